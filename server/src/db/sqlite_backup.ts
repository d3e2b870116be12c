import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

/** A copy could not be made or put in place; the message says why, for the operator. */
export class BackupError extends Error {}

export interface BackupMade {
  file: string;
  bytes: number;
  seconds: number;
}

// The copy is one read transaction (VACUUM INTO): the service goes on writing meanwhile, and the
// copy holds exactly what was committed when it began. It runs on a thread of its own, so the
// process that writes is not held for the seconds a large copy takes; the check runs there too.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.driver);
try {
  const source = new Database(workerData.source, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(workerData.partial);
  } finally {
    source.close();
  }
  const copy = new Database(workerData.partial, { readonly: true });
  let verdict;
  try {
    verdict = copy.pragma('integrity_check', { simple: true });
  } finally {
    copy.close();
  }
  if (verdict !== 'ok') throw new Error('the copy failed its integrity check: ' + verdict);
  const fd = fs.openSync(workerData.partial, 'r');
  try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
  parentPort.postMessage({ ok: true });
} catch (error) {
  fs.rmSync(workerData.partial, { force: true });
  parentPort.postMessage({ ok: false, message: String(error && error.message) });
}
`;

const NAME = /^olvek-(\d{8}T\d{6}(?:\d{3})?Z)\.sqlite$/;

/** The copy's file name: its time in UTC, so that names sort as the copies were made. */
export function backupName(at: Date): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('.', '');
  return `olvek-${stamp}.sqlite`;
}

/** The database file of a "sqlite:" DATABASE_URL; null for any other database. */
export function sqliteFileOf(databaseUrl: string): string | null {
  if (!databaseUrl.startsWith('sqlite:')) return null;
  const file = databaseUrl.slice('sqlite:'.length);
  return file === ':memory:' ? null : path.resolve(file);
}

function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Copies the database into `dir` under a name of its time, checked whole before it gets that
 * name: a file of that pattern is always a complete, sound copy.
 */
export async function backupSqlite(databaseFile: string, dir: string, at = new Date()): Promise<BackupMade> {
  if (!fs.existsSync(databaseFile)) throw new BackupError(`there is no database at ${databaseFile}`);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(path.resolve(dir), backupName(at));
  if (fs.existsSync(file)) throw new BackupError(`${file} exists already`);
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const started = process.hrtime.bigint();
  const answer = await new Promise<{ ok: boolean; message?: string }>((resolve, reject) => {
    const worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), source: databaseFile, partial },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new BackupError(`the copying thread ended (${code})`)));
  });
  if (!answer.ok) throw new BackupError(answer.message ?? 'the copy failed');
  fs.renameSync(partial, file);
  syncFolder(path.dirname(file));
  return { file, bytes: fs.statSync(file).size, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
}

/** The copies in `dir` (by their names only), oldest first. */
export function listBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => NAME.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

/** Removes all but the newest `keep` copies; returns those removed. Other files are left alone. */
export function pruneBackups(dir: string, keep: number): string[] {
  const copies = listBackups(dir);
  const removed = copies.slice(0, Math.max(0, copies.length - keep));
  for (const file of removed) fs.rmSync(file, { force: true });
  return removed;
}

/** Whether the two paths lie on one file system (the copy would die with the database's disk). */
export function onSameDisk(a: string, b: string): boolean {
  return fs.statSync(a).dev === fs.statSync(b).dev;
}

/** Opens `file` alone, or refuses when any other connection, of any process, has it open. */
function openAlone(file: string): SqliteDatabase.Database {
  const database = new SqliteDatabase(file, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 0');
    // An exclusive lock is granted only when no other connection holds the file: in WAL mode
    // every open connection keeps a shared lock on it.
    database.pragma('locking_mode = EXCLUSIVE');
    database.exec('BEGIN EXCLUSIVE');
    database.exec('COMMIT');
    return database;
  } catch (error) {
    database.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY')
      throw new BackupError(
        `${file} is open in a running service or command: stop the service (every process) before a restore`,
      );
    throw error;
  }
}

function checkCopy(file: string): void {
  let copy: SqliteDatabase.Database;
  try {
    copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const verdict = copy.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new BackupError(`${file} failed its integrity check: ${String(verdict)}`);
    const tables = copy.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'emotions'").get() as {
      n: number;
    };
    if (tables.n === 0) throw new BackupError(`${file} is no copy of Olvek's database`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is no sound database: ${(error as Error).message}`);
  } finally {
    copy.close();
  }
}

export interface Restored {
  /** Where the database that was replaced now lies (kept, in case the wrong copy was chosen); null: there was none. */
  replaced: string | null;
}

/**
 * Puts the copy `backupFile` in place of the database `databaseFile`. Refuses while any process
 * has the database open; the database it replaces is kept beside it, with its journal.
 */
export function restoreSqlite(databaseFile: string, backupFile: string, at = new Date()): Restored {
  checkCopy(backupFile);
  const exists = fs.existsSync(databaseFile);
  // Closing the last connection writes the journal (WAL) into the file and removes it.
  if (exists) openAlone(databaseFile).close();
  const dir = path.dirname(databaseFile);
  fs.mkdirSync(dir, { recursive: true });
  const incoming = `${databaseFile}.restoring`;
  fs.copyFileSync(backupFile, incoming);
  const fd = fs.openSync(incoming, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  let replaced: string | null = null;
  if (exists) {
    replaced = `${databaseFile}.replaced-${backupName(at).slice('olvek-'.length, -'.sqlite'.length)}`;
    fs.renameSync(databaseFile, replaced);
  }
  // A journal left beside the file belongs to the replaced database: opened with the copy it
  // would be replayed into it.
  for (const suffix of ['-wal', '-shm', '-journal']) {
    if (fs.existsSync(databaseFile + suffix)) {
      if (replaced) fs.renameSync(databaseFile + suffix, replaced + suffix);
      else fs.rmSync(databaseFile + suffix);
    }
  }
  fs.renameSync(incoming, databaseFile);
  syncFolder(dir);
  return { replaced };
}
