/**
 * The small network of `npm run hosts`, in network namespaces of its own: a switch (a bridge in
 * `olvk-net`) joining the database, the balancer, the service hosts and the client (this process,
 * on a veth of the machine's own namespace), and a second, slow path from the hosts to the database
 * through Debian's vde tools (two vde switches joined by a wirefilter that delays every frame).
 * Every name starts with `olvk` and every address is in 10.231.0.0/16, so `tearDown` can find
 * and remove all of it, also what an interrupted run left behind.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const PREFIX = 'olvk';
const SWITCH_NS = 'olvk-net';
const BRIDGE = 'olvk-br';
const CLIENT_LINK = 'olvk-c0';

export interface Node {
  /** Short name: db, lb, h1… */
  name: string;
  namespace: string;
  /** Address on the switch. */
  address: string;
  /** Address on the slow path (database and hosts only). */
  slowAddress?: string;
}

export const CLIENT_ADDRESS = '10.231.0.100';
/** A second address of the client, for requests that must not share the load's hourly counters. */
export const OTHER_CLIENT_ADDRESS = '10.231.0.101';
export const NETWORK = '10.231.0.0/16';

export const DATABASE: Node = { name: 'db', namespace: 'olvk-db', address: '10.231.0.10', slowAddress: '10.231.1.10' };
export const BALANCER: Node = { name: 'lb', namespace: 'olvk-lb', address: '10.231.0.2' };
/** The PostgreSQL nodes kept by Patroni; the database's address is their balancer. */
export const DATABASE_NODES: Node[] = [1, 2, 3].map((n) => ({
  name: `pg${n}`,
  namespace: `olvk-pg${n}`,
  address: `10.231.0.${20 + n}`,
}));
/** The three members of etcd, on machines of their own: a node cut off is not cut off with one. */
export const ETCD_NODES: Node[] = [1, 2, 3].map((n) => ({
  name: `etcd${n}`,
  namespace: `olvk-etcd${n}`,
  address: `10.231.0.${30 + n}`,
}));
export const HOSTS: Node[] = [1, 2, 3].map((n) => ({
  name: `h${n}`,
  namespace: `olvk-h${n}`,
  address: `10.231.0.${10 + n}`,
  slowAddress: `10.231.1.${10 + n}`,
}));

function run(program: string, args: string[]): string {
  return execFileSync(program, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

const ip = (...args: string[]) => run('ip', args);

/** Runs a program inside a namespace. */
export function inNamespace(namespace: string, program: string, args: string[]): string {
  return run('ip', ['netns', 'exec', namespace, program, ...args]);
}

function namespaces(): string[] {
  return ip('netns', 'list')
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name.startsWith(`${PREFIX}-`));
}

/**
 * Removes every namespace of ours with what still runs in it, and the client's link. Safe to run
 * at any time: what is not there is skipped.
 */
export function tearDown(): void {
  for (const namespace of namespaces()) {
    let pids: string[] = [];
    try {
      pids = ip('netns', 'pids', namespace).split('\n').filter(Boolean);
    } catch {
      // Already gone.
    }
    for (const pid of pids) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Ended meanwhile.
      }
    }
    try {
      ip('netns', 'del', namespace);
    } catch {
      // Removed meanwhile.
    }
  }
  try {
    ip('link', 'del', CLIENT_LINK);
  } catch {
    // Not there.
  }
}

function attach(node: Node): void {
  const inner = `${PREFIX}-${node.name}0`;
  const outer = `${PREFIX}-${node.name}1`;
  ip('netns', 'add', node.namespace);
  ip('-n', node.namespace, 'link', 'set', 'lo', 'up');
  ip('link', 'add', inner, 'netns', node.namespace, 'type', 'veth', 'peer', 'name', outer, 'netns', SWITCH_NS);
  ip('-n', SWITCH_NS, 'link', 'set', outer, 'master', BRIDGE, 'up');
  ip('-n', node.namespace, 'addr', 'add', `${node.address}/24`, 'dev', inner);
  ip('-n', node.namespace, 'link', 'set', inner, 'up');
}

/** Builds the switch and joins every node and the client to it. */
export function buildNetwork(): void {
  ip('netns', 'add', SWITCH_NS);
  ip('-n', SWITCH_NS, 'link', 'add', BRIDGE, 'type', 'bridge');
  ip('-n', SWITCH_NS, 'link', 'set', BRIDGE, 'up');
  for (const node of [DATABASE, ...DATABASE_NODES, ...ETCD_NODES, BALANCER, ...HOSTS]) attach(node);
  ip('link', 'add', CLIENT_LINK, 'type', 'veth', 'peer', 'name', `${PREFIX}-c1`, 'netns', SWITCH_NS);
  ip('-n', SWITCH_NS, 'link', 'set', `${PREFIX}-c1`, 'master', BRIDGE, 'up');
  ip('addr', 'add', `${CLIENT_ADDRESS}/24`, 'dev', CLIENT_LINK);
  ip('addr', 'add', `${OTHER_CLIENT_ADDRESS}/24`, 'dev', CLIENT_LINK);
  ip('link', 'set', CLIENT_LINK, 'up');
}

export interface SlowPath {
  /** One-way delay of each frame, ms. */
  delayMs: number;
  processes: ChildProcess[];
}

async function waitForFile(file: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!fs.existsSync(file)) {
    if (Date.now() > deadline) throw new Error(`${file} did not appear within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function waitForLink(namespace: string, link: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      ip('-n', namespace, 'link', 'show', link);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${link} did not appear in ${namespace} within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * The slow path: a vde switch on the database's side and one on the hosts' side, joined by a
 * wirefilter that holds each frame `delayMs` in each direction; a tap in each namespace plugs into
 * its side. The vde programs read commands on their standard input and end when it closes, so
 * they go when this process goes, however it ends.
 */
export async function buildSlowPath(folder: string, delayMs: number): Promise<SlowPath> {
  const processes: ChildProcess[] = [];
  const keep = (child: ChildProcess) => {
    processes.push(child);
    return child;
  };
  const databaseSide = path.join(folder, 'vde-db');
  const hostSide = path.join(folder, 'vde-hosts');
  for (const socket of [databaseSide, hostSide]) {
    keep(spawn('vde_switch', ['-s', socket], { stdio: ['pipe', 'ignore', 'ignore'] }));
    await waitForFile(path.join(socket, 'ctl'), 5000);
  }
  keep(
    spawn('wirefilter', ['-v', `${databaseSide}:${hostSide}`, '-d', String(delayMs)], {
      stdio: ['pipe', 'ignore', 'ignore'],
    }),
  );
  const plug = async (node: Node, socket: string) => {
    const tap = `${PREFIX}-v${node.name}`;
    keep(spawn('ip', ['netns', 'exec', node.namespace, 'vde_plug2tap', '-s', socket, tap], { stdio: 'ignore' }));
    await waitForLink(node.namespace, tap, 5000);
    ip('-n', node.namespace, 'addr', 'add', `${node.slowAddress}/24`, 'dev', tap);
    ip('-n', node.namespace, 'link', 'set', tap, 'up');
  };
  await plug(DATABASE, databaseSide);
  for (const host of HOSTS) await plug(host, hostSide);
  return { delayMs, processes };
}

const PARTITION_TABLE = `${PREFIX}_partition`;
const ISOLATION_TABLE = `${PREFIX}_isolation`;

/** Adds an nftables table to the namespace that drops what leaves by `out` and arrives by `into`. */
function dropIn(namespace: string, table: string, out: string, into: string): void {
  const rules = [
    `table inet ${table} {`,
    '  chain out {',
    '    type filter hook output priority 0; policy accept;',
    `    ${out} drop`,
    '  }',
    '  chain in {',
    '    type filter hook input priority 0; policy accept;',
    `    ${into} drop`,
    '  }',
    '}',
  ].join('\n');
  execFileSync('ip', ['netns', 'exec', namespace, 'nft', '-f', '-'], {
    input: rules,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** Drops every packet from the host to the database's address (nftables in the host's namespace). */
export function cutFromDatabase(host: Node): void {
  dropIn(host.namespace, PARTITION_TABLE, `ip daddr ${DATABASE.address}`, `ip saddr ${DATABASE.address}`);
}

export function reconnectToDatabase(host: Node): void {
  inNamespace(host.namespace, 'nft', ['delete', 'table', 'inet', PARTITION_TABLE]);
}

/** Drops every packet in and out of the node but its own loopback: the machine's cable pulled. */
export function isolate(node: Node): void {
  dropIn(node.namespace, ISOLATION_TABLE, 'oifname != "lo"', 'iifname != "lo"');
}

export function rejoin(node: Node): void {
  inNamespace(node.namespace, 'nft', ['delete', 'table', 'inet', ISOLATION_TABLE]);
}

/** What the programs this needs are, and which are missing. */
export function missingPrograms(): string[] {
  const wanted = [
    'ip',
    'nft',
    'haproxy',
    'vde_switch',
    'vde_plug2tap',
    'wirefilter',
    'pgbackrest',
    'patroni',
    'patronictl',
    'etcd',
    'setpriv',
  ];
  return wanted.filter((program) => {
    try {
      run('sh', ['-c', `command -v ${program}`]);
      return false;
    } catch {
      return true;
    }
  });
}
