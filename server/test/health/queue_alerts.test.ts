/*
 * Checks the Prometheus alert rules, the queue metrics and the webhook messages about items that
 * wait too long. The rules part works on the YAML files in deploy/prometheus and needs no server.
 * The rest goes through describeEachDatabase: items enter the queues through the API client, then
 * are read back as metrics text or as posts caught by a loopback receiver. The webhook cases build
 * QueueAlerts themselves over the server's own queues and database, and steer its clock through a
 * shared variable. They share one database, so a beforeEach clears the queues and the told alerts.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AlertRepository } from '../../src/health/alert_repository';
import { QueueAlerts, type AlertSettings } from '../../src/health/queue_alerts';
import type { Services } from '../../src/app/service_container';
import { describeEachDatabase, type Client } from '../support/harness';

const RULES_DIR = path.resolve(__dirname, '../../../deploy/prometheus');
/**
 * spawnSync does not throw when the program is absent: status is then null, and the comparison
 * gives false.
 */
const promtool = spawnSync('promtool', ['--version']).status === 0;

/** A webhook receiver on the loopback that answers each post with the next status of its list (then 200). */
async function receiver(statuses: number[] = []) {
  // Holds just the posts answered with 200; a refused one shows in tries() alone.
  const posts: { text: string }[] = [];
  let answered = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // The counter picks the status and then moves on, so with [500, 503, 500] the fourth post
      // runs off the list and gets 200.
      const status = statuses[answered++] ?? 200;
      if (status === 200) posts.push(JSON.parse(body));
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
  return { url, posts, tries: () => answered, close: () => new Promise((r) => server.close(r)) };
}

describe('the alert rules', () => {
  // In CI promtool is installed (.ci/run); elsewhere the check says it is missing and passes by.
  const withPromtool = promtool || process.env.CI === 'true' ? test : test.skip;

  // With CI set to 'true' this runs even if the probe found no promtool, and execFileSync then
  // throws, so the test fails there instead of being skipped.
  withPromtool('are valid rules, and fire when and as their own tests say', () => {
    execFileSync('promtool', ['check', 'rules', 'alerts.yml'], { cwd: RULES_DIR, stdio: 'pipe' });
    execFileSync('promtool', ['test', 'rules', 'alerts_test.yml'], { cwd: RULES_DIR, stdio: 'pipe' });
  });

  test('name only series the service exports', () => {
    const rules = fs.readFileSync(path.join(RULES_DIR, 'alerts.yml'), 'utf8');
    // Without a match, match() gives null and the set is empty, so the comparison below fails.
    const named = new Set(rules.match(/olvek_[a-z_]+/g));
    expect([...named]).toEqual(['olvek_queue_oldest_seconds']);
  });
});

describeEachDatabase('queues that wait', (suite) => {
  let client: Client;
  let services: Services;

  beforeAll(() => {
    client = suite().client;
    services = suite().server.app.olvek.services;
  });

  const db = () => suite().server.app.olvek.db;
  const scrape = async () => {
    const text = await suite().server.app.olvek.metrics.registry.metrics();
    // Takes one sample out of the metrics text: the line olvek_queue_waiting{queue="held"} 1 gives
    // 1. A missing line gives NaN, which equals no expected number, so an absent series cannot
    // pass for 0.
    const value = (name: string, queue: string) =>
      Number(new RegExp(`^${name}\\{queue="${queue}"\\} (\\S+)$`, 'm').exec(text)?.[1]);
    return { value };
  };
  /** An attention post (it speaks of dying) of a new account. */
  const attentionPost = async () => (await client.confess(await client.register(), 'もう死にたいです')).id;

  test('the metrics count what waits in each queue and how long the oldest has waited', async () => {
    const [author, reporter] = [await client.register(), await client.register()];
    const post = await client.confess(author, 'ふつうの告白');
    await client.post(`/api/user/leak/${author.id}.json`, reporter.token, { emotion_id: post.id });
    await client.post('/api/inquiries/create.json', reporter.token, { title: '質問', description: 'おしえて' });
    await client.post('/api/emotion.json', author.token, { body: '090-1234-5678 に電話して' });
    await attentionPost();
    // The report came 5 minutes ago.
    const fiveMinutesAgo = new Date(Date.now() - 300_000).toISOString();
    await db().kysely.updateTable('reports').set({ created_at: fiveMinutesAgo }).execute();

    const { value } = await scrape();
    for (const queue of ['reports', 'held', 'attention', 'inquiries'])
      expect([queue, value('olvek_queue_waiting', queue)]).toEqual([queue, 1]);
    expect(value('olvek_queue_oldest_seconds', 'reports')).toBeGreaterThanOrEqual(300);
    // 300 seconds were set above; the upper bound leaves a minute for the test itself to run.
    expect(value('olvek_queue_oldest_seconds', 'reports')).toBeLessThan(360);
    expect(value('olvek_queue_oldest_seconds', 'held')).toBeLessThan(60);

    // The first argument is the reported user, not a report. Afterwards both series must still be
    // there and read 0.
    await services.reports.decide(author.id, { action: 'dismissed' }, 'ops', () => {});
    const after = await scrape();
    expect([
      after.value('olvek_queue_waiting', 'reports'),
      after.value('olvek_queue_oldest_seconds', 'reports'),
    ]).toEqual([0, 0]);
  });

  describe('the webhook', () => {
    // QueueAlerts reads this through a closure, so assigning it moves the clock of alerts already
    // built.
    let now: number;
    const settings = (url: string, retries: number[] = []): AlertSettings => ({
      webhookUrl: url,
      attentionMinutes: 10,
      reportMinutes: 60,
      checkMs: 60_000,
      retryDelaysMs: retries,
    });
    // Two calls give two independent QueueAlerts over one database, which is how a case stands for
    // two processes.
    const alertsTo = (url: string, retries?: number[]) =>
      new QueueAlerts(
        settings(url, retries),
        { attention: services.safety.attentionQueue, reports: services.reports.queue },
        new AlertRepository(db()),
        () => {},
        () => now,
      );
    // Waits for settled() too, so that the sending and its retries are over before a case reads
    // the receiver.
    const look = async (alerts: QueueAlerts) => {
      await alerts.look();
      await alerts.settled();
    };

    beforeEach(async () => {
      // Each case starts with empty queues and no alerts told.
      now = Date.now();
      await db()
        .kysely.updateTable('emotions')
        .set({ attention_seen_at: new Date(now).toISOString() })
        .execute();
      // Closes the open reports; those already decided keep their decision.
      await db().kysely.updateTable('reports').set({ decision_id: 0 }).where('decision_id', 'is', null).execute();
      await db().kysely.deleteFrom('queue_alerts').execute();
    });

    test('tells of an attention post once it has waited, once, again an hour later, and never once seen', async () => {
      const hook = await receiver();
      const alerts = alertsTo(hook.url);
      const waiting = await attentionPost();
      const seen = await attentionPost();
      await services.safety.markSeen(seen);
      // The clock still stands at about the time of posting, short of the 10 minutes.
      await look(alerts);
      expect(hook.posts).toEqual([]);

      // 11 minutes is past attentionMinutes; the second look at the same moment must add nothing.
      now = Date.now() + 11 * 60_000;
      await look(alerts);
      await look(alerts);
      expect(hook.posts).toEqual([
        { text: `【見守り】投稿 #${waiting} が11分、確認を待っています。コンソールの「見守り」からご確認ください。` },
      ]);

      // 11 + 61 = 72 minutes of waiting, and more than an hour since the first message.
      now += 61 * 60_000;
      await look(alerts);
      expect(hook.posts.map((p) => p.text.split('、')[0])).toEqual([
        `【見守り】投稿 #${waiting} が11分`,
        `【見守り】投稿 #${waiting} が72分`,
      ]);
      await alerts.close();
      await hook.close();
    });

    test('tells of a report after its minutes', async () => {
      const hook = await receiver();
      const alerts = alertsTo(hook.url);
      const [author, reporter] = [await client.register(), await client.register()];
      await client.post(`/api/user/leak/${author.id}.json`, reporter.token);
      // 59 minutes is below reportMinutes (60); two more make 61.
      now = Date.now() + 59 * 60_000;
      await look(alerts);
      expect(hook.posts).toEqual([]);
      now += 2 * 60_000;
      await look(alerts);
      expect(hook.posts.map((p) => p.text)).toEqual([
        `【通報】ユーザー ${author.id} への通報が61分、判断を待っています。コンソールの「通報」からご確認ください。`,
      ]);
      await alerts.close();
      await hook.close();
    });

    test('tries again after a refusal, and what was never taken is told at the next look', async () => {
      // One try and one more for each of the two delays uses up the three refusals.
      const failing = await receiver([500, 503, 500]);
      const retried = alertsTo(failing.url, [5, 5]);
      await attentionPost();
      now = Date.now() + 11 * 60_000;
      await look(retried);
      // Three tries, all refused: nothing was taken, and the claim was given back.
      expect([failing.tries(), failing.posts.length]).toEqual([3, 0]);
      // The clock has not moved, yet the post is told again; the fourth try meets the default 200.
      await look(retried);
      expect([failing.tries(), failing.posts.length]).toEqual([4, 1]);
      await retried.close();
      await failing.close();
    });

    test('two processes looking at once tell each item once', async () => {
      const hook = await receiver();
      const [one, two] = [alertsTo(hook.url), alertsTo(hook.url)];
      await attentionPost();
      await attentionPost();
      now = Date.now() + 11 * 60_000;
      // Two posts and two lookers: four messages would mean that both had told both.
      await Promise.all([look(one), look(two)]);
      expect(hook.posts).toHaveLength(2);
      await Promise.all([one.close(), two.close()]);
      await hook.close();
    });
  });
});
