/**
 * The processes a service bench starts (the service, a bare Fastify route, the baselines of
 * bench/service/) and one load run against one of them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const ROOT = path.resolve(__dirname, '..', '..');
export const SECONDS = Number(process.env.BENCH_SECONDS || 10);
export const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
export const PUBLIC_URL = 'http://bench.olvek.test';
export const CONNECTIONS = 64;

export const children = new Set<ChildProcess>();
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** Starts a script (by default from the sources, with tsx) and resolves once it prints its address. */
export function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  command = TSX,
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /http:\/\/[^:/]+:(\d+)\//.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => {
      children.delete(child);
      reject(new Error(`process exited with ${code}: ${output}`));
    });
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export function startService(databaseUrl: string, settings: Record<string, string> = {}) {
  return startProcess(['server/src/runtime/main.ts'], serviceSettings(databaseUrl, settings));
}

/** The service's environment in a bench: these settings over the bench's own. */
export function serviceSettings(databaseUrl: string, settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    DATABASE_URL: databaseUrl,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    OLVEK_PUBLIC_URL: PUBLIC_URL,
    OLVEK_INTERSTITIAL_RATE: '0',
    OLVEK_PROCESSES: '1',
    // Several services run side by side here, and a developer's own may hold the console's port.
    OLVEK_CONSOLE_PORT: 'off',
    // The load writes as a few accounts, far beyond what a person may.
    OLVEK_LIMIT_CONFESSIONS_PER_HOUR: '0',
    OLVEK_LIMIT_REPLIES_PER_HOUR: '0',
    ...settings,
  };
}

export function startHello(command = TSX) {
  const script = `
    const app = require('fastify')();
    app.get('/hello', async () => ({ hello: 'world' }));
    app.listen({ port: 0, host: '127.0.0.1' }).then(() => console.log('http://127.0.0.1:' + app.server.address().port + '/'));
  `;
  return startProcess(['-e', script], {}, command);
}

export interface Figures {
  rps: number;
  p99: number;
  failures: number;
}

export type Target = { name: string; port: number; request: () => autocannon.Request };

export async function loadOnce(target: Target): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${target.port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ setupRequest: (request) => ({ ...request, ...target.request() }) }],
  });
  return figures(result);
}

// Several processes answer more than one load thread can ask: the load comes from threads too.
export const LOAD_THREADS = Math.min(4, os.availableParallelism());

/** A load run from LOAD_THREADS threads, which take their requests from a file (a function cannot be handed to a thread). */
export async function loadFromThreads(port: number, requests: string, seconds = SECONDS): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
    requests: [{ setupRequest: requests }],
  });
  return figures(result);
}

export function figures(result: autocannon.Result): Figures {
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Rounds taken in turn over all targets, so a slow moment of the machine falls on all of them. */
export async function loadRounds(targets: Target[]): Promise<Map<string, Figures>> {
  const runs = new Map<string, Figures[]>(targets.map((t) => [t.name, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const target of targets) runs.get(target.name)!.push(await loadOnce(target));
  }
  return new Map(
    [...runs].map(([name, list]) => [
      name,
      {
        rps: median(list.map((f) => f.rps)),
        p99: median(list.map((f) => f.p99)),
        failures: list.reduce((n, f) => n + f.failures, 0),
      },
    ]),
  );
}
