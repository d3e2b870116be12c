/*
 * Exercises the operators' web console over HTTP: login, sessions, roles, form protection, and the
 * pages that act on users and posts. Two operators are made once per suite, and most tests skip
 * the login form by storing a session row and giving its token to a browser-like client. Console
 * actions are then checked from two sides, through the users' API and through the recorded
 * operator actions. That record and the stored lists are shared by the tests of a suite, so those
 * expecting an exact list of actions depend on what ran before them. Some tests start a second
 * server on the same database to try other settings or another process.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { CONSOLE_MESSAGES } from '../../src/shared/messages';
import { SecretBox } from '../../src/operators/secret_box';
import { OperatorService } from '../../src/operators/service';
import { ConsoleClient, makeOperator, noticeOf, type MadeOperator } from '../support/console_client';
import { describeEachDatabase, type Client } from '../support/harness';
import { newToken, sha256 } from '../../src/shared/tokens';
import { startTestServer } from '../support/test_server';

describeEachDatabase(
  'operator console',
  (suite) => {
    let client: Client;
    let admin: MadeOperator;
    let moderator: MadeOperator;
    // Each code works once, so most tests start from a session stored as a login stores it.
    const signedIn = async (operator: MadeOperator) => {
      // Stands in for the login form without spending a code. Only the operator's login is read
      // from the argument, so the operator must already be in the database; an unknown name throws
      // here.
      const { kysely } = suite().server.app.olvek.db;
      const row = await kysely
        .selectFrom('operators')
        .select('id')
        .where('login', '=', operator.login)
        .executeTakeFirstOrThrow();
      // The cookie carries the token itself while the row keeps only its SHA-256, the same split
      // the server relies on when it looks a session up.
      const sessionId = newToken();
      const now = new Date().toISOString();
      await kysely
        .insertInto('operator_sessions')
        .values({ id_hash: sha256(sessionId), operator_id: row.id, created_at: now, last_seen_at: now })
        .execute();
      const browser = new ConsoleClient(suite().server.consoleUrl, { olvek_console_session: sessionId });
      // Many tests post straight after signing in, so one page is visited first to give the client
      // the form token its posts send.
      await browser.get('');
      return browser;
    };
    const actions = (kind: string) =>
      suite()
        .server.app.olvek.db.kysely.selectFrom('operator_actions')
        .selectAll()
        .where('kind', '=', kind)
        .orderBy('id')
        .execute();

    // Every request comes from one address, whose failures would lock the next test's names.
    afterEach(async () => {
      const { kysely } = suite().server.app.olvek.db;
      await kysely.deleteFrom('operator_login_failures').execute();
    });

    beforeAll(async () => {
      client = suite().client;
      const url = suite().server.config.databaseUrl;
      // The password and code secret are available in readable form only from this result, since
      // the database keeps neither that way. The objects are therefore kept for the whole suite.
      admin = await makeOperator(url, 'sato', 'admin');
      moderator = await makeOperator(url, 'tanaka', 'moderator');
    });

    test('the command prints the credentials once; the login with the computed code opens the console and is recorded', async () => {
      expect(admin.password).toMatch(/^[A-Za-z0-9_-]{20}$/);
      expect(admin.secret).toMatch(/^[A-Z2-7]{32}$/);
      const stored = await suite()
        .server.app.olvek.db.kysely.selectFrom('operators')
        .selectAll()
        .where('login', '=', 'sato')
        .executeTakeFirstOrThrow();
      expect(stored.password_hash).not.toContain(admin.password);
      expect(stored.totp_secret).not.toContain(admin.secret);
      const browser = new ConsoleClient(suite().server.consoleUrl);
      const login = await browser.login(admin, admin.code());
      expect(login).toMatchObject({ status: 303, location: '/console' });
      const home = await browser.get('');
      expect(home.status).toBe(200);
      expect(home.text).toContain('sato（管理者）');
      expect(home.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(home.headers.get('x-frame-options')).toBe('DENY');
      // This exact list holds because only the two operators of beforeAll exist at this point.
      // Tests further down add more, so moving this one after them would break it.
      expect((await actions('operator_added')).map((a) => [a.operator, a.via, a.target_kind, a.target_id])).toEqual([
        ['setup', 'command', 'operator', 'sato'],
        ['setup', 'command', 'operator', 'tanaka'],
      ]);
      expect((await actions('login')).some((a) => a.operator === 'sato' && a.via === 'console')).toBe(true);
    });

    test('a code secret stored in the clear still logs in and is then stored encrypted', async () => {
      const old = await makeOperator(suite().server.config.databaseUrl, 'yamada', 'moderator');
      const { kysely } = suite().server.app.olvek.db;
      // Puts the readable secret in place of the sealed one, to recreate a row from before secrets
      // were encrypted. The login that follows must both accept it and rewrite the column.
      await kysely.updateTable('operators').set({ totp_secret: old.secret }).where('login', '=', 'yamada').execute();
      const browser = new ConsoleClient(suite().server.consoleUrl);
      expect(await browser.login(old, old.code())).toMatchObject({ status: 303, location: '/console' });
      const stored = await kysely
        .selectFrom('operators')
        .select('totp_secret')
        .where('login', '=', 'yamada')
        .executeTakeFirstOrThrow();
      expect(stored.totp_secret).not.toContain(old.secret);
      // The sealed secret works for the next login (a code of the next step: each works once).
      const again = new ConsoleClient(suite().server.consoleUrl);
      expect(await again.login(old, old.code(1))).toMatchObject({ status: 303 });
    });

    test('under another key the login fails with the usual words, and the service keeps serving', async () => {
      // A second server shares the database but has a different console key, so it cannot open the
      // code secrets that were sealed under the suite's key.
      const other = await startTestServer({
        databaseUrl: suite().server.config.databaseUrl,
        console: true,
        settings: { OLVEK_CONSOLE_SECRET_KEY: 'ab'.repeat(32) },
      });
      try {
        const browser = new ConsoleClient(other.consoleUrl);
        await browser.get('/login');
        // These are sato's real name, password and code. The reply must still be the ordinary 401
        // with the ordinary words, so a key problem does not show on the login page.
        const result = await browser.post('/login', { login: 'sato', password: admin.password, code: admin.code() });
        expect(result.status).toBe(401);
        expect(noticeOf(result.text)).toBe(CONSOLE_MESSAGES.loginFailed);
        expect(result.text).not.toContain(admin.secret);
        // A failure to open the secret must stay within its own request; the next page load shows
        // that the process survived it.
        expect((await browser.get('/login')).status).toBe(200);
      } finally {
        await other.close();
      }
    });

    // The forms are functions because this table is built while tests are being collected, before
    // beforeAll has made the admin, and because codes depend on the time. The wrong code is the
    // right one plus one, wrapped and padded to six digits: 004211 gives 004212, and 999999 gives
    // 000000.
    test.each([
      [
        'a wrong code',
        () => ({
          login: 'sato',
          password: admin.password,
          code: String((Number(admin.code()) + 1) % 1e6).padStart(6, '0'),
        }),
      ],
      ['a wrong password', () => ({ login: 'sato', password: 'nope-nope', code: admin.code() })],
      ['an unknown name', () => ({ login: 'nobody', password: admin.password, code: admin.code() })],
    ])('%s only says that the login failed', async (_what, form) => {
      const browser = new ConsoleClient(suite().server.consoleUrl);
      await browser.get('/login');
      const result = await browser.post('/login', form());
      expect(result.status).toBe(401);
      // All three cases expect the same words and status, so the answer never tells which of name,
      // password or code was wrong.
      expect(noticeOf(result.text)).toBe(CONSOLE_MESSAGES.loginFailed);
      expect(browser.cookie('olvek_console_session')).toBeUndefined();
    });

    test('five failures of a name from one address keep that address out, even with the right password and code', async () => {
      const locked = await makeOperator(suite().server.config.databaseUrl, 'suzuki', 'moderator');
      const browser = new ConsoleClient(suite().server.consoleUrl);
      // The login page is fetched anew before each attempt so that every post carries a valid form
      // and counts as a failed login, not as a refused form.
      for (let i = 0; i < 5; i += 1) {
        await browser.get('/login');
        await browser.post('/login', { login: 'suzuki', password: 'wrong-password', code: '000000' });
      }
      // Each failure was checked in the app's queue of password checks; the refusal is checked in none.
      const checks = suite().server.app.olvek.services.passwordChecks;
      // A lower bound is used because earlier logins in the suite go through the same counter.
      expect(checks.derived).toBeGreaterThanOrEqual(5);
      const derived = checks.derived;
      // The credentials are right, so only the five earlier failures can cause the refusal. An
      // unchanged counter shows that the lock is looked at before any password work is done, which
      // keeps repeated attempts cheap. The status is 429 here, not the 401 of a failed login.
      const right = await browser.login(locked, locked.code());
      expect(checks.derived).toBe(derived);
      expect(right.status).toBe(429);
      expect(noticeOf(right.text)).toBe(CONSOLE_MESSAGES.loginLocked);
    });

    test('a session ends after 30 minutes without use and at logout', async () => {
      const browser = await signedIn(moderator);
      expect((await browser.get('/reports')).status).toBe(200);
      // Every stored session is moved back 31 minutes, one past the limit, instead of waiting.
      // Later tests are not affected because each signs in with a new row.
      await suite()
        .server.app.olvek.db.kysely.updateTable('operator_sessions')
        .set({ last_seen_at: new Date(Date.now() - 31 * 60_000).toISOString() })
        .execute();
      const expired = await browser.get('/reports');
      expect(expired.status).toBe(303);
      // The redirect says that the session ended and carries the page asked for in next, so the
      // operator can go on from there after logging in.
      expect(expired.location).toMatch(/^\/console\/login\?ended=1&next=/);

      const again = await signedIn(admin);
      expect((await again.post('/logout', {})).location).toBe('/console/login?out=1');
      // The same client asks again after logout; the redirect shows that it no longer has a
      // working session.
      expect((await again.get('/reports')).status).toBe(303);
    });

    // A Host of the caller's choosing, which fetch does not send.
    const getWithHost = (base: string, path: string, headers: Record<string, string>) =>
      new Promise<{ status: number; cookies: string[] }>((resolve, reject) => {
        http
          .get(`${base}${path}`, { headers }, (response) => {
            // The body is not needed, but a Node response must be consumed or its connection stays
            // occupied. The promise resolves on the headers alone.
            response.resume();
            resolve({ status: response.statusCode ?? 0, cookies: response.headers['set-cookie'] ?? [] });
          })
          .on('error', reject);
      });

    test('the console answers to its own origin, to addresses and localhost, never to another name; over HTTPS its cookies are Secure', async () => {
      const other = await startTestServer({
        databaseUrl: suite().server.config.databaseUrl,
        console: true,
        settings: { OLVEK_TRUST_PROXY: '1', OLVEK_CONSOLE_ORIGIN: 'https://console.example.org' },
      });
      try {
        // The port is known only once the server has started, and the local host names below must
        // include it.
        const port = new URL(other.consoleUrl).port;
        // The configured origin and the loopback names pass, anything else gets 421. The last case
        // begins with the allowed name, so it shows that the whole host is compared and not just
        // its start.
        const cases: [string, number][] = [
          ['console.example.org', 200],
          [`127.0.0.1:${port}`, 200],
          [`localhost:${port}`, 200],
          [`[::1]:${port}`, 200],
          ['rebound.attacker.example', 421],
          [`console.example.org.attacker.example:${port}`, 421],
        ];
        for (const [host, status] of cases) {
          const answer = await getWithHost(other.consoleUrl, '/login', { host });
          expect([host, answer.status]).toEqual([host, status]);
        }
        // The test connection is plain HTTP in both requests. With the proxy setting on, the
        // forwarded header makes this one count as HTTPS, and the Secure mark on the cookie
        // follows from that.
        const https = await getWithHost(other.consoleUrl, '/login', {
          host: 'console.example.org',
          'x-forwarded-proto': 'https',
        });
        const plain = await getWithHost(other.consoleUrl, '/login', { host: `127.0.0.1:${port}` });
        expect(https.cookies.find((c) => c.startsWith('olvek_console_csrf='))).toMatch(/; Secure/);
        expect(plain.cookies.find((c) => c.startsWith('olvek_console_csrf='))).not.toMatch(/; Secure/);
      } finally {
        await other.close();
      }
    });

    test('a link to the login page from anywhere signs no one out', async () => {
      const browser = await signedIn(moderator);
      // The ended parameter only describes what happened. If the page cleared the session on
      // seeing it, any site could log an operator out with a link.
      const linked = await browser.get('/login?ended=1');
      expect(linked.status).toBe(200);
      expect(browser.cookie('olvek_console_session')).toBeDefined();
      expect((await browser.get('/reports')).status).toBe(200);
    });

    // Manages operators directly, without the console. Each call draws a random key, so a secret
    // sealed here cannot be opened by the server: operators added this way must come in through
    // signedIn and not through the login form.
    const operatorsOf = () =>
      new OperatorService(suite().server.app.olvek.db, 1024, new SecretBox(crypto.randomBytes(32), ''));
    // One way to end a session. Logout and idle reach it through the browser's cookie, disable and
    // reset through the operator's name. The idle case ages only the row whose hash matches this
    // cookie.
    type Ending = (browser: ConsoleClient, login: string) => Promise<unknown>;
    test.each<[string, Ending]>([
      ['logout', (browser) => browser.post('/logout', {})],
      [
        'idle',
        (browser) =>
          suite()
            .server.app.olvek.db.kysely.updateTable('operator_sessions')
            .set({ last_seen_at: new Date(Date.now() - 31 * 60_000).toISOString() })
            .where('id_hash', '=', sha256(browser.cookie('olvek_console_session')!))
            .execute(),
      ],
      ['disable', (_browser, login) => operatorsOf().disable(login)],
      ['reset', (_browser, login) => operatorsOf().reset(login)],
    ])(
      'an open page stops being told the counts within seconds of its session ending: %s',
      async (how, end) => {
        // Each case gets its own operator, such as live-idle, so disabling or resetting one leaves
        // the others and the shared two alone.
        const login = `live-${how}`;
        await operatorsOf().add(login, 'moderator');
        // The cast is enough because signedIn reads nothing but the login.
        const browser = await signedIn({ login } as MadeOperator);
        // Plain fetch is used because the answer is a stream that stays open, and the test has to
        // read it piece by piece.
        const response = await fetch(`${suite().server.consoleUrl}/events`, {
          headers: { cookie: browser.cookieHeader() },
        });
        expect(response.status).toBe(200);
        const reader = response.body!.getReader();
        // Waiting for the first event proves that the stream was live before the session ends.
        // Without it, a stream closed from the start would pass.
        expect(new TextDecoder().decode((await reader.read()).value)).toMatch(/^data: /);
        // Reading goes on in the background from before the session is ended, so the close cannot
        // be missed. Events that still arrive in between are read and dropped.
        const ended = (async () => {
          while (!(await reader.read()).done);
          return 'ended';
        })();
        await end(browser, login);
        // If the server left the stream open this promise would never settle, and the 15 second
        // limit would fail the test.
        await expect(ended).resolves.toBe('ended');
      },
      15_000,
    );

    test('a form without its token, with a wrong one, or from another origin changes nothing', async () => {
      const user = await client.register();
      await client.post('/api/inquiries/create.json', user.token, { title: '質問', description: 'おしえて' });
      const id = (await client.get('/api/inquiries.json', user.token)).body.inquiries[0].id;
      const browser = await signedIn(moderator);
      // Null withholds the token, and the second case alters only its last two characters. The
      // third gives no csrf entry, so the client sends its good token and the refusal comes from
      // the origin alone.
      const cases = [
        { csrf: null, status: 403, text: CONSOLE_MESSAGES.csrf },
        { csrf: `${browser.csrf.slice(0, -2)}xx`, status: 403, text: CONSOLE_MESSAGES.csrf },
        { origin: 'http://evil.example', status: 403, text: CONSOLE_MESSAGES.otherOrigin },
      ];
      // After status and text are taken out, options holds just the csrf or origin setting to pass
      // to the client.
      for (const { status, text, ...options } of cases) {
        const result = await browser.post(`/inquiries/${id}/answer`, { answer: 'こたえ' }, options);
        expect([result.status, noticeOf(result.text)]).toEqual([status, text]);
      }
      // An inquiry without an answer reads as an empty reply, so this shows that none of the three
      // posts was stored.
      expect((await client.get('/api/inquiries.json', user.token)).body.inquiries[0].reply).toBe('');
      // The same form with its token goes through.
      expect((await browser.post(`/inquiries/${id}/answer`, { answer: 'こたえ' })).status).toBe(303);
    });

    test('app tokens do not open the console, console sessions do not open the API, and the app port has no console', async () => {
      const user = await client.register();
      // Redirects are not followed, so the test sees the 303 itself and not the page it leads to.
      const console = await fetch(`${suite().server.consoleUrl}/reports`, {
        headers: { authorization: `Token ${user.token}` },
        redirect: 'manual',
      });
      expect(console.status).toBe(303);
      const browser = await signedIn(admin);
      const api = await fetch(`${suite().server.url}/api/user_notifications.json`, {
        headers: { cookie: browser.cookieHeader() },
      });
      expect(api.status).toBe(401);
      // These requests go to the app's own URL, not the console's. A 404 shows that the console
      // paths do not exist there, as opposed to being closed by a login.
      for (const path of ['/console', '/console/login', '/console/reports']) {
        const page = await fetch(`${suite().server.url}${path}`, { headers: { accept: 'text/html' } });
        expect([path, page.status]).toEqual([path, 404]);
      }
    });

    test('a moderator is refused the admin pages and actions with 403, and the attempt is recorded', async () => {
      const user = await client.register();
      const browser = await signedIn(moderator);
      // The menu already leaves out what a moderator may not open. The requests below go to those
      // paths directly, since hiding a link does not refuse anything.
      expect((await browser.get('')).text).not.toContain('/console/safety');
      for (const path of ['/safety', '/operators']) expect((await browser.get(path)).status).toBe(403);
      const grant = await browser.post(`/users/${user.id}/points`, { amount: '500' });
      expect(grant.status).toBe(403);
      const save = await browser.post('/safety/blocked', { text: 'だめ' });
      expect(save.status).toBe(403);
      expect((await client.get('/api/user.json', user.token)).body.user?.point ?? 100).toBe(100);
      // Four refusals, in the order they were made. Each target is the method with the full path,
      // so a refused request can be told from the record alone. An earlier refusal of tanaka in
      // this suite would show up here too.
      expect(
        (await actions('refused')).filter((a) => a.operator === 'tanaka').map((a) => [a.target_kind, a.target_id]),
      ).toEqual([
        ['request', 'GET /console/safety'],
        ['request', 'GET /console/operators'],
        ['request', `POST /console/users/${user.id}/points`],
        ['request', 'POST /console/safety/blocked'],
      ]);
    });

    test('a broken helpline is refused with the reason; a good edit is in force at once here and soon in another process', async () => {
      const browser = await signedIn(admin);
      await browser.get('/safety');
      // Form fields are numbered from zero and the message counts from one, so name_0 is reported
      // as 1番目. A helpline with a number but no name refuses the whole save.
      const broken = await browser.post('/safety/helplines', { name_0: '', tel_0: '0120-000-000' });
      expect(broken.status).toBe(422);
      expect(noticeOf(broken.text)).toBe('保存しませんでした：1番目の相談窓口に名前がありません。');
      const saved = await browser.post('/safety/helplines', {
        name_0: 'よりそい窓口',
        tel_0: '0120-111-222',
        note_text_0: '24時間',
      });
      expect(saved.status).toBe(303);
      const user = await client.register();
      // No waiting here: the process that saved the list must use it for the very next check. The
      // form's note_text_0 reaches the user as note.
      const care = await client.post('/api/care/check.json', user.token, { body: '死にたい' });
      expect(care.body).toMatchObject({
        care: true,
        helplines: [{ name: 'よりそい窓口', tel: '0120-111-222', note: '24時間' }],
      });

      // Another server on the same database has to learn of the edit from what is stored, not from
      // the memory of the one that saved it.
      const other = await startTestServer({ databaseUrl: suite().server.config.databaseUrl });
      try {
        // The other process looks at the stored lists every two seconds.
        let names: string[] = [];
        // Asks again every 100 ms and stops at the first sight of the new name. A hundred rounds
        // allow at least 10 seconds, several times the two-second interval, so a slow machine does
        // not fail the test.
        for (let i = 0; i < 100 && !names.includes('よりそい窓口'); i += 1) {
          const answer = await fetch(`${other.apiUrl}/care/check.json`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Token ${user.token}` },
            body: JSON.stringify({ body: '死にたい' }),
          });
          names = ((await answer.json()) as { helplines: { name: string }[] }).helplines.map((h) => h.name);
          if (!names.includes('よりそい窓口')) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        // An exact match shows that the saved list replaced the previous one and was not added to
        // it.
        expect(names).toEqual(['よりそい窓口']);
      } finally {
        await other.close();
      }
      // A single entry although two saves were tried: the refused one is not recorded as saved.
      expect((await actions('safety_list_saved')).map((a) => [a.operator, a.target_kind, a.target_id])).toEqual([
        ['sato', 'list', 'helplines'],
      ]);
    });

    test('bad input gets a Japanese refusal page and changes nothing', async () => {
      const user = await client.register();
      const browser = await signedIn(admin);
      // The first two cases fail on the value itself, 0 being just under the smallest number of
      // days. The last two are well formed but name things that do not exist; confirmed is sent
      // with the removal so that the refusal is about the post and not the question whether to go
      // on.
      const cases: [string, Record<string, string>, string][] = [
        [
          `/users/${user.id}/points`,
          { amount: 'たくさん' },
          'ポイントは -9999999 から 9999999 の整数で入力してください。',
        ],
        [
          `/users/${user.id}/suspend`,
          { days: '0' },
          '停止する日数を1から3650の数で入力するか、無期限を選んでください。',
        ],
        ['/users/99999/unsuspend', {}, 'ユーザー 99999 はいません。'],
        ['/held/99999/remove', { confirmed: '1' }, '保留中の投稿 #99999 はもう判断済みです。'],
      ];
      for (const [path, form, message] of cases) {
        const result = await browser.post(path, form);
        // Any 4xx status will do, but the message must match exactly. The path is included so that
        // a failure shows which case it was.
        expect([path, result.status >= 400 && result.status < 500, noticeOf(result.text)]).toEqual([
          path,
          true,
          message,
        ]);
      }
      // The balance is still the 100 points a new user starts with.
      expect((await client.get('/api/user/profile.json', user.token)).body.user).toMatchObject({ point: 100 });
    });

    test('user text is escaped, with control and bidi characters shown as escapes', async () => {
      const user = await client.register();
      // Written straight into the table to get control characters in without passing the checks on
      // the API, as rows stored earlier may hold them.
      await suite()
        .server.app.olvek.db.kysely.insertInto('inquiries')
        .values({
          user_id: user.id,
          title: '<script>alert(1)</script>',
          description: 'みぎ\u202eだり\u0007',
          public_perimssion: 0,
          reply: null,
          created_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        })
        .execute();
      const browser = await signedIn(moderator);
      const { text } = await browser.get('/inquiries');
      expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(text).not.toContain('<script>alert');
      // The characters are not dropped but shown as visible escapes in a marked span, so the
      // operator can tell they were there. The raw ones must be gone, or the bidi override would
      // reorder the text around it.
      expect(text).toContain(
        'みぎ<span class="ctl" title="制御文字">\\u202e</span>だり<span class="ctl" title="制御文字">\\u0007</span>',
      );
      expect(text).not.toMatch(/[\u202a-\u202e\u0007]/);
    });

    test('a report card names its reporters, reasons and the marked quote; removing asks once, then tells everyone', async () => {
      const [sheep, priest] = [await client.register(), await client.register()];
      // The wording matters: it is what earns this post the 見守り tag looked for on the card below.
      const confession = await client.confess(sheep, 'しにたいです');
      const reply = (await client.answer(priest, confession.id, 'さっさと消えれば')).body.emotion;
      // The report is against the priest as a user, and emotion_id picks out the reply complained
      // about. That is what lets the card mark one quote as the reported one and show the post it
      // answers as unreported context.
      await client.post(`/api/user/leak/${priest.id}.json`, sheep.token, {
        emotion_id: reply.id,
        reason: 'abuse',
        comment: 'ひどい返信',
      });
      const browser = await signedIn(moderator);
      const card = (await browser.get('/reports')).text;
      expect(card).toContain(`ユーザー ${sheep.id}</a>：誹謗中傷・嫌がらせ「ひどい返信」`);
      expect(card).toContain(`返信先の投稿 #${confession.id}（通報されていません）`);
      expect(card).toMatch(/<span class="tag warn">見守り<\/span>/);
      expect(card).toContain('<span class="tag warn">通報された返信</span>');
      const decide = (form: Record<string, string>) => browser.post(`/reports/${priest.id}/decide`, form);

      // The first press asks; nothing is decided until the answer.
      const asked = await decide({ action: 'removed', note: '' });
      // A plain 200 page, not a redirect, means that the decision is still open. It contains the
      // hidden confirmed field, so pressing its button repeats the same form with the answer
      // included.
      expect([
        asked.status,
        asked.text.includes('よろしいですか？'),
        asked.text.includes('name="confirmed" value="1"'),
      ]).toEqual([200, true, true]);
      // Relies on no earlier test in the suite having decided a report.
      expect(await actions('report_decided')).toHaveLength(0);
      const done = await decide({ action: 'removed', note: '', confirmed: '1' });
      expect([done.status, done.location]).toEqual([303, '/console/reports?done=decided']);
      const told = (await client.get('/api/user_notifications.json', priest.token)).body;
      expect(told[0]).toMatchObject({ notification_type: 'post_removed' });
      // 問題なし is not permanent: it asks nothing.
      const other = await client.register();
      await client.post(`/api/user/leak/${other.id}.json`, sheep.token);
      // No confirmed field is sent, yet the decision goes through with a 303 at once.
      expect((await browser.post(`/reports/${other.id}/decide`, { action: 'dismissed' })).status).toBe(303);
    });

    test('見守り shows the replies; one is hidden and shown again, and a 寄り添いメッセージ reaches the author with the helplines', async () => {
      const [sheep, priest] = [await client.register(), await client.register()];
      const confession = await client.confess(sheep, 'もう死にたいです');
      const reply = (await client.answer(priest, confession.id, 'かってにすれば')).body.emotion;
      const browser = await signedIn(moderator);
      const listed = (await browser.get('/attention')).text;
      expect(listed).toContain('届いた返信（1件）');
      expect(listed).toContain(`action="/console/posts/${reply.id}/hide"`);

      // The back field names the page to return to, and done is added to it so that page can say
      // what happened.
      const hide = await browser.post(`/posts/${reply.id}/hide`, { back: '/console/attention' });
      expect([hide.status, hide.location]).toEqual([303, '/console/attention?done=hidden']);
      expect((await browser.get('/attention')).text).toContain(`action="/console/posts/${reply.id}/show"`);
      expect((await browser.post(`/posts/${reply.id}/show`, { back: '/console/attention' })).status).toBe(303);
      // The reply is visible again at this point, so hiding it would work but for the foreign
      // return address. The exact list of one hidden post below shows that the address is checked
      // before anything is changed.
      const away = await browser.post(`/posts/${reply.id}/hide`, { back: 'https://example.test/' });
      expect([away.status, noticeOf(away.text)]).toEqual([400, '戻り先が正しくありません。']);
      expect((await actions('post_hidden')).map((a) => a.target_id)).toEqual([String(reply.id)]);
      expect((await actions('post_shown')).map((a) => a.target_id)).toEqual([String(reply.id)]);

      const sent = await browser.post(`/attention/${confession.id}/care`, { text: '書いてくれてありがとう。' });
      expect(sent.location).toBe('/console/attention?done=cared');
      const [care] = (await client.get('/api/user_notifications.json', sheep.token)).body;
      expect(care.notification_type).toBe('care_message');
      // The operator's words come after a fixed sender line, then a blank line, the invitation to
      // talk and the list. The pattern stops at the first bullet, so it does not depend on which
      // helplines are stored when the test runs.
      expect(care.body).toMatch(
        /^運営スタッフより：書いてくれてありがとう。\n\nひとりで抱えこまず、話してみませんか。\n・/,
      );
      expect((await actions('care_sent')).map((a) => [a.target_id, a.note])).toEqual([
        [String(confession.id), '書いてくれてありがとう。'],
      ]);
      // Spaces alone count as no message, so the author is not sent an empty one.
      const blank = await browser.post(`/attention/${confession.id}/care`, { text: '   ' });
      expect([blank.status, noticeOf(blank.text)]).toEqual([400, 'メッセージを入力してください。']);
    });

    test('操作記録 names its targets in Japanese and links them; the console has an icon', async () => {
      const browser = await signedIn(admin);
      const { text } = await browser.get('/log');
      // The entry comes from the setup in beforeAll, where sato was the target of the action that
      // added an operator.
      expect(text).toContain('<a href="/console/operators">運営者 sato</a>');
      expect(text).toContain('data-label="対象"');
      // Browsers ask for the icon at the root of the site, so the /console ending is cut off the
      // URL first. The answer is an SVG in spite of the .ico name, and the content type has to say
      // so.
      const icon = await fetch(`${suite().server.consoleUrl.replace(/\/console$/, '')}/favicon.ico`);
      expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    });
  },
  { console: true, listen: true },
);
