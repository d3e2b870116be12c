import { fork } from 'node:child_process';
import http from 'node:http';
import { freePort } from '../../test/support/throwaway_postgres';
import { createTestDatabase, type TestDatabaseKind } from '../../test/support/test_server';
import { call, report } from '../run';
import { startService, stopService } from '../service';

const READ_SECONDS = 5;
const READERS = 16;

/** Reads answered within READ_SECONDS by READERS clients one request after another. */
async function readsFor(base: string): Promise<number> {
  const until = Date.now() + READ_SECONDS * 1000;
  const agent = new http.Agent({ keepAlive: true, maxSockets: READERS });
  let answered = 0;
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      while (Date.now() < until) {
        const answer = await call(base, 'GET', '/api/kansha_types.json', { agent });
        if (answer.status === 200) answered += 1;
      }
    }),
  );
  agent.destroy();
  return answered;
}

// The flood the service met: about 1,100 scrapes a second, sent by a process of its own so the
// readers' client does not share its thread with it.
const FLOOD = `
const http = require('node:http');
const [port, token, perSecond, connections] = process.argv.slice(1);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
const gapMs = (1000 * Number(connections)) / Number(perSecond);
let answered = 0;
let done = false;
process.on('message', () => (done = true));
const scrape = () => new Promise((resolve) => {
  http.get({ host: '127.0.0.1', port: Number(port), path: '/metrics', agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
    res.resume();
    res.on('end', () => { if (res.statusCode === 200) answered += 1; resolve(); });
  }).on('error', () => resolve());
});
Promise.all(Array.from({ length: Number(connections) }, async () => {
  while (!done) {
    const started = Date.now();
    await scrape();
    await new Promise((r) => setTimeout(r, Math.max(0, gapMs - (Date.now() - started))));
  }
})).then(() => { process.send(answered); agent.destroy(); process.disconnect(); });
`;

/** Scrapes of /metrics at about 1,100 a second until `stop` settles; how many were answered. */
async function scrapeFlood(port: number, token: string, stop: Promise<unknown>): Promise<number> {
  const flood = fork('-e', [FLOOD, String(port), token, '1100', '64'], { execArgv: [], stdio: 'ignore' });
  await stop;
  const answered = new Promise<number>((resolve) => flood.once('message', (n) => resolve(Number(n))));
  flood.send('stop');
  return answered;
}

/** The app's reads under a flood of metrics scrapes, against the same reads alone, on two processes. */
export async function metricsFlood(kind: TestDatabaseKind): Promise<void> {
  console.log(`\n--- ${kind}, 2 processes, a flood of metrics scrapes ---`);
  const database = await createTestDatabase(kind);
  const metricsPort = await freePort();
  const token = 'soak-metrics-token';
  const service = await startService(database.url, {
    OLVEK_PROCESSES: '2',
    OLVEK_METRICS_PORT: String(metricsPort),
    OLVEK_METRICS_TOKEN: token,
  });
  try {
    await readsFor(service.base);
    const alone = await readsFor(service.base);
    const reading = readsFor(service.base);
    const scrapes = await scrapeFlood(metricsPort, token, reading);
    const flooded = await reading;
    const ratio = flooded / alone;
    report(
      'reads under a flood of metrics scrapes keep their rate',
      ratio >= 0.9,
      `${Math.round(flooded / READ_SECONDS)} reads/s under ${Math.round(scrapes / READ_SECONDS)} scrapes/s, ` +
        `${Math.round(alone / READ_SECONDS)} reads/s alone: ${ratio.toFixed(2)} of their rate`,
    );
  } finally {
    await stopService(service);
    await database.drop();
  }
}
