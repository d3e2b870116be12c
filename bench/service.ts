/**
 * Service throughput and latency, as ratios against baselines measured in the
 * same run on the same machine:
 *   - a bare Fastify "hello" route, and the limit route (bench/service/limit_route.ts:
 *     the first page of new.json from two prepared statements, answers checked byte
 *     for byte against the service's);
 *   - GET new.json, mine.json, interstitial.json and POST emotion.json under 64
 *     connections, on 10,000 users and 100,000 confessions, one service process;
 *   - the same reads and writes with 1, 2, 4 and 8 service processes, on SQLite and PostgreSQL
 *     (BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throwaway cluster of its own), with the
 *     processor time of the service and PostgreSQL per answered read;
 *   - the p50 of one page at 10,000, 100,000 and 1,000,000 confessions.
 * Databases are seeded once and kept in .cache/bench/.
 * Settings: BENCH_SECONDS (each load run, default 10), BENCH_ROUNDS (default 3),
 * BENCH_SCALING=0 skips the process table, BENCH_SCALING_ROUNDS (default 1), BENCH_GROWTH_MAX
 * (default 1000000).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { measureCpu, type CpuShare } from './service/cpu';
import {
  children,
  loadRounds,
  CONNECTIONS,
  figures,
  median,
  PUBLIC_URL,
  ROUNDS,
  SECONDS,
  startHello,
  startProcess,
  startService,
  stop,
  type Figures,
} from './service/processes';
import { benchTokens, postgresDatabase, scratchCopy, sqliteDatabase } from './service/seed';
import { postgresBinDir, startThrowawayPostgres } from '../server/test/support/throwaway_postgres';

const SCALING_ROUNDS = Number(process.env.BENCH_SCALING_ROUNDS || 1);
const GROWTH_MAX = Number(process.env.BENCH_GROWTH_MAX || 1_000_000);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

const tokens = benchTokens();
const authorToken = tokens[0];
const readerTokens = tokens.slice(1);
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];

// Several processes answer more than one load thread can ask: the load comes from threads too.
const LOAD_THREADS = Math.min(4, os.availableParallelism());
async function threadedLoad(
  run: { port: number; pid: number; database: string | null },
  kind: 'read' | 'write',
): Promise<Figures & { cpu: CpuShare | null }> {
  process.env.BENCH_REQUEST = kind;
  const measured = measureCpu(run.pid, run.database);
  const result = await autocannon({
    url: `http://127.0.0.1:${run.port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: LOAD_THREADS,
    requests: [{ setupRequest: path.join(__dirname, 'service', 'load_requests.js') }],
  });
  return { ...figures(result), cpu: measured?.() ?? null };
}

const get = (path: string, token: () => string) => () => ({
  method: 'GET',
  path,
  headers: { authorization: `Token ${token()}` },
});
const post = () => ({
  method: 'POST',
  path: '/api/emotion.json',
  headers: { authorization: `Token ${pick(readerTokens)}`, 'content-type': 'application/json' },
  body: JSON.stringify({ body: 'ベンチマークのざんげです。' }),
});

async function fetchText(port: number, path: string, token: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { authorization: `Token ${token}` } });
  return response.text();
}

// Median of one request at a time, after enough requests that each new process has compiled
// its hot paths and filled its caches (fewer made the first size look slower than the largest).
const WARM_UP = 500;
async function pageP50(port: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const cases: [string, () => string, () => string][] = [
    ['new.json first page', () => '/api/emotions/new.json', () => pick(readerTokens)],
    [
      'new.json deep page',
      () => `/api/emotions/new.json?id=${2000 + Math.floor(Math.random() * 5000)}`,
      () => pick(readerTokens),
    ],
    ['mine.json first page', () => '/api/emotions/mine.json', () => authorToken],
  ];
  for (const [name, pathFor, tokenFor] of cases) {
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + SECONDS * 40; i += 1) {
      const started = performance.now();
      const body = JSON.parse(await fetchText(port, pathFor(), tokenFor())) as { emotions?: unknown[] };
      if (!body.emotions) throw new Error(`${name}: no emotions in the answer`);
      if (i >= WARM_UP) times.push(performance.now() - started);
    }
    out[name] = median(times);
  }
  return out;
}

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const pad = (text: string, width: number) => text.padStart(width);

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-bench-'));
  try {
    console.log('databases:');
    const growthSizes = [10_000, 100_000, 1_000_000].filter((n) => n <= GROWTH_MAX);
    const cached = new Map<number, string>();
    for (const size of growthSizes) cached.set(size, await sqliteDatabase(size));
    const main100k = cached.get(100_000) ?? (await sqliteDatabase(100_000));

    // One process of each, over copies of the same 100,000-confession database.
    const hello = await startHello();
    const limitFile = scratchCopy(main100k, fs.mkdtempSync(path.join(scratch, 'limit-')));
    const limit = await startProcess(['bench/service/limit_route.ts', limitFile, PUBLIC_URL], {});
    const serviceFile = scratchCopy(main100k, fs.mkdtempSync(path.join(scratch, 'service-')));
    const service = await startService(`sqlite:${serviceFile}`);

    let same = 0;
    const checked = 40;
    for (let i = 0; i < checked; i += 1) {
      const token = readerTokens[i];
      const [a, b] = await Promise.all([
        fetchText(limit.port, '/api/emotions/new.json', token),
        fetchText(service.port, '/api/emotions/new.json', token),
      ]);
      if (a === b && a.startsWith('{"emotions":[{')) same += 1;
      else if (same === i)
        console.log(`  answers differ for token ${i}:\n  limit:   ${a.slice(0, 300)}\n  service: ${b.slice(0, 300)}`);
    }
    console.log(`limit route and service: ${same} of ${checked} new.json answers identical byte for byte`);
    if (same !== checked) throw new Error('the limit route does not build the same answer');

    console.log(`\nload: ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${ROUNDS} rounds, one process each`);
    const reads = await loadRounds([
      { name: 'GET hello (bare route)', port: hello.port, request: get('/hello', () => '') },
      { name: 'GET limit route', port: limit.port, request: get('/api/emotions/new.json', () => pick(readerTokens)) },
      { name: 'GET new.json', port: service.port, request: get('/api/emotions/new.json', () => pick(readerTokens)) },
      { name: 'GET mine.json', port: service.port, request: get('/api/emotions/mine.json', () => authorToken) },
      { name: 'GET interstitial.json', port: service.port, request: get('/api/interstitial.json', () => '') },
      { name: 'POST emotion.json', port: service.port, request: post },
    ]);
    const baseline = reads.get('GET hello (bare route)')!;
    const limitFigures = reads.get('GET limit route')!;
    console.log(
      `${'route'.padEnd(24)} ${pad('req/s', 8)} ${pad('p99 ms', 7)} ${pad('/hello', 7)} ${pad('/limit', 7)} ${pad('p99/hello', 10)} failures`,
    );
    for (const [name, f] of reads) {
      console.log(
        `${name.padEnd(24)} ${pad(fmt(f.rps), 8)} ${pad(fmt(f.p99), 7)} ${pad(fmt(f.rps / baseline.rps, 3), 7)} ` +
          `${pad(fmt(f.rps / limitFigures.rps, 3), 7)} ${pad(fmt(f.p99 / Math.max(1, baseline.p99), 2), 10)} ${f.failures}`,
      );
    }
    await Promise.all([stop(hello.child), stop(limit.child), stop(service.child)]);

    if (process.env.BENCH_SCALING !== '0') await scalingTable(main100k, scratch);

    console.log('\ngrowth: p50 of one page, one request at a time, the lower of two passes');
    // Two passes over the sizes, the lower median of each kept: a moment of a busy machine
    // otherwise falls on whichever size is measured then.
    const growth = new Map<number, Record<string, number>>();
    for (let pass = 0; pass < 2; pass += 1) {
      for (const size of growthSizes) {
        const file =
          size >= 1_000_000
            ? cached.get(size)!
            : scratchCopy(cached.get(size)!, fs.mkdtempSync(path.join(scratch, 'growth-')));
        const run = await startService(`sqlite:${file}`);
        const p50 = await pageP50(run.port);
        await stop(run.child);
        const kept = growth.get(size);
        for (const name of Object.keys(p50)) if (kept) kept[name] = Math.min(kept[name], p50[name]);
        if (!kept) growth.set(size, p50);
      }
    }
    const names = Object.keys(growth.get(growthSizes[0])!);
    console.log(`${'page'.padEnd(22)} ${growthSizes.map((n) => pad(`${n / 1000}k ms`, 9)).join(' ')}  max/min`);
    for (const name of names) {
      const values = growthSizes.map((n) => growth.get(n)![name]);
      console.log(
        `${name.padEnd(22)} ${values.map((v) => pad(fmt(v, 2), 9)).join(' ')}  ${fmt(Math.max(...values) / Math.min(...values), 2)}`,
      );
    }
  } finally {
    await Promise.all([...children].map(stop));
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// Processor time of the service and PostgreSQL per answer of the run with the median rate, in µs:
// what more processes cost for the same work, whatever the free cores of the machine.
function cpuMicrosPerAnswer(runs: { rps: number; cpu: CpuShare | null }[]): number {
  const run = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
  return run.cpu && run.rps > 0 ? ((run.cpu.service + run.cpu.postgres) / run.rps) * 1e6 : NaN;
}

// The cores of the run with the median rate.
function cores(runs: { rps: number; cpu: CpuShare | null }[]): string {
  const cpu = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)].cpu;
  if (!cpu) return '-';
  return [cpu.service, cpu.postgres, cpu.load, cpu.others, cpu.idle].map((n) => fmt(n, 1)).join('/');
}

/** Reads (new.json) and writes (POST) with 1, 2, 4 and 8 service processes, on each database. */
async function scalingTable(sqliteFile: string, scratch: string): Promise<void> {
  const databases: [string, () => Promise<string>][] = [
    ['sqlite', async () => `sqlite:${scratchCopy(sqliteFile, fs.mkdtempSync(path.join(scratch, 'scale-')))}`],
  ];
  // PostgreSQL: the server named, else a throwaway cluster of the bench's own (commits on disk).
  const cluster = !PG_URL && postgresBinDir() ? await startThrowawayPostgres({ durable: true }) : null;
  const pgUrl = PG_URL || cluster?.url;
  if (pgUrl) databases.push(['postgres', () => postgresDatabase(pgUrl, 100_000)]);
  else console.log('\n(PostgreSQL rows skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL, or install PostgreSQL)');
  try {
    await scalingRows(databases);
  } finally {
    cluster?.stop();
  }
}

async function scalingRows(databases: [string, () => Promise<string>][]): Promise<void> {
  console.log(
    `\nprocesses: ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${SCALING_ROUNDS} round(s), load from ${LOAD_THREADS} threads`,
  );
  console.log(
    'cores: average cores in use during the run by the service, PostgreSQL, the load threads, the rest of the machine, and idle;',
  );
  console.log('cpu/read: processor time of the service and PostgreSQL per answered read, and its ratio to 1 process');
  console.log(
    `${'database'.padEnd(9)} ${'processes'.padEnd(9)} ${pad('reads/s', 8)} ${pad('×1', 5)} ${pad('p99', 5)} ${pad('writes/s', 9)} ${pad('×1', 5)} ${pad('p99', 5)}` +
      ` ${pad('cpu/read µs', 11)} ${pad('×1', 5)}  ${'cores in reads (svc/pg/load/rest/idle)'.padEnd(40)} cores in writes`,
  );
  for (const [name, open] of databases) {
    const url = await open();
    const database = url.startsWith('sqlite:') ? null : new URL(url).pathname.slice(1);
    let first: { reads: number; writes: number; cpuPerRead: number } | null = null;
    for (const processes of [1, 2, 4, 8]) {
      const run = await startService(url, { OLVEK_PROCESSES: String(processes) });
      const readRuns: Awaited<ReturnType<typeof threadedLoad>>[] = [];
      const writeRuns: typeof readRuns = [];
      const target = { port: run.port, pid: run.child.pid!, database };
      for (let round = 0; round < SCALING_ROUNDS; round += 1) {
        readRuns.push(await threadedLoad(target, 'read'));
        writeRuns.push(await threadedLoad(target, 'write'));
      }
      await stop(run.child);
      const reads = median(readRuns.map((f) => f.rps));
      const writes = median(writeRuns.map((f) => f.rps));
      const cpuPerRead = cpuMicrosPerAnswer(readRuns);
      first ??= { reads, writes, cpuPerRead };
      console.log(
        `${name.padEnd(9)} ${String(processes).padEnd(9)} ${pad(fmt(reads), 8)} ${pad(fmt(reads / first.reads, 2), 5)} ` +
          `${pad(fmt(median(readRuns.map((f) => f.p99))), 5)} ${pad(fmt(writes), 9)} ${pad(fmt(writes / first.writes, 2), 5)} ` +
          `${pad(fmt(cpuPerRead), 11)} ${pad(fmt(cpuPerRead / first.cpuPerRead, 2), 5)}` +
          `  ${cores(readRuns).padEnd(40)} ${cores(writeRuns)}`,
      );
    }
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
