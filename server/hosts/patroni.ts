/**
 * The database of `npm run hosts`: three PostgreSQL nodes kept by Patroni, each in a namespace of
 * its own, a three-member etcd on three more (the loss of any one member leaves a quorum), and
 * HAProxy in the database's namespace: writes to the leader (Patroni's `/primary`), reads to the
 * replicas (`/replica`). Synchronous mode, strict: a commit is acknowledged once it is on two
 * nodes, and never on one alone.
 *
 * etcd is not on the database nodes: a leader cut off together with an etcd member went on
 * reading the lock from that member's stale view, and promoted itself again on its return while
 * another node led (two histories of one timeline number).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { postgresBinDir } from '../test/support/throwaway_postgres';
import { serverStates } from './balancer';
import { capCpu, setCpuShare, waitUntil } from './fleet';
import { DATABASE, DATABASE_NODES, ETCD_NODES, isolate, rejoin, NETWORK, type Node } from './network';

export const WRITE_PORT = 18810;
export const READ_PORT = 18811;
const PG_PORT = 5432;
const REST_PORT = 8008;
const ETCD_CLIENT_PORT = 2379;
const ETCD_PEER_PORT = 2380;
const SCOPE = 'olvek';

export interface Member {
  name: string;
  role: string;
  state: string;
  timeline?: number;
  lag?: number | string;
}

interface NodeState {
  node: Node;
  dir: string;
  config: string;
  patroni: ChildProcess | null;
}

interface EtcdMember {
  node: Node;
  dir: string;
  process: ChildProcess | null;
}

function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** One GET of a node's REST API: status and JSON body (status 0: no answer). */
function rest(node: Node, route: string, ms = 1500): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve) => {
    const request = http.get(
      `http://${node.address}:${REST_PORT}${route}`,
      { agent: false, timeout: ms },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let body: unknown = null;
          try {
            body = JSON.parse(text);
          } catch {
            // Not JSON: the status is what counts.
          }
          resolve({ status: response.statusCode ?? 0, body });
        });
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: null }));
  });
}

function patroniConfig(state: NodeState, passwords: { superuser: string; replication: string }): object {
  const { node, dir } = state;
  const trusted = [`host all all ${NETWORK} trust`, `host replication all ${NETWORK} trust`];
  return {
    scope: SCOPE,
    name: node.name,
    restapi: { listen: `${node.address}:${REST_PORT}`, connect_address: `${node.address}:${REST_PORT}` },
    etcd3: { hosts: ETCD_NODES.map((n) => `${n.address}:${ETCD_CLIENT_PORT}`) },
    watchdog: { mode: 'off' },
    bootstrap: {
      dcs: {
        ttl: 10,
        loop_wait: 2,
        retry_timeout: 4,
        maximum_lag_on_failover: 1048576,
        synchronous_mode: true,
        synchronous_mode_strict: true,
        postgresql: {
          use_pg_rewind: true,
          use_slots: true,
          parameters: {
            max_connections: 200,
            shared_buffers: '64MB',
            wal_log_hints: 'on',
            wal_keep_size: '256MB',
            max_wal_senders: 10,
            max_replication_slots: 10,
            log_lock_waits: 'on',
            // A leader cut off from its replicas ends its WAL senders after this, not after a
            // minute: until they end, its demotion (a shutdown) waits for them.
            wal_sender_timeout: '5s',
            // A replica whose leader went away tries the new one after this, not after 5 s: the
            // new leader's commits wait for it (strict synchronous mode).
            wal_retrieve_retry_interval: '1s',
          },
        },
      },
      initdb: [{ encoding: 'UTF8' }, { locale: 'C.UTF-8' }],
      pg_hba: [
        'local all all trust',
        'host all all 127.0.0.1/32 trust',
        'host replication all 127.0.0.1/32 trust',
        ...trusted,
      ],
    },
    postgresql: {
      listen: `${node.address},127.0.0.1:${PG_PORT}`,
      connect_address: `${node.address}:${PG_PORT}`,
      data_dir: path.join(dir, 'data'),
      bin_dir: postgresBinDir(),
      pgpass: path.join(dir, 'pgpass'),
      authentication: {
        superuser: { username: 'postgres', password: passwords.superuser },
        replication: { username: 'replicator', password: passwords.replication },
        rewind: { username: 'postgres', password: passwords.superuser },
      },
      // Each node's own socket folder: the nodes share one machine's /run.
      parameters: {
        unix_socket_directories: dir,
        logging_collector: 'on',
        log_directory: path.join(dir, 'log'),
        log_filename: 'postgresql.log',
      },
      // Without a fast checkpoint a re-initialised node waits minutes for the leader's next one.
      basebackup: [{ checkpoint: 'fast' }],
      pg_hba: [
        'local all all trust',
        'host all all 127.0.0.1/32 trust',
        'host replication all 127.0.0.1/32 trust',
        ...trusted,
      ],
    },
  };
}

export interface PatroniCluster {
  nodes: Node[];
  writeUrl: string;
  readUrl: string;
  /** A node's PostgreSQL straight, not through the balancer. */
  nodeUrl(name: string): string;
  members(): Promise<Member[]>;
  leader(): Promise<string | null>;
  /**
   * Waits until every node that answers names one leader, two replicas stream, one is synchronous,
   * only the leader's PostgreSQL is out of recovery, a mark written on it reaches both replicas,
   * and the balancer agrees.
   */
  healthy(ms: number): Promise<number | null>;
  /** HAProxy's view: each node's state for writes and for reads. */
  balancerStates(): Promise<{ primary: Map<string, string>; replicas: Map<string, string> }>;
  /** kill -9 of the node's Patroni and PostgreSQL. */
  killPostgres(name: string): void;
  startPostgres(name: string): void;
  /** Stops the node's Patroni and PostgreSQL as an operator would (SIGTERM), and waits for it. */
  stopPostgres(name: string): Promise<void>;
  etcdMembers: string[];
  killEtcd(name: string): void;
  startEtcd(name: string): void;
  /** How many etcd members answer their health check. */
  etcdHealthy(): Promise<number>;
  isolate(name: string): void;
  rejoin(name: string): void;
  /** patronictl's arguments for a switchover from the leader to the candidate, now. */
  switchoverArgs(from: string, to: string): string[];
  /** The last lines of the node's Patroni log that are not a traceback's. */
  patroniLog(name: string, lines: number): string;
  /** The memory of the nodes, etcd and their balancer: the proportional set size of their processes, MiB. */
  memoryMiB(): number;
  /** A processor share for every node (null: none). */
  capNodes(share: number | null): void;
  log(): string;
}

function patroniProcess(state: NodeState, logFile: string): ChildProcess {
  const { uid, gid } = postgresUser();
  const out = fs.openSync(logFile, 'a');
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      state.node.namespace,
      'setpriv',
      `--reuid=${uid}`,
      `--regid=${gid}`,
      '--init-groups',
      '/usr/bin/python3',
      '/usr/bin/patroni',
      state.config,
    ],
    { stdio: ['ignore', out, out] },
  );
  fs.closeSync(out);
  // Patroni and the PostgreSQL it starts share the node's group, limited or not.
  if (child.pid !== undefined) capCpu(state.node.name, child.pid, null);
  return child;
}

function etcdProcess(member: EtcdMember, fresh: boolean, token: string): ChildProcess {
  const { node, dir } = member;
  const out = fs.openSync(path.join(dir, 'etcd.log'), 'a');
  const peers = ETCD_NODES.map((n) => `${n.name}=http://${n.address}:${ETCD_PEER_PORT}`).join(',');
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      node.namespace,
      'etcd',
      '--name',
      node.name,
      '--data-dir',
      path.join(dir, 'data'),
      '--listen-client-urls',
      `http://${node.address}:${ETCD_CLIENT_PORT},http://127.0.0.1:${ETCD_CLIENT_PORT}`,
      '--advertise-client-urls',
      `http://${node.address}:${ETCD_CLIENT_PORT}`,
      '--listen-peer-urls',
      `http://${node.address}:${ETCD_PEER_PORT}`,
      '--initial-advertise-peer-urls',
      `http://${node.address}:${ETCD_PEER_PORT}`,
      '--initial-cluster',
      peers,
      '--initial-cluster-token',
      token,
      '--initial-cluster-state',
      fresh ? 'new' : 'existing',
      // A LAN's timings: a lost member is noticed within a second.
      '--heartbeat-interval',
      '100',
      '--election-timeout',
      '1000',
    ],
    { stdio: ['ignore', out, out] },
  );
  fs.closeSync(out);
  return child;
}

function balancerConfig(socket: string): string {
  const servers = DATABASE_NODES.map(
    (n) => `  server ${n.name} ${n.address}:${PG_PORT} maxconn 190 check port ${REST_PORT}`,
  ).join('\n');
  return `global
  maxconn 2000
  stats socket ${socket} mode 600 level admin

defaults
  mode tcp
  timeout connect 2s
  # The pools keep connections open between requests, with TCP keep-alive.
  timeout client 30m
  timeout server 30m
  timeout check 2s

listen primary
  bind :${WRITE_PORT}
  option httpchk OPTIONS /primary
  http-check expect status 200
  # A node that stops being the leader loses its connections at once: none goes on writing to it.
  default-server inter 1s fall 2 rise 2 on-marked-down shutdown-sessions
${servers}

listen replicas
  bind :${READ_PORT}
  balance roundrobin
  option httpchk OPTIONS /replica
  http-check expect status 200
  default-server inter 1s fall 2 rise 2 on-marked-down shutdown-sessions
${servers}
`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Builds the cluster in the run's folder; what it starts runs in the nodes' namespaces (tearDown ends it). */
export async function startPatroniCluster(folder: string): Promise<PatroniCluster> {
  const passwords = {
    superuser: crypto.randomBytes(18).toString('base64url'),
    replication: crypto.randomBytes(18).toString('base64url'),
  };
  const token = `olvek-${process.pid}-${Date.now()}`;
  const { uid, gid } = postgresUser();
  const states = new Map<string, NodeState>();
  for (const node of DATABASE_NODES) {
    const dir = path.join(folder, node.name);
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.chownSync(dir, uid, gid);
    const state: NodeState = { node, dir, config: path.join(dir, 'patroni.yml'), patroni: null };
    // JSON is YAML.
    fs.writeFileSync(state.config, JSON.stringify(patroniConfig(state, passwords), null, 2), { mode: 0o600 });
    fs.chownSync(state.config, uid, gid);
    states.set(node.name, state);
  }
  const stateOf = (name: string) => {
    const state = states.get(name);
    if (!state) throw new Error(`no database node ${name}`);
    return state;
  };
  const patroniLog = (state: NodeState) => path.join(state.dir, 'patroni.log');
  const etcd = new Map<string, EtcdMember>();
  for (const node of ETCD_NODES) {
    const member: EtcdMember = { node, dir: path.join(folder, node.name), process: null };
    fs.mkdirSync(member.dir);
    member.process = etcdProcess(member, true, token);
    etcd.set(node.name, member);
  }
  const memberOf = (name: string) => {
    const member = etcd.get(name);
    if (!member) throw new Error(`no etcd member ${name}`);
    return member;
  };

  const etcdHealthy = async () => {
    const answers = await Promise.all(
      ETCD_NODES.map(
        (n) =>
          new Promise<boolean>((resolve) => {
            const request = http.get(
              `http://${n.address}:${ETCD_CLIENT_PORT}/health`,
              { agent: false, timeout: 1000 },
              (response) => {
                let text = '';
                response.on('data', (chunk) => (text += chunk));
                response.on('end', () => resolve(response.statusCode === 200 && text.includes('"true"')));
              },
            );
            request.on('timeout', () => request.destroy());
            request.on('error', () => resolve(false));
          }),
      ),
    );
    return answers.filter(Boolean).length;
  };
  if ((await waitUntil(async () => (await etcdHealthy()) === 3, 30_000, 200)) === null)
    throw new Error('etcd did not form its three members within 30 s');

  // Each node's own view of the cluster; a node that was cut off may tell an old one for a while.
  const views = async (): Promise<Member[][]> => {
    const answers = await Promise.all(DATABASE_NODES.map((n) => rest(n, '/cluster')));
    return answers
      .map((answer) => (answer.status === 200 ? (answer.body as { members?: Member[] } | null)?.members : undefined))
      .filter((found): found is Member[] => Array.isArray(found));
  };
  const leaderOf = (found: Member[]) => found.find((m) => m.role === 'leader')?.name ?? null;
  /** The members as the nodes that answer agree they are; none while they disagree on the leader. */
  const members = async (): Promise<Member[]> => {
    const seen = await views();
    return seen.length > 0 && seen.every((found) => leaderOf(found) === leaderOf(seen[0])) ? seen[0] : [];
  };
  const leader = async () => leaderOf(await members());
  /** A statement on the node's own PostgreSQL (its database postgres); null: no answer. */
  const onNode = async <R extends pg.QueryResultRow>(n: Node, text: string, values: unknown[] = []) => {
    const client = new pg.Client({
      connectionString: `postgres://postgres@${n.address}:${PG_PORT}/postgres`,
      connectionTimeoutMillis: 1000,
      // A commit waits for the synchronous standby: while there is none, it gives up.
      query_timeout: 3000,
    });
    client.on('error', () => {});
    try {
      await client.connect();
      return (await client.query<R>(text, values)).rows;
    } catch {
      return null;
    } finally {
      await client.end().catch(() => {});
    }
  };
  const primary = async (n: Node) =>
    (await onNode<{ recovering: boolean }>(n, 'select pg_is_in_recovery() as recovering'))?.[0].recovering === false;
  /** A mark written on the leader reaches both replicas: they replay its history, not another. */
  const replicating = async (lead: Node) => {
    const mark = crypto.randomUUID();
    if ((await onNode(lead, 'insert into cluster_marks values ($1)', [mark])) === null) return false;
    const others = DATABASE_NODES.filter((n) => n !== lead);
    const has = async (n: Node) =>
      (await onNode(n, 'select 1 from cluster_marks where mark = $1', [mark]))?.length === 1;
    return (await waitUntil(async () => (await Promise.all(others.map(has))).every(Boolean), 5000, 100)) !== null;
  };

  const socket = path.join(folder, 'haproxy-db.sock');
  const balancerConfigFile = path.join(folder, 'haproxy-db.cfg');
  fs.writeFileSync(balancerConfigFile, balancerConfig(socket));
  const balancerStates = async () => ({
    primary: await serverStates(socket, 'primary'),
    replicas: await serverStates(socket, 'replicas'),
  });
  const isUp = (state: string | undefined) => state?.startsWith('UP') ?? false;

  const healthy = (ms: number) =>
    waitUntil(
      async () => {
        const found = await members();
        const lead = found.find((m) => m.role === 'leader' && m.state === 'running');
        const replicas = found.filter(
          (m) => m.role !== 'leader' && ['running', 'streaming'].includes(m.state) && typeof m.lag === 'number',
        );
        if (!lead || replicas.length !== 2 || !found.some((m) => m.role === 'sync_standby')) return false;
        // No split brain: the leader's PostgreSQL is the only one out of recovery.
        const primaries = await Promise.all(DATABASE_NODES.map(primary));
        if (!DATABASE_NODES.every((n, i) => primaries[i] === (n.name === lead.name))) return false;
        if (!(await replicating(DATABASE_NODES.find((n) => n.name === lead.name)!))) return false;
        if (!fs.existsSync(socket)) return true;
        const seen = await balancerStates();
        return DATABASE_NODES.every(
          (n) =>
            isUp(seen.primary.get(n.name)) === (n.name === lead.name) &&
            isUp(seen.replicas.get(n.name)) === (n.name !== lead.name),
        );
      },
      ms,
      250,
    );

  // One node first; the others copy it once it leads.
  const first = stateOf(DATABASE_NODES[0].name);
  first.patroni = patroniProcess(first, patroniLog(first));
  if ((await waitUntil(async () => (await rest(first.node, '/primary')).status === 200, 60_000, 250)) === null)
    throw new Error(
      `the first node did not lead within 60 s: ${fs.readFileSync(patroniLog(first), 'utf8').slice(-2000)}`,
    );
  for (const name of DATABASE_NODES.slice(1).map((n) => n.name)) {
    const state = stateOf(name);
    state.patroni = patroniProcess(state, patroniLog(state));
  }
  const admin = new pg.Client({ connectionString: `postgres://postgres@${first.node.address}:${PG_PORT}/postgres` });
  await admin.connect();
  await admin.query('create database olvek_test');
  await admin.query('create table cluster_marks (mark text primary key)');
  await admin.end();

  const balancer = spawn('ip', ['netns', 'exec', DATABASE.namespace, 'haproxy', '-db', '-f', balancerConfigFile], {
    stdio: ['ignore', 'ignore', fs.openSync(path.join(folder, 'haproxy-db.log'), 'a')],
  });
  if ((await healthy(60_000)) === null)
    throw new Error(
      `the database nodes did not settle within 60 s: ${JSON.stringify(await members())} ${balancer.exitCode ?? ''}`,
    );

  return {
    nodes: DATABASE_NODES,
    writeUrl: `postgres://postgres@${DATABASE.address}:${WRITE_PORT}/olvek_test`,
    readUrl: `postgres://postgres@${DATABASE.address}:${READ_PORT}/olvek_test`,
    nodeUrl: (name) => `postgres://postgres@${stateOf(name).node.address}:${PG_PORT}/olvek_test`,
    members,
    leader,
    healthy,
    balancerStates,
    killPostgres(name) {
      const state = stateOf(name);
      const pids = execFileSync('ip', ['netns', 'pids', state.node.namespace], { encoding: 'utf8' })
        .split('\n')
        .filter(Boolean)
        .map(Number);
      for (const pid of pids)
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
      state.patroni = null;
    },
    startPostgres(name) {
      const state = stateOf(name);
      state.patroni = patroniProcess(state, patroniLog(state));
    },
    async stopPostgres(name) {
      const state = stateOf(name);
      const child = state.patroni;
      state.patroni = null;
      if (!child || child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(30_000)]);
    },
    etcdMembers: ETCD_NODES.map((n) => n.name),
    killEtcd(name) {
      memberOf(name).process?.kill('SIGKILL');
    },
    startEtcd(name) {
      const member = memberOf(name);
      member.process = etcdProcess(member, false, token);
    },
    etcdHealthy,
    isolate: (name) => isolate(stateOf(name).node),
    rejoin: (name) => rejoin(stateOf(name).node),
    switchoverArgs: (from, to) => [
      '-c',
      first.config,
      'switchover',
      SCOPE,
      '--leader',
      from,
      '--candidate',
      to,
      '--force',
    ],
    patroniLog(name, lines) {
      const file = patroniLog(stateOf(name));
      if (!fs.existsSync(file)) return '';
      const said = fs.readFileSync(file, 'utf8').split('\n');
      return said
        .filter((line) => /^\d{4}-\d\d-\d\d /.test(line))
        .slice(-lines)
        .join('\n');
    },
    memoryMiB() {
      let kib = 0;
      for (const node of [...DATABASE_NODES, ...ETCD_NODES, DATABASE])
        for (const pid of execFileSync('ip', ['netns', 'pids', node.namespace], { encoding: 'utf8' }).split('\n'))
          try {
            const rollup = fs.readFileSync(`/proc/${pid.trim()}/smaps_rollup`, 'utf8');
            kib += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
          } catch {
            // Ended meanwhile, or an empty line.
          }
      return Math.round(kib / 1024);
    },
    capNodes(share) {
      for (const n of DATABASE_NODES) setCpuShare(n.name, share);
    },
    log() {
      return DATABASE_NODES.map((n) => {
        const file = path.join(stateOf(n.name).dir, 'log', 'postgresql.log');
        return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      }).join('');
    },
  };
}
