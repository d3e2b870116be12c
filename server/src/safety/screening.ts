import type { PhraseList } from './normalise';

/** Why a post is not published. */
export type HoldReason = 'phone' | 'email' | 'url' | 'contact_id' | 'word';

// Checked on the NFKC form, so full-width digits and letters count as their plain forms.
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/i;
const URL =
  /(?:https?:\/\/|www\.)\S+|\b[a-z0-9-]{2,}\.(?:com|net|org|jp|co\.jp|ne\.jp|me|io|ly|app|xyz|info|link|page|tv|cc)\b/i;
// Japanese numbers: 0 and 9 or 10 more digits, or +81, with separators between them.
const PHONE = /(?<!\d)(?:\+81|0)(?:[\s\-()−‐ー]*\d){9,10}(?!\d)/g;
const CHAT_SERVICES =
  'line|らいん|ライン|kakao|カカオ|discord|ディスコ(?:ード)?|insta(?:gram)?|インスタ|twitter|ツイッター|tiktok|ティックトック|telegram|テレグラム|skype|wechat|snapchat|facebook|フェイスブック';
// A name inside a longer katakana word is another word ("ホットライン", "オンライン"); an ID has a letter.
const CHAT_ID = new RegExp(
  `(?<![ァ-ヶー])(?:${CHAT_SERVICES})\\s*(?:id|アイディー?|アカウント|垢)?\\s*[:：は=]?\\s*@?(?=[a-z0-9._-]*[a-z])[a-z0-9._-]{3,}`,
  'i',
);
const HANDLE = /(?:^|[^a-z0-9._%+-])@[a-z0-9_.]{3,}/i;

/** A phone number as bare digits in the national form (+81 → 0). */
export function phoneDigits(number: string): string {
  return number.normalize('NFKC').replace(/^\+81/, '0').replace(/\D/g, '');
}

/**
 * Why the text must not be shown to others (personal information, or a word of the operator's
 * list), or null when it may be published. Phone numbers in `allowedNumbers` (bare digits) pass.
 */
export function holdReason(
  text: string,
  blockedWords: PhraseList,
  allowedNumbers: ReadonlySet<string>,
): HoldReason | null {
  const plain = text.normalize('NFKC');
  if (EMAIL.test(plain)) return 'email';
  if (URL.test(plain)) return 'url';
  // A helpline's number may be passed on: that is what it is for.
  for (const match of plain.matchAll(PHONE)) if (!allowedNumbers.has(phoneDigits(match[0]))) return 'phone';
  if (CHAT_ID.test(plain) || HANDLE.test(plain)) return 'contact_id';
  if (blockedWords.find(text) !== null) return 'word';
  return null;
}
