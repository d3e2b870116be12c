/*
 * Sends malformed, oversized and unknown input to the API and checks that each answer is a JSON
 * refusal with the expected status and a message. The table holds the refused requests, and one
 * test body runs them all with a single account per database. The tests after it build on that:
 * one looks into the account and finds nothing stored, and the last three send input close to the
 * refused kind that must be accepted. The order counts, because those last tests store confessions
 * and a name in the same account.
 */
import { MESSAGES } from '../../src/shared/messages';
import { describeEachDatabase, type Account, type Client } from '../support/harness';

/**
 * Label, method, address, input and expected status. `body` is a value for the client to send,
 * while `raw` is the exact text or bytes, needed where the input is no valid JSON, such as
 * `{"body": "x"` without its closing brace. `type` sets the content type and `noToken` leaves the
 * account's token out.
 */
type Case = [
  string,
  'GET' | 'POST' | 'PUT',
  string,
  { body?: unknown; raw?: string | Buffer; type?: string; noToken?: boolean },
  number,
];

// Bad input of every kind: each gets a 4xx JSON answer with a message, never a 500 or HTML.
const cases: Case[] = [
  ['broken JSON', 'POST', '/api/emotion.json', { raw: '{"body": "x"' }, 400],
  ['a JSON list as body', 'POST', '/api/emotion.json', { raw: '[1,2]' }, 400],
  ['a JSON text as body', 'POST', '/api/emotion.json', { raw: '"text"' }, 400],
  ['a JSON null as body', 'POST', '/api/emotion.json', { raw: 'null' }, 400],
  ['no body field', 'POST', '/api/emotion.json', { body: {} }, 400],
  ['a number as body', 'POST', '/api/emotion.json', { body: { body: 12 } }, 400],
  ['a blank body', 'POST', '/api/emotion.json', { body: { body: ' \n\u3000 ' } }, 400],
  ['a body of 2,001 characters', 'POST', '/api/emotion.json', { body: { body: 'あ'.repeat(2001) } }, 400],
  // PostgreSQL cannot store a NUL character, and half of a surrogate pair is no text at all.
  ['a body with a NUL character', 'POST', '/api/emotion.json', { body: { body: 'ざん\u0000げ' } }, 400],
  ['a body with half a surrogate pair', 'POST', '/api/emotion.json', { body: { body: 'ざんげ\ud83d' } }, 400],
  [
    'login with a NUL character in the name',
    'POST',
    '/api/token.json',
    { body: { username: 'ab\u0000cd', password: 'abcdefgh1' }, noToken: true },
    400,
  ],
  [
    'an inquiry with a NUL character',
    'POST',
    '/api/inquiries/create.json',
    { body: { title: 'x', description: 'a\u0000b' } },
    400,
  ],
  ['a text confession id', 'POST', '/api/emotion.json', { body: { body: 'ok', remotion_id: 'abc' } }, 400],
  ['a negative confession id', 'POST', '/api/emotion.json', { body: { body: 'ok', remotion_id: -1 } }, 400],
  ['a fractional confession id', 'POST', '/api/emotion.json', { body: { body: 'ok', remotion_id: 1.5 } }, 400],
  ['an object as confession id', 'POST', '/api/emotion.json', { body: { body: 'ok', remotion_id: {} } }, 400],
  [
    'a confession id beyond range',
    'POST',
    '/api/emotion.json',
    { body: { body: 'ok', remotion_id: 99999999999 } },
    400,
  ],
  [
    'a body over the size limit',
    'POST',
    '/api/emotion.json',
    { raw: JSON.stringify({ body: 'x'.repeat(70 * 1024) }) },
    413,
  ],
  [
    'a form-encoded body',
    'POST',
    '/api/emotion.json',
    { raw: 'body=x', type: 'application/x-www-form-urlencoded' },
    415,
  ],
  ['a text cursor', 'GET', '/api/emotions/new.json?id=abc', {}, 400],
  ['a negative cursor', 'GET', '/api/emotions/mine.json?id=-5', {}, 400],
  ['a repeated cursor', 'GET', '/api/emotions/mine.json?id=1&id=2', {}, 400],
  ['a text path id', 'GET', '/api/emotions/abc/priest_talk.json', {}, 400],
  ['an unknown confession', 'GET', '/api/emotions/987654/priest_talk.json', {}, 404],
  ['a thread without its id', 'GET', '/api/show_sheep_emotion.json', {}, 400],
  ['a thread with an exponent id', 'GET', '/api/show_sheep_emotion.json?emotion_id=1e3&remotion_id=null', {}, 400],
  ['thanks without a kind', 'POST', '/api/emotions/1/sasari.json', {}, 400],
  ['thanks of an unknown reply', 'POST', '/api/emotions/987654/sasari.json?kansha_type_id=1', {}, 404],
  ['reading an unknown reply', 'POST', '/api/emotions/987654/read.json', {}, 404],
  ['erasing an unknown confession', 'POST', '/api/emotions/987654/satisfy.json?', {}, 404],
  ['buying without an id', 'POST', '/api/buy_sheep_avator.json?id=', {}, 400],
  ['buying an unknown avatar', 'POST', '/api/buy_priest_avator.json?id=987654', {}, 404],
  ['changing to an unknown avatar', 'POST', '/api/change_sheep_avator.json?id=987654', {}, 404],
  ['blocking a text id', 'POST', '/api/user/block/abc.json', {}, 400],
  ['blocking an unknown user', 'POST', '/api/user/block/987654.json', {}, 404],
  ['reading notifications without ids', 'POST', '/api/user_notifications/read', { body: {} }, 400],
  ['reading notifications with a text id', 'POST', '/api/user_notifications/read', { body: { ids: [1, 'x'] } }, 400],
  [
    'an inquiry with a number title',
    'POST',
    '/api/inquiries/create.json',
    { body: { title: 1, description: 'x' } },
    400,
  ],
  ['an empty inquiry', 'POST', '/api/inquiries/create.json', { body: { title: ' ', description: '' } }, 400],
  [
    'registration with a list as name',
    'POST',
    '/api/user/new.json',
    { body: { username: ['a'], password: 'abcdefgh1' } },
    400,
  ],
  [
    'login with an object as name',
    'POST',
    '/api/token.json',
    { body: { username: {}, password: 'x' }, noToken: true },
    400,
  ],
  [
    'login with another grant',
    'POST',
    '/api/token.json',
    { body: { username: 'a', password: 'b', grant_type: 'client' }, noToken: true },
    400,
  ],
  [
    'a profile name of 51 characters',
    'POST',
    '/api/user/priest_profile/edit',
    { body: { name: 'な'.repeat(51) } },
    400,
  ],
  [
    'a profile form cut short',
    'POST',
    '/api/user/priest_profile/edit',
    { raw: '--xx\r\nContent-Disposition: form-data; name="name"\r\n\r\nabc', type: 'multipart/form-data; boundary=xx' },
    400,
  ],
  [
    'a profile form without its boundary',
    'POST',
    '/api/user/sheep_profile/edit',
    { raw: 'name=abc', type: 'multipart/form-data' },
    400,
  ],
  [
    'a profile form with a file',
    'POST',
    '/api/user/sheep_profile/edit',
    {
      raw: '--xx\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\nabc\r\n--xx--\r\n',
      type: 'multipart/form-data; boundary=xx',
    },
    413,
  ],
  // What no reader can see, and what acts on a reader's screen or terminal.
  ['a body of one zero-width space', 'POST', '/api/emotion.json', { body: { body: '\u200b' } }, 400],
  [
    'a body of invisible characters only',
    'POST',
    '/api/emotion.json',
    { body: { body: '\u2060\ufeff\u3164\u00ad \u200d' } },
    400,
  ],
  ['a body with a terminal escape', 'POST', '/api/emotion.json', { body: { body: 'ざんげ\u001b[2J' } }, 400],
  ['a body with a C1 control', 'POST', '/api/emotion.json', { body: { body: 'ざんげ\u009b' } }, 400],
  ['a body with a bidi override', 'POST', '/api/emotion.json', { body: { body: 'ざんげ\u202eけげ' } }, 400],
  ['a reply of blanks', 'POST', '/api/emotion.json', { body: { body: '\u200b\u3000', remotion_id: 1 } }, 400],
  ['a profile name of blanks', 'POST', '/api/user/priest_profile/edit', { body: { name: ' \u200b ' } }, 400],
  ['an empty profile name', 'POST', '/api/user/sheep_profile/edit', { body: { name: '' } }, 400],
  [
    'a profile name of blanks in a form',
    'POST',
    '/api/user/sheep_profile/edit',
    {
      raw: '--xx\r\nContent-Disposition: form-data; name="name"\r\n\r\n \u200b \r\n--xx--\r\n',
      type: 'multipart/form-data; boundary=xx',
    },
    400,
  ],
  [
    'an inquiry of invisible characters',
    'POST',
    '/api/inquiries/create.json',
    { body: { title: '\u200b', description: '\u2060' } },
    400,
  ],
  // Bytes that are no UTF-8 are refused, not replaced.
  [
    'a JSON body that is no UTF-8',
    'POST',
    '/api/emotion.json',
    { raw: Buffer.concat([Buffer.from('{"body":"'), Buffer.from([0xe3, 0x81]), Buffer.from('"}')]) },
    400,
  ],
  ['a query that is no UTF-8', 'GET', '/api/emotions/new.json?id=%FF%FE', {}, 400],
  [
    'a form that is no UTF-8',
    'POST',
    '/api/user/priest_profile/edit',
    {
      raw: Buffer.concat([
        Buffer.from('--xx\r\nContent-Disposition: form-data; name="name"\r\n\r\n'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('\r\n--xx--\r\n'),
      ]),
      type: 'multipart/form-data; boundary=xx',
    },
    400,
  ],
  [
    'a form over the size limit',
    'POST',
    '/api/user/priest_profile/edit',
    {
      // One field the route does not read, past the limit: the parser would cut it short and go on reading.
      raw: `--xx\r\nContent-Disposition: form-data; name="padding"\r\n\r\n${'x'.repeat(70 * 1024)}\r\n--xx--\r\n`,
      type: 'multipart/form-data; boundary=xx',
    },
    413,
  ],
  ['an unknown API path', 'GET', '/api/nothing/here.json', {}, 404],
  ['an unknown method', 'PUT', '/api/emotion.json', { body: { body: 'x' } }, 404],
  ['a broken escape in the address', 'GET', '/api/emotions/%E0%A4%A/priest_talk.json', {}, 400],
];

describeEachDatabase('input validation', (suite) => {
  let client: Client;
  let account: Account;

  beforeAll(async () => {
    client = suite().client;
    // One account serves all the tests below, so what one test stores is seen by those after it.
    account = await client.register();
  });

  // The expected status also shows the order of the checks. The oversized JSON body holds 70 *
  // 1024 = 71,680 letters, so it breaks the limit of 2,000 characters as well, yet must get 413
  // and not 400: its size is judged before its content.
  test.each(cases)('%s is refused with a message', async (_name, method, url, input, status) => {
    const reply = await client.request(method, url, {
      token: input.noToken ? undefined : account.token,
      body: input.body,
      rawBody: input.raw,
      headers: input.type ? { 'content-type': input.type } : {},
    });
    expect(reply.status).toBe(status);
    // Anchored at the start only, so a parameter such as `; charset=utf-8` may follow.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof reply.body.message).toBe('string');
    expect(reply.body.message.length).toBeGreaterThan(0);
    // Matches a stack frame such as `at run (/srv/app.ts:12:3)`, so an answer that carries part of
    // a stack trace fails.
    expect(reply.text).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  // The table above accepts whatever message comes with a 400, which a text cursor or broken JSON
  // gets as well. These two rows pin the message, so bad bytes have to be told apart from other
  // bad input. The byte 0xff occurs nowhere in UTF-8.
  test.each([
    ['a JSON body', { 'content-type': 'application/json' }, Buffer.from([0x7b, 0x22, 0x62, 0x22, 0x3a, 0xff])],
    ['a query', {}, undefined],
  ])('%s that is no UTF-8 gets the message that says so', async (_name, headers, raw) => {
    // `raw` picks the request: with bytes it is a POST, without them a GET whose `%C3` opens a
    // two-byte sequence that never gets its second byte.
    const reply = await client.request(
      raw ? 'POST' : 'GET',
      raw ? '/api/emotion.json' : '/api/emotions/new.json?id=%C3',
      {
        token: account.token,
        rawBody: raw,
        headers,
      },
    );
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(MESSAGES.invalidUtf8);
  });

  // Has to run after the table and before the tests below. Run alone it passes without proving
  // anything, since no refused request has come before it; run later it would find the confessions
  // and the name that those tests store.
  test('nothing was stored by the refused confessions and profiles', async () => {
    const mine = (await client.get('/api/emotions/mine.json', account.token)).body.emotions;
    expect(mine).toEqual([]);
    const user = await suite()
      .server.app.olvek.db.kysely.selectFrom('users')
      .select(['priest_name', 'sheep_name'])
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    // These are the names the account still has from registration. Had a refused edit got through,
    // for example the 51 characters sent as `name` to the priest profile, one of them would
    // differ.
    expect(user).toEqual({ priest_name: '名もなき神父', sheep_name: '名もなきひつじ' });
  });

  test('line breaks, tabs and marks of direction are kept; names are kept as sent', async () => {
    // Mixes a line feed, a tab, a CRLF and the marks U+200F and U+200E, and expects the same
    // string back, so the line endings must not be unified either. The marks differ from the
    // override U+202E in the table, which is refused.
    const text = '一行目\n\t二行目\r\n\u200fعربي\u200e';
    expect((await client.post('/api/emotion.json', account.token, { body: text })).body.emotion.body).toBe(text);
    // U+200D is invisible and refused when nothing visible stands beside it, as in the table's
    // body of invisible characters. Between visible letters it stays, because names are not to be
    // stripped.
    const edited = await client.post('/api/user/sheep_profile/edit', account.token, { name: 'ひつじ\u200dさん' });
    expect(edited.status).toBe(200);
    expect(edited.body.user.sheep.name).toBe('ひつじ\u200dさん');
  });

  test('a body of exactly 2,000 characters, emoji counted as one, is taken', async () => {
    // Each emoji is a surrogate pair, so `text.length` is 4,000 while the text has 2,000 code
    // points. Counting UTF-16 units would refuse it; the table has the other side of the limit,
    // 2,001 characters.
    const text = '😀'.repeat(2000);
    const reply = await client.post('/api/emotion.json', account.token, { body: text });
    expect(reply.body.emotion.body).toBe(text);
  });

  test('a POST with the JSON content type and no body at all is fine', async () => {
    // An absent body must not be read as broken JSON. The confession is made first so that the id
    // exists; the same route with 987654 answers 404 in the table.
    const confession = await client.confess(account);
    const reply = await client.request('POST', `/api/emotions/${confession.id}/satisfy.json?`, {
      token: account.token,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.emotion.satisfied).toBe(1);
  });
});
