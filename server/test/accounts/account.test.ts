/*
 * Drives registration, login, profiles and account deletion through requests to the service, and
 * looks into the database where an answer alone cannot prove the point. Tests take their client
 * and server from suite() and make the accounts and tickets they need. The blocks on rate limits
 * and on guessed logins pass their own settings, with limits small enough for a few requests to
 * reach. The password hash block calls the scrypt functions directly and needs no server.
 */
import { describeEachDatabase } from '../support/harness';
import { hashPassword, verifyPassword } from '../../src/shared/scrypt';
import { sha256 } from '../../src/shared/tokens';
import { DEFAULT_PRIEST_NAME, DEFAULT_SHEEP_NAME } from '../../src/accounts/service';
import { MESSAGES } from '../../src/shared/messages';

describeEachDatabase('accounts', (suite) => {
  test('ticket, registration and login give a token that opens the own profile', async () => {
    const { client } = suite();
    const account = await client.register();
    const profile = await client.get('/api/user/profile.json', account.token);
    expect(profile.status).toBe(200);
    const user = profile.body.user;
    expect(user).toMatchObject({
      id: account.id,
      username: account.username,
      point: 100,
      priest_avators: [],
      sheep_avators: [],
    });
    // A new account has both roles at once, each with its default name and nothing counted yet.
    expect(user.priest).toMatchObject({
      name: DEFAULT_PRIEST_NAME,
      description: '',
      avator_id: null,
      total_emotion_count: 0,
      kansha_type_counts: [],
    });
    expect(user.sheep.name).toBe(DEFAULT_SHEEP_NAME);
    expect(user.sheep.thumb_image_url).toBe('http://localhost:80/missing/thumb/sheep.png');
    // toMatchObject lets unlisted fields pass, so the absence of the password fields needs checks
    // of its own.
    expect(user).not.toHaveProperty('password');
    expect(user).not.toHaveProperty('password_hash');
  });

  test('a ticket makes one account only', async () => {
    const { client } = suite();
    const ticket = (await client.get('/api/ticket')).body.token;
    const first = await client.request('POST', '/api/user/new.json', {
      token: ticket,
      body: { username: 'onceonly1', password: 'abcdefgh12' },
    });
    // The first use must succeed, or the refusal below would prove nothing about a used ticket.
    expect(first.body.user.username).toBe('onceonly1');
    // Another user name, so that the refusal can only come from the ticket: a taken name would
    // answer 409, not 403.
    const second = await client.request('POST', '/api/user/new.json', {
      token: ticket,
      body: { username: 'onceonly2', password: 'abcdefgh12' },
    });
    expect(second.status).toBe(403);
    expect(second.body.message).toMatch(/チケット/);
  });

  test('an expired or made-up ticket is refused and makes no account', async () => {
    const { client, server } = suite();
    const ticket = (await client.get('/api/ticket')).body.token;
    // The row is found by the token's SHA-256, as the table does not hold the token itself. Moving
    // the expiry into the past saves waiting for it.
    await server.app.olvek.db.kysely
      .updateTable('tickets')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('token_hash', '=', sha256(ticket))
      .execute();
    // Both tokens try the same user name, so the one lookup after the loop covers both.
    for (const token of [ticket, 'made-up-ticket']) {
      const reply = await client.request('POST', '/api/user/new.json', {
        token,
        body: { username: 'expired1', password: 'abcdefgh12' },
      });
      expect(reply.status).toBe(403);
      expect(reply.body.message).toBeTruthy();
    }
    // The status alone would not show whether a user row had been written before the refusal.
    const row = await server.app.olvek.db.kysely
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'expired1')
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });

  test('a taken user name is refused and leaves the ticket usable', async () => {
    const { client } = suite();
    const existing = await client.register();
    const ticket = (await client.get('/api/ticket')).body.token;
    const taken = await client.request('POST', '/api/user/new.json', {
      token: ticket,
      body: { username: existing.username, password: 'abcdefgh12' },
    });
    expect(taken.status).toBe(409);
    expect(taken.body.message).toMatch(/使われています/);
    // The same ticket again with a free name. If the failed attempt had used the ticket up, this
    // would be refused with 403.
    const retry = await client.request('POST', '/api/user/new.json', {
      token: ticket,
      body: { username: 'freshname1', password: 'abcdefgh12' },
    });
    expect(retry.body.user.username).toBe('freshname1');
  });

  test('wrong password and unknown user get the same refusal', async () => {
    const { client } = suite();
    const account = await client.register();
    const wrong = await client.post('/api/token.json', undefined, {
      device_type: 'android',
      username: account.username,
      password: 'nope-nope',
      grant_type: 'password',
    });
    // Differs from the request above only in the user name, which here belongs to nobody.
    const unknown = await client.post('/api/token.json', undefined, {
      device_type: 'android',
      username: 'nobody-here',
      password: 'nope-nope',
      grant_type: 'password',
    });
    expect(wrong.status).toBe(401);
    // Equal bodies keep the answer from telling whether a user name exists.
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body).not.toHaveProperty('token');
  });

  test('only hashes of passwords, access tokens and push tokens are stored', async () => {
    const { client, server } = suite();
    const account = await client.register('device-push-token-1');
    const db = server.app.olvek.db.kysely;
    const user = await db.selectFrom('users').selectAll().where('id', '=', account.id).executeTakeFirstOrThrow();
    // N = 1024, r = 8, p = 1: the test server hashes at a low cost, which keeps registrations
    // quick. The salt and the key follow these fields.
    expect(user.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(user.password_hash).not.toContain(account.password);
    const logins = await db.selectFrom('access_tokens').selectAll().where('user_id', '=', account.id).execute();
    expect(logins).toHaveLength(1);
    // Tokens are hashed without a salt, so the test can compute the same value. The password hash
    // has a random salt and can only be verified.
    expect(logins[0].token_hash).toBe(sha256(account.token));
    expect(logins[0].push_token_hash).toBe(sha256('device-push-token-1'));
    // Searching the whole rows as text finds the plain push token in whichever column it might
    // land.
    expect(JSON.stringify(logins)).not.toContain('device-push-token-1');
  });

  test('a made-up or missing access token gets a message, never data', async () => {
    const { client } = suite();
    for (const token of [undefined, 'not-a-real-token']) {
      const reply = await client.get('/api/user/profile.json', token);
      expect(reply.status).toBe(401);
      // toEqual allows no further key beside the message, so leaked profile data would fail here.
      expect(reply.body).toEqual({ message: expect.any(String) });
    }
  });

  test('a device whose account was deleted elsewhere is told so, and deleting it there too is done', async () => {
    const { client } = suite();
    const here = await client.register();
    const login = { username: here.username, password: here.password, grant_type: 'password' };
    // A second login to the same account gives a second token, standing for another device. The
    // first token stays with `here`.
    const elsewhere = (await client.post('/api/token.json', undefined, login)).body.token as string;
    expect((await client.post('/api/user/delete.json', elsewhere)).body).toEqual({ deleted: true });

    // A write and two reads, so the message is shown not to depend on one route.
    for (const [method, url, body] of [
      ['POST', '/api/emotion.json', { body: 'まだ書けますか' }],
      ['GET', '/api/user/profile.json', undefined],
      ['GET', '/api/emotions/mine.json', undefined],
    ] as const) {
      const reply = await client.request(method, url, { token: here.token, body });
      // The URL is in the compared list only so that a failure names the request it came from.
      expect([url, reply.status, reply.body]).toEqual([url, 401, { message: MESSAGES.accountDeleted }]);
    }
    // Only the tokens of deleted accounts: one never issued is still asked to log in.
    expect((await client.get('/api/user/profile.json', 'never-issued-token')).body).toEqual({
      message: MESSAGES.loginRequired,
    });
    // This device forgets the account and starts over.
    expect((await client.post('/api/user/delete.json', here.token)).body).toEqual({ deleted: true });
  });

  test('kansha types come from the catalogue with their pictures', async () => {
    const { client } = suite();
    const reply = await client.get('/api/kansha_types.json');
    // Without this an empty catalogue would pass, since the loop below would check nothing.
    expect(reply.body.length).toBeGreaterThanOrEqual(3);
    for (const { kansha_type } of reply.body) {
      // toEqual is exact: a picture URL added to or dropped from the answer fails here.
      expect(kansha_type).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        required_point: expect.any(Number),
        inactive_photo_medium_url: expect.stringMatching(
          /^http:\/\/localhost:80\/pictures\/kansha\/\w+_inactive_medium\.png$/,
        ),
        inactive_photo_thumb_url: expect.stringMatching(/_inactive_thumb\.png$/),
        active_photo_medium_url: expect.stringMatching(/_active_medium\.png$/),
        active_photo_thumb_url: expect.stringMatching(/_active_thumb\.png$/),
        animation_photo_medium_url: expect.stringMatching(/_animation_medium\.png$/),
        animation_photo_thumb_url: expect.stringMatching(/_animation_thumb\.png$/),
      });
    }
  });

  test('the profile of each role is edited through a multipart form', async () => {
    const { client, server } = suite();
    const account = await client.register();
    const boundary = 'olvekboundary';
    // Each part is a boundary line, a header, an empty line and the value; the boundary with two
    // dashes after it ends the form. The CRLFs are part of the format and already in the strings,
    // so they are joined with nothing between.
    const form = [
      `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nまよえるひつじ\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="description"\r\n\r\nよろしくお願いします\r\n`,
      `--${boundary}--\r\n`,
    ].join('');
    // Fastify's inject hands the raw form and its content type to the app without opening a
    // socket.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/user/sheep_profile/edit',
      headers: {
        authorization: `Token ${account.token}`,
        accept: 'application/json',
        'content-language': 'ja',
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: form,
    });
    expect(response.statusCode).toBe(200);
    const profile = (await client.get('/api/user/profile.json', account.token)).body.user;
    expect(profile.sheep).toMatchObject({ name: 'まよえるひつじ', description: 'よろしくお願いします' });
    // The URL names the sheep, so the priest must keep its defaults.
    expect(profile.priest).toMatchObject({ name: DEFAULT_PRIEST_NAME, description: '' });
  });

  test('every answer carries the API version header', async () => {
    const { client } = suite();
    // A public list, a request without a token, an unknown path and a page: the header must also
    // be on refusals and on answers that are not JSON.
    for (const url of ['/api/kansha_types.json', '/api/user/profile.json', '/api/no-such-thing', '/terms']) {
      const reply = await client.get(url);
      expect(reply.headers['x-olvek-ios-api-version']).toBe('1.0.0');
    }
  });
});

describeEachDatabase(
  'rate limits',
  (suite) => {
    test('tickets beyond the hourly limit are refused with a message', async () => {
      const { client } = suite();
      const answers = [];
      // The requests go one after another, so their order is fixed: with a limit of 3 the first
      // three get tickets and the fourth is refused.
      for (let i = 0; i < 4; i += 1) answers.push(await client.get('/api/ticket'));
      expect(answers.slice(0, 3).map((a) => typeof a.body.token)).toEqual(['string', 'string', 'string']);
      expect(answers[3].status).toBe(429);
      expect(answers[3].body.message).toMatch(/しばらく/);
    });
  },
  { settings: { OLVEK_RATE_TICKET_PER_HOUR: '3' } },
);

describe('password hashes', () => {
  // At this cost scrypt needs 128 * 131072 * 8 bytes, which is 128 MiB and above Node's default
  // limit of 32 MiB. The hash therefore succeeds only because scryptOptions raises maxmem, here to
  // 257 MiB.
  test('the real cost (N = 2^17) hashes and verifies, with its parameters stored in the hash', async () => {
    const hash = await hashPassword('correct horse battery', 2 ** 17);
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(await verifyPassword('correct horse battery', hash)).toBe(true);
    // Only the last letter differs, so the whole password must count.
    expect(await verifyPassword('correct horse batterz', hash)).toBe(false);
  });

  test('a hash made with other parameters still verifies', async () => {
    const hash = await hashPassword('pw-123456', 2 ** 10);
    // verifyPassword is given no cost: it reads 1024 from the stored text.
    expect(await verifyPassword('pw-123456', hash)).toBe(true);
    // 'garbage' splits into one part instead of six, so the answer is false before a key is
    // derived, and nothing is thrown.
    expect(await verifyPassword('pw-123456', 'garbage')).toBe(false);
  });
});

describeEachDatabase(
  'logins under a guessing attack',
  (suite) => {
    // The forwarded address counts as the client's because the settings below turn
    // OLVEK_TRUST_PROXY on. That lets one test client appear as many addresses.
    const login = (username: string, password: string, address: string) =>
      suite().client.request('POST', '/api/token.json', {
        body: { username, password },
        headers: { 'x-forwarded-for': address },
      });

    test("a name guessed at pauses its own logins, not other users'", async () => {
      const { client } = suite();
      const target = await client.register();
      const other = await client.register();
      // Three failures are the limit set below. Each is still answered as a plain wrong password;
      // the pause shows from the next login on.
      for (let i = 0; i < 3; i += 1) expect((await login(target.username, `guess-${i}`, '10.0.0.1')).status).toBe(401);
      // Even the right password waits now, from any address; the guesses cost no check.
      const paused = await login(target.username, target.password, '10.0.0.2');
      expect(paused.status).toBe(429);
      expect(paused.body.message).toMatch(/しばらくログインできません。\d+分ほどしてから/);
      // This login comes from the address that made the guesses, so the pause hangs on the name
      // and not on the address.
      expect((await login(other.username, other.password, '10.0.0.1')).status).toBe(200);
      // A name that does not exist pauses the same way, so a pause tells nothing.
      for (let i = 0; i < 4; i += 1) await login('nobody-by-this-name', `guess-${i}`, '10.0.0.1');
      // The whole text is compared, with its number of minutes, so an unknown name cannot be told
      // from a real one by how long it pauses.
      expect((await login('nobody-by-this-name', 'x', '10.0.0.3')).body.message).toBe(paused.body.message);
    });

    // Thirty checks one after another, with a longer time-out: on a busy machine that takes a while.
    test("a flood of guesses from one address waits behind itself: another user's login comes first", async () => {
      const { client } = suite();
      const user = await client.register();
      const victim = await client.register();
      const answered: string[] = [];
      // One guess goes to the victim and 29 to different unknown names. No name fails more than
      // once, which is below the limit of 3, so all thirty are checked and answered 401 instead of
      // being paused.
      const guesses = Array.from({ length: 30 }, (_, i) =>
        login(i === 0 ? victim.username : `nobody-${i}`, `guess-${i}`, '10.0.1.1').then((r) =>
          answered.push(`guess ${r.status}`),
        ),
      );
      // Sent after all the guesses and from another address, so plain arrival order would answer
      // it last.
      const real = login(user.username, user.password, '10.0.2.2').then((r) => answered.push(`real ${r.status}`));
      await Promise.all([...guesses, real]);
      expect(answered.filter((a) => a === 'guess 401')).toHaveLength(30);
      // indexOf gives -1 for an entry that is not there, which would satisfy the upper bound
      // below.
      expect(answered.indexOf('real 200')).toBeGreaterThanOrEqual(0);
      // At most two guesses may be answered before it, out of thirty sent earlier.
      expect(answered.indexOf('real 200')).toBeLessThanOrEqual(2);
    }, 60_000);

    // The name's pause has to stop guesses that were already waiting when it began, not just those
    // that arrive later.
    test('guesses that arrive together at one name stop at its pause unhashed; a bystander comes first', async () => {
      const { client, server } = suite();
      const checks = server.app.olvek.services.passwordChecks;
      const victim = await client.register();
      const bystander = await client.register();
      // Taken after both registrations, since those hash passwords too and would otherwise count.
      const before = checks.derived;
      const statuses: number[] = [];
      const guesses = Array.from({ length: 400 }, (_, i) =>
        login(victim.username, `guess-${i}`, `10.3.${i % 250}.1`).then((r) => statuses.push(r.status)),
      );
      // The count is read when this answer arrives, so it tells how many keys had been derived by
      // then.
      const real = login(bystander.username, bystander.password, '10.4.0.1').then((r) => ({
        status: r.status,
        hashedBefore: checks.derived - before,
      }));
      await Promise.all(guesses);
      // The three failures that pause the name, the one check under way then, and the bystander's.
      expect(checks.derived - before).toBeLessThanOrEqual(5);
      // At most five of the 400 guesses may get another answer than the pause, which leaves 395.
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(395);
      // The count varies with timing, so only its type is checked here and its bound on the next
      // line. Awaiting the same promise twice gives the same result and sends nothing again.
      expect(await real).toEqual({ status: 200, hashedBefore: expect.any(Number) });
      expect((await real).hashedBefore).toBeLessThanOrEqual(5);
    }, 60_000);
  },
  {
    settings: {
      OLVEK_TRUST_PROXY: '1',
      OLVEK_LOGIN_FAILURES_PER_NAME: '3',
      OLVEK_PASSWORD_CHECKS: '1',
      // Checks that take a moment, so they queue.
      OLVEK_SCRYPT_N: '16384',
    },
  },
);
