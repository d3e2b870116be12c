/** The checks of `npm run hosts`, each against the running network, each reporting its figures. */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import pg from 'pg';
import type { Balancer } from './balancer';
import type { PatroniCluster } from './patroni';
import { INQUIRIES_PER_HOUR, startHost, statusOf, stopHost, TICKETS_PER_HOUR, waitUntil, type Host } from './fleet';
import { cutFromDatabase, DATABASE, OTHER_CLIENT_ADDRESS, reconnectToDatabase, type SlowPath } from './network';
import {
  call,
  cheapestKansha,
  failed,
  perSecond,
  readLoad,
  register,
  sleep,
  tally,
  writeLoad,
  type User,
  type WriteLoadResult,
} from './traffic';

/**
 * What every check works on. The checks run one after another on the same fleet and change it:
 * hosts are stopped, started, taken out of rotation and, in the delay check, moved to other
 * database addresses. A check therefore has to leave the hosts usable for the next one.
 */
export interface Fleet {
  hosts: Host[];
  balancer: Balancer;
  cluster: PatroniCluster;
  databaseUrl: string;
  slowDatabaseUrl: string;
  slowReadDatabaseUrl: string;
  /**
   * Null when the slow path could not be built; the delay check then reports a failure instead of
   * passing unnoticed.
   */
  slowPath: SlowPath | null;
  postgresLog(): string;
  report(name: string, ok: boolean, figures: string): void;
}

/**
 * Length of a write round in seconds, 6 when HOSTS_SECONDS is unset or empty. The read round of
 * the scaling check takes 2 s less but at least 3 s: 4 s for 6, 3 s for 4.
 */
export const SECONDS = Number(process.env.HOSTS_SECONDS || 6);
/** Share of the writes a round with one more host must keep. */
const WRITES_KEPT = 0.9;
const LOAD_USERS = 24;
const START_POINTS = 100;

const round = (n: number) => Math.round(n);

/**
 * Registers all accounts at once; a single registration that fails rejects the whole call.
 */
async function users(base: string, n = LOAD_USERS): Promise<User[]> {
  return Promise.all(Array.from({ length: n }, () => register(base)));
}

/** Runs the write load through the balancer while `during` runs, and a little after it. */
export async function writesDuring(
  fleet: Fleet,
  during: () => Promise<void>,
  afterMs = 1000,
): Promise<WriteLoadResult & { users: User[] }> {
  const base = fleet.balancer.base;
  const kansha = await cheapestKansha(base);
  const people = await users(base);
  // The promise's executor runs at once, so `finish` already holds the real resolve function when
  // the load starts; the empty function only satisfies the type checker.
  let finish: () => void = () => {};
  const until = new Promise<void>((resolve) => (finish = resolve));
  // Deliberately not awaited here: the load has to run alongside `during`, and is awaited once
  // `finish` has told it to stop.
  const load = writeLoad(base, people, kansha, until, START_POINTS);
  try {
    await during();
    await sleep(afterMs);
  } finally {
    // In a finally block, so that a `during` that throws still ends the load; otherwise it would
    // go on writing under the checks that follow.
    finish();
  }
  return { ...(await load), users: people };
}

/**
 * Writes of these users stored twice (a confession body is never sent twice, a user replies to a
 * confession once): what a request tried again after it had been stored would leave.
 */
export async function doubledOf(fleet: Fleet, people: User[]): Promise<number> {
  const client = new pg.Client({ connectionString: fleet.databaseUrl });
  await client.connect();
  try {
    // Counts groups, not surplus rows: a body stored three times adds 1. GROUP BY treats nulls as
    // equal, so rows without a remotion_id are compared with each other too. The count arrives as
    // a string, since pg does not turn a bigint into a number by itself.
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from (
         select 1 from emotions where user_id = any($1) group by user_id, body, remotion_id having count(*) > 1
       ) doubled`,
      [people.map((u) => u.id)],
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/** Confessions and replies among these ids that the database does not hold. */
export async function lostOf(fleet: Fleet, ids: number[]): Promise<number> {
  const client = new pg.Client({ connectionString: fleet.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: number }>('select id from emotions where id = any($1)', [ids]);
    // Ids are turned into numbers before the comparison, because a Set would not match the string
    // '7' with the number 7. An empty list of ids gives 0 lost.
    const found = new Set(rows.map((r) => Number(r.id)));
    return ids.filter((id) => !found.has(id)).length;
  } finally {
    await client.end();
  }
}

/**
 * A prefix test, because HAProxy adds a count while a server is changing state: after the first of
 * two failed checks it shows something like "UP 1/2" and still gets requests. A host missing from
 * the table counts as not up.
 */
export const isUp = (state: string | undefined) => state?.startsWith('UP') ?? false;

/** Puts exactly these hosts in the balancer's rotation and waits until it sends them requests. */
export async function rotate(fleet: Fleet, names: string[]): Promise<void> {
  for (const host of fleet.hosts) {
    const verb = names.includes(host.node.name) ? 'enable' : 'disable';
    // `disable` puts a server into maintenance and `enable` takes it out again. The name before
    // the slash must be the backend's name in haproxyConfig.
    await fleet.balancer.command(`${verb} server olvek/${host.node.name}`);
  }
  const settled = await waitUntil(async () => {
    const states = await fleet.balancer.states();
    // Compares in both directions: a named host must be up and an unnamed one must not be. Waiting
    // only for the named ones would let a round start while an extra host still takes requests.
    return fleet.hosts.every((h) => isUp(states.get(h.node.name)) === names.includes(h.node.name));
  }, 15_000);
  if (settled === null) throw new Error(`the balancer did not settle on ${names.join(', ')}`);
}

/**
 * Gives the milliseconds until the balancer shows the host as up, or null when `ms` runs out;
 * callers have to check for null.
 */
async function waitForUp(fleet: Fleet, name: string, ms: number): Promise<number | null> {
  return waitUntil(async () => isUp((await fleet.balancer.states()).get(name)), ms, 50);
}

/** Reads and writes through the balancer with 1, 2 and 3 hosts. */
async function scaling(fleet: Fleet): Promise<void> {
  const base = fleet.balancer.base;
  const reader = await register(base);
  // Fills the service with confessions first, so that the read rounds have something to list.
  for (let i = 0; i < 100; i += 1)
    await call(base, 'POST', '/api/emotion.json', { token: reader.token, body: { body: `よみもの ${i}` } });
  const figures: { hosts: number; reads: number; writes: number; bad: number }[] = [];
  // The log covers the whole run, so the count from before the rounds is subtracted afterwards.
  // Deadlocks are only reported; they do not fail the check.
  const deadlocksBefore = (fleet.postgresLog().match(/deadlock detected/g) ?? []).length;
  for (const n of [1, 2, 3]) {
    await rotate(
      fleet,
      fleet.hosts.slice(0, n).map((h) => h.node.name),
    );
    const reads = await readLoad(base, reader.token, 32, Math.max(3, SECONDS - 2));
    // Reads and writes are measured one after the other, so neither load slows the other's figure.
    // The 0 leaves out the extra second of load after the round.
    const writes = await writesDuring(fleet, () => sleep(SECONDS * 1000), 0);
    figures.push({
      hosts: n,
      reads: reads.perSecond,
      writes: perSecond(writes),
      bad: reads.failures + writes.outcomes.filter(failed).length,
    });
  }
  const deadlocks = (fleet.postgresLog().match(/deadlock detected/g) ?? []).length - deadlocksBefore;
  // All hosts write to one PostgreSQL, so writes level off once it is the limit and a round then
  // varies by a few percent either way: a host added must not cost more than that.
  const never = figures.every((f, i) => i === 0 || f.writes >= WRITES_KEPT * figures[i - 1].writes);
  // The one-host round is the base of the × figures in the report, while the pass rule compares
  // each round with the one before it. With 1000, 920 and 850 writes/s the check passes, as 920 ≥
  // 900 and 850 ≥ 828, although the last is shown as 0.85×.
  const one = figures[0];
  fleet.report(
    'reads and writes through the balancer with 1, 2 and 3 hosts',
    never && figures.every((f) => f.bad === 0),
    figures
      .map(
        (f) =>
          `${f.hosts}: ${round(f.reads)} reads/s (${(f.reads / one.reads).toFixed(2)}×), ${round(f.writes)} writes/s (${(f.writes / one.writes).toFixed(2)}×), ${f.bad} failed`,
      )
      .join('; ') + `; deadlocks in the PostgreSQL log: ${deadlocks}`,
  );
}

interface Stream {
  events(): number;
  status: number;
  close(): void;
}

/**
 * Resolves with any status, and it is for the caller to check it: a refused stream resolves as
 * soon as its headers arrive, an accepted one at its first data. `agent: false` gives the stream a
 * connection of its own.
 */
function openStream(base: string, token: string, accessToken: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    let text = '';
    const request = http.get(
      `${base}/api/push/stream?token=${encodeURIComponent(token)}`,
      { agent: false, headers: { authorization: `Token ${accessToken}` } },
      (response) => {
        response.setEncoding('utf8');
        // Registered before `opened`, so the first chunk is already in `text` when the promise
        // resolves. The text is kept whole, and `events` counts over all of it: callers compare
        // two counts instead of expecting one event.
        response.on('data', (chunk: string) => (text += chunk));
        // The stream is open once its first comment arrived.
        const opened = () =>
          resolve({
            status: response.statusCode ?? 0,
            events: () => (text.match(/^event: notification$/gm) ?? []).length,
            close: () => request.destroy(),
          });
        if (response.statusCode !== 200) opened();
        else response.once('data', opened);
      },
    );
    // This listener also matters after the promise has resolved: an error then calls reject
    // without effect, whereas an 'error' event without a listener would end the process.
    request.on('error', reject);
  });
}

/** A reply posted through one host wakes the push stream of the confession's author held on another. */
/** Each round's delay; a round whose event does not come within `waitMs` counts as Infinity. */
export async function pushAcross(fleet: Fleet, name: string, rounds = 5, waitMs = 5000): Promise<number[]> {
  // Needs at least two hosts: requests go to the first, the stream is held on the second.
  const [poster, holder] = [fleet.hosts[0], fleet.hosts[1]];
  // The process id and the time keep the device distinct between calls. The author registers with
  // it, and the stream is opened for the same value.
  const device = `hosts-device-${process.pid}-${name.length}-${Date.now()}`;
  const sheep = await register(holder.base, device);
  const priest = await register(poster.base);
  const stream = await openStream(holder.base, device, sheep.token);
  if (stream.status !== 200) throw new Error(`the push stream answered ${stream.status}`);
  const delays: number[] = [];
  try {
    for (let i = 0; i < rounds; i += 1) {
      // A fresh confession for each round, because a user can reply to a confession only once.
      const confession = await call(poster.base, 'POST', '/api/emotion.json', {
        token: sheep.token,
        body: { body: `とどく？ ${i}` },
      });
      const posted = confession.body.emotion as { id: number } | undefined;
      if (confession.status !== 200 || !posted) throw new Error(`the confession answered ${confession.status}`);
      const id = posted.id;
      // Taken before the reply is sent: the event can arrive before the reply's own answer, and a
      // later count would already include it and wait for another one.
      const before = stream.events();
      const sent = Date.now();
      const reply = await call(poster.base, 'POST', '/api/emotion.json', {
        token: priest.token,
        body: { body: 'とどきました', remotion_id: id },
      });
      if (reply.status !== 200) throw new Error(`the reply answered ${reply.status}`);
      const woke = await waitUntil(async () => stream.events() > before, waitMs, 5);
      // The clock started before the reply's request, so the delay includes the time the request
      // took. Infinity fails whatever limit the caller sets and stays visible in the figures.
      delays.push(woke === null ? Infinity : Date.now() - sent);
    }
  } finally {
    stream.close();
  }
  return delays;
}

async function push(fleet: Fleet): Promise<void> {
  const delays = await pushAcross(fleet, 'push');
  fleet.report(
    'a reply through h1 wakes a push stream held on h2',
    delays.every((d) => d <= 1000),
    `delays from the reply's request to the event: ${delays.join(', ')} ms (max ${Math.max(...delays)} ms)`,
  );
}

/** The hourly limits and the writing limits, asked of the three hosts in turn, count once. */
async function limits(fleet: Fleet): Promise<void> {
  const bases = fleet.hosts.map((h) => h.base);
  // From an address of its own, straight to the hosts: the balancer's X-Forwarded-For is not involved.
  const asked = TICKETS_PER_HOUR + 30;
  const tickets: number[] = [];
  // Asks in batches of ten, the last one smaller if need be: 34 requests would go as 10, 10, 10
  // and 4. Adding i to j moves the starting host with each batch, so the requests spread evenly
  // over the hosts.
  for (let i = 0; i < asked; i += 10)
    tickets.push(
      ...(
        await Promise.all(
          Array.from({ length: Math.min(10, asked - i) }, (_, j) =>
            call(bases[(i + j) % bases.length], 'GET', '/api/ticket', { from: OTHER_CLIENT_ADDRESS }),
          ),
        )
      ).map((a) => a.status),
    );
  const ticketsOk = tickets.filter((s) => s === 200).length;
  // Both counts must match exactly, so an answer with any other status fails the check as well.
  // The address must not have used up part of its allowance beforehand.
  const ticketsLimited = tickets.filter((s) => s === 429).length;
  fleet.report(
    'the hourly ticket limit counts once across hosts',
    ticketsOk === TICKETS_PER_HOUR && ticketsLimited === asked - TICKETS_PER_HOUR,
    `${asked} tickets asked of 3 hosts in turn for an allowance of ${TICKETS_PER_HOUR}: ${ticketsOk} given, ${ticketsLimited} refused (429)`,
  );

  const writer = await register(fleet.balancer.base);
  const inquiries: number[] = [];
  // Sent one at a time, each to the next host, so with an allowance counted once exactly the last
  // three are refused.
  for (let i = 0; i < INQUIRIES_PER_HOUR + 3; i += 1)
    inquiries.push(
      (
        await call(bases[i % bases.length], 'POST', '/api/inquiries/create.json', {
          token: writer.token,
          body: { title: `といあわせ ${i}`, description: 'いくつまで送れますか' },
        })
      ).status,
    );
  const inquiriesOk = inquiries.filter((s) => s === 200).length;
  const inquiriesLimited = inquiries.filter((s) => s === 429).length;
  fleet.report(
    'the writing limit counts once across hosts',
    inquiriesOk === INQUIRIES_PER_HOUR && inquiriesLimited === 3,
    `${inquiries.length} inquiries of one account sent to 3 hosts in turn for an allowance of ${INQUIRIES_PER_HOUR}: ${inquiriesOk} taken, ${inquiriesLimited} refused (429)`,
  );
}

/** kill -9 of one host under load: no acknowledged write lost, the balancer takes it out within 3 s. */
async function kill(fleet: Fleet): Promise<void> {
  await rotate(
    fleet,
    fleet.hosts.map((h) => h.node.name),
  );
  const victim = fleet.hosts[1];
  let killedAt = 0;
  let outAfter: number | null = null;
  const result = await writesDuring(
    fleet,
    async () => {
      await sleep(2000);
      victim.process!.kill('SIGKILL');
      killedAt = Date.now();
      outAfter = await waitUntil(async () => !isUp((await fleet.balancer.states()).get(victim.node.name)), 10_000, 50);
      // Keeps the load going after the host is out, so that there are requests to judge later than
      // 3 s after the kill. If the host is out after 700 ms, the load runs until about 4.7 s,
      // counting the extra second of writesDuring.
      await sleep(3000);
    },
    1000,
  );
  await stopHost(victim);
  const lost = await lostOf(fleet, result.acknowledged);
  const doubled = await doubledOf(fleet, result.users);
  // Failures within the first 3 s are reported but allowed, as the balancer may still be sending
  // requests to the dead host. Lost or doubled writes are not allowed at any time.
  const late = result.outcomes.filter((o) => o.at > killedAt + 3000 && failed(o)).length;
  const allFailed = result.outcomes.filter(failed).length;
  await startHost(victim);
  const back = await waitForUp(fleet, victim.node.name, 15_000);
  fleet.report(
    'kill -9 of h2 under load',
    lost === 0 && doubled === 0 && outAfter !== null && outAfter <= 3000 && late === 0 && back !== null,
    `${result.acknowledged.length} acknowledged writes, ${lost} lost, ${doubled} stored twice; out of the balancer after ${outAfter ?? 'never'} ms; ${allFailed} failed requests in all (${tally(result.outcomes)}), ${late} after 3 s; started again and back in after ${back} ms`,
  );
}

/** The lines of the balancer's log about requests that did not end normally, and its warnings. */
function unusual(log: string): string {
  // Drops blank lines, lines starting with [WARNING], and requests logged with a 2xx status and
  // the termination state `----`, which HAProxy writes for a session that ended normally. Of the
  // rest, the last 30 lines are kept.
  return log
    .split('\n')
    .filter((line) => line.trim() && !/ 2\d\d \d+ - - ---- /.test(line) && !line.startsWith('[WARNING]'))
    .slice(-30)
    .join('\n');
}

/** SIGTERM each host in turn under load, starting it again before the next: no request fails. */
async function rollingRestart(fleet: Fleet): Promise<void> {
  // Remembers where the balancer's output stands now, so that a failure prints only what was
  // logged during this check.
  const logFrom = fleet.balancer.output().length;
  const exits: (number | null)[] = [];
  const stops: number[] = [];
  const result = await writesDuring(fleet, async () => {
    await sleep(1000);
    for (const host of fleet.hosts) {
      const asked = Date.now();
      exits.push(await stopHost(host, 'SIGTERM'));
      stops.push(Date.now() - asked);
      await startHost(host);
      // The next host is stopped only once the balancer shows this one as up. A host that has
      // started but is not yet back in rotation would otherwise leave two out at once.
      if ((await waitForUp(fleet, host.node.name, 15_000)) === null)
        throw new Error(`${host.node.name} did not come back`);
    }
  });
  const bad = result.outcomes.filter(failed).length;
  const lost = await lostOf(fleet, result.acknowledged);
  const doubled = await doubledOf(fleet, result.users);
  // An exit code of null, as for a process ended by a signal, fails the check too: each host has
  // to end by itself with 0.
  fleet.report(
    'rolling restart of the 3 hosts under load (SIGTERM one at a time)',
    bad === 0 && lost === 0 && doubled === 0 && exits.every((code) => code === 0),
    `${result.outcomes.length} requests (${tally(result.outcomes)}), ${bad} failed; ${result.acknowledged.length} acknowledged writes, ${lost} lost, ${doubled} stored twice; exit codes ${exits.join(', ')}; stops took ${stops.join(', ')} ms`,
  );
  if (bad > 0) console.log(`  the balancer's log meanwhile:\n${unusual(fleet.balancer.output().slice(logFrom))}`);
}

/** The link from one host to the database cut and restored. */
async function partition(fleet: Fleet): Promise<void> {
  await rotate(
    fleet,
    fleet.hosts.map((h) => h.node.name),
  );
  const host = fleet.hosts[2];
  const reader = await register(fleet.balancer.base);
  // Tells the finally block whether the link still has to be restored. It is set only after
  // reconnecting succeeded, so a check that breaks off midway does not leave the host cut off for
  // the next ones.
  let restored = false;
  cutFromDatabase(host.node);
  try {
    const notReady = await waitUntil(
      async () => (await statusOf(`${host.base}/api/health/ready`, 3000)) === 503,
      10_000,
    );
    const asked = Date.now();
    // Asked of the host directly, past the balancer. The timeout is longer than the 5 s allowed
    // below, so a slow answer is measured and reported instead of being cut off.
    const read = await call(host.base, 'GET', '/api/emotions/new.json', { token: reader.token, timeoutMs: 15_000 });
    const readMs = Date.now() - asked;
    const out = await waitUntil(async () => !isUp((await fleet.balancer.states()).get(host.node.name)), 10_000, 50);
    // Sent only after the wait for the balancer to drop the host, so all 30 have to be answered by
    // the remaining ones.
    const through = await Promise.all(
      Array.from({ length: 30 }, () =>
        call(fleet.balancer.base, 'GET', '/api/emotions/new.json', { token: reader.token }),
      ),
    );
    const throughOk = through.filter((a) => a.status === 200).length;
    reconnectToDatabase(host.node);
    restored = true;
    const ready = await waitUntil(async () => (await statusOf(`${host.base}/api/health/ready`, 3000)) === 200, 30_000);
    const after = await call(host.base, 'GET', '/api/emotions/new.json', { token: reader.token });
    const back = await waitForUp(fleet, host.node.name, 15_000);
    fleet.report(
      'h3 cut from the database (nftables) and reconnected',
      notReady !== null &&
        read.status === 503 &&
        typeof read.body.message === 'string' &&
        readMs <= 5000 &&
        out !== null &&
        throughOk === 30 &&
        ready !== null &&
        after.status === 200 &&
        back !== null,
      `not ready after ${notReady ?? 'never'} ms; a read answered ${read.status}${typeof read.body.message === 'string' ? ' with a message' : ''} after ${readMs} ms; out of the balancer after ${out ?? 'never'} ms, ${throughOk}/30 reads through it answered; reconnected: ready again after ${ready ?? 'never'} ms, a read answered ${after.status}, back in the balancer after ${back ?? 'never'} ms`,
    );
  } finally {
    if (!restored) reconnectToDatabase(host.node);
  }
}

/** Round trip of a TCP connection from a host's namespace to the database's slow address. */
function slowRoundTrip(host: Host): number {
  // Runs in a separate Node process, because a network namespace applies to a whole process. A TCP
  // connect completes after one round trip, so 50 ms each way shows as about 100 ms. Nanoseconds
  // divided by 1e6 give milliseconds; -1 stands for a failed connection. The port comes from the
  // host's current database address.
  const script = `const net=require('net');const t=process.hrtime.bigint();const s=net.connect(${new URL(host.databaseUrl).port},'${DATABASE.slowAddress}',()=>{console.log(Number(process.hrtime.bigint()-t)/1e6);s.destroy()});s.on('error',()=>{console.log(-1)})`;
  const out = execFileSync('ip', ['netns', 'exec', host.node.namespace, process.execPath, '-e', script], {
    encoding: 'utf8',
  });
  return Math.round(Number(out.trim()));
}

/** All hosts on the database through the slow path: nothing breaks. */
async function delay(fleet: Fleet): Promise<void> {
  if (!fleet.slowPath) {
    fleet.report('50 ms between the hosts and the database', false, 'the vde path could not be built (see above)');
    return;
  }
  // All at once: nothing is sent meanwhile.
  await Promise.all(
    fleet.hosts.map(async (host) => {
      await stopHost(host);
      // Changed between stop and start, so that the new process is started with the slow
      // addresses. Nothing sets them back.
      host.databaseUrl = fleet.slowDatabaseUrl;
      host.readDatabaseUrl = fleet.slowReadDatabaseUrl;
      await startHost(host);
      if ((await waitForUp(fleet, host.node.name, 15_000)) === null)
        throw new Error(`${host.node.name} did not come back`);
    }),
  );
  const roundTrip = slowRoundTrip(fleet.hosts[0]);
  const result = await writesDuring(fleet, () => sleep(SECONDS * 1000));
  const reader = await register(fleet.balancer.base);
  const reads = await readLoad(fleet.balancer.base, reader.token, 16, 3);
  // Pushes may take up to 3000 ms here, against 1000 ms in the plain push check, since the
  // database is slower to reach.
  const pushes = await pushAcross(fleet, 'delay');
  const states = await fleet.balancer.states();
  const allUp = fleet.hosts.every((h) => isUp(states.get(h.node.name)));
  const bad = result.outcomes.filter(failed).length;
  const lost = await lostOf(fleet, result.acknowledged);
  fleet.report(
    `${fleet.slowPath.delayMs} ms each way between the hosts and the database (vde wirefilter)`,
    bad === 0 && lost === 0 && reads.failures === 0 && allUp && pushes.every((d) => d <= 3000),
    `connect round trip ${roundTrip} ms; ${round(perSecond(result))} writes/s (${tally(result.outcomes)}), ${bad} failed, ${lost} lost; ${round(reads.perSecond)} reads/s, ${reads.failures} failed, p99 ${reads.p99} ms; push across hosts ${pushes.join(', ')} ms; all hosts ${allUp ? 'in' : 'NOT all in'} the balancer`,
  );
}

/**
 * The name is what HOSTS_CHECKS is matched against, and what a check that throws is reported
 * under.
 */
export type Check = [string, (fleet: Fleet) => Promise<void>];

export const HOST_CHECKS: Check[] = [
  ['reads and writes with 1, 2 and 3 hosts', scaling],
  ['push across hosts', push],
  ['limits across hosts', limits],
  ['database link cut', partition],
  ['kill -9 of a host', kill],
  ['rolling restart', rollingRestart],
];
/** Last: it leaves the hosts on the slow path. */
export const DELAY_CHECK: Check = ['delay to the database', delay];

/** Runs the checks in turn (HOSTS_CHECKS: only those whose name holds one of its words). */
export async function runChecks(fleet: Fleet, checks: Check[]): Promise<void> {
  // Unset or empty runs everything, since each name contains the empty word. "kill,push" runs the
  // two checks whose names hold those words, in the list's order. Case and spaces count: in "kill,
  // push" the second word starts with a space.
  const only = process.env.HOSTS_CHECKS?.split(',');
  for (const [name, check] of checks) {
    if (only && !only.some((word) => name.includes(word))) continue;
    const started = Date.now();
    try {
      await check(fleet);
    } catch (error) {
      // A check that throws counts as failed, and the remaining ones still run.
      fleet.report(name, false, `broke off: ${error instanceof Error ? error.message : error}`);
    }
    console.log(`     (${Math.round((Date.now() - started) / 1000)} s)`);
  }
}
