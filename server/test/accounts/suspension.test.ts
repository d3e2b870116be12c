/*
 * Sends the requests of one suspended account through two tables, those that must be refused and
 * those that must still work, on each test database. The setup creates the posts and the avatar
 * they need while the account is still active, then suspends it for three days through the reports
 * service. The tests share these accounts and depend on their order: the allowed actions block the
 * other account and erase the confession, and the last test deletes the suspended account, so a
 * test that needs it has to come earlier.
 */
import type { Services } from '../../src/app/service_container';
import { describeEachDatabase, type Account, type Client, type Reply } from '../support/harness';

// A suspended account keeps what protects it (reading, blocking, reporting, asking the operator,
// erasing its own posts, leaving) and loses what others would see or pay for.
describeEachDatabase('a suspended account', (suite) => {
  let client: Client;
  let services: Services;
  let suspended: Account;
  let other: Account;
  let confessionId: number;
  let replyId: number;
  let othersConfessionId: number;

  const points = async (account: Account) =>
    (await client.get('/api/user/profile.json', account.token)).body.user.point;

  beforeAll(async () => {
    client = suite().client;
    services = suite().server.app.olvek.services;
    [suspended, other] = [await client.register(), await client.register()];
    confessionId = (await client.confess(suspended, 'きいてください')).id;
    // The other account answers the suspended one's confession, so the thanks tried later names a
    // reply that this account would be the one to thank.
    replyId = (await client.answer(other, confessionId)).body.emotion.id;
    othersConfessionId = (await client.confess(other, 'わたしの告白')).id;
    // Owned before the suspension, so wearing it is refused for the suspension alone.
    expect((await client.post('/api/buy_sheep_avator.json?id=101', suspended.token)).status).toBe(200);
    await client.post(`/api/user/leak/${suspended.id}.json`, other.token);
    await services.reports.decide(suspended.id, { action: 'suspended', days: 3 }, 'ops', () => {});
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set the client, the accounts and the ids.
  const refused: [string, () => Promise<Reply>][] = [
    ['confess', () => client.post('/api/emotion.json', suspended.token, { body: 'まだ書けますか' })],
    [
      'reply',
      () => client.post('/api/emotion.json', suspended.token, { body: 'こたえます', remotion_id: othersConfessionId }),
    ],
    ['thank', () => client.post(`/api/emotions/${replyId}/sasari.json?kansha_type_id=1`, suspended.token)],
    ['buy an avatar', () => client.post('/api/buy_sheep_avator.json?id=102', suspended.token)],
    ['wear an avatar', () => client.post('/api/change_sheep_avator.json?id=101', suspended.token)],
    ['edit its profile', () => client.post('/api/user/sheep_profile/edit', suspended.token, { name: 'あたらしい' })],
  ];

  test.each(refused)('may not %s: 403, nothing spent, nobody notified', async (_action, act) => {
    // Taken anew for each row, so a row is judged only by what its own request changed.
    const [before, notesBefore] = [
      await points(suspended),
      (await client.get('/api/user_notifications.json', other.token)).body.length,
    ];
    const answer = await act();
    // The end of the suspension is counted from the moment of the run, so the pattern fixes the
    // wording and leaves the digits open.
    expect([answer.status, answer.body.message]).toEqual([
      403,
      expect.stringMatching(/^このアカウントは「スパム」にあたる投稿のため、\d+年\d+月\d+日 \d+時まで投稿できません。/),
    ]);
    expect(await points(suspended)).toBe(before);
    expect((await client.get('/api/user_notifications.json', other.token)).body.length).toBe(notesBefore);
  });

  test('its profile and avatars stay as they were', async () => {
    const user = (await client.get('/api/user/profile.json', suspended.token)).body.user;
    expect(user.sheep.name).not.toBe('あたらしい');
    expect(user.sheep.avator_id).not.toBe(101);
    // Avatar 101 is still owned, though not worn, and the refused purchase of 102 has left nothing
    // behind.
    expect(user.sheep_avators.map((a) => a.sheep_avator.id)).toEqual([101]);
  });

  // Rows run from top to bottom, and the confession is erased last, after the row that marks its
  // reply read.
  const allowed: [string, () => Promise<Reply>][] = [
    ['read the new confessions', () => client.get('/api/emotions/new.json', suspended.token)],
    ['read its own', () => client.get('/api/emotions/mine.json', suspended.token)],
    ['mark a reply read', () => client.post(`/api/emotions/${replyId}/read.json`, suspended.token)],
    ['mark notifications read', () => client.post('/api/user_notifications/read', suspended.token, { ids: [1] })],
    ['block', () => client.post(`/api/user/block/${other.id}.json`, suspended.token)],
    ['report', () => client.post(`/api/user/leak/${other.id}.json`, suspended.token)],
    [
      'send an inquiry',
      () =>
        client.post('/api/inquiries/create.json', suspended.token, {
          title: '停止について',
          description: '理由を教えてください',
        }),
    ],
    ['erase its own confession', () => client.post(`/api/emotions/${confessionId}/satisfy.json`, suspended.token)],
  ];

  test.each(allowed)('may %s', async (_action, act) => {
    expect((await act()).status).toBe(200);
  });

  test('may delete itself', async () => {
    expect((await client.post('/api/user/delete.json', suspended.token)).status).toBe(200);
    // The token worked until now, so the 401 shows that deleting the account ends its session too.
    expect((await client.get('/api/emotions/mine.json', suspended.token)).status).toBe(401);
  });
});
