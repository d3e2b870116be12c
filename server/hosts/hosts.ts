/**
 * npm run hosts: Olvek on several hosts, on this machine. Three service hosts (network namespaces,
 * each running the compiled service with two processes), one PostgreSQL of its own, HAProxy in
 * front with health checks on /api/health/ready, and this script as the client. Prints one line per
 * check with its figures, then "N passed, M failed"; removes every namespace, link and process it
 * made, and gives up after HOSTS_LIMIT_SECONDS (default 300). A fourth host reaches the database
 * over a link with 50 ms of delay. Needs root, haproxy, nft and the vde tools.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { TEST_SETTINGS } from '../src/testing';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../src/throwaway_postgres';
import { BRIDGE_ADDRESS, HostNetwork, SLOW_DATABASE_ADDRESS, SLOW_SUBNET, SUBNET, type Host } from './network';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Bounds the whole run. Single steps such as startHost have no limit of their own and rely on this
 * one to end a wait that would otherwise go on.
 */
const LIMIT_SECONDS = Number(process.env.HOSTS_LIMIT_SECONDS || 300);
/**
 * Length of one load run. The host comparison makes six such runs, so the default of 5 spends at
 * least 30 s there; the kill check adds 3 s to it.
 */
const LOAD_SECONDS = Number(process.env.HOSTS_LOAD_SECONDS || 5);
const BALANCER_PORT = 18510;
const DATABASE_PORT = 18560;
const HOST_PORT = 8080;

/**
 * Both counters feed the last line and the exit code. `failed` also grows outside report(), when
 * the time limit passes or main catches an error.
 */
let passed = 0;
let failed = 0;
/**
 * Counts and prints a check without throwing, so a failed check does not keep the later ones from
 * running.
 */
function report(name: string, ok: boolean, figures: string): void {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${figures}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Shared by the calls made through call(), so connections are reused between requests. The limit
 * of 256 sockets applies to each address and port, above the 90 requests that the ticket check
 * sends at once.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Sends one JSON request. A connection that fails before an answer resolves as status 0 instead of
 * rejecting, so a load loop carries on and counts it as a failure.
 */
function call(base: string, method: string, url: string, token?: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve) => {
    const request = http.request(
      `${base}${url}`,
      {
        method,
        agent,
        timeout: 15_000,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Token ${token}` } : {}) },
      },
      (response) => {
        let text = '';
        // Decodes across chunk borders: a Japanese character split between two chunks would
        // otherwise be garbled when each chunk is turned into text by itself.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // Not JSON: the checks see an empty body.
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    // The timeout event only signals that the socket has been idle; the request goes on unless
    // destroyed. Destroying it before an answer raises the error handled below, which gives status
    // 0.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: {} }));
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Makes user names unique within the run, with the process id setting runs apart. Later steps
 * rebuild the latest user's name from it, so no registration may come between a register() and the
 * login that reuses its name.
 */
let userCounter = 0;
/**
 * Takes a ticket, creates the account with the ticket's token, then logs in for the token that
 * later calls use. Each user therefore costs one ticket of the hourly allowance of 60.
 */
async function register(base: string): Promise<{ id: number; token: string }> {
  userCounter += 1;
  const username = `host${process.pid}x${userCounter}`;
  const ticket = await call(base, 'GET', '/api/ticket');
  const made = await call(base, 'POST', '/api/user/new.json', ticket.body.token as string, {
    username,
    password: 'hosts-password-1',
  });
  const login = await call(base, 'POST', '/api/token.json', undefined, { username, password: 'hosts-password-1' });
  if (login.status !== 200) throw new Error(`registration failed: ${made.status} ${login.status}`);
  return { id: (made.body.user as { id: number }).id, token: login.body.token as string };
}

/** Confessions from these users for `seconds`: what was answered, acknowledged and failed. */
async function writeLoad(base: string, tokens: string[], connections: number, seconds: number) {
  // Holds the ids of writes answered with 200. lostOf later looks for these in the database: a
  // write the client was told about must be there.
  const acknowledged: number[] = [];
  let failures = 0;
  let answered = 0;
  const deadline = Date.now() + seconds * 1000;
  // Each connection is a loop that sends its next request once the last is answered. With 30
  // connections and 20 tokens, connections 20 to 29 share tokens 0 to 9. The deadline is tested
  // before a request, so the last answers can arrive a little after it.
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      while (Date.now() < deadline) {
        const answer = await call(base, 'POST', '/api/emotion.json', tokens[i % tokens.length], {
          body: `ざんげ ${i}`,
        });
        // A 429 is neither a success nor a failure, since the service's own limits may refuse a
        // busy user. Any other status, including 0 for no answer, is a failure.
        if (answer.status === 200) {
          answered += 1;
          acknowledged.push((answer.body.emotion as { id: number }).id);
        } else if (answer.status !== 429) failures += 1;
      }
    }),
  );
  return { perSecond: Math.round(answered / seconds), acknowledged, failures };
}

class Balancer {
  private child: ChildProcess | null = null;
  /**
   * Made on construction, so stop() has a folder to remove even when start() was not reached. It
   * holds the configuration and the admin socket.
   */
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-haproxy-'));
  readonly base = `http://127.0.0.1:${BALANCER_PORT}`;

  /**
   * Returns as soon as the process is spawned, so callers must use waitFor before sending
   * requests. Checks run every 500 ms: two failures in a row take a host out, one success brings
   * it back. Redispatch and the retries let a request that met a dying host go to another.
   */
  start(hosts: Host[]): void {
    const config = [
      'global',
      `  stats socket ${this.dir}/admin.sock mode 600 level admin`,
      '  maxconn 4096',
      'defaults',
      '  mode http',
      '  timeout connect 2s',
      '  timeout client 30s',
      '  timeout server 30s',
      '  option redispatch',
      '  retries 3',
      '  retry-on conn-failure empty-response',
      'frontend olvek',
      `  bind 127.0.0.1:${BALANCER_PORT}`,
      '  option forwardfor',
      '  default_backend hosts',
      'backend hosts',
      '  balance roundrobin',
      '  option httpchk GET /api/health/ready',
      '  http-check expect status 200',
      '  default-server inter 500 fall 2 rise 1',
      ...hosts.map((h) => `  server ${h.name} ${h.address}:${HOST_PORT} check`),
    ].join('\n');
    // The closing newline matters: HAProxy complains about a last line without one.
    fs.writeFileSync(path.join(this.dir, 'haproxy.cfg'), `${config}\n`);
    // `-db` keeps HAProxy in the foreground, so the child held here is the balancer itself and
    // stop() can kill it.
    this.child = spawn('haproxy', ['-db', '-f', path.join(this.dir, 'haproxy.cfg')], { stdio: 'ignore' });
  }

  /** A command of HAProxy's runtime interface and its answer. */
  command(text: string): Promise<string> {
    // Uses one connection per command: HAProxy answers and closes, and the close marks the end of
    // the answer. A socket that cannot be reached yet gives an empty answer, so status() is empty
    // and waitFor tries again.
    return new Promise((resolve) => {
      const socket = net.connect(path.join(this.dir, 'admin.sock'));
      let answer = '';
      socket.on('connect', () => socket.end(`${text}\n`));
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('close', () => resolve(answer));
      socket.on('error', () => resolve(''));
    });
  }

  async status(): Promise<Record<string, string>> {
    const csv = await this.command('show stat');
    const out: Record<string, string> = {};
    for (const line of csv.split('\n')) {
      const [proxy, server, ...fields] = line.split(',');
      // The status is column 17 of HAProxy's CSV, counted from 0. Two columns were taken off as
      // proxy and server, which leaves it at fields[15]. The BACKEND line sums up the group and is
      // not a host.
      if (proxy === 'hosts' && server && server !== 'BACKEND') out[server] = fields[15];
    }
    return out;
  }

  /**
   * Answers the milliseconds waited, or -1 when the time runs out; it does not throw, so callers
   * must test for a negative number.
   */
  async waitFor(server: string, state: 'UP' | 'DOWN', ms: number): Promise<number> {
    const started = Date.now();
    while (Date.now() - started < ms) {
      // Compares the beginning only, because HAProxy adds progress to a state in transition, as in
      // `UP 1/2` after one failed check of two.
      if ((await this.status())[server]?.startsWith(state)) return Date.now() - started;
      await sleep(50);
    }
    return -1;
  }

  stop(): void {
    this.child?.kill('SIGKILL');
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Service processes by host name, from spawn to exit. finish() kills whatever is still here.
 */
const running = new Map<string, ChildProcess>();

/**
 * Resolves once the service prints its running line and rejects if it exits first. Later exits
 * still reach the handler, but rejecting a settled promise does nothing. The settings listed last
 * override both the environment and TEST_SETTINGS.
 */
function startHost(host: Host, databaseUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ip', ['netns', 'exec', host.namespace, process.execPath, 'server/build/main.js'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...TEST_SETTINGS,
        DATABASE_URL: databaseUrl,
        PORT: String(HOST_PORT),
        HOST: '0.0.0.0',
        OLVEK_PROCESSES: '2',
        OLVEK_TRUST_PROXY: '1',
        OLVEK_CONSOLE_PORT: 'off',
        OLVEK_SHUTDOWN_MS: '5000',
        OLVEK_RATE_TICKET_PER_HOUR: '60',
        OLVEK_LIMIT_INQUIRIES_PER_HOUR: '5',
        OLVEK_LIMIT_FIRST_HOUR_SHARE: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Entered before the host is ready, so finish() can also end one that is still starting.
    running.set(host.name, child);
    let output = '';
    child.stdout!.on('data', (chunk) => {
      // Searches all the output so far, as the line may arrive split over two chunks.
      output += chunk;
      if (output.includes('Olvek is running')) resolve();
    });
    // Reading this pipe also keeps it from filling up, which would block the service.
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => {
      // A restarted host has a new process under the same name; the exit of an old one must not
      // remove it.
      if (running.get(host.name) === child) running.delete(host.name);
      reject(new Error(`host ${host.name} exited with ${code}: ${output}`));
    });
  });
}

async function stopHost(host: Host, signal: NodeJS.Signals): Promise<void> {
  const child = running.get(host.name);
  if (!child) return;
  // Listens before the signal is sent, so the exit cannot be missed. The exit handler from
  // startHost was added earlier and runs first, so the host has left `running` when this resolves.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (signal === 'SIGKILL') {
    // Every process of the host at once, as a machine that dies.
    for (const pid of execFileSync('ip', ['netns', 'pids', host.namespace], { encoding: 'utf8' }).split(/\s+/))
      if (pid) process.kill(Number(pid), 'SIGKILL');
  } else child.kill(signal);
  await exited;
}

/**
 * Counts the ids without a row. The ids must be distinct, since a repeated one would count as
 * lost; an empty list gives 0.
 */
async function lostOf(db: pg.Client, ids: number[]): Promise<number> {
  const { rows } = await db.query<{ id: number }>('select id from emotions where id = any($1::int[])', [ids]);
  return ids.length - rows.length;
}

async function main(): Promise<void> {
  const started = Date.now();
  const network = new HostNetwork();
  const balancer = new Balancer();
  let cluster: ThrowawayPostgres | null = null;
  let db: pg.Client | null = null;
  const giveUp = setTimeout(() => {
    console.log(`gave up after ${LIMIT_SECONDS} s`);
    failed += 1;
    finish();
  }, LIMIT_SECONDS * 1000);
  // Reached from the time limit, a signal or the end of main. It runs without awaiting up to
  // process.exit, so two of these cannot interleave. The cluster is still null if the run ended
  // before it started.
  const finish = () => {
    for (const child of running.values()) child.kill('SIGKILL');
    balancer.stop();
    network.teardown();
    cluster?.stop();
    agent.destroy();
    console.log(`\nhosts took ${Math.round((Date.now() - started) / 1000)} s`);
    console.log(`${passed} passed, ${failed} failed`);
    process.exit(failed === 0 ? 0 : 1);
  };
  // Without these handlers a signal would end the script at once and leave the namespaces and
  // processes behind.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, finish);
  try {
    // The hosts run server/build/main.js, so the build must come first.
    execFileSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' });
    network.up();
    const hosts = [1, 2, 3].map((i) => network.addHost(i));
    // A fourth host reaches the database only over a link with 50 ms of delay each way.
    const slowHost = network.addHost(4);
    network.slowDatabaseLink(slowHost, 4, 50);
    cluster = await startThrowawayPostgres({
      listen: `${BRIDGE_ADDRESS},${SLOW_DATABASE_ADDRESS}`,
      trustNetworks: [`${SUBNET}.0/24`, `${SLOW_SUBNET}.0/24`],
      durable: true,
      port: DATABASE_PORT,
    });
    db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    const databaseUrl = cluster.url.replace('127.0.0.1', BRIDGE_ADDRESS);
    // The first migrates; the others find the tables.
    await startHost(hosts[0], databaseUrl);
    await Promise.all(hosts.slice(1).map((h) => startHost(h, databaseUrl)));
    balancer.start(hosts);
    for (const h of hosts)
      if ((await balancer.waitFor(h.name, 'UP', 15_000)) < 0) throw new Error(`${h.name} never up`);
    const base = balancer.base;
    const direct = (h: Host) => `http://${h.address}:${HOST_PORT}`;
    const users = [];
    // One after another, 20 tickets in all, well within the 60 an hour.
    for (let i = 0; i < 20; i += 1) users.push(await register(base));
    const tokens = users.map((u) => u.token);

    // Writes through the balancer with 1, 2 and 3 hosts, in turn twice (a busy moment of the
    // machine falls on each count): the better run of each count is its figure.
    const rates = [0, 0, 0];
    let loadFailures = 0;
    // The first `count` hosts are set ready and the others to maintenance: for 2, hosts 0 and 1
    // serve and host 2 rests. The last round uses all three, which leaves them in service for the
    // checks that follow.
    for (const count of [1, 2, 3, 1, 2, 3]) {
      for (const [i, h] of hosts.entries())
        await balancer.command(`set server hosts/${h.name} state ${i < count ? 'ready' : 'maint'}`);
      // Longer than the 500 ms between health checks, so the new states have settled before the
      // load is measured.
      await sleep(600);
      const run = await writeLoad(base, tokens, 30, LOAD_SECONDS);
      rates[count - 1] = Math.max(rates[count - 1], run.perSecond);
      loadFailures += run.failures;
      const reads = await Promise.all(
        Array.from({ length: 30 }, () => call(base, 'GET', '/api/emotions/new.json', tokens[0])),
      );
      loadFailures += reads.filter((r) => r.status !== 200).length;
    }
    report(
      'writes through the balancer with 1, 2 and 3 hosts',
      rates[1] >= rates[0] * 0.95 && rates[2] >= rates[0] * 0.95 && loadFailures === 0,
      `${rates.map((r, i) => `${i + 1}: ${r}/s (${(r / rates[0]).toFixed(2)}×)`).join(', ')}, each at least 1 host's (within 5%: the machine is shared); ${loadFailures} failed requests`,
    );

    // A reply through one host wakes a stream held on another.
    const sheep = await register(base);
    const pushToken = `hosts-device-${process.pid}`;
    // Logs in again as the user just registered, this time sending the push token that the stream
    // below is opened with.
    await call(base, 'POST', '/api/token.json', undefined, {
      username: `host${process.pid}x${userCounter}`,
      password: 'hosts-password-1',
      token: pushToken,
    });
    const confession = await call(direct(hosts[0]), 'POST', '/api/emotion.json', sheep.token, { body: 'とどいて' });
    // Opens the stream before the reply is sent and resolves with the time the notification
    // arrives, or -1 after 10 s.
    const woken = new Promise<number>((resolve) => {
      const request = http.get(`${direct(hosts[0])}/api/push/stream?token=${pushToken}`, (response) => {
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (chunk.includes('event: notification')) {
            resolve(Date.now());
            request.destroy();
          }
        });
      });
      request.on('error', () => {});
      setTimeout(() => resolve(-1), 10_000);
    });
    // Gives the stream time to be established; a reply sent earlier could come before anyone
    // listens.
    await sleep(300);
    const sentAt = Date.now();
    await call(direct(hosts[1]), 'POST', '/api/emotion.json', users[1].token, {
      body: 'だいじょうぶ',
      remotion_id: (confession.body.emotion as { id: number }).id,
    });
    const wokeAt = await woken;
    const delay = wokeAt < 0 ? -1 : wokeAt - sentAt;
    report('a reply through one host wakes a stream held on another', delay >= 0 && delay <= 1000, `${delay} ms`);

    // The limits count once across the hosts.
    const asker = users[2];
    // The nine inquiries go round the hosts, three to each. Counted per host, three would stay
    // under the allowance of 5 and all nine would pass; only a shared count stops at 5.
    const asked = [];
    for (let i = 0; i < 9; i += 1)
      asked.push(
        await call(direct(hosts[i % 3]), 'POST', '/api/inquiries/create.json', asker.token, {
          title: `質問 ${i}`,
          description: 'ポイントについて',
        }),
      );
    // Each host gets 30 of the 90 requests, again below the limit by itself. Exactly 60 are
    // expected, so no earlier step may ask a host directly for a ticket; registrations go through
    // the balancer.
    const tickets = await Promise.all(
      Array.from({ length: 90 }, (_, i) => call(direct(hosts[i % 3]), 'GET', '/api/ticket')),
    );
    const inquiriesTaken = asked.filter((a) => a.status === 200).length;
    const ticketsTaken = tickets.filter((t) => t.status === 200).length;
    report(
      'the writing limits and the hourly limits count once across hosts',
      inquiriesTaken === 5 && ticketsTaken === 60,
      `${inquiriesTaken} of 9 inquiries taken for an allowance of 5; ${ticketsTaken} of 90 tickets for a limit of 60 an hour`,
    );

    // kill -9 of one host under load.
    const killLoad = writeLoad(base, tokens, 30, LOAD_SECONDS + 3);
    // Lets the load get going, so the kill falls among writes in progress.
    await sleep(1500);
    const killedAt = Date.now();
    await stopHost(hosts[2], 'SIGKILL');
    const downAfter = await balancer.waitFor(hosts[2].name, 'DOWN', 10_000);
    const killed = await killLoad;
    const lost = await lostOf(db, killed.acknowledged);
    // Failed requests are printed but not judged here, as the host dies without warning. With two
    // checks 500 ms apart, 3000 ms leaves a margin for taking it out.
    report(
      'kill -9 of one host under load',
      lost === 0 && downAfter >= 0 && Date.now() - killedAt >= 0 && downAfter <= 3000,
      `${killed.acknowledged.length} acknowledged writes, ${lost} lost, ${killed.failures} failed requests; the balancer took it out after ${downAfter} ms`,
    );
    await startHost(hosts[2], databaseUrl);
    await balancer.waitFor(hosts[2].name, 'UP', 15_000);

    // A rolling restart of all three under load.
    let rolling = true;
    // Left running beside the restarts: it repeats one-second loads and adds them up until
    // `rolling` is cleared, then finishes the run in hand.
    const rollingLoad = (async () => {
      const totals = { acknowledged: [] as number[], failures: 0 };
      while (rolling) {
        const run = await writeLoad(base, tokens, 20, 1);
        totals.acknowledged.push(...run.acknowledged);
        totals.failures += run.failures;
      }
      return totals;
    })();
    const restartTimes: number[] = [];
    // One host at a time, waiting for the balancer before the next, so that the other two can
    // carry the load.
    for (const h of hosts) {
      const at = Date.now();
      await stopHost(h, 'SIGTERM');
      await startHost(h, databaseUrl);
      await balancer.waitFor(h.name, 'UP', 15_000);
      restartTimes.push(Date.now() - at);
    }
    rolling = false;
    const rolled = await rollingLoad;
    const rolledLost = await lostOf(db, rolled.acknowledged);
    report(
      'a rolling restart of all three under load',
      rolled.failures === 0 && rolledLost === 0,
      `${rolled.acknowledged.length} acknowledged writes, ${rolled.failures} failed requests, ${rolledLost} lost; each host back after ${restartTimes.join(', ')} ms`,
    );

    // The link from one host to the database dropped and restored.
    network.cutDatabase(hosts[0], DATABASE_PORT);
    const cutAt = Date.now();
    // Asked directly, since the balancer could pass the request to a host that still has its
    // database.
    const duringCut = await call(direct(hosts[0]), 'GET', '/api/emotions/new.json', tokens[0]);
    const answeredIn = Date.now() - cutAt;
    const readyDuringCut = await call(direct(hosts[0]), 'GET', '/api/health/ready');
    const outAfter = await balancer.waitFor(hosts[0].name, 'DOWN', 10_000);
    const throughBalancer = await call(base, 'GET', '/api/emotions/new.json', tokens[0]);
    network.restoreDatabase(hosts[0]);
    const backAfter = await balancer.waitFor(hosts[0].name, 'UP', 30_000);
    const afterCut = await call(direct(hosts[0]), 'GET', '/api/emotions/new.json', tokens[0]);
    // The time until the balancer drops the host is printed only. What counts is a prompt 503 with
    // a message, service through the other hosts, and recovery once the link is back.
    report(
      'the link from one host to the database dropped and restored',
      duringCut.status === 503 &&
        typeof duringCut.body.message === 'string' &&
        answeredIn <= 5000 &&
        readyDuringCut.status === 503 &&
        throughBalancer.status === 200 &&
        backAfter >= 0 &&
        afterCut.status === 200,
      `answered ${duringCut.status} after ${answeredIn} ms, ready ${readyDuringCut.status}, out of the balancer after ${outAfter} ms (others answered ${throughBalancer.status}); back after ${backAfter} ms, then ${afterCut.status}`,
    );
    // 50 ms each way between a host and the database.
    await startHost(slowHost, cluster.url.replace('127.0.0.1', SLOW_DATABASE_ADDRESS));
    // This host is not among the balancer's servers, so it is addressed directly.
    const slow = `http://${slowHost.address}:${HOST_PORT}`;
    // The latest registration, so the login through the slow host below uses this account's name.
    const watcher = await register(base);
    const slowLoad = await writeLoad(slow, tokens, 10, LOAD_SECONDS);
    const slowLost = await lostOf(db, slowLoad.acknowledged);
    const slowReads = await Promise.all(
      Array.from({ length: 20 }, () => call(slow, 'GET', '/api/emotions/new.json', tokens[0])),
    );
    const slowLogin = await call(slow, 'POST', '/api/token.json', undefined, {
      username: `host${process.pid}x${userCounter}`,
      password: 'hosts-password-1',
    });
    const slowReady = await call(slow, 'GET', '/api/health/ready');
    report(
      '50 ms of delay between a host and the database',
      slowLoad.failures === 0 &&
        slowLoad.acknowledged.length > 0 &&
        slowLost === 0 &&
        slowReads.every((r) => r.status === 200) &&
        slowLogin.status === 200 &&
        slowReady.status === 200,
      `${slowLoad.perSecond} writes/s from 10 connections, ${slowLoad.failures} failed, ${slowLost} lost; reads ${slowReads.filter((r) => r.status === 200).length}/20, login ${slowLogin.status}, ready ${slowReady.status} (account ${watcher.id})`,
    );
  } catch (error) {
    console.error(error);
    // An error counts as one failure, however many checks it kept from running.
    failed += 1;
  } finally {
    // Stopped first, so the time limit cannot fire while the connection is closing. The client is
    // closed before finish() stops the database under it, and an error in closing must not prevent
    // the cleanup.
    clearTimeout(giveUp);
    await db?.end().catch(() => {});
    finish();
  }
}

void main();
