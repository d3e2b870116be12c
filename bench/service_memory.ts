/**
 * Memory of the built service (node server/build/main.js, as npm start runs it), as ratios
 * against a bare Fastify process measured in the same run:
 *   - the RSS and its private part of every process at rest and after BENCH_MEMORY_SECONDS (60)
 *     of the mixed load (bench/service/mixed_requests.js: three reads to a post), with the
 *     default processes and with one, each on a copy of the 100,000-confession database;
 *   - the heap flags: the same load and memory with the default processes under each set of Node
 *     flags of BENCH_HEAP_FLAGS (sets parted by ";"; by default V8's own sizing), against the
 *     service as it starts by itself, BENCH_ROUNDS rounds in turn.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measureCpu } from './service/cpu';
import { memoryTree, startBareFastify, startBuilt, type ProcessMemory } from './service/memory';
import { children, CONNECTIONS, loadFromThreads, median, ROUNDS, stop, type Figures } from './service/processes';
import { scratchCopy, sqliteDatabase } from './service/seed';

const SECONDS = Number(process.env.BENCH_MEMORY_SECONDS || 60);
const VARIANTS = (process.env.BENCH_HEAP_FLAGS ?? '--max-semi-space-size=0 --heap-growing-percent=0')
  .split(';')
  .map((set) => set.trim().split(/\s+/).filter(Boolean))
  .filter((set) => set.length > 0);
// At rest: once V8 has given back what the start left over (its memory reducer runs some 10 to
// 20 s after the last activity), for the bare process as for the service's.
const REST_MS = 30_000;
// Before a load without a figure at rest: the analysis process has loaded its dictionary.
const SETTLE_MS = 5000;
// Every process that answers requests is held to these; the supervisor answers none.
const ANSWERING = new Set(['writer', 'worker', 'one process']);
const TARGET_REST = 1.6;
const TARGET_LOADED = 2.5;

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const pad = (text: string, width: number) => text.padStart(width);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Measured {
  rest: ProcessMemory[];
  loaded: ProcessMemory[];
  load: Figures;
  /** Processor time of all the service's processes per answer, ms. */
  cpuPerAnswer: number;
}

/** Runs the built service on a copy of the database while `body` runs. */
async function withService<T>(
  database: string,
  processes: string,
  flags: string[],
  body: (run: { pid: number; port: number }) => Promise<T>,
): Promise<T> {
  const file = scratchCopy(database, fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-bench-memory-')));
  const run = await startBuilt(`sqlite:${file}`, { OLVEK_PROCESSES: processes }, flags);
  try {
    return await body({ pid: run.child.pid!, port: run.port });
  } finally {
    await stop(run.child);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

function measure(database: string, processes: string, flags: string[] = [], restMs = REST_MS): Promise<Measured> {
  const rootRole = processes === '1' ? 'one process' : 'supervisor';
  return withService(database, processes, flags, async ({ pid, port }) => {
    await pause(restMs);
    const rest = memoryTree(pid, rootRole);
    const cpu = measureCpu(pid, null);
    const load = await loadFromThreads(port, path.join(__dirname, 'service', 'mixed_requests.js'), SECONDS);
    const cores = cpu?.().service ?? NaN;
    return { rest, loaded: memoryTree(pid, rootRole), load, cpuPerAnswer: (cores * 1000) / load.rps };
  });
}

function printProcesses(label: string, measured: Measured, bare: ProcessMemory): number {
  let over = 0;
  for (const before of measured.rest) {
    const after = measured.loaded.find((p) => p.pid === before.pid);
    const rest = before.rss / bare.rss;
    const loaded = after ? after.rss / bare.rss : NaN;
    const answering = ANSWERING.has(before.role);
    const missed = answering && (rest > TARGET_REST || !(loaded <= TARGET_LOADED));
    if (missed) over += 1;
    console.log(
      `${label.padEnd(18)} ${before.role.padEnd(12)} ${pad(fmt(before.rss), 5)} ${pad(fmt(rest, 2), 6)} ` +
        `${pad(fmt(before.own), 7)} ${pad(fmt(before.own / bare.own, 2), 6)} ${pad(after ? fmt(after.rss) : '-', 6)} ` +
        `${pad(fmt(loaded, 2), 6)}  ${answering ? (missed ? 'over' : 'ok') : '(not held to the targets)'}`,
    );
  }
  return over;
}

const rssOf = (list: ProcessMemory[], role: string) => list.filter((p) => p.role === role).map((p) => p.rss);

async function main(): Promise<void> {
  execFileSync('npm', ['run', '--silent', 'build:service'], { stdio: 'inherit' });
  const database = await sqliteDatabase(100_000);
  // A first start after a build writes the compiled code that every later start reads.
  await withService(database, '', [], () => pause(SETTLE_MS));

  const bare = await startBareFastify();
  await pause(REST_MS);
  const [bareRest] = memoryTree(bare.child.pid!, 'bare Fastify');
  await stop(bare.child);

  const many = await measure(database, '');
  const one = await measure(database, '1');
  console.log(
    `\nmemory (MB) of the built service against a bare Fastify process at rest (${fmt(bareRest.rss)} MB RSS, ` +
      `${fmt(bareRest.own)} MB private); loaded: after ${SECONDS} s of the mixed load, ${CONNECTIONS} connections`,
  );
  console.log(
    `${'service'.padEnd(18)} ${'process'.padEnd(12)} ${pad('rest', 5)} ${pad('×bare', 6)} ${pad('private', 7)} ` +
      `${pad('×bare', 6)} ${pad('loaded', 6)} ${pad('×bare', 6)}  targets ×${TARGET_REST} at rest, ×${TARGET_LOADED} loaded`,
  );
  const over = printProcesses('default processes', many, bareRest) + printProcesses('one process', one, bareRest);
  console.log(`answering processes over a target: ${over}`);
  console.log(
    `mixed load: ${fmt(many.load.rps)} answers/s with the default processes (${many.load.failures} failed), ` +
      `${fmt(one.load.rps)} with one (${one.load.failures} failed)`,
  );

  // Rounds taken in turn, so a slow moment of the machine falls on every set of flags.
  const sets: { name: string; flags: string[] }[] = [
    { name: "(the service's own)", flags: [] },
    ...VARIANTS.map((flags) => ({ name: flags.join(' '), flags })),
  ];
  const rounds = new Map(sets.map((set) => [set.name, [] as Measured[]]));
  for (let round = 0; round < ROUNDS; round += 1)
    for (const set of sets) rounds.get(set.name)!.push(await measure(database, '', set.flags, SETTLE_MS));
  const summary = new Map(
    sets.map(({ name }) => {
      const list = rounds.get(name)!;
      return [
        name,
        {
          rps: median(list.map((m) => m.load.rps)),
          cpu: median(list.map((m) => m.cpuPerAnswer)),
          worker: median(list.map((m) => median(rssOf(m.loaded, 'worker')))),
          writer: median(list.map((m) => median(rssOf(m.loaded, 'writer')))),
        },
      ];
    }),
  );
  const own = summary.get(sets[0].name)!;
  console.log(
    `\nheap flags: the same load with the default processes, against the service as it starts by itself; ` +
      `the median of ${ROUNDS} rounds taken in turn`,
  );
  console.log(
    `${'node flags'.padEnd(44)} ${pad('answers/s', 9)} ${pad('×own', 5)} ${pad('cpu ms/answer', 13)} ${pad('×own', 5)} ` +
      `${pad('worker MB', 9)} ${pad('×bare', 6)} ${pad('writer MB', 9)} ${pad('×bare', 6)}`,
  );
  for (const [name, m] of summary)
    console.log(
      `${name.padEnd(44)} ${pad(fmt(m.rps), 9)} ${pad(fmt(m.rps / own.rps, 2), 5)} ${pad(fmt(m.cpu, 3), 13)} ` +
        `${pad(fmt(m.cpu / own.cpu, 2), 5)} ${pad(fmt(m.worker), 9)} ${pad(fmt(m.worker / bareRest.rss, 2), 6)} ` +
        `${pad(fmt(m.writer), 9)} ${pad(fmt(m.writer / bareRest.rss, 2), 6)}`,
    );
  console.log("(worker MB: the median of the workers after the load; cpu: all the service's processes)");
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => Promise.all([...children].map(stop)));
