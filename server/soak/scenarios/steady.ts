/**
 * A fresh database under read and write load from one or more services, parallel spends of one
 * balance and a flood of push streams and slow bodies; then kills under write load.
 */
import net from 'node:net';
import autocannon from 'autocannon';
import type { Kansha } from '../../load/json_client';
import { runAdmin } from '../../src/operators/commands/commands';
import { openDatabase, type Db } from '../../src/db/connection';
import { createTestDatabase, type TestDatabaseKind } from '../../test/support/test_server';
import { ledger, openStream, writeLoad } from '../load';
import { call, cheapestKansha, pick, register, report, SECONDS, START_POINTS, statusText } from '../run';
import { startService, stopService, type Service } from '../service';
import { killUnderLoad } from './kills';

async function readLoad(bases: string[], token: string) {
  // One load generator per service shares out the 100 connections: two services get 50 each,
  // running at the same time.
  const results = await Promise.all(
    bases.map(
      (base) =>
        autocannon({
          url: `${base}/api/emotions/new.json`,
          connections: Math.floor(100 / bases.length),
          duration: SECONDS,
          requests: [{ method: 'GET', headers: { authorization: `Token ${token}` } }],
        }) as Promise<autocannon.Result & { timeouts: number; requests: { total: number } }>,
    ),
  );
  const errors = results.reduce((s, r) => s + r.errors + r.timeouts, 0);
  const non2xx = results.reduce((s, r) => s + r.non2xx, 0);
  const total = results.reduce((s, r) => s + r.requests.total, 0);
  // The worst p99 among the generators, not a percentile over all requests together.
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  // Requiring a total above zero keeps a run in which nothing was answered from passing.
  report(
    'read load (100 connections)',
    errors === 0 && non2xx === 0 && total > 0,
    `${total} requests, ${errors} errors, ${non2xx} non-2xx, p99 ${p99} ms`,
  );
}

/** Answers the points the operator granted (negative: took). */
async function parallelSpends(base: string, databaseUrl: string, db: Db, kansha: Kansha): Promise<number> {
  const sheep = await register(base);
  const priests = await Promise.all(Array.from({ length: 10 }, () => register(base)));
  const replies: number[] = [];
  // Each of the 100 spends gets a reply of its own to be spent on, ten from each of the ten
  // repliers, so the spends have only the payer's balance in common.
  for (let i = 0; i < 100; i += 1) {
    const confession = (
      await call(base, 'POST', '/api/emotion.json', { token: sheep.token, body: { body: `ざんげ ${i}` } })
    ).body.emotion as { id: number };
    const reply = (
      await call(base, 'POST', '/api/emotion.json', {
        token: priests[i % 10].token,
        body: { body: 'はい', remotion_id: confession.id },
      })
    ).body.emotion as { id: number };
    replies.push(reply.id);
  }
  const k = 7;
  // Brings the balance to exactly seven times the price, given that a new user starts with
  // START_POINTS. With 1000 points at the start and a price of 100, the grant is -300, which
  // leaves 700.
  const grant = k * kansha.required_point - START_POINTS;
  const granted = await runAdmin(['grant', String(sheep.id), String(grant)], () => {}, { DATABASE_URL: databaseUrl });
  if (granted !== 0) throw new Error('the operator grant failed');
  // All spends are sent at once so that they compete for one balance. If two could pass the
  // balance check on the same points, more than seven would succeed or the remainder would not be
  // zero.
  const answers = await Promise.all(
    replies.map((id) =>
      call(base, 'POST', `/api/emotions/${id}/sasari.json?kansha_type_id=${kansha.id}`, { token: sheep.token }),
    ),
  );
  const ok = answers.filter((a) => a.status === 200).length;
  // Counts only refusals that carry this code. A spend that fails in another way lands in neither
  // count, so the sum falls short of 100 and the check fails.
  const short = answers.filter((a) => a.status !== 200 && String(a.body.message).includes('400001')).length;
  const left = (
    await db.kysely.selectFrom('users').select('point').where('id', '=', sheep.id).executeTakeFirstOrThrow()
  ).point;
  report(
    '100 parallel spends',
    ok === k && short === 100 - k && left === 0,
    `${ok} of 100 succeeded for a balance of ${k}, ${short} refused as short, ${left} left`,
  );
  // The caller adds this to its running total, because the later ledger check has to account for
  // points that came from the operator.
  return grant;
}

/**
 * Announces a body of 100 bytes, sends 11 and then goes quiet, so the connection stays open until
 * the other side ends it. Resolves with whatever was received by then. An error resolves too, so
 * waiting for a group of these never rejects.
 */
function slowBody(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        'POST /api/token.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username"',
      ),
    );
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
}

async function flood(base: string) {
  const port = Number(new URL(base).port);
  const holder = await register(base, 'soak-flood-device');
  // Started but not awaited, so the unfinished bodies are pending while the streams open.
  const slow = Array.from({ length: 20 }, () => slowBody(port));
  // Half of the streams name the device registered above, the other half each name a different one
  // that was never registered; all use the same user's token.
  const streams = await Promise.all([
    ...Array.from({ length: 300 }, () => openStream(base, 'soak-flood-device', holder.token)),
    ...Array.from({ length: 300 }, (_, i) => openStream(base, `garbage-${i}`, holder.token)),
  ]);
  const others = await Promise.all(Array.from({ length: 50 }, () => call(base, 'GET', '/api/kansha_types.json')));
  const held = streams.filter((s) => s.status === 200).length;
  const refused = streams.filter((s) => s.status === 429 || s.status === 403).length;
  const answered = others.filter((a) => a.status === 200).length;
  // Waits until all slow connections have ended. The streams are closed only after this, so they
  // stay open during the ordinary requests and the wait.
  const cut = (await Promise.all(slow)).filter((a) => a.startsWith('HTTP/1.1 408')).length;
  for (const s of streams) s.close();
  // Four is the per-token stream limit in the service settings. Every stream must be either held
  // or refused with 429 or 403: with 4 held, exactly 596 refusals are needed, and any other status
  // fails the check.
  report(
    'push-stream flood and slow bodies',
    held <= 4 && refused === 600 - held && answered === 50 && cut === 20,
    `${held} streams held, ${refused} refused, ${answered}/50 other requests answered, ${cut}/20 slow bodies cut`,
  );
}

export async function steadyLoad(kind: TestDatabaseKind, processes: number): Promise<void> {
  console.log(`\n--- ${kind}${processes > 1 ? `, ${processes} processes sharing the database` : ''} ---`);
  const database = await createTestDatabase(kind);
  const services: Service[] = [];
  const db = openDatabase(database.url);
  // Stays 0 through the first ledger check, since the operator grants points only in the parallel
  // spends.
  let granted = 0;
  try {
    for (let i = 0; i < processes; i += 1) services.push(await startService(database.url));
    const bases = services.map((s) => s.base);
    const kansha = await cheapestKansha(bases[0]);
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => register(bases[i % bases.length])));
    // Posts are written one after another before the read load, so the reads have content to
    // fetch.
    for (let i = 0; i < 200; i += 1)
      await call(pick(bases), 'POST', '/api/emotion.json', {
        token: pick(users).token,
        body: { body: `よみもの ${i}` },
      });

    await readLoad(bases, users[0].token);

    const { statuses, requests } = await writeLoad(bases, users, 50, SECONDS, kansha);
    // Adds up the answers outside 2xx but leaves out 429: 900 answers of 200, 40 of 429 and 2 of
    // 500 make 2 failed.
    const bad = [...statuses.entries()]
      .filter(([s]) => (s < 200 || s > 299) && s !== 429)
      .reduce((n, [, c]) => n + c, 0);
    const balance = await ledger(db, 0.5, granted);
    report(
      'write load (50 connections)',
      bad === 0 && balance.ok,
      `${requests} requests (${statusText(statuses)}), ${bad} failed; ${balance.figures}`,
    );

    // Spends go to the last service and the flood to the first, so with two services each takes
    // one of them.
    granted += await parallelSpends(bases[bases.length - 1], database.url, db, kansha);
    await flood(bases[0]);
    // Still answering after all of it.
    const after = await Promise.all(bases.map((b) => call(b, 'GET', '/api/kansha_types.json')));
    report(
      'answering afterwards',
      after.every((a) => a.status === 200),
      after.map((a) => a.status).join(' '),
    );
  } finally {
    for (const service of services) await stopService(service);
    await db.close();
  }
  // Runs after the services above have stopped, because it starts and kills its own on the same
  // database. It needs the granted total for its ledger check, and the database may be dropped
  // only once it is done.
  if (processes === 1) await killUnderLoad(database.url, kind, granted);
  await database.drop();
}
