/**
 * The restore drill of `npm run hosts`: a PostgreSQL whose WAL pgBackRest archives, a full backup,
 * writes, an incremental backup, a mark in time while the writes go on, more writes, then a
 * restore to the mark into a new cluster. Every write acknowledged before the mark must be there,
 * and none sent after it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../test/support/throwaway_postgres';

/**
 * The same name goes on every pgBackRest command line, into the archive command and into the
 * configuration's section heading; the three must agree, or pgBackRest doesn't find the cluster's
 * settings.
 */
const STANZA = 'olvek';
const WRITERS = 4;

type Report = (name: string, ok: boolean, figures: string) => void;

/**
 * Both times are readings of performance.now(), so they compare with the readings taken around the
 * mark. A null ackedAt means the insert was sent but no acknowledgement has come.
 */
interface Write {
  writer: number;
  seq: number;
  sentAt: number;
  ackedAt: number | null;
}

/** pgBackRest as the cluster's owner, with the drill's own configuration file. */
function pgbackrest(config: string, ...args: string[]): string {
  return execFileSync(
    'runuser',
    ['-u', 'postgres', '--', 'pgbackrest', `--config=${config}`, `--stanza=${STANZA}`, ...args],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}

/**
 * Takes the running cluster because its port and data folder are known only after the start. The
 * archive command already names this file by then; PostgreSQL keeps a segment whose archiving
 * failed and tries it again.
 */
function writeConfig(file: string, folder: string, cluster: ThrowawayPostgres): void {
  const lines = [
    '[global]',
    `repo1-path=${folder}/repo`,
    'repo1-retention-full=2',
    `log-path=${folder}/log`,
    `lock-path=${folder}/lock`,
    'log-level-console=warn',
    'log-level-file=off',
    'compress-type=lz4',
    'start-fast=y',
    'archive-timeout=60',
    `[${STANZA}]`,
    `pg1-path=${cluster.dataDir}`,
    `pg1-port=${cluster.port}`,
    `pg1-socket-path=${cluster.dataDir}`,
  ];
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
}

/** Writers that each insert numbered rows one after another, noting when each was sent and acknowledged. */
function startWriters(url: string): { writes: Write[]; stop: () => Promise<void> } {
  const writes: Write[] = [];
  // Shared by the loops and stop(); within this function it hides the module's set of clusters of
  // the same name.
  let running = true;
  const loops = Array.from({ length: WRITERS }, async (_, writer) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The flag is read only between inserts, so an insert under way at stop() is still awaited.
      // Numbers start at 1 for each writer, which keeps (writer, seq) unique.
      for (let seq = 1; running; seq += 1) {
        const write: Write = { writer, seq, sentAt: performance.now(), ackedAt: null };
        // Recorded before it is sent, so that an insert that fails still stands in the list,
        // unacknowledged.
        writes.push(write);
        await client.query('INSERT INTO drill (writer, seq) VALUES ($1, $2)', [writer, seq]);
        write.ackedAt = performance.now();
      }
    } finally {
      await client.end();
    }
  });
  return {
    writes,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

// The drill's clusters while they run, so that a run cut short still stops them.
const running = new Set<ThrowawayPostgres>();

/** Stops the drill's clusters (synchronous: also at the run's exit). */
export function stopDrillClusters(): void {
  for (const cluster of running) {
    // Removed before the stop, so a second call, such as the one at exit, doesn't stop the same
    // cluster again.
    running.delete(cluster);
    try {
      cluster.stop();
    } catch {
      // Gone already.
    }
  }
}

async function started(cluster: Promise<ThrowawayPostgres>): Promise<ThrowawayPostgres> {
  const made = await cluster;
  running.add(made);
  return made;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function query<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text)).rows;
  } finally {
    await client.end();
  }
}

/** Waits until the segment holding everything so far is in the repository. */
async function archiveAll(url: string): Promise<void> {
  // The switch closes the current segment even if it is partly filled; otherwise the last writes
  // would wait for it to fill before being archived.
  const [{ segment }] = await query<{ segment: string }>(url, 'SELECT pg_walfile_name(pg_switch_wal()) AS segment');
  for (let tries = 0; tries < 600; tries += 1) {
    const [{ last }] = await query<{ last: string | null }>(
      url,
      'SELECT last_archived_wal AS last FROM pg_stat_archiver',
    );
    // Segment names are fixed-width hexadecimal, timeline first, so comparing them as strings
    // follows WAL order: 000000010000000000000007 passes for a wanted 000000010000000000000006.
    // The value is null until something has been archived.
    if (last !== null && last >= segment) return;
    await sleep(100);
  }
  throw new Error(`WAL segment ${segment} was not archived within a minute`);
}

/**
 * A failing step throws and reports nothing; a completed restore with wrong rows is reported with
 * ok false and doesn't throw.
 */
export async function restoreDrill(runFolder: string, report: Report): Promise<void> {
  const folder = path.join(runFolder, 'pgbackrest');
  for (const sub of ['repo', 'log', 'lock']) fs.mkdirSync(path.join(folder, sub), { recursive: true });
  execFileSync('chown', ['-R', 'postgres:postgres', folder]);
  const config = path.join(folder, 'pgbackrest.conf');
  const archiveCommand = `pgbackrest --config=${config} --stanza=${STANZA} archive-push %p`;
  try {
    // The archive settings are given at the start because archive_mode can't be changed on a
    // running server.
    const origin = await started(
      startThrowawayPostgres({
        parent: runFolder,
        durable: true,
        settings: ['wal_level = replica', 'archive_mode = on', `archive_command = '${archiveCommand}'`],
      }),
    );
    writeConfig(config, folder, origin);
    fs.chmodSync(config, 0o644);
    pgbackrest(config, 'stanza-create');
    await query(origin.url, 'CREATE TABLE drill (writer int NOT NULL, seq int NOT NULL, PRIMARY KEY (writer, seq))');
    let since = performance.now();
    pgbackrest(config, '--type=full', 'backup');
    const fullSeconds = (performance.now() - since) / 1000;

    const writers = startWriters(origin.url);
    await sleep(1500);
    since = performance.now();
    pgbackrest(config, '--type=incr', 'backup');
    const incrSeconds = (performance.now() - since) / 1000;
    await sleep(1000);
    // The server's clock is read somewhere between these two local readings, so the drill needs no
    // comparison of the two clocks.
    const markAsked = performance.now();
    const [{ mark }] = await query<{ mark: string }>(origin.url, 'SELECT clock_timestamp()::text AS mark');
    const markAnswered = performance.now();
    // Writes past the mark give the check rows that must be absent, and give recovery a commit
    // beyond its target to stop at.
    await sleep(1000);
    await writers.stop();
    // Comes after the writers have stopped, so the segment waited for holds their last insert too.
    await archiveAll(origin.url);
    const info = JSON.parse(pgbackrest(config, '--output=json', 'info')) as {
      backup: { type: string }[];
    }[];
    const kinds = info[0].backup.map((backup) => backup.type).join(', ');

    const target = fs.mkdtempSync(path.join(runFolder, 'olvek-pg-restored-'));
    execFileSync('chown', ['postgres:postgres', target]);
    // PostgreSQL refuses to start on a data folder with wider permissions than it allows.
    fs.chmodSync(target, 0o700);
    since = performance.now();
    // The path given here overrides the configuration's pg1-path, so the restore goes into the new
    // folder and not over the origin, which is still running. Promotion at the target is what
    // later ends recovery.
    pgbackrest(config, `--pg1-path=${target}`, '--type=time', `--target=${mark}`, '--target-action=promote', 'restore');
    const restored = await started(startThrowawayPostgres({ dataDir: target }));
    // A server can accept queries while it is still replaying WAL; counting rows before recovery
    // ends could report writes as lost that were merely not replayed yet.
    for (let tries = 0; ; tries += 1) {
      const [{ recovering }] = await query<{ recovering: boolean }>(
        restored.url,
        'SELECT pg_is_in_recovery() AS recovering',
      );
      if (!recovering) break;
      if (tries > 600) throw new Error('the restored cluster did not finish its recovery within a minute');
      await sleep(100);
    }
    const restoreSeconds = (performance.now() - since) / 1000;
    const rows = await query<{ writer: number; seq: number }>(restored.url, 'SELECT writer, seq FROM drill');
    const present = new Set(rows.map((row) => `${row.writer}:${row.seq}`));
    // With the mark asked at 5000 and answered at 5003, a write acknowledged at 4990 must be
    // present and one sent at 5010 must be absent. One sent at 4998 and acknowledged at 5002 is in
    // neither group and may go either way.
    const acked = writers.writes.filter((w) => w.ackedAt !== null && w.ackedAt < markAsked);
    const after = writers.writes.filter((w) => w.sentAt > markAnswered);
    // No write is in both groups, since each is sent before it is acknowledged, so the subtraction
    // gives exactly the rest.
    const window = writers.writes.length - acked.length - after.length;
    const lost = acked.filter((w) => !present.has(`${w.writer}:${w.seq}`)).length;
    const extra = after.filter((w) => present.has(`${w.writer}:${w.seq}`)).length;
    // Empty groups would pass the comparison without proving anything, so both must hold writes.
    report(
      'pgBackRest: a restore to a point in time holds exactly the writes before it',
      lost === 0 && extra === 0 && acked.length > 0 && after.length > 0 && kinds.includes('incr'),
      `${acked.length} writes acknowledged before the mark, ${lost} of them missing; ${after.length} sent after it, ` +
        `${extra} of them restored; ${window} across the mark (either way); backups ${kinds} ` +
        `(full ${fullSeconds.toFixed(1)} s, incremental ${incrSeconds.toFixed(1)} s under writes); ` +
        `restore and recovery ${restoreSeconds.toFixed(1)} s`,
    );
  } finally {
    stopDrillClusters();
  }
}
