/*
 * Fills the four queues of the operators' console with items of known age and checks their figures
 * against the real services and database. Each queue gets at least one item that waits and one
 * that is decided, with creation times moved back in the tables, so that the waiting count, the
 * oldest age and the decided list can be told apart. It is one long test because the combined
 * counts at the start and the end depend on everything stored in between.
 */
import { OperatorQueues } from '../../src/operators/queues';
import { describeEachDatabase } from '../support/harness';

const HOUR_MS = 3_600_000;
/**
 * A negative argument gives a time in the future, which the last check uses.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const quiet = () => {};

describeEachDatabase('the console’s queues, each kept by its own domain', (suite) => {
  test('count what waits, the oldest, and what was decided, each by its own rule', async () => {
    const { client } = suite();
    const { services, db } = suite().server.app.olvek;
    const kysely = db.kysely;
    const queues = new OperatorQueues(services);
    const since = ago(7 * 24 * HOUR_MS);
    expect(await queues.counts()).toEqual({ reports: 0, held: 0, attention: 0, inquiries: 0 });

    // Reports: one item per reported user, however many reports name them.
    const [reported, cleared, first, second] = [
      await client.register(),
      await client.register(),
      await client.register(),
      await client.register(),
    ];
    for (const reporter of [first, second]) await client.post(`/api/user/leak/${reported.id}.json`, reporter.token);
    await client.post(`/api/user/leak/${cleared.id}.json`, first.token);
    // Has no condition and so dates every report; the next update then moves the second reporter's
    // back one hour more. In the other order both would end at 5 hours and the oldest could not be
    // told from the rest.
    await kysely
      .updateTable('reports')
      .set({ created_at: ago(5 * HOUR_MS) })
      .execute();
    await kysely
      .updateTable('reports')
      .set({ created_at: ago(6 * HOUR_MS) })
      .where('reporter_id', '=', second.id)
      .execute();
    // Takes this user out of the waiting ones. Of three reports on two users, one user with two
    // reports is left, the older of them 6 hours old.
    await services.reports.decide(cleared.id, { action: 'dismissed' }, 'kato', quiet);

    // Held posts: the undecided one waits.
    for (const [hours, decision] of [
      [2, null],
      [3, 'released'],
    ] as const)
      await kysely
        .insertInto('held_posts')
        .values({
          user_id: first.id,
          remotion_id: null,
          body: '保留',
          reason: 'url',
          created_at: ago(hours * HOUR_MS),
          decision,
          decided_at: decision && ago(0),
        })
        .execute();

    // Attention: an unseen post of the last day waits; an older unseen one is overdue and the oldest.
    for (const [hours, seen] of [
      [0.2, false],
      [30, false],
      [4, true],
    ] as const) {
      // The post is made through the API first and dated afterwards, because the row's age and
      // seen mark are set directly in the table.
      const post = await client.confess(second, '死にたい');
      await kysely
        .updateTable('emotions')
        .set({ created_at: ago(hours * HOUR_MS), attention_seen_at: seen ? ago(0) : null })
        .where('id', '=', post.id)
        .execute();
    }

    // Inquiries: the unanswered one waits.
    for (const title of ['一', '二'])
      await client.post('/api/inquiries/create.json', first.token, { title, description: '本文' });
    // Ordered by id, so the first row is the inquiry created first; the second stays unanswered.
    const [answered] = await kysely.selectFrom('inquiries').select('id').orderBy('id').execute();
    await services.support.answer(answered.id, '回答です', quiet);

    expect(await queues.counts()).toEqual({ reports: 1, held: 1, attention: 1, inquiries: 1 });
    // Rounds to whole hours, so the time the test itself takes does not matter. A missing date
    // parses to NaN, which equals none of the expected ages and fails the check.
    const hoursOld = (at: string | null) => Math.round((Date.now() - Date.parse(at ?? '')) / HOUR_MS);
    const reports = await queues.reports.figures(since);
    expect([reports.waiting, reports.reports, hoursOld(reports.oldest), reports.decided.length]).toEqual([1, 2, 6, 1]);
    for (const [queue, figures, oldest] of [
      ['held', await queues.held.figures(since), 2],
      ['attention', await queues.attention.figures(since), 30],
    ] as const)
      expect([queue, figures.waiting, hoursOld(figures.oldest), figures.decided.length]).toEqual([queue, 1, oldest, 1]);
    const inquiries = await queues.inquiries.figures(since);
    expect([inquiries.waiting, inquiries.decided.length]).toEqual([1, 1]);
    // The unseen post of 30 hours is counted here and not among the waiting, though it still sets
    // the oldest age above.
    expect(await queues.attention.overdue()).toBe(1);
    // Nothing decided since now.
    expect((await queues.held.figures(ago(-HOUR_MS))).decided).toEqual([]);
  });
});
