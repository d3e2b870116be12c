// IDs of other apps' accounts: a service's name (with its Japanese names, abbreviations and
// slang) followed by an ID, by a word that offers one (ID, アカ, ユーザー名, 検索して, →), or
// by an offer to swap; QR codes offered; handles (@name). A name followed by one of the
// service's own products (LINE Pay, Instagram Reels) or an ordinary word is no ID, and a name
// inside a longer word (生産ライン, オンライン, deadline) is another word.
import { screeningForm } from './normalise';

interface Service {
  /** Its names as the screening form writes them (lower case, hiragana). */
  names: string[];
  /** Its own products and features, which may follow the name without being an ID. */
  products: string[];
}

const SERVICES: Service[] = [
  {
    names: ['line', 'らいん', 'らいそ', '緑のあぷり', 'みどりのあぷり'],
    products: ['pay', 'music', 'manga', 'news', 'games', 'game', 'works', 'mobile', 'bank', 'camera', 'sticker'],
  },
  {
    names: ['instagram', 'insta', 'ig', 'いんすたぐらむ', 'いんすた'],
    products: ['reels', 'reel', 'stories', 'story', 'live', 'lite', 'shop', 'notes', 'map'],
  },
  { names: ['twitter', 'x', 'えっくす', 'ついったー', 'ついった'], products: ['premium', 'pro', 'spaces', 'japan'] },
  {
    names: ['discord', 'でぃすこーど', 'でぃすこ', 'dc'],
    products: ['nitro', 'server', 'bot', 'stage', 'activity'],
  },
  { names: ['tiktok', 'てぃっくとっく', 'てぃくとく'], products: ['shop', 'lite', 'live', 'now'] },
  { names: ['telegram', 'てれぐらむ', 'てれぐら'], products: ['premium', 'channel'] },
  { names: ['whatsapp', 'わっつあっぷ'], products: ['business', 'web'] },
  { names: ['kakaotalk', 'kakao', 'かかおとーく', 'かかお'], products: ['pay', 'map', 'bank'] },
  { names: ['snapchat', 'すなっぷちゃっと', 'すなちゃ'], products: ['map', 'plus', 'story'] },
  { names: ['wechat', 'skype', 'すかいぷ', 'kik', 'viber', 'signal', 'threads', 'すれっず'], products: ['pay'] },
  { names: ['facebook', 'fb', 'messenger', 'ふぇいすぶっく', 'めっせんじゃー'], products: ['marketplace', 'page'] },
  { names: ['openchat', 'おーぷんちゃっと', 'おぷちゃ'], products: [] },
];

// Latin names after no Latin letter or digit; kana and kanji names after no kana or kanji.
const nameAlone = (name: string) =>
  /^[a-z]/.test(name) ? `(?<![a-z0-9])${name}(?![a-z])` : `(?<![ぁ-ゖー\\p{Script=Han}])${name}`;
const SERVICE = `(?:${SERVICES.flatMap((s) => s.names)
  .sort((a, b) => b.length - a.length)
  .map(nameAlone)
  .join('|')})`;
const PRODUCTS = new Set(SERVICES.flatMap((s) => s.products));
// English words that may follow a name ("LINE group", "Twitter account") without being an ID.
const ORDINARY = new Set([
  'id',
  'the',
  'and',
  'for',
  'with',
  'app',
  'account',
  'group',
  'call',
  'chat',
  'friend',
  'friends',
  'official',
  'user',
  'now',
  'ok',
  'again',
  'today',
  'too',
  'also',
  'only',
]);

// Words that offer an ID, and what may stand around them.
const OFFER_WORD =
  '(?:id|あいでぃー?|あかうんと|あか|垢|ゆーざー名|ゆーざーねーむ|ゆーざーid|username|ゆーざー|名前|なまえ|ふれんどこーど|ふれんど|検索|けんさく|りんく|link|qr(?:こーど)?)';
const JOINER = '[\\sのはがもでを、,:：=＝→⇒➡>＞「『（(【\\[\\-―ー~〜]';
const ID = '@?((?=[a-z0-9._#-]*[a-z])[a-z0-9._#-]{3,})';
// The ID given right after the name or after a word that offers one: "LINE「abc22」", "ラインID→abc".
const GIVEN = new RegExp(`(${SERVICE})(${JOINER}{0,6}${OFFER_WORD})?(${JOINER}{0,6})${ID}`, 'gu');
// A sign that what follows is the ID (for names too short to tell by themselves: x, ig, dc).
const POINTER = /[:：=＝→⇒➡>＞「『（(【[@]/u;
// The ID a little after the name: "LINE で話そう。IDは hanako22".
const GIVEN_NEAR = new RegExp(
  `${SERVICE}[^\\n]{0,14}?(?<![a-z0-9])(?:id|あいでぃー?|ゆーざー名|あか|垢)${JOINER}{0,6}${ID}`,
  'u',
);
// Asked for or offered without the ID: "ラインやってます", "ＬＩＮＥ交換しよう", "のアカウント教えて".
const OFFERED = new RegExp(
  `${SERVICE}${JOINER}{0,3}(?:${OFFER_WORD}${JOINER}{0,3})?(?:を|で|も|は|に)?` +
    '(?:やって(?:ます|る|い|ない|た|て)|(?:連絡|れんらく)(?:して|ください|ちょうだい)(?![くきたもらいる])|交換|こうかん|追加|ついか|教えて|おしえて|しよう|しませんか|送|おく|貼|はっと|のせ|載せ|さらし|晒|繋が|つなが|で検索|でけんさく)',
  'u',
);
// A name with a search: "オープンチャットで「夜の部屋」検索して".
const SEARCHED = new RegExp(`${SERVICE}[^。!?！？\\n]{0,20}(?:検索して|けんさくして|で検索|でけんさく)`, 'u');
// A QR code offered: "QR送るね", "友達追加のQRコード".
const QR = '(?:qr|きゅーあーる)(?:こーど)?';
const QR_OFFERED = new RegExp(
  `${QR}[^。!?！？\\n]{0,10}?(?:送|おく|貼|はっと|はる|のせ|載せ|読んで|よんで|あげ|交換|こうかん|置|おいと|追加|ついか|さらし|晒|繋が|つなが)|(?:追加|ついか|友だち|友達|ともだち)の?${QR}`,
  'u',
);
const HANDLE = /(?:^|[^a-z0-9._%+-])@(?=[a-z0-9_.]*[a-z])[a-z0-9_.]{3,}/u;

/** Whether the text gives or offers an ID of another app's account. */
export function hasChatId(text: string): boolean {
  const form = screeningForm(text);
  // Spaced out (L I N E : a b c) the name and the ID join up.
  const compact = form.replace(/\s+/g, '');
  for (const written of [form, compact])
    for (const [, name, offer, joiner, found] of written.matchAll(GIVEN)) {
      const id = found.replace(/[._-]+$/, '');
      if (id.length < 3) continue;
      // After a word that offers an ID, anything is one; right after the name, a product or an
      // ordinary word is none, and a short name needs a sign that an ID follows.
      if (offer !== undefined) return true;
      if (PRODUCTS.has(id) || ORDINARY.has(id)) continue;
      if (name.length > 2 || POINTER.test(joiner) || text.includes(`@${found}`)) return true;
    }
  return [GIVEN_NEAR, OFFERED, SEARCHED, QR_OFFERED, HANDLE].some(
    (pattern) => pattern.test(form) || pattern.test(compact),
  );
}
