/**
 * Writes, as ratios against baselines measured in the same run:
 *   - POST /api/emotion.json with the default processes and with one, against the bare insert
 *     route (bench/service/insert_route.ts: one row a request, a transaction a turn, the same
 *     durability), rounds taken in turn, on copies of the 100,000-confession database;
 *   - the p50 of a first post at 10,000 and at BENCH_GROWTH_MAX (1,000,000) confessions;
 *   - PostgreSQL (a throwaway cluster of its own, commits on disk): the statements per post
 *     (pg_stat_statements); writes with one and with the default processes against the
 *     hand-written route (bench/service/pg_insert_route.ts), with the processor time per post of
 *     the service and PostgreSQL.
 * Settings: BENCH_SECONDS, BENCH_ROUNDS, BENCH_GROWTH_MAX as for bench/service.ts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { postgresDatabase, scratchCopy, sqliteDatabase } from './service/seed';
import * as bench from './service/processes';
import { CONNECTIONS, LOAD_THREADS, ROUNDS, SECONDS, type Figures } from './service/processes';
import { postgresBinDir, startThrowawayPostgres } from '../server/test/support/throwaway_postgres';
import { measureCpu } from './service/cpu';

/**
 * Unset, empty or 0 falls back to a million; at 10000 firstPostAtSize measures a single size.
 */
const GROWTH_MAX = Number(process.env.BENCH_GROWTH_MAX || 1_000_000);
// The service's own limits, as a person meets them, high enough for the load.
const COUNTED = { OLVEK_LIMIT_CONFESSIONS_PER_HOUR: '1000000' };

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const pad = (text: string, width: number) => text.padStart(width);

/**
 * The variable is set before the load threads start, since a worker thread by default gets a copy
 * of process.env as it is made. It stays set afterwards, so processes started later through
 * startProcess inherit it too.
 */
function writeLoad(port: number): Promise<Figures> {
  process.env.BENCH_REQUEST = 'write';
  return bench.loadFromThreads(port, path.join(__dirname, 'service', 'load_requests.js'));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 3000));

/**
 * All three servers stay up for the whole comparison, each on its own copy so that no one's writes
 * grow another's tables, but only one is under load at a time.
 */
async function writes(main100k: string, scratch: string): Promise<void> {
  // A new folder per call: scratchCopy keeps the file's base name, so a second copy into the same
  // folder would overwrite the first.
  const copy = () => scratchCopy(main100k, fs.mkdtempSync(path.join(scratch, 'writes-')));
  const bare = await bench.startProcess(['bench/service/insert_route.ts', copy()], {});
  // The empty OLVEK_PROCESSES replaces the '1' that serviceSettings puts in by default, and
  // COUNTED replaces its limit of 0.
  const many = await bench.startService(`sqlite:${copy()}`, { ...COUNTED, OLVEK_PROCESSES: '' });
  const one = await bench.startService(`sqlite:${copy()}`, { ...COUNTED, OLVEK_PROCESSES: '1' });
  // The writer loads the analyser a second after its start.
  await settle();

  const targets = [
    ['bare insert route', bare.port],
    ['POST, default processes', many.port],
    ['POST, OLVEK_PROCESSES=1', one.port],
  ] as const;
  // Figures are pushed in round order, so index i in every list belongs to round i; the per-round
  // ratios below rely on that.
  const runs = new Map<string, Figures[]>(targets.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round += 1)
    for (const [name, port] of targets) runs.get(name)!.push(await writeLoad(port));

  console.log(
    `\nwrites: ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SECONDS} s a run, ${ROUNDS} rounds in turn`,
  );
  console.log(
    `${'route'.padEnd(26)} ${pad('writes/s', 9)} ${pad('p99 ms', 7)} ${pad('/bare', 6)} ${pad('/one', 6)} ${pad('p99/bare', 9)}  each round /bare  failures`,
  );
  const bareRuns = runs.get('bare insert route')!;
  const oneRuns = runs.get('POST, OLVEK_PROCESSES=1')!;
  for (const [name] of targets) {
    const list = runs.get(name)!;
    const rps = bench.median(list.map((f) => f.rps));
    const p99 = bench.median(list.map((f) => f.p99));
    // Pairs runs of the same round: 9,000 writes/s against a bare 12,000 in that round prints
    // 0.750, whatever the other rounds gave.
    const perRound = list.map((f, i) => fmt(f.rps / bareRuns[i].rps, 3)).join(' ');
    // Math.max keeps the p99 ratio finite: a bare median of 0 ms counts as 1, so a p99 of 12 ms
    // prints 12.00. Failures are summed over the rounds, not taken as a median.
    console.log(
      `${name.padEnd(26)} ${pad(fmt(rps), 9)} ${pad(fmt(p99), 7)} ${pad(fmt(rps / bench.median(bareRuns.map((f) => f.rps)), 3), 6)} ` +
        `${pad(fmt(rps / bench.median(oneRuns.map((f) => f.rps)), 2), 6)} ${pad(fmt(p99 / Math.max(1, bench.median(bareRuns.map((f) => f.p99))), 2), 9)}  ` +
        `${perRound.padEnd(17)} ${list.reduce((n, f) => n + f.failures, 0)}`,
    );
  }

  await Promise.all([bare, many, one].map((started) => bench.stop(started.child)));
}

/**
 * Returns the milliseconds from before the request is built until its answer is read to the end.
 * Any status but 200 throws, which ends the whole bench, so a refused post can't pass as a fast
 * one.
 */
async function post(port: number, token: string, body: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`http://127.0.0.1:${port}/api/emotion.json`, {
    method: 'POST',
    headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ body }),
  });
  await answer.text();
  if (answer.status !== 200) throw new Error(`a post was answered ${answer.status}`);
  return performance.now() - started;
}

/**
 * Tokens 1 to 199 of the 200 that benchTokens seeds, leaving out token 0, the author of the "mine"
 * pages. The text must match the seed's exactly, because the database holds only its hash. The
 * first one here, bench-token-1-…, belongs to user 3 + 1 * 37 = 40.
 */
const loadTokens = Array.from({ length: 199 }, (_, i) => `bench-token-${i + 1}-${'x'.repeat(20)}`);

/** p50 of one post at a time, each of another author, after a warm-up. */
async function firstPostAtSize(scratch: string): Promise<void> {
  // Drops a repeated size, so it isn't measured twice. The 10,000 stays first and is the divisor
  // of the ×10k column.
  const sizes = [10_000, GROWTH_MAX].filter((n, i, all) => all.indexOf(n) === i);
  const p50 = new Map<number, number>();
  for (const size of sizes) {
    const file = scratchCopy(await sqliteDatabase(size), fs.mkdtempSync(path.join(scratch, 'first-')));
    const run = await bench.startService(`sqlite:${file}`, { ...COUNTED, OLVEK_PROCESSES: '1' });
    const times: number[] = [];
    for (let i = 0; i < 600; i += 1) {
      const time = await post(run.port, loadTokens[i % loadTokens.length], `はじめての告白 ${i}`);
      // The first 200 posts are the warm-up, enough for each of the 199 tokens to post once; the
      // other 400 are timed.
      if (i >= 200) times.push(time);
    }
    p50.set(size, bench.median(times));
    await bench.stop(run.child);
    // Removes the copy and its folder once the service has exited, so the copies of two sizes
    // never take up disk space together.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
  console.log('\nfirst post at size: p50 of one post at a time, one process');
  for (const size of sizes)
    console.log(
      `${`${size.toLocaleString('en')} confessions`.padEnd(24)} ${pad(fmt(p50.get(size)!, 2), 7)} ms  ×10k ${fmt(p50.get(size)! / p50.get(sizes[0])!, 2)}`,
    );
}

/** Statements PostgreSQL runs per post, counted by pg_stat_statements, and the ratio of the default processes' writes to one's. */
async function postgresStatements(): Promise<void> {
  if (!postgresBinDir()) return void console.log('\n(PostgreSQL statements skipped: install PostgreSQL)');
  const cluster = await startThrowawayPostgres({ durable: true, statements: true });
  try {
    const url = await postgresDatabase(cluster.url, 10_000);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create extension if not exists pg_stat_statements');
    console.log('\nPostgreSQL: statements per post (pg_stat_statements), sequential posts after a warm-up');
    for (const processes of ['1', '']) {
      const run = await bench.startService(url, { ...COUNTED, OLVEK_PROCESSES: processes });
      for (let i = 0; i < 100; i += 1) await post(run.port, loadTokens[i % loadTokens.length], `ウォームアップ ${i}`);
      // Resetting here leaves the statements of the service's start and of the warm-up out of the
      // count.
      await admin.query('select pg_stat_statements_reset()');
      const posts = 300;
      for (let i = 0; i < posts; i += 1) await post(run.port, loadTokens[i % loadTokens.length], `かぞえる ${i}`);
      // Keeps to the bench's database and leaves out the statements that read or reset the
      // statistics. Calls is a bigint, which pg hands over as a string, hence the Number() below.
      const { rows } = await admin.query<{ query: string; calls: string }>(
        `select query, calls from pg_stat_statements s join pg_database d on d.oid = s.dbid
          where d.datname = 'olvek_test' and query not like '%pg_stat_statements%' order by calls desc`,
      );
      // Sums every statement, though only the eight most frequent are printed: 1,500 calls over
      // 300 posts make 5.00 a post.
      const total = rows.reduce((n, r) => n + Number(r.calls), 0);
      await bench.stop(run.child);
      console.log(
        `${(processes ? `${processes} process` : 'default processes').padEnd(20)} ${pad(fmt(total / posts, 2), 6)} statements a post`,
      );
      for (const row of rows.slice(0, 8))
        console.log(
          `    ${pad(fmt(Number(row.calls) / posts, 2), 5)}  ${row.query.replace(/\s+/g, ' ').slice(0, 110)}`,
        );
    }
    await admin.end();
    // Runs inside the try because it needs the cluster, which the finally stops.
    await postgresWrites(url);
  } finally {
    cluster.stop();
  }
}

/** Writes on PostgreSQL with one and with the default processes, against the hand-written route. */
async function postgresWrites(url: string): Promise<void> {
  // The path without its slash: "/olvek_test" gives "olvek_test". The schema is a query parameter
  // and so not part of it.
  const database = new URL(url).pathname.slice(1);
  // The order matters to the table at the end: entry 0 is the divisor for processor time (/hand),
  // entry 1 for writes (/one). Unlike the SQLite runs, all three get the same database.
  const targets = [
    ['hand-written route', () => bench.startProcess(['bench/service/pg_insert_route.ts', url], {})],
    ['POST, OLVEK_PROCESSES=1', () => bench.startService(url, { ...COUNTED, OLVEK_PROCESSES: '1' })],
    ['POST, default processes', () => bench.startService(url, { ...COUNTED, OLVEK_PROCESSES: '' })],
  ] as const;
  const started = await Promise.all(targets.map(([, start]) => start()));
  await settle();
  const runs = targets.map(() => [] as { rps: number; p99: number; cpuPerPost: number }[]);
  for (let round = 0; round < ROUNDS; round += 1)
    for (const [i, run] of started.entries()) {
      // Taken before the load and read right after it, so the figure spans just this target's run.
      const measured = measureCpu(run.child.pid!, database);
      const figures = await writeLoad(run.port);
      const cpu = measured?.();
      // Processor seconds per second over posts per second, in µs: 1.5 + 0.5 cores at 4,000
      // posts/s is 500 µs a post. Without a measurement or without any posts it is NaN.
      const cpuPerPost = cpu && figures.rps > 0 ? ((cpu.service + cpu.postgres) / figures.rps) * 1e6 : NaN;
      runs[i].push({ ...figures, cpuPerPost });
    }
  await Promise.all(started.map((run) => bench.stop(run.child)));
  const rps = runs.map((list) => bench.median(list.map((f) => f.rps)));
  const cpu = runs.map((list) => bench.median(list.map((f) => f.cpuPerPost)));
  console.log(
    `\nPostgreSQL writes: ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SECONDS} s a run, ${ROUNDS} rounds in turn;`,
  );
  console.log('cpu/post: processor time of the service and PostgreSQL per post');
  console.log(
    `${'route'.padEnd(26)} ${pad('writes/s', 9)} ${pad('p99 ms', 7)} ${pad('/one', 6)} ${pad('cpu/post µs', 12)} ${pad('/hand', 6)}`,
  );
  for (const [i, [name]] of targets.entries())
    console.log(
      `${name.padEnd(26)} ${pad(fmt(rps[i]), 9)} ${pad(fmt(bench.median(runs[i].map((f) => f.p99))), 7)} ` +
        `${pad(fmt(rps[i] / rps[1], 2), 6)} ${pad(fmt(cpu[i]), 12)} ${pad(fmt(cpu[i] / cpu[0], 2), 6)}`,
    );
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-bench-writes-'));
  try {
    const main100k = await sqliteDatabase(100_000);
    if (process.env.BENCH_WRITES_ONLY !== 'postgres') {
      await writes(main100k, scratch);
      await firstPostAtSize(scratch);
    }
    await postgresStatements();
  } finally {
    // After a failure some services may still be running; they must exit before their database
    // files are removed. The set is copied first, as each exit deletes its child from it.
    await Promise.all([...bench.children].map(bench.stop));
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// By now main's finally has stopped the children and removed the scratch folder, so exiting at
// once cuts no cleanup short.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
