/**
 * A PostgreSQL cluster of its own for the tests, the soak and `npm run hosts`: made with initdb in
 * a temporary folder, on a free port, and removed when stopped. The machine's own server is never
 * touched. As root the cluster runs as the unprivileged `postgres` user (PostgreSQL refuses root).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ThrowawayPostgres {
  /** Address of its database `olvek_test` for the superuser `postgres` (trusted: loopback only). */
  url: string;
  port: number;
  dataDir: string;
  /** What the server logged so far (deadlocks show here). */
  log(): string;
  stop(): void;
}

export interface ThrowawayOptions {
  /** Addresses to listen on besides the loopback (comma-separated), and networks to trust there. */
  listen?: string;
  trustNetworks?: string[];
  /** Commits reach the disk (as in production); off by default, which tests do not need. */
  durable?: boolean;
  /** Counts the statements each database runs (pg_stat_statements, for the bench). */
  statements?: boolean;
  port?: number;
  /** The folder to make the cluster's folder in; else the system's temporary folder. */
  parent?: string;
  /** More lines of postgresql.conf (archiving, say). */
  settings?: string[];
  /**
   * Start on this data folder (a restored copy) instead of a new cluster, without archiving: a copy
   * must not push its WAL into its origin's repository. Removed at the stop all the same.
   */
  dataDir?: string;
}

/** The folder of PostgreSQL's programs, newest version first (Debian's layout), or null. */
export function postgresBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.POSTGRES_BIN_DIR) candidates.push(process.env.POSTGRES_BIN_DIR);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian))
    for (const version of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, version, 'bin'));
  const onPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (onPath.status === 0) candidates.push(onPath.stdout.trim());
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb'))) ?? null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('no PostgreSQL programs found (initdb); Debian: apt-get install postgresql');
  const asRoot = process.getuid?.() === 0;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(options.parent ?? os.tmpdir(), 'olvek-pg-'));
  fs.chmodSync(dataDir, 0o700);
  // As root: the cluster belongs to the unprivileged user.
  const run = (program: string, args: string[]) => {
    const command = asRoot
      ? ['runuser', '-u', 'postgres', '--', path.join(bin, program), ...args]
      : [path.join(bin, program), ...args];
    return execFileSync(command[0], command.slice(1), { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  };
  if (asRoot) execFileSync('chown', ['postgres:postgres', dataDir]);
  const port = options.port ?? (await freePort());
  try {
    if (options.dataDir) {
      run('pg_ctl', [
        '-D',
        dataDir,
        '-l',
        path.join(dataDir, 'server.log'),
        '-o',
        `-p ${port} -k ${dataDir} -c archive_mode=off`,
        '-w',
        '-t',
        '60',
        'start',
      ]);
      return throwaway(run, dataDir, port);
    }
    run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    const hba = (options.trustNetworks ?? []).map((network) => `host all all ${network} trust\n`).join('');
    if (hba) fs.appendFileSync(path.join(dataDir, 'pg_hba.conf'), hba);
    const settings = [
      `port = ${port}`,
      `listen_addresses = '${['127.0.0.1', ...(options.listen ? [options.listen] : [])].join(',')}'`,
      `unix_socket_directories = '${dataDir}'`,
      // Every test file runs services side by side, each with pools of its own.
      'max_connections = 400',
      'log_lock_waits = on',
      ...(options.durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
      ...(options.statements ? ["shared_preload_libraries = 'pg_stat_statements'"] : []),
      ...(options.settings ?? []),
    ];
    fs.appendFileSync(path.join(dataDir, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
    run('pg_ctl', ['-D', dataDir, '-l', path.join(dataDir, 'server.log'), '-w', '-t', '60', 'start']);
    run('psql', ['-h', dataDir, '-p', String(port), '-U', 'postgres', '-qc', 'create database olvek_test']);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return throwaway(run, dataDir, port);
}

function throwaway(run: (program: string, args: string[]) => string, dataDir: string, port: number): ThrowawayPostgres {
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/olvek_test`,
    port,
    dataDir,
    log: () => fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8'),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
