/*
 * Checks that an operator action and its entry in `operator_actions` are stored together or not at
 * all. The table test takes each case through two rounds on one target: first with a trigger that
 * makes the log insert fail, when neither state nor log may change, then without it, when both
 * must. A second group has a moderator try admin actions and expects a refusal that changes
 * nothing but leaves an entry, and the last test repeats the failing round for logout. The trigger
 * sits in the shared database, so it has to be gone before the next action logs.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { readCatalogue } from '../../src/db/catalogue';
import { CONSOLE_MESSAGES } from '../../src/shared/messages';
import { OperatorActions, type ActionKind, type Actor } from '../../src/operators/actions';
import { SecretBox } from '../../src/operators/secret_box';
import { OperatorService, totpCode } from '../../src/operators/service';
import { describeEachDatabase } from '../support/harness';

/** One action: what it acts on (set up afresh), the action, and what it changes. */
interface Case<T> {
  setUp(): Promise<T>;
  /**
   * Called twice on the same target, first with the log failing. It must reject when the action
   * did not go through, because the test takes a resolved promise for success.
   */
  act(target: T): Promise<unknown>;
  /**
   * Compared before and after, so it needs a value that the action changes and none that changes
   * by itself.
   */
  state(target: T): Promise<unknown>;
}

/**
 * Lets TypeScript infer `T` from one case, so `act` and `state` are checked against the real
 * target, then erases it so that cases with different targets fit into one table.
 */
const actionCase = <T>(c: Case<T>) => c as unknown as Case<unknown>;

describeEachDatabase('operator actions and their log entries', (suite) => {
  const actor: Actor = { name: 'kato', via: 'console', role: 'admin' };
  let actions: OperatorActions;
  let operators: OperatorService;
  const db = () => suite().server.app.olvek.db;

  beforeAll(() => {
    const { services } = suite().server.app.olvek;
    operators = new OperatorService(db(), 1024, new SecretBox(crypto.randomBytes(32), ''));
    actions = new OperatorActions(services, operators, operators.repository);
  });

  // A trigger makes every insert into the log fail, as a full disk or a lost connection would.
  const failLog = async (on: boolean) => {
    const { kysely, dialect } = db();
    // SQLite takes the raise inside the trigger, PostgreSQL wants a function for it. Switching off
    // drops the trigger but leaves that function, which is why it is made with `create or
    // replace`; the trigger is made without it, so two calls with `true` in a row would fail.
    const statements =
      dialect === 'sqlite'
        ? on
          ? [
              `create trigger fail_log before insert on operator_actions begin select raise(abort, 'forced log failure'); end`,
            ]
          : ['drop trigger fail_log']
        : on
          ? [
              `create or replace function fail_log() returns trigger language plpgsql as $$ begin raise exception 'forced log failure'; end $$`,
              'create trigger fail_log before insert on operator_actions for each row execute function fail_log()',
            ]
          : ['drop trigger fail_log on operator_actions'];
    for (const statement of statements) await sql.raw(statement).execute(kysely);
  };

  const entries = (kind: ActionKind) =>
    db().kysely.selectFrom('operator_actions').selectAll().where('kind', '=', kind).execute();
  const user = (id: number) =>
    db().kysely.selectFrom('users').select(['point', 'suspended_until']).where('id', '=', id).executeTakeFirst();
  const post = (id: number) =>
    db().kysely.selectFrom('emotions').select(['hidden', 'attention_seen_at']).where('id', '=', id).executeTakeFirst();
  const notificationsOf = async (id: number) =>
    (await db().kysely.selectFrom('notifications').select('id').where('user_id', '=', id).execute()).length;
  const operator = (id: number) =>
    db().kysely.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  const sessionsOf = async (id: number) =>
    (await db().kysely.selectFrom('operator_sessions').select('id_hash').where('operator_id', '=', id).execute())
      .length;
  // The message a rejection carries. SQLite's errors may come from another test file's realm (its
  // native module is loaded once per process), where `rejects.toThrow` does not see an Error.
  const failure = (work: Promise<unknown>) =>
    work.then(
      () => 'no failure',
      (error: unknown) => String((error as { message?: unknown }).message),
    );
  // A refusal comes back as a value, `{ ok: false }`, not as a rejection. Throwing it turns a
  // refused action into a failed test; a result without `ok`, or none at all, passes.
  const outcome = (result: unknown) => {
    if ((result as { ok?: boolean } | undefined)?.ok === false) throw new Error(JSON.stringify(result));
  };

  let named = 0;
  // The counter gives each operator a login of its own, `op1`, `op2` and so on. The result joins
  // what `add` hands out, including the password and TOTP secret that a login needs, with the id
  // of the stored row.
  const newOperator = async () => {
    named += 1;
    const login = `op${named}`;
    const made = await operators.add(login, 'moderator');
    const row = await operators.repository.byLogin(login);
    return { ...made, id: row!.id };
  };
  // The row is inserted directly, so the case does not depend on what makes the service hold a
  // post. `decision` is not set, which leaves it for the action to fill.
  const heldPost = async () => {
    const author = await suite().client.register();
    const row = await db()
      .kysely.insertInto('held_posts')
      .values({
        user_id: author.id,
        remotion_id: null,
        body: '保留された告白',
        reason: 'test',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const newUser = async () => (await suite().client.register()).id;

  // The table is built while the tests are declared, before `beforeAll` has set `actions` and
  // `operators`. Using them is fine inside these functions, which run later, but not in a value
  // computed right here.
  const cases: [ActionKind, Case<unknown>][] = [
    [
      'report_decided',
      actionCase({
        setUp: async () => {
          const client = suite().client;
          const [target, reporter] = [await client.register(), await client.register()];
          const confession = await client.confess(target);
          await client.post(`/api/user/leak/${target.id}.json`, reporter.token, { emotion_id: confession.id });
          return { target: target.id, reporter: reporter.id };
        },
        act: async ({ target }) => outcome(await actions.decideReports(actor, target, { action: 'removed' }, '')),
        // Takes in three effects that lie apart: the target's posts, whether the report is open,
        // and the reporter's notifications. If one of them outlived the failed round, the
        // comparison would show it.
        state: async ({ target, reporter }) => {
          const posts = await db()
            .kysely.selectFrom('emotions')
            .select('hidden')
            .where('user_id', '=', target)
            .execute();
          const open = (await suite().server.app.olvek.services.reports.open()).some((r) => r.target_id === target);
          return { posts, open, told: await notificationsOf(reporter) };
        },
      }),
    ],
    [
      'held_released',
      actionCase({
        setUp: heldPost,
        act: async (id) => outcome(await actions.releaseHeld(actor, id, '')),
        // The author is newly registered and has no posts, so the count starts at 0 and a post
        // published without its log entry shows up next to the decision.
        state: async (id) => {
          const held = await db()
            .kysely.selectFrom('held_posts')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          const posts = await db()
            .kysely.selectFrom('emotions')
            .select('id')
            .where('user_id', '=', held.user_id)
            .execute();
          return { decision: held.decision, posts: posts.length };
        },
      }),
    ],
    [
      'held_removed',
      actionCase({
        setUp: heldPost,
        act: async (id) => outcome(await actions.removeHeld(actor, id, '')),
        state: (id) => db().kysely.selectFrom('held_posts').select('decision').where('id', '=', id).executeTakeFirst(),
      }),
    ],
    [
      'attention_seen',
      actionCase({
        setUp: async () => (await suite().client.confess(await suite().client.register(), '死にたい')).id,
        act: async (id) => outcome(await actions.markSeen(actor, id, '')),
        state: post,
      }),
    ],
    [
      'inquiry_answered',
      actionCase({
        setUp: async () => {
          const author = await suite().client.register();
          await suite().client.post('/api/inquiries/create.json', author.token, { title: '質問', description: '本文' });
          const row = await db()
            .kysely.selectFrom('inquiries')
            .select('id')
            .where('user_id', '=', author.id)
            .executeTakeFirstOrThrow();
          return row.id;
        },
        act: async (id) => outcome(await actions.answerInquiry(actor, id, '回答です')),
        state: async (id) => {
          const row = await db()
            .kysely.selectFrom('inquiries')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          return { reply: row.reply, told: await notificationsOf(row.user_id) };
        },
      }),
    ],
    [
      'user_suspended',
      actionCase({ setUp: newUser, act: async (id) => outcome(await actions.suspend(actor, id, 3, '')), state: user }),
    ],
    [
      'user_unsuspended',
      actionCase({
        setUp: async () => {
          const id = await newUser();
          // Suspended through the service beneath, since the action needs a suspension to lift: a
          // user without one would look the same before and after.
          await suite().server.app.olvek.services.reports.suspend(id, 'forever');
          return id;
        },
        act: async (id) => outcome(await actions.unsuspend(actor, id, '')),
        state: user,
      }),
    ],
    [
      'points_granted',
      actionCase({
        setUp: newUser,
        act: async (id) => outcome(await actions.grantPoints(actor, id, 50, '')),
        state: user,
      }),
    ],
    [
      'post_hidden',
      actionCase({
        setUp: async () => (await suite().client.confess(await suite().client.register())).id,
        act: async (id) => outcome(await actions.setHidden(actor, id, true, '')),
        state: post,
      }),
    ],
    [
      'safety_list_saved',
      actionCase({
        setUp: async () => 0,
        act: () => actions.saveSafetyList(actor, 'blocked', 'ばか\nあほ\n', ''),
        state: () => db().kysely.selectFrom('safety_lists').selectAll().execute(),
      }),
    ],
    [
      'catalogue_loaded',
      actionCase({
        setUp: async () => 0,
        act: async () => {
          const catalogue = readCatalogue(suite().server.config.catalogueFile);
          // One emoji is left out so that the load has something to change. `state` lists ids with
          // `active`, which shows the emoji gone whether its row is deleted or switched off.
          await actions.loadCatalogue(actor, { ...catalogue, emojis: catalogue.emojis.slice(1) });
        },
        state: () => db().kysely.selectFrom('emojis').select(['id', 'active']).orderBy('id').execute(),
      }),
    ],
    [
      'operator_added',
      actionCase({
        setUp: async () => 0,
        // The same login can be added in both rounds because the first leaves nothing behind;
        // `state` goes from no row to the new one.
        act: () => actions.addOperator(actor, 'newcomer', 'moderator'),
        state: () => operators.repository.byLogin('newcomer'),
      }),
    ],
    [
      'operator_disabled',
      actionCase({
        setUp: async () => (await newOperator()).id,
        act: async (id) => outcome(await actions.disableOperator(actor, (await operator(id))!.login, '')),
        state: operator,
      }),
    ],
    [
      'operator_reset',
      actionCase({
        setUp: async () => (await newOperator()).id,
        act: async (id) => actions.resetOperator(actor, (await operator(id))!.login),
        state: operator,
      }),
    ],
    [
      'login',
      actionCase({
        setUp: newOperator,
        act: async (made) => {
          // Each code works once: after the failed try, the next step's code is the one that works.
          const ahead = (await operator(made.id))!.totp_last_step === 0 ? 0 : 1;
          // `totp_last_step` is 0 until a code has been used, so the first round takes the current
          // code. Once it is set, `ahead` is 1 and the code is made for 30,000 ms later, one TOTP
          // step on.
          const code = totpCode(made.login, made.totpSecret, Date.now() + ahead * 30_000);
          const result = await actions.login(made.login, made.password, code, '192.0.2.1');
          if (!result.ok) throw new Error('login refused');
        },
        // Counts sessions and leaves the operator row out, as its `totp_last_step` can move on
        // even in the round that fails.
        state: (made) => sessionsOf(made.id),
      }),
    ],
  ];

  test.each(cases)(
    '%s: with the log failing nothing is stored; otherwise the change and its entry',
    async (kind, c) => {
      const target = await c.setUp();
      const before = await c.state(target);
      const logged = (await entries(kind)).length;
      await failLog(true);
      try {
        // The text has to be the trigger's own. An action that failed for some other reason would
        // prove nothing about undoing its work.
        expect(await failure(c.act(target))).toMatch(/forced log failure/);
      } finally {
        // Runs even when the expectation fails; a trigger left behind would break every later test
        // that writes to the log.
        await failLog(false);
      }
      expect(await c.state(target)).toEqual(before);
      expect(await entries(kind)).toHaveLength(logged);

      await c.act(target);
      expect(await c.state(target)).not.toEqual(before);
      const after = await entries(kind);
      expect(after).toHaveLength(logged + 1);
      expect(after[after.length - 1]).toMatchObject({ operator: kind === 'login' ? expect.any(String) : 'kato', kind });
    },
  );

  describe('a moderator, by the role table', () => {
    const moderator: Actor = { name: 'kimura', via: 'console', role: 'moderator' };
    const refusals = () => entries('refused').then((rows) => rows.filter((r) => r.operator === 'kimura'));

    // Each row has the label expected as the entry's note and a set-up that returns the forbidden
    // call, the state it must not touch, and the target as kind and id.
    test.each<[string, () => Promise<{ act: () => Promise<unknown>; state: () => Promise<unknown>; target: unknown }>]>(
      [
        [
          'ポイント付与',
          async () => {
            const id = await newUser();
            return {
              act: () => actions.grantPoints(moderator, id, 500, ''),
              state: () => user(id),
              target: ['user', String(id)],
            };
          },
        ],
        [
          '安全リストの変更',
          async () => ({
            act: () => actions.saveSafetyList(moderator, 'blocked', 'だめ\n', ''),
            state: () => db().kysely.selectFrom('safety_lists').selectAll().execute(),
            target: ['list', 'blocked'],
          }),
        ],
        [
          'カタログの読み込み',
          async () => ({
            act: () =>
              actions.loadCatalogue(moderator, { ...readCatalogue(suite().server.config.catalogueFile), emojis: [] }),
            state: () => db().kysely.selectFrom('emojis').select(['id', 'active']).orderBy('id').execute(),
            target: ['catalogue', null],
          }),
        ],
        [
          '運営者の追加',
          async () => ({
            act: () => actions.addOperator(moderator, 'uninvited', 'admin'),
            state: () => operators.repository.byLogin('uninvited'),
            target: ['operator', 'uninvited'],
          }),
        ],
        [
          '運営者の再発行',
          async () => {
            const made = await newOperator();
            return {
              act: () => actions.resetOperator(moderator, made.login),
              state: () => operator(made.id),
              target: ['operator', made.login],
            };
          },
        ],
      ],
    )('is refused %s before any of its work, and the attempt is recorded', async (label, setUp) => {
      const c = await setUp();
      const before = await c.state();
      const earlier = (await refusals()).length;
      expect(await failure(c.act())).toBe(CONSOLE_MESSAGES.adminOnly);
      expect(await c.state()).toEqual(before);
      // Earlier rows left refusals by kimura, so just the new ones are looked at. For points
      // refused to user 12 the list must be `[['user', '12', 'ポイント付与']]`, and a missing or second
      // entry fails as well.
      const refused = (await refusals()).slice(earlier);
      expect(refused.map((r) => [r.target_kind, r.target_id, r.note])).toEqual([[...(c.target as unknown[]), label]]);
    });

    test('may do what moderating takes', async () => {
      const id = await newUser();
      outcome(await actions.suspend(moderator, id, 3, ''));
      expect((await user(id))?.suspended_until).not.toBeNull();
      expect((await entries('user_suspended')).at(-1)).toMatchObject({
        operator: 'kimura',
        target_kind: 'user',
        target_id: String(id),
      });
    });
  });

  test('a logout ends the session together with its entry', async () => {
    const made = await newOperator();
    const login = await actions.login(made.login, made.password, totpCode(made.login, made.totpSecret), '192.0.2.2');
    if (!login.ok) throw new Error('login refused');
    await failLog(true);
    try {
      expect(await failure(actions.logout(login.sessionId))).toMatch(/forced log failure/);
    } finally {
      await failLog(false);
    }
    // The session must outlive the failed logout, or it would have ended without a trace in the
    // log. That also leaves it for the second logout to end.
    expect(await sessionsOf(made.id)).toBe(1);
    await actions.logout(login.sessionId);
    expect(await sessionsOf(made.id)).toBe(0);
    // No other test here logs out, so the whole list is one entry; a second would mean that the
    // failed logout had left one.
    expect((await entries('logout')).map((e) => e.operator)).toEqual([made.login]);
  });
});
