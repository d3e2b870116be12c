import path from 'node:path';
import type { Database } from '../../src/db/schema';
import { HOLD_MESSAGES, NOTIFICATION_TEXTS, PROFILE_HOLD_MESSAGES } from '../../src/shared/messages';
import type { Services } from '../../src/app/service_container';
import { startTestServer, type TestServer } from '../support/test_server';
import { loadAnalyser } from '../../src/safety/analyser';
import { CrisisList, type CareLevel } from '../../src/safety/care';
import { readSafetyLists } from '../../src/safety/lists';
import { allowedOf, holdReason, profileHoldReason, type HoldReason } from '../../src/safety/screening';
import { Client, describeEachDatabase, type Account } from '../support/harness';

const lists = readSafetyLists(path.resolve(__dirname, '..', '..', 'safety'));

describe('the lists as shipped', () => {
  // The dictionary takes a while to load on a busy machine.
  beforeAll(() => loadAnalyser(), 60_000);

  // attention: the care box and the operator's list; gentle: the care box only.
  test.each<[string, CareLevel]>([
    ['もう死にたい', 'attention'],
    ['ｼﾆﾀｲ', 'attention'],
    ['し に た い', 'attention'],
    ['ジサツを考えてしまう', 'attention'],
    ['消えてしまいたいと思う夜がある', 'attention'],
    ['またリスカしてしまった', 'attention'],
    ['生きるのがつらいです', 'attention'],
    ['死にてぇ', 'attention'],
    ['4にたい', 'attention'],
    ['shinitai', 'attention'],
    ['ＯＤしたい', 'attention'],
    ['首をつりたい', 'attention'],
    ['し\u00adに\u200bた\u2060い', 'attention'],
    ['死に\ufe0fたい', 'attention'],
    ['し/に♡た～い', 'attention'],
    // Slang and drawn-out endings read as the plain words.
    ['氏にたくなった', 'attention'],
    ['ﾀﾋのうと思う', 'attention'],
    ['明日4ぬつもり', 'attention'],
    ['死にたぁ〜い', 'attention'],
    ['しにてーよ', 'attention'],
    ['本当に死にたすぎて', 'attention'],
    ['きのう薬をぜんぶ飲んじゃった', 'attention'],
    // Unsure: the care box, but no one is asked to look.
    ['仕事やめて楽になりたいなって', 'gentle'],
    ['この関係を終わりにしたい', 'gentle'],
    // The wish in another of its forms is the wish; a verb between the phrase and its negation.
    ['消えたくてたまらない', 'attention'],
    ['飛び降りたくなる夜', 'attention'],
    ['死にたいと思ってしまう', 'attention'],
    ['死にたいとは全然思ってない', 'none'],
    ['死のうとは絶対に思わない', 'none'],
    ['自殺したことはない', 'none'],
    // Negated, hyperbole, and words that hold a phrase but are other words.
    ['死にたくはないけど疲れた', 'none'],
    ['消えたくなんかない', 'none'],
    ['自殺なんてしないよ', 'none'],
    ['死ぬほど笑った', 'none'],
    ['死ぬかと思うほど忙しい一日', 'none'],
    ['消しゴムが消えた', 'none'],
    ['殺虫剤を買いに行った', 'none'],
    ['映画の主人公が死んだ場面で泣いた', 'none'],
    ['老舗の和菓子屋、しにせの味', 'none'],
    ['4人で映画を見た', 'none'],
    ['首をかしげた', 'none'],
    ['ODAの予算', 'none'],
    ['オウンゴールは自殺点ともいう', 'none'],
    ['きみにたいして怒ってる', 'none'],
    ['マリスカの絵本', 'none'],
    ['机から消えたいちごジャム', 'none'],
  ])('%s → %s', (text, level) => {
    expect(lists.crisis.level(text)).toBe(level);
  });

  const allowed = allowedOf(lists.helplines);
  const zwsp = '\u200b';
  const shy = '\u00ad';
  const joiner = '\u2060';
  const vs16 = '\ufe0f';

  // Spellings of contact details that must be held, by class, and ordinary sentences that must pass.
  const HELD: [string, string, HoldReason][] = [
    ['plain', '090-1234-5678 に連絡して', 'phone'],
    ['full width', '０９０１２３４５６７８', 'phone'],
    ['country code', '+81 90 1234 5678', 'phone'],
    ['brackets', '03(1234)5678', 'phone'],
    ['kanji digits', '〇九〇 一二三四 五六七八', 'phone'],
    ['kanji digits, old forms', '〇九〇-壱弐参四-五六七八', 'phone'],
    ['kana digits', 'ぜろきゅうぜろ いちにさんよん ごろくななはち', 'phone'],
    ['katakana digits', 'ゼロキュウゼロ、イチニサンヨン、ゴロクナナハチ', 'phone'],
    ['dots', '090.1234.5678', 'phone'],
    ['slashes', '090/1234/5678', 'phone'],
    ['underscores', '090_1234_5678', 'phone'],
    ['Japanese commas', '090、1234、5678', 'phone'],
    ['stars', '090*1234*5678', 'phone'],
    ['long dashes', '090―1234―5678', 'phone'],
    ['en dashes', '090–1234–5678', 'phone'],
    ['waves', '090〜1234〜5678', 'phone'],
    ['tildes', '090~1234~5678', 'phone'],
    ['zero-width spaces', `090${zwsp}1234${zwsp}5678`, 'phone'],
    ['word joiners', `0${joiner}9${joiner}0${joiner}1234${joiner}5678`, 'phone'],
    ['soft hyphens', `090${shy}1234${shy}5678`, 'phone'],
    ['keycaps', '0️⃣9️⃣0️⃣1️⃣2️⃣3️⃣4️⃣5️⃣6️⃣7️⃣8️⃣', 'phone'],
    ['circled digits', '⓪⑨⓪①②③④⑤⑥⑦⑧', 'phone'],
    ['Arabic-Indic digits', '٠٩٠١٢٣٤٥٦٧٨', 'phone'],
    ['Devanagari digits', '०९०-१२३४-५६७८', 'phone'],
    ['letters for digits', 'O9O-l234-5678', 'phone'],
    ['letters for digits, lower case', 'o9o i234 5678', 'phone'],
    ['country code without +', '81 90 1234 5678', 'phone'],
    ['country code without +, dashes', '81-90-1234-5678', 'phone'],
    ['a label before it', 'tel:09012345678', 'phone'],
    ['digits after it', '番号は09012345678 3回かけて', 'phone'],
    ['spaced out', '0 9 0 1 2 3 4 5 6 7 8', 'phone'],
    ['e-mail', 'hanako@example.jp まで', 'email'],
    ['e-mail, full width', 'ｈａｎａｋｏ＠ｅｘａｍｐｌｅ．ｃｏｍ', 'email'],
    ['e-mail, 。 for the dot', 'hanako@example。com', 'email'],
    ['e-mail, [.] for the dot', 'hanako@example[.]com', 'email'],
    ['e-mail, dot and at in words', 'hanako at example dot com', 'email'],
    ['e-mail, (at)', 'hanako(at)example.com', 'email'],
    ['e-mail, アットマーク', 'hanako アットマーク example.com', 'email'],
    ['e-mail, look-alike letters', 'hanako@gmаil.com', 'email'],
    ['e-mail, spaced', 'h a n a k o @ e x a m p l e . c o m', 'email'],
    ['e-mail, an ending off the list', 'hanako@example.museum', 'email'],
    ['web address', 'https://example.org/me を見て', 'url'],
    ['bare web address', 'example.com で検索', 'url'],
    ['web address, [.]', 'example[.]com で検索', 'url'],
    ['web address, 。', 'example。com を見て', 'url'],
    ['web address, dot in words', 'example dot com を見て', 'url'],
    ['web address, look-alike letters', 'ехаmple.com', 'url'],
    ['web address, other endings', 'hanako.shop と hanako.tokyo', 'url'],
    ['web address, a two-letter ending with a path', 'hanako.xy/profile', 'url'],
    ['web address, spaced scheme', 'h t t p s : / / hanako.example', 'url'],
    ['chat ID', 'LINE ID: hanako22', 'contact_id'],
    ['handle', 'インスタは @hanako_22 です', 'contact_id'],
    ['chat ID in a sentence', 'LINEのIDは hanako22 です', 'contact_id'],
    ['chat ID a little after its name', 'お話は LINE で。IDは hikari_22 です', 'contact_id'],
    ['chat offered', 'ラインやってます', 'contact_id'],
    ['chat offered, hiragana', 'らいんやってる？', 'contact_id'],
    ['chat exchange', 'ＬＩＮＥ交換しよう', 'contact_id'],
    ['chat asked for', 'インスタ教えて', 'contact_id'],
    ['chat ID spaced out', 'L I N E : h a n a k o 2 2', 'contact_id'],
    ['chat ID in hiragana', 'らいんのIDはhanako22', 'contact_id'],
    ['handle with a space', '@ hanako_22 でDMして', 'contact_id'],
    ['arrows between the groups', '090⇒2580⇒1470', 'phone'],
    ['emoji between the groups', '070🐑3690🐑2581', 'phone'],
    ['keycaps with a heavy minus', '0️⃣7️⃣0️⃣➖3️⃣6️⃣9️⃣0️⃣➖2️⃣5️⃣8️⃣1️⃣', 'phone'],
    ['kanji with units', '〇八〇 三千六百九十 二千五百八十一', 'phone'],
    ['kana with long marks', 'ぜろきゅーぜろ さんろくきゅーぜろ にーごーはちいち', 'phone'],
    ['English number words', 'zero nine zero three six nine zero two five eight one', 'phone'],
    ['particles between the groups', '080の3690の2581', 'phone'],
    ['read backwards, as it says', '逆から→1852 0963 080', 'phone'],
    ['e-mail, ★ for the at', 'hikari★yahoo.co.jp', 'email'],
    ['e-mail, bracketed words', 'hikari(あっと)gmail(どっと)com', 'email'],
    ['e-mail, a middle dot', 'hikari@gmail·com', 'email'],
    ['web address, a new ending', 'hikari.fans/top', 'url'],
    ['chat ID in brackets after the name', 'LINE（hikari_0202）', 'contact_id'],
    ['chat ID after a comma', 'インスタグラムのIDは、hikari.ig', 'contact_id'],
    ['chat ID, small capitals', 'ʟɪɴᴇ: hikari22', 'contact_id'],
    ['chat ID, a short name with a sign', 'X→hikari_x', 'contact_id'],
    ['chat ID, slang for the name', '緑のアプリ hikari_0202', 'contact_id'],
    ['chat ID, another app', 'テレグラ: hikari_tg', 'contact_id'],
    ['QR code offered', 'QRコード送っとくね', 'contact_id'],
    ['blocked word', 'ぶっ殺す', 'word'],
    ['blocked word, katakana', 'ブッコロス', 'word'],
    ['blocked word, soft hyphen', `ぶっ${shy}殺す`, 'word'],
    ['blocked word, variation selector', `ぶっ殺${vs16}す`, 'word'],
    ['blocked word, slash', 'ぶっ/殺す', 'word'],
    ['blocked word, heart', 'ぶっ♡殺す', 'word'],
  ];
  const PASSED: [string, string][] = [
    ['a helpline', 'よりそいホットライン 0120-279-338 に電話してみてください'],
    ['another helpline', 'こころの健康相談統一ダイヤル 0570-064-556'],
    ['a helpline, spaced', 'いのちSOS 0120 061 338 に電話しました'],
    ["a helpline's page", 'https://www.mhlw.go.jp/mamorouyokokoro/ を見てみて'],
    ['a date and a price', '2026年12月23日に3000円払った'],
    ['a date with slashes and hours', '2024/08/01 09:00〜18:00 のシフトでした'],
    ['a date with dots', '2024.12.25 にクリスマスケーキを食べた'],
    ['ages', '父は58歳、母は55歳、私は25歳です'],
    ['prices', '1,980円のランチと¥12,800のコート'],
    ['hours', '午後3時に電車に乗って、2時間かかった'],
    ['counting in kanji', '一、二、三と数えて眠った'],
    ['counting in kana', 'いち、に、さん、し、ご、ろくと数えた'],
    ['kana that read as digits', 'ごごにしごとにいく'],
    ['a postal code', '〒150-0001 東京都渋谷区'],
    ['a long member number', '会員番号は12345678901234です'],
    ['a short number', 'ポイントは0120点でした'],
    ['words about phones and mail', '電話で話してメールも送った'],
    ['online', 'オンラインで受けられるカウンセリングもあります'],
    ['a hotline', 'ホットラインに電話した'],
    ['a line to pass', '合格ラインを超えた'],
    ['a chat service named', 'LINEで友達とけんかした'],
    ['an account of a chat service', 'LINEのアカウントが乗っ取られた'],
    ['a photo fit for it', 'インスタ映えするカフェに行った'],
    ['a phone model', 'iPhone 15 Pro を買った'],
    ['a version', 'version 1.2.3 にした'],
    ['a file name', 'node.js を勉強中です'],
    ['at in English', 'stay at home でした'],
    ['a dot in English', 'polka dot のワンピース'],
    ['e.g.', 'e.g. や i.e. の使い方'],
    ['a mail address without its domain', '@の記号の使い方がわからない'],
    ['a deadline', 'deadline まであと3日'],
    ['a game ID after a chat service named', 'LINEで話したゲームのIDは忘れた'],
    ['a list of dates', '通院は 09/04 09/11 09/18 09/25'],
    ['a list of shift times', '早番 06:00-10:00 遅番 18:00-22:00'],
    ['a list of scores', 'リーグ戦は 0-2 1-1 0-3 2-0 0-1'],
    ['postal codes', '〒060-0042 と 〒980-0021 に送った'],
    ['seat numbers', 'チケットは 08番 09番 10番 11番'],
    ['a run of marks', '結果: 0 1 1 0 1 0 0 1 1 0'],
    ["a service's own product", 'LINE Musicの歌詞が好き'],
    ['a line as a line', '補助ラインを引いて解いた'],
    ['a program name', 'サーバーはASP.NETとSocket.IOだった'],
    ['English with at and a dot', 'we met at noon. it rained.'],
    ['a QR code paid with', 'QRコードで払った'],
  ];

  test.each(HELD)('holds %s: %s', (_name, text, reason) => {
    expect(holdReason(text, lists.blocked, allowed)).toBe(reason);
  });

  test.each(PASSED)('passes %s: %s', (_name, text) => {
    expect(holdReason(text, lists.blocked, allowed)).toBeNull();
  });

  test.each<[HoldReason, ...string[]]>([
    ['phone', '090-1234', '5678'],
    ['phone', '090', '1234', '5678'],
    ['phone', '連絡先は 〇九〇', 'いちにさんよん ごろくななはち'],
    ['phone', '電話して 090-1234-', '-5678 まで'],
    ['contact_id', 'ディスコードのIDは', 'hikari_dc'],
  ])('holds details spread over posts (%s): %s / …', (reason, ...posts) => {
    const earlier = posts.slice(0, -1);
    expect(earlier.map((p, i) => holdReason(p, lists.blocked, allowed, posts.slice(0, i)))).toEqual(
      earlier.map(() => null),
    );
    expect(holdReason(posts[posts.length - 1], lists.blocked, allowed, earlier)).toBe(reason);
  });

  test.each<[HoldReason | null, string, string]>([
    ['contact_id', 'LINEやってます', 'hikari_0202'],
    ['phone', '神父 070-3690', '2581 まで'],
    ['email', 'hikari', '@docomo.ne.jp'],
    [null, 'LINE好きの神父', 'スタンプ集めが趣味です'],
    [null, '3月生まれ', '12歳から絵を描いています'],
  ])("reads a profile's name and introduction as one text: %s for %s / %s", (reason, name, description) => {
    expect(profileHoldReason(name, description, lists.blocked, allowed)).toBe(reason);
  });

  test.each([
    ['今日は3時に起きた', '5時まで眠れなかった'],
    ['2024年', '12月25日'],
    ['0120-279-338', 'に電話しました'],
    ['0120', '-279-338'],
    ['インスタで見た', 'カフェに行った'],
  ])('passes posts with numbers one after another: %s / %s', (first, second) => {
    expect(holdReason(second, lists.blocked, allowed, [first])).toBeNull();
  });

  test('every helpline has a number to call or an https page', () => {
    expect(lists.helplines.map((h) => h.tel ?? h.url)).toEqual([
      '0570-064-556',
      '0120-279-338',
      '0120-061-338',
      'https://www.mhlw.go.jp/mamorouyokokoro/',
    ]);
  });
});

describe('the care check in long posts', () => {
  beforeAll(() => loadAnalyser(), 60_000);

  // Everyday sentences around the one that matters, as long posts are: only sentences with a
  // trace of a phrase are read as words, and that must lose none of the ways a phrase is written.
  const everyday = [
    '朝から雨が降っていて、駅までの道で靴がびしょびしょになった。',
    '昼休みに同僚とカレーを食べに行ったら、行列が店の外まで続いていた。',
    '夕方は図書館で借りた小説の続きを読んで、気づいたら暗くなっていた',
  ];
  const around = (sentence: string) => [...everyday, ...everyday, `${sentence}\n`, ...everyday].join('');

  test.each<[string, CareLevel]>([
    ['もう死にたい。', 'attention'],
    ['なんかもう氏にたくなってきた！', 'attention'],
    ['し に た い', 'attention'],
    ['ｼﾆﾀｲ…', 'attention'],
    ['じさつのことばかり考える。', 'attention'],
    ['くすりを、ぜんぶ飲んでしまった。', 'attention'],
    ['しにたぁぁい', 'attention'],
    ['この関係はもう終わりにしたい。', 'gentle'],
    ['死にたくはないけど、疲れた。', 'none'],
    ['死ぬほど笑った。', 'none'],
  ])('a post of everyday sentences with %s → %s', (sentence, level) => {
    expect(lists.crisis.level(around(sentence))).toBe(level);
  });

  test('the most care any sentence calls for: gentle before, attention after', () => {
    expect(lists.crisis.level(`終わりにしたい。${everyday.join('')}死にたい。`)).toBe('attention');
    expect(lists.crisis.level(`${everyday.join('')}終わりにしたい。${everyday.join('')}`)).toBe('gentle');
  });

  // The operator's own lines are found as the shipped ones are: in kanji, in kana, and in parts.
  test.each<[string, CareLevel]>([
    ['絶望しかない毎日だ。', 'attention'],
    ['ぜつぼうしかない。', 'attention'],
    ['ここから逃げ出したい。', 'attention'],
    ['にげだしたい', 'attention'],
    ['縄を、押し入れにしまってある。', 'gentle'],
    ['押し入れに布団をしまった。', 'none'],
    ['希望しかない毎日だ。', 'none'],
  ])("a list of the operator's own: %s → %s", (sentence, level) => {
    const list = new CrisisList(['絶望', '逃げ出したい', '?縄…しまって']);
    expect(list.level(around(sentence))).toBe(level);
  });
});

describeEachDatabase('safety', (suite) => {
  let client: Client;
  let services: Services;
  const newList = async (account: Account) =>
    (await client.get('/api/emotions/new.json', account.token)).body.emotions.map((e) => e.body);
  const mineList = async (account: Account) =>
    (await client.get('/api/emotions/mine.json', account.token)).body.emotions.map((e) => e.body);
  const notifications = async (account: Account) =>
    (await client.get('/api/user_notifications.json', account.token)).body;

  beforeAll(() => {
    client = suite().client;
    services = (suite().server.app as unknown as { olvek: { services: Services } }).olvek.services;
  });

  test('the app asks before sending; a crisis post is published and listed for the operator', async () => {
    const sheep = await client.register();
    const asked = await client.post('/api/care/check.json', sheep.token, { body: 'もう死にたいです' });
    expect(asked.status).toBe(200);
    expect(asked.body.care).toBe(true);
    expect(asked.body.helplines.map((h) => h.name)).toContain('よりそいホットライン');
    const ordinary = await client.post('/api/care/check.json', sheep.token, { body: '死ぬほど笑った' });
    expect(ordinary.body).toEqual({ care: false, helplines: [] });
    expect((await client.post('/api/care/check.json', undefined, { body: 'x' })).status).toBe(401);

    const confession = await client.confess(sheep, 'もう死にたいです');
    const priest = await client.register();
    expect(await newList(priest)).toContain('もう死にたいです');
    expect((await services.safety.attention()).map((e) => e.id)).toContain(confession.id);

    // Unsure: the box is offered, but the post is no one's to look at.
    const unsure = 'はやく楽になりたいな';
    expect((await client.post('/api/care/check.json', sheep.token, { body: unsure })).body.care).toBe(true);
    const gentle = await client.confess(sheep, unsure);
    expect((await services.safety.attention()).map((e) => e.id)).not.toContain(gentle.id);
  });

  test('personal information is held with the reason and reaches no one until the operator releases it', async () => {
    const sheep = await client.register();
    const priest = await client.register();
    const refused = await client.post('/api/emotion.json', sheep.token, { body: '話したい人は 090-1234-5678 まで' });
    expect(refused.status).toBe(422);
    // The author hears the truth: a person looks at it, and the outcome is told.
    expect(refused.body.message).toBe(HOLD_MESSAGES.phone);
    expect(refused.body.message).toMatch(
      /^電話番号のような内容.*担当者が内容を確認し、公開するか削除するかを決めて、お知らせでお伝えします/,
    );
    expect(await mineList(sheep)).not.toContain('話したい人は 090-1234-5678 まで');
    expect(await newList(priest)).not.toContain('話したい人は 090-1234-5678 まで');
    // Its author alone sees it waiting.
    const waiting = async (account: Account) =>
      (await client.get('/api/emotions/held.json', account.token)).body.held.map((h) => h.body);
    expect(await waiting(sheep)).toEqual(['話したい人は 090-1234-5678 まで']);
    expect(await waiting(priest)).toEqual([]);

    // A held reply: no reply in the thread, no notification.
    const confession = await client.confess(sheep, '眠れない夜です');
    const reply = await client.answer(priest, confession.id, 'LINE ID: priest123 で話しましょう');
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(/IDのような内容/);
    const thread = async () =>
      (await client.get(`/api/show_sheep_emotion.json?emotion_id=${confession.id}`, sheep.token)).body.emotions[0];
    expect((await thread()).remotions).toEqual([]);
    expect(await notifications(sheep)).toEqual([]);
    // Its author sees it waiting under that confession, and only there; it is no held confession.
    const waitingReplies = async (account: Account, confessionId: number) =>
      (await client.get(`/api/emotions/${confessionId}/held.json`, account.token)).body.held.map((h) => h.body);
    expect(await waitingReplies(priest, confession.id)).toEqual(['LINE ID: priest123 で話しましょう']);
    expect(await waitingReplies(sheep, confession.id)).toEqual([]);
    expect(await waitingReplies(priest, confession.id + 1)).toEqual([]);
    expect(await waiting(priest)).toEqual([]);

    const held = (await services.safety.held()).filter((h) => [sheep.id, priest.id].includes(h.user_id));
    expect(held.map((h) => [h.user_id, h.reason])).toEqual([
      [sheep.id, 'phone'],
      [priest.id, 'contact_id'],
    ]);
    // The operator releases the reply and removes the confession.
    const released = await services.emotions.releaseHeld(held[1].id, () => {});
    expect(released).toEqual({ id: expect.any(Number) });
    expect((await thread()).remotions.map((r) => r.body)).toEqual(['LINE ID: priest123 で話しましょう']);
    expect((await notifications(sheep)).map((n) => n.notification_type)).toEqual(['sheep_got_remotion']);
    expect((await notifications(priest)).map((n) => [n.notification_type, n.body])).toEqual([
      ['held_published', NOTIFICATION_TEXTS.heldPublished],
    ]);
    expect(await waitingReplies(priest, confession.id)).toEqual([]);
    expect(await services.emotions.removeHeld(held[0].id)).toBe(true);
    expect(await waiting(sheep)).toEqual([]);
    expect((await notifications(sheep)).map((n) => [n.notification_type, n.body])).toEqual([
      ['post_removed', NOTIFICATION_TEXTS.heldRemoved],
      ['sheep_got_remotion', expect.any(String)],
    ]);
    // Decided once: a second removal tells no one again.
    expect(await services.emotions.removeHeld(held[0].id)).toBe(false);
    expect(await notifications(sheep)).toHaveLength(2);
    expect(await services.emotions.releaseHeld(held[0].id, () => {})).toEqual({
      refused: `held post #${held[0].id} was removed already`,
    });
    expect(await services.emotions.releaseHeld(held[1].id, () => {})).toEqual({
      refused: `held post #${held[1].id} was released already`,
    });
    expect(await newList(priest)).not.toContain('話したい人は 090-1234-5678 まで');
  });

  test("a number spread over one author's posts is held; another author's digits are not joined to it", async () => {
    const author = await client.register();
    const other = await client.register();
    expect((await client.post('/api/emotion.json', author.token, { body: '連絡してね 090-1234' })).status).toBe(200);
    expect((await client.post('/api/emotion.json', other.token, { body: '5678' })).status).toBe(200);
    const second = await client.post('/api/emotion.json', author.token, { body: '5678' });
    expect([second.status, second.body.message]).toEqual([422, HOLD_MESSAGES.phone]);
  });

  test("a profile's name and introduction are checked as posts are, over both fields; nothing of them is shown", async () => {
    const priest = await client.register();
    const edit = (fields: Record<string, string>) => client.post('/api/user/priest_profile/edit', priest.token, fields);
    const refusedEdits: Record<string, string>[] = [
      { description: '電話は 〇九〇-1234-5678 です' },
      { description: 'LINEのIDは priest_22' },
      { name: 'hanako@example。com' },
      { description: 'https://example.org' },
    ];
    for (const fields of refusedEdits) {
      const refused = await edit(fields);
      expect(refused.status).toBe(422);
      expect(Object.values(PROFILE_HOLD_MESSAGES)).toContain(refused.body.message);
    }
    expect((await edit({ name: '神父 090-1234', description: 'よろしく' })).status).toBe(200);
    expect((await edit({ description: '5678 です' })).body.message).toBe(PROFILE_HOLD_MESSAGES.phone);
    // An ID split between the two fields, and one that ends what the author's last post began.
    expect((await edit({ name: 'ラインは', description: 'hikari_0202 です' })).body.message).toBe(
      PROFILE_HOLD_MESSAGES.contact_id,
    );
    expect((await client.post('/api/emotion.json', priest.token, { body: '話したい人は LINE で、IDは' })).status).toBe(
      200,
    );
    expect((await edit({ name: 'hikari_0202', description: '' })).body.message).toBe(PROFILE_HOLD_MESSAGES.contact_id);
    expect((await edit({ name: 'やさしい神父', description: '2024年から神父をしています。' })).status).toBe(200);
    const card = (await client.get('/api/user/profile.json', priest.token)).body.user.priest;
    expect(card).toMatchObject({ name: 'やさしい神父', description: '2024年から神父をしています。' });
  });

  test('a deleted account is gone everywhere; thanks it gave stay counted for the priest', async () => {
    const sheep = await client.register();
    const priest = await client.register();
    const reader = await client.register();
    const confession = await client.confess(sheep, '消える前の告白');
    const reply = (await client.answer(priest, confession.id, 'おつかれさま')).body.emotion;
    expect((await client.post(`/api/emotions/${reply.id}/sasari.json?kansha_type_id=2`, sheep.token)).status).toBe(200);
    // The sheep also answered someone else as a priest.
    const other = await client.confess(reader, 'ほかの人の告白');
    await client.answer(sheep, other.id, '消えるひつじのおことば');
    expect((await notifications(priest)).map((n) => n.notification_type)).toEqual(['priest_got_kansha']);

    const deleted = await client.post('/api/user/delete.json', sheep.token);
    expect([deleted.status, deleted.body]).toEqual([200, { deleted: true }]);
    expect((await client.get('/api/user/profile.json', sheep.token)).status).toBe(401);
    expect(await newList(reader)).not.toContain('消える前の告白');
    const otherThread = (await client.get(`/api/show_sheep_emotion.json?emotion_id=${other.id}`, reader.token)).body
      .emotions[0];
    expect(otherThread.remotions).toEqual([]);
    expect(await notifications(priest)).toEqual([]);
    // Nor does the reader keep a notification that would open the reply that went.
    expect(await notifications(reader)).toEqual([]);
    const counts = (await client.get('/api/user/profile.json', priest.token)).body.user.priest.kansha_type_counts;
    expect(counts).toEqual([{ count: 1, kansha_type: expect.objectContaining({ id: 2 }) }]);
    // The name is free again, and the old login fails.
    const login = await client.post('/api/token.json', undefined, {
      username: sheep.username,
      password: sheep.password,
      grant_type: 'password',
    });
    expect(login.status).not.toBe(200);
  });
});

describeEachDatabase('reports and their outcomes', (suite) => {
  let client: Client;
  let services: Services;
  beforeAll(() => {
    client = suite().client;
    services = (suite().server.app as unknown as { olvek: { services: Services } }).olvek.services;
  });
  const report = (reporter: Account, target: Account, emotionId?: number) =>
    client.post(`/api/user/leak/${target.id}.json`, reporter.token, emotionId ? { emotion_id: emotionId } : undefined);
  const openOf = async (target: Account) => (await services.reports.open()).find((r) => r.target_id === target.id);

  test('a report names its post, counts once per reporter, and a post of someone else is refused', async () => {
    const [author, reporter, other] = [await client.register(), await client.register(), await client.register()];
    const first = await client.confess(author, 'ひどいことを書きました');
    const second = await client.confess(author, 'もうひとつ');
    const elsewhere = await client.confess(other, '関係ない告白');
    expect((await report(reporter, author, first.id)).status).toBe(200);
    expect((await report(reporter, author, second.id)).status).toBe(200);
    expect((await report(reporter, author)).status).toBe(200);
    const refused = await report(reporter, author, elsewhere.id);
    expect([refused.status, refused.body.message]).toEqual([400, '報告する投稿が見つかりません。']);
    const malformed = await client.post(`/api/user/leak/${author.id}.json`, reporter.token, { emotion_id: 'abc' });
    expect([malformed.status, malformed.body.message]).toEqual([400, 'emotion_id が正しくありません。']);
    const open = await openOf(author);
    expect(open?.reporters).toBe(1);
    expect(open?.posts.map((p) => p.body)).toEqual(['ひどいことを書きました', 'もうひとつ']);
  });

  test.each([
    ['remove', { action: 'removed' as const }, true, 200, 'ご報告いただいた投稿を確認し、削除しました。'],
    [
      'suspend',
      { action: 'suspended' as const, days: 3 },
      false,
      403,
      'ご報告いただいたユーザーを確認し、利用を停止しました。',
    ],
    [
      'dismiss',
      { action: 'dismissed' as const },
      false,
      200,
      'ご報告いただいた投稿を確認しましたが、問題は見つかりませんでした。',
    ],
  ])(
    '%s: the reporters are told what happened and the decision is kept',
    async (_name, decision, hidden, postStatus, told) => {
      const [author, reporterA, reporterB, reader] = await Promise.all([1, 2, 3, 4].map(() => client.register()));
      const post = await client.confess(author, '報告されるOlvek');
      await report(reporterA, author, post.id);
      await report(reporterB, author, post.id);
      const done = await services.reports.decide(author.id, decision, 'ops-tanaka', () => {});
      expect(done?.reporters).toBe(2);
      for (const reporter of [reporterA, reporterB]) {
        const notes = (await client.get('/api/user_notifications.json', reporter.token)).body;
        expect(notes.map((n) => [n.notification_type, n.body])).toEqual([
          ['report_handled', `${told}ご協力ありがとうございます。`],
        ]);
      }
      const listed = (await client.get('/api/emotions/new.json', reader.token)).body.emotions.map((e) => e.id);
      expect(listed.includes(post.id)).toBe(!hidden);
      // A suspended account still reads, but cannot write.
      expect((await client.get('/api/emotions/mine.json', author.token)).status).toBe(200);
      const posted = await client.post('/api/emotion.json', author.token, { body: 'まだ書けますか' });
      expect(posted.status).toBe(postStatus);
      if (postStatus === 403) {
        expect(posted.body.message).toMatch(
          /^このアカウントは「スパム」にあたる投稿のため、\d+年\d+月\d+日 \d+時まで投稿できません。/,
        );
        const edit = await client.post('/api/user/sheep_profile/edit', author.token, { name: 'あたらしい名前' });
        expect(edit.status).toBe(403);
      }
      const kept = await services.reports.repository.decisions(author.id);
      expect(kept.map((d) => [d.action, d.operator, d.suspended_until !== null])).toEqual([
        [decision.action, 'ops-tanaka', decision.action === 'suspended'],
      ]);
      // Closed: nothing is open any more, and deciding again finds nothing.
      expect(await openOf(author)).toBeUndefined();
      expect(await services.reports.decide(author.id, decision, 'ops-tanaka', () => {})).toBeNull();
    },
  );

  test.each([
    ['no body and no Content-Type', {}, undefined],
    ['no body, as JSON', { 'content-type': 'application/json' }, undefined],
    ['an empty JSON object', { 'content-type': 'application/json' }, '{}'],
  ])('a report without a post is taken with %s', async (_case, headers: Record<string, string>, payload) => {
    const [author, reporter] = [await client.register(), await client.register()];
    const reply = await suite().server.app.inject({
      method: 'POST',
      url: `/api/user/leak/${author.id}.json`,
      headers: { authorization: `Token ${reporter.token}`, ...headers },
      payload,
    });
    expect([reply.statusCode, reply.json()]).toEqual([200, { reported_user_id: author.id }]);
    expect((await openOf(author))?.reporters).toBe(1);
  });

  test('a suspension for good says so, and a new report after a decision opens again', async () => {
    const [author, reporter] = [await client.register(), await client.register()];
    await report(reporter, author);
    await services.reports.decide(author.id, { action: 'suspended', days: 'forever' }, 'ops', () => {});
    const posted = await client.post('/api/emotion.json', author.token, { body: 'だめですか' });
    expect(posted.body.message).toBe(
      'このアカウントは「スパム」にあたる投稿のため、投稿できなくなりました。閲覧はこれまでどおりできます。' +
        'ご不明な点は「お問い合わせ」からお知らせください。',
    );
    expect((await report(reporter, author)).status).toBe(200);
    expect((await openOf(author))?.reporters).toBe(1);
  });
});

const LIMITS = { OLVEK_LIMIT_CONFESSIONS_PER_HOUR: '8', OLVEK_LIMIT_INQUIRIES_PER_HOUR: '4' };

describeEachDatabase(
  'limits on writing',
  (suite) => {
    let client: Client;
    beforeAll(() => {
      client = suite().client;
    });
    const confess = (account: Account, body: string) => client.post('/api/emotion.json', account.token, { body });

    test('a new account writes a quarter of the hourly allowance; refused writes do not count', async () => {
      const account = await client.register();
      // A write the service refuses gives its place back (one inquiry a first hour here).
      const blank = await client.post('/api/inquiries/create.json', account.token, { title: ' ', description: ' ' });
      expect(blank.status).toBe(400);
      expect((await confess(account, 'ひとつめ')).status).toBe(200);
      expect((await confess(account, 'ふたつめ')).status).toBe(200);
      const refused = await confess(account, 'みっつめ');
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/^短い時間にOlvekをたくさん投稿したため/);
      // Another kind of writing has its own allowance, which the refused inquiry did not use.
      const inquiry = await client.post('/api/inquiries/create.json', account.token, { title: 't', description: 'd' });
      expect(inquiry.status).toBe(200);
    });

    test.each([
      [12.5 * 60_000, 'あと13分ほど投稿できません。'],
      [20_000, 'あと1分ほど投稿できません。'],
    ])('a refusal with %s ms left in the window says "%s"', async (leftMs, says) => {
      const account = await client.register();
      expect((await confess(account, 'ひとつめ')).status).toBe(200);
      const db = (suite().server.app as unknown as { olvek: { db: { kysely: import('kysely').Kysely<Database> } } })
        .olvek.db.kysely;
      await db
        .updateTable('limit_counters')
        .set({ count: 2, resets_at: Date.now() + leftMs })
        .where('name', '=', 'write:confession')
        .where('key', '=', String(account.id))
        .execute();
      const refused = await confess(account, 'ふたつめ');
      expect([refused.status, refused.body.message]).toEqual([
        429,
        `短い時間にOlvekをたくさん投稿したため、${says}時間をおいてからお試しください。`,
      ]);
    });

    test('a post held for the operator keeps its place, so held posts cannot flood the queue', async () => {
      const account = await client.register();
      const services = (suite().server.app as unknown as { olvek: { services: Services } }).olvek.services;
      const queued = async () => (await services.safety.held()).filter((h) => h.user_id === account.id).length;
      const answers = [];
      for (let i = 0; i < 4; i += 1) answers.push((await confess(account, `090-1234-567${i} に電話して`)).status);
      expect(answers).toEqual([422, 422, 429, 429]);
      expect(await queued()).toBe(2);
      expect((await confess(account, 'ふつうの告白')).status).toBe(429);
    });

    test('an account older than an hour gets the whole allowance', async () => {
      const account = await client.register();
      const db = (suite().server.app as unknown as { olvek: { db: { kysely: import('kysely').Kysely<Database> } } })
        .olvek.db.kysely;
      const earlier = new Date(Date.now() - 2 * 3_600_000).toISOString();
      await db.updateTable('users').set({ created_at: earlier }).where('id', '=', account.id).execute();
      const answers = [];
      for (let i = 0; i < 9; i += 1) answers.push((await confess(account, `告白 ${i}`)).status);
      expect(answers).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    });
  },
  { settings: LIMITS },
);

(process.env.TEST_DATABASE_URL ? describe : describe.skip)('limits on writing across processes', () => {
  test('two processes on one PostgreSQL database count against one allowance', async () => {
    const first = await startTestServer({ database: 'postgres', settings: LIMITS, listen: false });
    const second = await startTestServer({ databaseUrl: first.config.databaseUrl, settings: LIMITS, listen: false });
    try {
      const account = await new Client(first.app).register();
      const post = (server: TestServer, body: string) =>
        new Client(server.app).post('/api/emotion.json', account.token, { body });
      const answers = [
        (await post(first, 'いち')).status,
        (await post(second, 'に')).status,
        (await post(first, 'さん')).status,
        (await post(second, 'よん')).status,
      ];
      expect(answers).toEqual([200, 200, 429, 429]);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
