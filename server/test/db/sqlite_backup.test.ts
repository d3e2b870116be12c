/*
 * Exercises making, restoring, scheduling and commanding SQLite backups on real database files in
 * a temporary folder. The tests build a database of ascending numbers, have it copied or replaced,
 * and then read the resulting files through a connection of their own rather than trust what the
 * tested functions return. As the numbers run without gaps, a count and a maximum are enough to
 * tell which writes a file holds. A database has to be closed before a restore that should
 * succeed, because an open one is refused.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../src/db/connection';
import { migrate } from '../../src/db/migrations';
import { BackupSchedule } from '../../src/db/backup_schedule';
import { BackupError, backupSqlite, listBackups, restoreSqlite } from '../../src/db/sqlite_backup';
import { runAdmin } from '../../src/operators/commands/commands';

/**
 * Replaced before each test, so anything that uses it has to run inside a test or hook, not while
 * the tests are being collected.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-backup-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A migrated database with a table of numbers written 1, 2, 3, … one write each. */
async function numberedDatabase(file: string): Promise<Db> {
  const db = openDatabase(`sqlite:${file}`);
  await migrate(db.kysely, db.dialect);
  await sql`CREATE TABLE numbers (n INTEGER PRIMARY KEY)`.execute(db.kysely);
  return db;
}

/**
 * Unique integers starting at 1 have count equal to max exactly when none is missing: 1, 2, 3
 * gives 3 and 3, while 1, 3 gives 2 and 3. An empty table gives 0 and 0 through coalesce.
 */
function numbersIn(file: string): { count: number; max: number } {
  const database = new SqliteDatabase(file, { readonly: true });
  try {
    return database.prepare('SELECT count(*) AS count, coalesce(max(n), 0) AS max FROM numbers').get() as {
      count: number;
      max: number;
    };
  } finally {
    // Closed even when the query throws, so this connection is not still holding the file when a
    // later restore needs it free.
    database.close();
  }
}

describe('SQLite backups', () => {
  test('a copy made while the service writes holds exactly what was committed, and restores', async () => {
    const file = path.join(dir, 'olvek.sqlite');
    const db = await numberedDatabase(file);
    let written = 0;
    let writing = true;
    const writer = (async () => {
      while (writing) {
        const n = written + 1;
        await db.write((tx) => sql`INSERT INTO numbers (n) VALUES (${n})`.execute(tx));
        // Raised only after the write has resolved, so a number counted here is already committed.
        written = n;
        // Gives the event loop a turn between writes, so the polling timer below and the backup
        // can advance alongside the writer.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (written < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    // `before` and `after` bracket the snapshot: with 200 written before and 260 after, the copy
    // may end anywhere from 200 to 260.
    const before = written;
    const made = await backupSqlite(file, path.join(dir, 'copies'));
    const after = written;
    // The flag alone does not stop an insert under way. Awaiting the writer lets that one finish,
    // so `written` is final for the comparisons below.
    writing = false;
    await writer;
    const copied = numbersIn(made.file);
    // One snapshot: every number up to some point, none missing, none from after the copy.
    expect(copied.count).toBe(copied.max);
    expect(copied.max).toBeGreaterThanOrEqual(before);
    expect(copied.max).toBeLessThanOrEqual(after);
    expect(path.basename(made.file)).toMatch(/^olvek-\d{8}T\d{9}Z\.sqlite$/);
    // The finished copy is the sole entry: no temporary or journal file stays beside it.
    expect(fs.readdirSync(path.join(dir, 'copies'))).toEqual([path.basename(made.file)]);

    // Refused while the service has it open; then in place, with the replaced one kept.
    expect(() => restoreSqlite(file, made.file)).toThrow(/open in a running service/);
    expect(numbersIn(file).max).toBe(written);
    await db.close();
    const { replaced } = restoreSqlite(file, made.file);
    expect(numbersIn(file)).toEqual(copied);
    expect(numbersIn(replaced!).max).toBe(written);
    // A write-ahead log left from the replaced database would not belong to the restored file, yet
    // SQLite looks for it under this very name.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = openDatabase(`sqlite:${file}`);
    // This number is free only if the restored file really ends at `copied.max`; the insert also
    // shows that the restored file accepts writes.
    await reopened.write((tx) => sql`INSERT INTO numbers (n) VALUES (${copied.max + 1})`.execute(tx));
    await reopened.close();
    expect(numbersIn(file).count).toBe(copied.count + 1);
  });

  test('a restore is refused while another process has the database open', async () => {
    const file = path.join(dir, 'olvek.sqlite');
    const db = await numberedDatabase(file);
    await db.close();
    const copy = await backupSqlite(file, dir);
    // The child opens the database in WAL mode, reads from it, reports on stdout and then idles on
    // a timer so that its connection stays open.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const d = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(process.argv[1]);
         d.pragma('journal_mode = WAL'); d.prepare('SELECT 1 FROM numbers').all(); console.log('open');
         setInterval(() => {}, 1000);`,
        file,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // Without waiting for the child's output, the restore could run before the database is open
      // there and succeed.
      await new Promise((resolve) => holder.stdout!.once('data', resolve));
      expect(() => restoreSqlite(file, copy.file)).toThrow(BackupError);
    } finally {
      // A killed child cannot close its database itself. Its locks go when the process ends, hence
      // the wait for the exit before restoring again.
      holder.kill('SIGKILL');
      await new Promise((resolve) => holder.once('exit', resolve));
    }
    expect(restoreSqlite(file, copy.file).replaced).not.toBeNull();
  });

  // The sources are functions because `dir` and good.sqlite do not exist yet when this table is
  // built.
  test.each([
    ['a missing file', () => path.join(dir, 'none.sqlite'), /cannot be opened/],
    ['a text file', () => writeFile('notes.sqlite', 'not a database at all'.repeat(100)), /no sound database/],
    [
      'a database of something else',
      () => {
        const other = path.join(dir, 'other.sqlite');
        new SqliteDatabase(other).exec('CREATE TABLE t (x)').close();
        return other;
      },
      /no copy of Olvek/,
    ],
    [
      'a copy cut short',
      () => {
        const whole = fs.readFileSync(path.join(dir, 'good.sqlite'));
        return writeFile('cut.sqlite', whole.subarray(0, Math.floor(whole.length / 2)));
      },
      /integrity|no sound database|malformed/,
    ],
  ])('a restore from %s is refused and leaves the database as it was', async (_name, copyOf, reason) => {
    const file = path.join(dir, 'olvek.sqlite');
    const db = await numberedDatabase(file);
    await db.write((tx) => sql`INSERT INTO numbers (n) VALUES (1)`.execute(tx));
    // Closed first because only the main file is copied next; rows still in a write-ahead log
    // would be missing from good.sqlite.
    await db.close();
    fs.copyFileSync(file, path.join(dir, 'good.sqlite'));
    expect(() => restoreSqlite(file, copyOf())).toThrow(reason);
    expect(numbersIn(file).count).toBe(1);
    // A refused restore must not leave the current database set aside under a second name either.
    expect(fs.readdirSync(dir).filter((name) => name.includes('replaced'))).toEqual([]);
  });

  test('the schedule copies when one is due, keeps the newest and warns when they share the disk', async () => {
    const file = path.join(dir, 'olvek.sqlite');
    await (await numberedDatabase(file)).close();
    const copies = path.join(dir, 'copies');
    fs.mkdirSync(copies);
    const old = [
      'olvek-20200101T000000000Z.sqlite',
      'olvek-20200102T000000000Z.sqlite',
      'olvek-20200103T000000000Z.sqlite',
    ];
    for (const name of old) {
      fs.copyFileSync(file, path.join(copies, name));
      // Name and modification time both lie years back, so a copy is due at once whichever of them
      // is consulted.
      fs.utimesSync(path.join(copies, name), new Date('2020-01-03'), new Date('2020-01-03'));
    }
    // A file that is not a backup, to show that removing old copies passes it by.
    fs.writeFileSync(path.join(copies, 'README'), 'kept');
    const warnings: string[] = [];
    const made: string[] = [];
    // Two copies are kept: the three old ones and the new one make four, so the two oldest go and
    // old[2] stays beside the new one.
    const schedule = new BackupSchedule(file, copies, 60, 2, {
      info: (fields) => made.push((fields as { file: string }).file),
      warn: (_fields, message) => warnings.push(message),
    });
    schedule.start();
    // The info call doubles as the signal that a copy was made; stopping is awaited before the
    // folder is examined.
    while (made.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    await schedule.stop();
    expect(listBackups(copies).map((f) => path.basename(f))).toEqual([old[2], path.basename(made[0])]);
    expect(fs.existsSync(path.join(copies, 'README'))).toBe(true);
    expect(warnings).toEqual([expect.stringContaining('own disk')]);

    // Restarted with a fresh copy in the folder: the next one waits its interval.
    const again = new BackupSchedule(file, copies, 60, 2, { info: () => made.push('again'), warn: () => {} });
    again.start();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await again.stop();
    expect(made).toHaveLength(1);
  });

  test('the commands back up and restore the database DATABASE_URL names, and refuse PostgreSQL', async () => {
    const file = path.join(dir, 'olvek.sqlite');
    await (await numberedDatabase(file)).close();
    // Runs a command with an explicit environment, so the settings of the process running the
    // tests play no part, and gathers the printed lines.
    const admin = async (env: NodeJS.ProcessEnv, ...argv: string[]) => {
      const lines: string[] = [];
      const code = await runAdmin(argv, (line) => lines.push(line), env);
      return { code, output: lines.join('\n') };
    };
    const sqliteEnv = { DATABASE_URL: `sqlite:${file}`, OLVEK_BACKUP_DIR: path.join(dir, 'set') };
    expect(await admin(sqliteEnv, 'backup')).toMatchObject({
      code: 0,
      output: expect.stringContaining('integrity ok'),
    });
    const copy = listBackups(path.join(dir, 'set'))[0];
    expect((await admin(sqliteEnv, 'restore', copy)).output).toContain('kept as');
    // With no folder in the environment or the arguments, the backup has nowhere to go and ends
    // with code 2.
    expect(await admin({ DATABASE_URL: `sqlite:${file}` }, 'backup')).toMatchObject({ code: 2 });
    expect(await admin(sqliteEnv, 'restore', path.join(dir, 'none'))).toMatchObject({ code: 2 });
    // A folder is passed here so that a missing one cannot be the cause of code 2.
    expect(await admin({ DATABASE_URL: 'postgres://olvek@127.0.0.1:1/olvek' }, 'backup', dir)).toMatchObject({
      code: 2,
      output: expect.stringContaining('pgBackRest'),
    });
  });
});

function writeFile(name: string, content: string | Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}
