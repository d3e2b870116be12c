/**
 * npm run soak: the service under load, kills and floods, on a fresh database of each kind
 * (SQLite; PostgreSQL: a throwaway cluster of its own, or the server TEST_DATABASE_URL names; also
 * with two services sharing it), and a service of two processes whose processes and connections die.
 * Traffic goes to the loopback only and every check is bounded in time. Prints one line
 * per check with its figures, then "N passed, M failed"; exits non-zero on a failure.
 * Settings: SOAK_SECONDS (each load run, default 30), SOAK_KILLS (default 10), SOAK_ONLY=attacks
 * (only the checks of slow bodies, guessed passwords and one account's streams).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { CheckRun } from '../load/check_run';
import { jsonClient, type Answer, type Kansha, type User } from '../load/json_client';
import { runAdmin } from '../src/admin/commands';
import { openDatabase, type Db } from '../src/db/connection';
import { createTestDatabase, TEST_SETTINGS, type TestDatabaseKind } from '../test/support/test_server';
import { postgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../test/support/throwaway_postgres';

const ROOT = path.resolve(__dirname, '..', '..');
const SECONDS = Number(process.env.SOAK_SECONDS || 30);
const KILLS = Number(process.env.SOAK_KILLS || 10);
const START_POINTS = 100;

const SETTINGS: Record<string, string> = {
  ...TEST_SETTINGS,
  OLVEK_PROCESSES: '1',
  OLVEK_START_POINTS: String(START_POINTS),
  OLVEK_REQUEST_TIMEOUT_MS: '2000',
  OLVEK_PUSH_STREAMS_PER_TOKEN: '4',
  OLVEK_PUSH_STREAMS_PER_ADDRESS: '64',
  LOG_LEVEL: 'warn',
};

const checks = new CheckRun();
const report = checks.report;
const client = jsonClient({ namePrefix: 'soak', password: 'soak-password-1', maxSockets: 128 });
const { call, register, cheapestKansha } = client;

interface Service {
  child: ChildProcess;
  base: string;
}

// What each service printed on stderr (the supervisor says there when it replaces a process).
const services = new Map<ChildProcess, () => string>();

/** The supervisor's processes of one role (their environment names it). */
function processesOf(service: Service, role: 'writer' | 'worker'): number[] {
  const pid = service.child.pid!;
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return children.filter((child) => {
    try {
      return fs.readFileSync(`/proc/${child}/environ`, 'utf8').split('\0').includes(`OLVEK_ROLE=${role}`);
    } catch {
      return false;
    }
  });
}

// Several processes run as npm start runs them: the compiled service (built once, see main()).
function startService(databaseUrl: string, settings: Record<string, string> = {}): Promise<Service> {
  return new Promise((resolve, reject) => {
    const [command, args] =
      settings.OLVEK_PROCESSES && settings.OLVEK_PROCESSES !== '1'
        ? [process.execPath, ['server/build/main.js']]
        : [path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/runtime/main.ts']];
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...SETTINGS, ...settings, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    let errors = '';
    child.stderr!.on('data', (chunk) => {
      errors += chunk;
      process.stderr.write(chunk);
    });
    services.set(child, () => errors);
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /(http:\/\/[^/]+)\//.exec(output);
      if (match) resolve({ child, base: match[1].replace('localhost', '127.0.0.1') });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

async function stopService(service: Service, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  process.kill(-service.child.pid!, signal);
  await exited;
}

const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];

/** The points ledger: what was given out equals what is held plus what was spent. */
async function ledger(db: Db, share: number, granted: number): Promise<{ ok: boolean; figures: string }> {
  const users = await db.kysely
    .selectFrom('users')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('point').as('held')])
    .executeTakeFirstOrThrow();
  const thanked = await db.kysely
    .selectFrom('emotions')
    .innerJoin('kansha_types', 'kansha_types.id', 'emotions.kansha_type_id')
    .select('kansha_types.required_point')
    .where('emotions.sasari', '>', 0)
    .execute();
  const spent = thanked.reduce((sum, t) => sum + t.required_point, 0);
  const shares = thanked.reduce((sum, t) => sum + Math.floor(t.required_point * share), 0);
  const given = Number(users.n) * START_POINTS + granted + shares;
  const held = Number(users.held);
  return { ok: given === held + spent, figures: `given ${given} = held ${held} + spent ${spent}` };
}

/** An answer of the write load; a connection that got none ends (its service was killed). */
function sent(answer: Answer): Answer {
  if (answer.status === 0) throw new Error(answer.error);
  return answer;
}

/** Posts, replies and thanks as a user would, valid each time, until the deadline. */
async function writeLoad(bases: string[], users: User[], connections: number, seconds: number, kansha: Kansha) {
  const share = Math.floor(kansha.required_point * 0.5);
  const balance = new Map(users.map((u) => [u.id, START_POINTS]));
  const open: { id: number; author: number; repliers: Set<number> }[] = [];
  const toThank = new Map<number, number[]>(users.map((u) => [u.id, []]));
  const priestOf = new Map<number, number>();
  const statuses = new Map<number, number>();
  const acknowledged: number[] = [];
  let requests = 0;
  const deadline = Date.now() + seconds * 1000;
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);

  const worker = async (index: number) => {
    const me = users[index % users.length];
    const base = bases[index % bases.length];
    while (Date.now() < deadline) {
      requests += 1;
      const mine = toThank.get(me.id)!;
      if (mine.length > 0 && balance.get(me.id)! >= kansha.required_point) {
        const replyId = mine.shift()!;
        balance.set(me.id, balance.get(me.id)! - kansha.required_point);
        const answer = sent(
          await call(base, 'POST', `/api/emotions/${replyId}/sasari.json?kansha_type_id=${kansha.id}`, {
            token: me.token,
          }),
        );
        count(answer.status);
        if (answer.status === 200) {
          const priest = priestOf.get(replyId)!;
          balance.set(priest, balance.get(priest)! + share);
        }
        continue;
      }
      const target = open.find((c) => c.author !== me.id && !c.repliers.has(me.id) && c.repliers.size < 5);
      if (target && Math.random() < 0.6) {
        target.repliers.add(me.id);
        const answer = sent(
          await call(base, 'POST', '/api/emotion.json', {
            token: me.token,
            body: { body: 'おつかれさまです。', remotion_id: target.id },
          }),
        );
        count(answer.status);
        const reply = answer.body.emotion as { id: number } | undefined;
        if (reply) {
          acknowledged.push(reply.id);
          priestOf.set(reply.id, me.id);
          toThank.get(target.author)!.push(reply.id);
        }
        continue;
      }
      const answer = sent(
        await call(base, 'POST', '/api/emotion.json', { token: me.token, body: { body: `ざんげ ${requests}` } }),
      );
      count(answer.status);
      const confession = answer.body.emotion as { id: number } | undefined;
      if (confession) {
        acknowledged.push(confession.id);
        open.push({ id: confession.id, author: me.id, repliers: new Set() });
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => worker(i).catch(() => count(0))));
  return { statuses, acknowledged, requests };
}

const statusText = (statuses: Map<number, number>) =>
  [...statuses.entries()]
    .sort()
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');

async function readLoad(bases: string[], token: string) {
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
  const p99 = Math.max(...results.map((r) => r.latency.p99));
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
  const grant = k * kansha.required_point - START_POINTS;
  const granted = await runAdmin(['grant', String(sheep.id), String(grant)], () => {}, { DATABASE_URL: databaseUrl });
  if (granted !== 0) throw new Error('the operator grant failed');
  const answers = await Promise.all(
    replies.map((id) =>
      call(base, 'POST', `/api/emotions/${id}/sasari.json?kansha_type_id=${kansha.id}`, { token: sheep.token }),
    ),
  );
  const ok = answers.filter((a) => a.status === 200).length;
  const short = answers.filter((a) => a.status !== 200 && String(a.body.message).includes('400001')).length;
  const left = (
    await db.kysely.selectFrom('users').select('point').where('id', '=', sheep.id).executeTakeFirstOrThrow()
  ).point;
  report(
    '100 parallel spends',
    ok === k && short === 100 - k && left === 0,
    `${ok} of 100 succeeded for a balance of ${k}, ${short} refused as short, ${left} left`,
  );
  return grant;
}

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

function openStream(base: string, token: string): Promise<{ status: number; close(): void }> {
  return new Promise((resolve) => {
    const request = http.get(`${base}/api/push/stream?token=${token}`, { agent: false }, (response) => {
      resolve({ status: response.statusCode ?? 0, close: () => request.destroy() });
      if (response.statusCode !== 200) response.resume();
    });
    request.on('error', () => resolve({ status: 0, close: () => {} }));
  });
}

async function flood(base: string) {
  const port = Number(new URL(base).port);
  await register(base, 'soak-flood-device');
  const slow = Array.from({ length: 20 }, () => slowBody(port));
  const streams = await Promise.all([
    ...Array.from({ length: 300 }, () => openStream(base, 'soak-flood-device')),
    ...Array.from({ length: 300 }, (_, i) => openStream(base, `garbage-${i}`)),
  ]);
  const others = await Promise.all(Array.from({ length: 50 }, () => call(base, 'GET', '/api/kansha_types.json')));
  const held = streams.filter((s) => s.status === 200).length;
  const refused = streams.filter((s) => s.status === 429 || s.status === 403).length;
  const answered = others.filter((a) => a.status === 200).length;
  const cut = (await Promise.all(slow)).filter((a) => a.startsWith('HTTP/1.1 408')).length;
  for (const s of streams) s.close();
  report(
    'push-stream flood and slow bodies',
    held <= 4 && refused === 600 - held && answered === 50 && cut === 20,
    `${held} streams held, ${refused} refused, ${answered}/50 other requests answered, ${cut}/20 slow bodies cut`,
  );
}

async function killUnderLoad(databaseUrl: string, kind: TestDatabaseKind, granted: number) {
  const lost: number[] = [];
  let acknowledged = 0;
  let integrity = 'ok';
  let ledgerOk = true;
  for (let round = 0; round < KILLS; round += 1) {
    const service = await startService(databaseUrl);
    const kansha = await cheapestKansha(service.base);
    const users = await Promise.all(Array.from({ length: 10 }, () => register(service.base)));
    const load = writeLoad([service.base], users, 20, 3, kansha);
    await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1500));
    await stopService(service, 'SIGKILL');
    const { acknowledged: ids } = await load;
    acknowledged += ids.length;
    const db = openDatabase(databaseUrl);
    try {
      const found = new Set((await db.kysely.selectFrom('emotions').select('id').execute()).map((r) => r.id));
      lost.push(...ids.filter((id) => !found.has(id)));
      if (kind === 'sqlite') {
        const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.kysely);
        if (rows.rows[0]?.integrity_check !== 'ok') integrity = JSON.stringify(rows.rows);
      }
      if (!(await ledger(db, 0.5, granted)).ok) ledgerOk = false;
    } finally {
      await db.close();
    }
  }
  report(
    `kill -9 under write load ×${KILLS}`,
    lost.length === 0 && integrity === 'ok' && ledgerOk,
    `${acknowledged} acknowledged writes, ${lost.length} lost, integrity ${kind === 'sqlite' ? integrity : 'n/a'}, ledger ${ledgerOk ? 'balanced' : 'UNBALANCED'}`,
  );
}

const elapsed = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
  const started = performance.now();
  const result = await work();
  return [Math.round(performance.now() - started), result];
};

/** A write whose body never arrives whole: it holds its connection until the request time-out. */
function slowWrite(port: number, token: string): net.Socket {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  socket.write(
    `POST /api/emotion.json HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${token}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"body"',
  );
  return socket;
}

/**
 * The attacks of a second round, on two processes: slow bodies and a flood of wrong passwords
 * while a bystander writes and logs in; one account's many logins holding push streams.
 */
async function attacks(kind: TestDatabaseKind): Promise<void> {
  console.log(`\n--- ${kind}, 2 processes, under attack ---`);
  const database = await createTestDatabase(kind);
  const service = await startService(database.url, {
    OLVEK_PROCESSES: '2',
    // The soak's client stands for many behind one proxy: the last X-Forwarded-For entry counts.
    OLVEK_TRUST_PROXY: '1',
    OLVEK_RATE_LOGIN_PER_HOUR: '120',
    OLVEK_REQUEST_TIMEOUT_MS: '60000',
    // A quarter of the default cost, so the flood is checked in seconds rather than minutes.
    OLVEK_SCRYPT_N: '32768',
  });
  const base = service.base;
  const port = Number(new URL(base).port);
  try {
    const bystander = await register(base);
    const victims = await Promise.all(Array.from({ length: 5 }, () => register(base)));
    const slow = Array.from({ length: 600 }, () => slowWrite(port, bystander.token));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // 600 wrong guesses from 5 addresses, within their hourly limit: half at the victims, half at names that do not exist.
    const guessStatuses = new Map<number, number>();
    // The attackers' connections, 20 from each address, and the bystander's own, open already as an
    // app's is: what is measured is the service, not the queue of new connections.
    const floodAgent = new http.Agent({ keepAlive: true, maxSockets: 100 });
    const own = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await call(base, 'GET', '/api/kansha_types.json', { agent: own });
    const guesses = Promise.all(
      Array.from({ length: 600 }, (_, i) => {
        const address = `10.20.0.${i % 5}`;
        const username = i % 2 === 0 ? victims[i % 5].username : `nobody-${i}`;
        return call(base, 'POST', '/api/token.json', {
          body: { username, password: `guess-${i}` },
          headers: { 'x-forwarded-for': `203.0.113.${i % 250}, ${address}` },
        }).then((a) => guessStatuses.set(a.status, (guessStatuses.get(a.status) ?? 0) + 1));
      }),
    );
    const writes: number[] = [];
    const logins: number[] = [];
    const failures: string[] = [];
    for (let round = 0; round < 5; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const [writeMs, written] = await elapsed(() =>
        call(base, 'POST', '/api/emotion.json', {
          token: bystander.token,
          body: { body: `となりの人 ${round}` },
          headers: { 'x-forwarded-for': '192.0.2.50' },
          agent: own,
        }),
      );
      const [loginMs, login] = await elapsed(() =>
        call(base, 'POST', '/api/token.json', {
          body: { username: bystander.username, password: client.password },
          headers: { 'x-forwarded-for': '192.0.2.50' },
          agent: own,
        }),
      );
      writes.push(writeMs);
      logins.push(loginMs);
      if (written.status !== 200) failures.push(`write ${written.status}`);
      if (login.status !== 200) failures.push(`login ${login.status}`);
    }
    const slowOpen = slow.filter((s) => !s.destroyed).length;
    const [floodMs] = await elapsed(() => guesses);
    floodAgent.destroy();
    own.destroy();
    for (const socket of slow) socket.destroy();
    const worstWrite = Math.max(...writes);
    const worstLogin = Math.max(...logins);
    const wrongLetIn = guessStatuses.get(200) ?? 0;
    report(
      '600 slow bodies and 600 wrong guesses from 5 addresses: a bystander writes and logs in',
      worstWrite < 1000 && worstLogin < 1000 && failures.length === 0 && wrongLetIn === 0 && slowOpen === 600,
      `bystander write max ${worstWrite} ms, login max ${worstLogin} ms (5 rounds${failures.length ? `; ${failures.join(', ')}` : ''}); ` +
        `${slowOpen}/600 slow bodies still open meanwhile; guesses ${statusText(guessStatuses)} in ${floodMs} ms after the rounds`,
    );

    // One account logs in again and again, each time as a new device, and opens a stream for each.
    const streams: { status: number; close(): void }[] = [];
    const owner = await register(base);
    const loginAs = (device: string, address: string) =>
      call(base, 'POST', '/api/token.json', {
        body: { username: owner.username, password: client.password, token: device },
        headers: { 'x-forwarded-for': address },
      });
    for (let i = 0; i < 100; i += 1) {
      const login = await loginAs(`soak-device-${process.pid}-${i}`, `198.51.100.${i % 50}`);
      if (login.status !== 200) throw new Error(`login ${i} of one account failed: ${login.status}`);
      streams.push(await openStream(base, `soak-device-${process.pid}-${i}`));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const opened = streams.filter((s) => s.status === 200).length;
    const newest = await loginAs(`soak-second-device-${process.pid}`, '192.0.2.60');
    const second = await openStream(base, `soak-second-device-${process.pid}`);
    const other = await register(base, `soak-other-user-${process.pid}`);
    const others = await openStream(base, `soak-other-user-${process.pid}`);
    streams.push(second, others);
    for (const s of streams) s.close();
    report(
      "one account's 100 logins each opening a stream: a second device and another user still open theirs",
      newest.status === 200 && second.status === 200 && others.status === 200 && other.token !== undefined,
      `${opened}/100 streams of the account opened (its oldest end beyond its share), second device ${second.status}, another user's device ${others.status}`,
    );
  } finally {
    await stopService(service);
    await database.drop();
  }
}

/** Stored confessions and replies among these ids: what was acknowledged and is not there is lost. */
async function lostOf(databaseUrl: string, ids: number[]): Promise<number> {
  const db = openDatabase(databaseUrl);
  try {
    const found = new Set((await db.kysely.selectFrom('emotions').select('id').execute()).map((r) => r.id));
    return ids.filter((id) => !found.has(id)).length;
  } finally {
    await db.close();
  }
}

/** Two processes; the writer is killed under write load: the service answers again soon, nothing acknowledged is lost. */
async function writerKilled(databaseUrl: string) {
  const service = await startService(databaseUrl, { OLVEK_PROCESSES: '2' });
  try {
    const kansha = await cheapestKansha(service.base);
    const users = await Promise.all(Array.from({ length: 20 }, () => register(service.base)));
    const load = writeLoad([service.base], users, 20, 8, kansha);
    const recoveries: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const [writer] = processesOf(service, 'writer');
      process.kill(writer, 'SIGKILL');
      const killedAt = Date.now();
      // A login is always answered by the writer, on either database.
      for (;;) {
        const login = await call(service.base, 'POST', '/api/token.json', {
          body: { username: users[0].username, password: client.password },
        });
        if (login.status === 200) break;
        if (Date.now() - killedAt > 30_000) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      recoveries.push(Date.now() - killedAt);
    }
    const { statuses, acknowledged } = await load;
    const lost = await lostOf(databaseUrl, acknowledged);
    const alive = service.child.exitCode === null && processesOf(service, 'worker').length === 2;
    report(
      'writer killed ×3 under write load (2 processes)',
      Math.max(...recoveries) <= 5000 && lost === 0 && alive,
      `answering again after ${recoveries.join(', ')} ms; ${acknowledged.length} acknowledged writes, ${lost} lost; ${statusText(statuses)}; service ${alive ? 'running' : 'GONE'}`,
    );
  } finally {
    await stopService(service);
  }
}

/** PostgreSQL: every backend of the service ended again and again under load; no process exits. */
async function backendsTerminated(databaseUrl: string, serverUrl: string) {
  const service = await startService(databaseUrl, { OLVEK_PROCESSES: '2' });
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const before = [...processesOf(service, 'writer'), ...processesOf(service, 'worker')].sort();
    const kansha = await cheapestKansha(service.base);
    const users = await Promise.all(Array.from({ length: 20 }, () => register(service.base)));
    const load = writeLoad([service.base], users, 20, 8, kansha);
    let terminated = 0;
    const deadline = Date.now() + 7000;
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const { rows } = await admin.query(
        'select count(*) filter (where pg_terminate_backend(pid)) as n from pg_stat_activity where pid <> pg_backend_pid() and datname = current_database() and backend_type = $1',
        ['client backend'],
      );
      terminated += Number(rows[0].n);
    }
    const { statuses, acknowledged } = await load;
    const lost = await lostOf(databaseUrl, acknowledged);
    const after = [...processesOf(service, 'writer'), ...processesOf(service, 'worker')].sort();
    const same = service.child.exitCode === null && after.join() === before.join();
    const answering = (await call(service.base, 'GET', '/api/kansha_types.json')).status === 200;
    report(
      'backends terminated under load (2 processes)',
      same && lost === 0 && answering,
      `${terminated} backends ended; ${acknowledged.length} acknowledged writes, ${lost} lost; ${statusText(statuses)}; processes ${same ? 'all still running' : `CHANGED (${before.join(' ')} -> ${after.join(' ')})`}`,
    );
  } finally {
    await admin.end();
    await stopService(service);
  }
}

/** PostgreSQL: writes per second of 1, 2 and 4 services sharing the database under the mixed write load. */
async function writeScaling(cluster: ThrowawayPostgres | null) {
  const figures: { hosts: number; perSecond: number }[] = [];
  const deadlocksBefore = cluster ? (cluster.log().match(/deadlock detected/g) ?? []).length : 0;
  for (const hosts of [1, 2, 4]) {
    const database = await createTestDatabase('postgres');
    const running: Service[] = [];
    try {
      for (let i = 0; i < hosts; i += 1) running.push(await startService(database.url));
      const bases = running.map((s) => s.base);
      const kansha = await cheapestKansha(bases[0]);
      const users = await Promise.all(Array.from({ length: 50 }, (_, i) => register(bases[i % bases.length])));
      const seconds = Math.min(SECONDS, 15);
      const { statuses } = await writeLoad(bases, users, 50, seconds, kansha);
      figures.push({ hosts, perSecond: Math.round((statuses.get(200) ?? 0) / seconds) });
    } finally {
      for (const service of running) await stopService(service);
      await database.drop();
    }
  }
  const deadlocks = cluster ? (cluster.log().match(/deadlock detected/g) ?? []).length - deadlocksBefore : null;
  const one = figures[0].perSecond;
  report(
    'PostgreSQL writes with 1, 2 and 4 services',
    figures.every((f) => f.perSecond >= one) && (deadlocks ?? 0) === 0,
    `${figures.map((f) => `${f.hosts}: ${f.perSecond}/s (${(f.perSecond / one).toFixed(2)}×)`).join(', ')}; deadlocks in the PostgreSQL log: ${deadlocks ?? 'n/a (a server not of our own)'}`,
  );
}

async function soak(kind: TestDatabaseKind, processes: number): Promise<void> {
  console.log(`\n--- ${kind}${processes > 1 ? `, ${processes} processes sharing the database` : ''} ---`);
  const database = await createTestDatabase(kind);
  const services: Service[] = [];
  const db = openDatabase(database.url);
  let granted = 0;
  try {
    for (let i = 0; i < processes; i += 1) services.push(await startService(database.url));
    const bases = services.map((s) => s.base);
    const kansha = await cheapestKansha(bases[0]);
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => register(bases[i % bases.length])));
    for (let i = 0; i < 200; i += 1)
      await call(pick(bases), 'POST', '/api/emotion.json', {
        token: pick(users).token,
        body: { body: `よみもの ${i}` },
      });

    await readLoad(bases, users[0].token);

    const { statuses, requests } = await writeLoad(bases, users, 50, SECONDS, kansha);
    const bad = [...statuses.entries()]
      .filter(([s]) => (s < 200 || s > 299) && s !== 429)
      .reduce((n, [, c]) => n + c, 0);
    const balance = await ledger(db, 0.5, granted);
    report(
      'write load (50 connections)',
      bad === 0 && balance.ok,
      `${requests} requests (${statusText(statuses)}), ${bad} failed; ${balance.figures}`,
    );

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
  if (processes === 1) await killUnderLoad(database.url, kind, granted);
  await database.drop();
}

async function main(): Promise<void> {
  const started = Date.now();
  execFileSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' });
  // PostgreSQL of our own (commits on disk, as in production) unless TEST_DATABASE_URL names one;
  // ending backends is only done on our own.
  let cluster: ThrowawayPostgres | null = null;
  if (!process.env.TEST_DATABASE_URL && postgresBinDir()) {
    cluster = await startThrowawayPostgres({ durable: true });
    process.env.TEST_DATABASE_URL = cluster.url;
  }
  const all = process.env.SOAK_ONLY !== 'attacks';
  try {
    if (all) {
      await soak('sqlite', 1);
      const sqlite = await createTestDatabase('sqlite');
      await writerKilled(sqlite.url);
      await sqlite.drop();
    }
    await attacks('sqlite');
    if (process.env.TEST_DATABASE_URL) {
      if (all) {
        await soak('postgres', 1);
        await soak('postgres', 2);
        const database = await createTestDatabase('postgres');
        await writerKilled(database.url);
        if (cluster) await backendsTerminated(database.url, cluster.url);
        else console.log('(backends terminated: skipped on a PostgreSQL server not of our own)');
        await database.drop();
        await writeScaling(cluster);
      }
      await attacks('postgres');
    } else {
      console.log('\n(PostgreSQL skipped: TEST_DATABASE_URL is not set and no PostgreSQL programs were found)');
    }
  } finally {
    cluster?.stop();
  }
  console.log(`\nsoak took ${Math.round((Date.now() - started) / 1000)} s`);
}

checks.run(main, client.close);
