/**
 * The service hosts: each runs the built service (`node server/build/main.js`, as `npm start`
 * does) in its own namespace, on PostgreSQL across the network: writes to the leader's balancer,
 * page reads to the replicas'.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { TEST_SETTINGS } from '../test/support/test_server';
import { BALANCER, type Node } from './network';
import { SERVICE_PORT } from './balancer';

const ROOT = path.resolve(__dirname, '..', '..');

/** The hourly ticket allowance of one client address: above what the loads use, low enough to reach. */
export const TICKETS_PER_HOUR = 400;
/** The hourly allowance of inquiries of one account (its first hour counting in full). */
export const INQUIRIES_PER_HOUR = 5;

const SETTINGS: Record<string, string> = {
  ...TEST_SETTINGS,
  OLVEK_PROCESSES: '1',
  PORT: String(SERVICE_PORT),
  HOST: '0.0.0.0',
  // Only the balancer's X-Forwarded-For is believed; anyone else counts as their own address.
  OLVEK_TRUST_PROXY: BALANCER.address,
  OLVEK_RATE_TICKET_PER_HOUR: String(TICKETS_PER_HOUR),
  OLVEK_LIMIT_INQUIRIES_PER_HOUR: String(INQUIRIES_PER_HOUR),
  OLVEK_LIMIT_FIRST_HOUR_SHARE: '1',
  OLVEK_CONSOLE_PORT: 'off',
  OLVEK_SHUTDOWN_MS: '10000',
  // Two of the balancer's checks (500 ms apart) and a margin.
  OLVEK_STOP_DRAIN_MS: '1500',
  LOG_LEVEL: 'warn',
};

// Each host gets a share of the processors of its own, as a machine of its own would: the hosts
// then compete for nothing but the database, so more hosts can mean more work done on a machine
// that others share. Linux's cgroup cpu controller (version 1, as here), when there is one.
const CPU_CGROUPS = '/sys/fs/cgroup/cpu';
export const HOST_CPU = Number(process.env.HOSTS_HOST_CPU || 0.5);

/**
 * Puts the process (and the children it starts later) in the named group with `share` of a
 * processor (null: no limit; the group's limit can be changed later with `setCpuShare`).
 */
export function capCpu(name: string, pid: number, share: number | null = HOST_CPU): boolean {
  if (!fs.existsSync(path.join(CPU_CGROUPS, 'cpu.cfs_period_us'))) return false;
  fs.mkdirSync(path.join(CPU_CGROUPS, `olvk-${name}`), { recursive: true });
  setCpuShare(name, share);
  fs.writeFileSync(path.join(CPU_CGROUPS, `olvk-${name}`, 'cgroup.procs'), String(pid));
  return true;
}

export function setCpuShare(name: string, share: number | null): void {
  const group = path.join(CPU_CGROUPS, `olvk-${name}`);
  if (!fs.existsSync(group)) return;
  const period = Number(fs.readFileSync(path.join(group, 'cpu.cfs_period_us'), 'utf8'));
  fs.writeFileSync(path.join(group, 'cpu.cfs_quota_us'), share === null ? '-1' : String(Math.round(period * share)));
}

/** Removes the hosts' processor groups (their processes must have ended). */
export function removeCpuCaps(): void {
  if (!fs.existsSync(CPU_CGROUPS)) return;
  for (const entry of fs.readdirSync(CPU_CGROUPS))
    if (entry.startsWith('olvk-'))
      try {
        fs.rmdirSync(path.join(CPU_CGROUPS, entry));
      } catch {
        // A process is still in it; the next run removes it.
      }
}

export interface Host {
  node: Node;
  base: string;
  process: ChildProcess | null;
  databaseUrl: string;
  /** The replicas' balancer for the page reads (OLVEK_READ_DATABASE_URL). */
  readDatabaseUrl: string;
  output: string;
  /** Whether the host has its own share of the processors (HOST_CPU). */
  capped: boolean;
}

export function hostOf(node: Node, databaseUrl: string, readDatabaseUrl: string): Host {
  return {
    node,
    base: `http://${node.address}:${SERVICE_PORT}`,
    process: null,
    databaseUrl,
    readDatabaseUrl,
    output: '',
    capped: false,
  };
}

/** One GET answered by its status (0: no answer within the time). */
export function statusOf(url: string, ms = 2000): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false, timeout: ms }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('timeout', () => {
      request.destroy();
      resolve(0);
    });
    request.on('error', () => resolve(0));
  });
}

export async function waitUntil(check: () => Promise<boolean>, ms: number, pauseMs = 100): Promise<number | null> {
  const started = Date.now();
  for (;;) {
    if (await check()) return Date.now() - started;
    if (Date.now() - started > ms) return null;
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

export async function startHost(host: Host): Promise<void> {
  const child = spawn('ip', ['netns', 'exec', host.node.namespace, process.execPath, 'server/build/main.js'], {
    cwd: ROOT,
    env: { ...process.env, ...SETTINGS, DATABASE_URL: host.databaseUrl, OLVEK_READ_DATABASE_URL: host.readDatabaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  host.process = child;
  host.output = '';
  host.capped = child.pid !== undefined && capCpu(host.node.name, child.pid);
  child.stdout!.on('data', (chunk) => (host.output += chunk));
  child.stderr!.on('data', (chunk) => (host.output += chunk));
  const ready = await waitUntil(
    async () => child.exitCode === null && (await statusOf(`${host.base}/api/health/ready`)) === 200,
    60_000,
  );
  if (ready === null) throw new Error(`host ${host.node.name} did not become ready: ${host.output.slice(-2000)}`);
}

/** Ends the host with the signal and answers its exit code (null: ended by a signal). */
export async function stopHost(host: Host, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  const child = host.process;
  if (!child) return null;
  host.process = null;
  if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill(signal);
  return exited;
}
