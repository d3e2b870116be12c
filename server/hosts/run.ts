/**
 * npm run hosts: Olvek on several hosts of a small network on this machine (network namespaces,
 * root only): three PostgreSQL nodes kept by Patroni with etcd and HAProxy in front of them, three
 * service hosts, HAProxy in front of those and a client.
 * Prints one line per check with its figures, then "N passed, M failed"; exits non-zero on a
 * failure. Whatever it made (processes, namespaces, links, folders) goes when it ends, also when
 * it fails or is interrupted. Settings: HOSTS_SECONDS (each load, default 6).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBinDir } from '../test/support/throwaway_postgres';
import { startBalancer, type Balancer } from './balancer';
import { DELAY_CHECK, HOST_CHECKS, runChecks, type Fleet } from './checks';
import { DATABASE_CHECKS } from './failover_checks';
import { HOST_CPU, hostOf, removeCpuCaps, startHost, stopHost, type Host } from './fleet';
import {
  BALANCER,
  buildNetwork,
  buildSlowPath,
  DATABASE,
  HOSTS,
  missingPrograms,
  tearDown,
  type SlowPath,
} from './network';
import { CheckRun } from '../load/check_run';
import { closeAgents } from './traffic';
import { restoreDrill, stopDrillClusters } from './restore_drill';
import { READ_PORT, startPatroniCluster, WRITE_PORT } from './patroni';

const ROOT = path.resolve(__dirname, '..', '..');
// The whole run, whatever happens: the network is torn down and the run fails after this.
const RUN_LIMIT_MS = 6 * 60_000;
const FOLDER_PREFIX = 'olvk-hosts-';
// The network's names and addresses are fixed: a second run on the machine waits for the first.
const LOCK = path.join(os.tmpdir(), 'olvk-hosts.lock');
let locked = false;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function takeLock(): Promise<void> {
  const deadline = Date.now() + RUN_LIMIT_MS;
  let said = false;
  for (;;) {
    try {
      fs.writeFileSync(LOCK, String(process.pid), { flag: 'wx' });
      locked = true;
      return;
    } catch {
      const holder = Number(fs.readFileSync(LOCK, 'utf8'));
      // A run that ended without removing it (killed outright) leaves it to the next.
      if (!holder || !alive(holder)) {
        fs.rmSync(LOCK, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`another run (process ${holder}) still holds ${LOCK}`);
      if (!said) console.log(`waiting for another run of npm run hosts (process ${holder}) to end`);
      said = true;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

const checks = new CheckRun();

interface Made {
  folder: string | null;
  balancer: Balancer | null;
  hosts: Host[];
  slowPath: SlowPath | null;
}
const made: Made = { folder: null, balancer: null, hosts: [], slowPath: null };

/** Ends everything of this run (and of an earlier one that was cut short). Synchronous: also runs on exit. */
function cleanUp(): void {
  // Only the holder of the lock may touch the network.
  if (!locked) return;
  for (const host of made.hosts) host.process?.kill('SIGKILL');
  made.balancer?.process.kill('SIGKILL');
  for (const child of made.slowPath?.processes ?? []) child.kill('SIGKILL');
  stopDrillClusters();
  // The database nodes, etcd and their balancer end with their namespaces.
  tearDown();
  removeCpuCaps();
  for (const entry of fs.readdirSync(os.tmpdir()))
    if (entry.startsWith(FOLDER_PREFIX)) fs.rmSync(path.join(os.tmpdir(), entry), { recursive: true, force: true });
}

async function main(): Promise<void> {
  const started = Date.now();
  if (process.getuid?.() !== 0) throw new Error('npm run hosts needs root (network namespaces)');
  const missing = missingPrograms();
  if (!postgresBinDir()) missing.push('initdb (postgresql)');
  if (missing.length > 0)
    throw new Error(
      `missing programs: ${missing.join(', ')} (Debian: apt-get install haproxy nftables vde2 postgresql pgbackrest patroni etcd-server etcd-client python3-psycopg2 python3-etcd)`,
    );
  await takeLock();
  cleanUp();
  execFileSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' });

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), FOLDER_PREFIX));
  made.folder = folder;
  // PostgreSQL runs as its own user and keeps its cluster below this folder.
  fs.chmodSync(folder, 0o755);
  buildNetwork();
  try {
    made.slowPath = await buildSlowPath(folder, 50);
  } catch (error) {
    console.log(`(the slow path through vde could not be built: ${error instanceof Error ? error.message : error})`);
  }
  const clusterStarted = Date.now();
  const cluster = await startPatroniCluster(folder);
  console.log(
    `database nodes ready in ${Math.round((Date.now() - clusterStarted) / 1000)} s; nodes, etcd and their balancer ${cluster.memoryMiB()} MiB (PSS)`,
  );
  const databaseUrl = cluster.writeUrl;
  const slow = (port: number) => `postgres://postgres@${DATABASE.slowAddress}:${port}/olvek_test`;
  made.hosts = HOSTS.map((node) => hostOf(node, databaseUrl, cluster.readUrl));
  // The first host migrates the new database; the others find it ready.
  await startHost(made.hosts[0]);
  await Promise.all(made.hosts.slice(1).map(startHost));
  made.balancer = await startBalancer(BALANCER, HOSTS, folder);
  console.log(
    `network ready in ${Math.round((Date.now() - started) / 1000)} s; each host ${made.hosts.every((h) => h.capped) ? `has ${HOST_CPU} of a processor` : 'shares all processors (no cgroup cpu controller)'}`,
  );

  const fleet: Fleet = {
    hosts: made.hosts,
    balancer: made.balancer,
    cluster,
    databaseUrl,
    slowDatabaseUrl: slow(WRITE_PORT),
    slowReadDatabaseUrl: slow(READ_PORT),
    slowPath: made.slowPath,
    postgresLog: () => cluster.log(),
    report: checks.report,
  };
  await runChecks(fleet, [...HOST_CHECKS, ...DATABASE_CHECKS, DELAY_CHECK]);

  console.log(`nodes, etcd and their balancer after the loads: ${cluster.memoryMiB()} MiB (PSS)`);
  for (const host of made.hosts) await stopHost(host);
  // The nodes go with the network at the end; the drill needs no network.
  // On the loopback, with the hosts stopped: its own cluster and repository, in the run's folder.
  const only = process.env.HOSTS_CHECKS?.split(',');
  if (!only || only.some((word) => 'pgBackRest restore'.includes(word))) await restoreDrill(folder, checks.report);
  console.log(`\nhosts took ${Math.round((Date.now() - started) / 1000)} s`);
}

const limit = setTimeout(() => {
  console.log(`FAIL the run did not end within ${RUN_LIMIT_MS / 60_000} minutes`);
  checks.failed += 1;
  console.log(checks.summary());
  process.exit(1);
}, RUN_LIMIT_MS);
limit.unref();

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => {
    console.log(`\ninterrupted (${signal}); ${checks.summary()} before it`);
    process.exit(130);
  });
process.on('exit', () => {
  cleanUp();
  if (locked) fs.rmSync(LOCK, { force: true });
});

checks.run(main, closeAgents);
