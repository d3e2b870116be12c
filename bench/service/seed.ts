/**
 * Bench databases: users, confessions and replies written with raw statements,
 * the same rows for the same size on every run (a seeded random source), so a
 * database is built once and kept in the cache folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../../server/src/shared/config';
import { readCatalogue, seedCatalogue } from '../../server/src/db/catalogue';
import { openDatabase } from '../../server/src/db/connection';
import { migrate } from '../../server/src/db/migrations';
import { USER_COLUMNS } from '../../server/src/db/user_columns';
import { sha256 } from '../../server/src/shared/tokens';

export const USERS = 10_000;
export const LOGGED_IN = 200;
/** Confessions of one author, so "mine" pages look alike at every size. */
export const AUTHOR_CONFESSIONS = 40;
// Old enough that every answer shows a date, not "n minutes ago", so answers compare byte for byte.
const CREATED_AT = '2026-01-01T00:00:00.000Z';
const PASSWORD_HASH = 'scrypt$1024$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
const SEED_VERSION = 3;

export const CACHE_DIR = path.resolve(__dirname, '..', '..', '.cache', 'bench');

/** The tokens of the signed-in bench users; the first one belongs to the author of the "mine" pages. */
export function benchTokens(): string[] {
  return Array.from({ length: LOGGED_IN }, (_, i) => `bench-token-${i}-${'x'.repeat(20)}`);
}

// A small seeded random source (mulberry32): the same database for the same size.
function randomSource(seed: number) {
  let state = seed >>> 0;
  return (max: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}

type Row = (string | number | null)[];
export interface SeedRows {
  users: Row[];
  tokens: Row[];
  emotions: Row[];
}

const EMOTION_COLUMNS = [
  'id',
  'user_id',
  'remotion_id',
  'body',
  'open',
  'remotion_count',
  'satisfied',
  'sasari',
  'kansha_type_id',
  'unread_count',
  'hidden',
  'created_at',
  'updated_at',
];

/**
 * Users 1..USERS; confessions by random authors (one author has AUTHOR_CONFESSIONS of them),
 * about a third answered by one to five priests, so many are full or answered and the lists
 * must skip them.
 */
function* emotionRows(confessions: number, maxReplies: number): Generator<Row> {
  const random = randomSource(confessions);
  // The author's confessions and their replies are the same at every size, so "mine" pages compare.
  const authorRandom = randomSource(AUTHOR_CONFESSIONS);
  const author = 2;
  let nextReplyId = confessions + 1;
  for (let id = 1; id <= confessions; id += 1) {
    const draw = id <= AUTHOR_CONFESSIONS ? authorRandom : random;
    // Nobody else's confessions are the author's, so the author's pages hold the same rows at every size.
    const drawn = 1 + random(USERS);
    const userId = id <= AUTHOR_CONFESSIONS ? author : drawn === author ? 1 : drawn;
    const replies = draw(3) === 0 ? 1 + draw(5) : 0;
    const priests = new Set<number>();
    while (priests.size < replies) {
      const p = 1 + draw(USERS);
      if (p !== userId) priests.add(p);
    }
    const open = replies < maxReplies ? 1 : 0;
    yield [
      id,
      userId,
      null,
      'ベンチマークのざんげです。 :pray:',
      open,
      replies,
      0,
      0,
      null,
      0,
      0,
      CREATED_AT,
      CREATED_AT,
    ];
    for (const p of priests) {
      yield [nextReplyId, p, id, 'だいじょうぶですよ。', 0, 0, 0, 0, null, 1, 0, CREATED_AT, CREATED_AT];
      nextReplyId += 1;
    }
  }
}

// The columns requests read, and the hash they never do.
const USER_ROW_COLUMNS = [...USER_COLUMNS, 'password_hash'] as const;

function userRow(i: number): Row {
  const user = {
    id: i,
    username: `bench${i}`,
    password_hash: PASSWORD_HASH,
    point: 1000,
    priest_name: '神父',
    priest_description: '',
    priest_avator_id: null,
    sheep_name: 'ひつじ',
    sheep_description: '',
    sheep_avator_id: null,
    created_at: CREATED_AT,
    updated_at: CREATED_AT,
    suspended_until: null,
    suspension_reason: null,
  } satisfies Record<(typeof USER_ROW_COLUMNS)[number], string | number | null>;
  return USER_ROW_COLUMNS.map((column) => user[column]);
}
// Signed-in users spread over the ids; the first is the author of the "mine" pages.
function tokenRows(): Row[] {
  return benchTokens().map((token, i) => [i + 1, i === 0 ? 2 : 3 + i * 37, sha256(token), null, 'bench', CREATED_AT]);
}
const TOKEN_COLUMNS = ['id', 'user_id', 'token_hash', 'push_token_hash', 'device_type', 'created_at'];

async function prepareSchema(databaseUrl: string): Promise<void> {
  const db = openDatabase(databaseUrl);
  try {
    await migrate(db.kysely, db.dialect);
    await seedCatalogue(db.kysely, readCatalogue(loadConfig({}).catalogueFile));
  } finally {
    await db.close();
  }
}

/** A SQLite bench database of this many confessions, built once and kept in the cache folder. */
export async function sqliteDatabase(confessions: number): Promise<string> {
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const file = path.join(CACHE_DIR, `bench-v${SEED_VERSION}-${confessions}.sqlite`);
  if (fs.existsSync(file)) return file;
  const partial = `${file}.partial`;
  for (const suffix of ['', '-wal', '-shm', '-reserve']) fs.rmSync(partial + suffix, { force: true });
  console.log(`  seeding ${confessions.toLocaleString('en')} confessions into the cache (once)...`);
  await prepareSchema(`sqlite:${partial}`);
  const database = new SqliteDatabase(partial);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = OFF');
  const insert = (table: string, columns: readonly string[]) =>
    database.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  const users = insert('users', USER_ROW_COLUMNS);
  const tokens = insert('access_tokens', TOKEN_COLUMNS);
  const emotions = insert('emotions', EMOTION_COLUMNS);
  database.transaction(() => {
    for (let i = 1; i <= USERS; i += 1) users.run(userRow(i));
    for (const row of tokenRows()) tokens.run(row);
    for (const row of emotionRows(confessions, loadConfig({}).maxReplies)) emotions.run(row);
  })();
  database.pragma('wal_checkpoint(TRUNCATE)');
  database.close();
  fs.renameSync(partial, file);
  for (const suffix of ['-wal', '-shm', '-reserve']) fs.rmSync(partial + suffix, { force: true });
  return file;
}

/** A copy of a cached database that a run may write to. */
export function scratchCopy(file: string, dir: string): string {
  const copy = path.join(dir, path.basename(file));
  fs.copyFileSync(file, copy);
  return copy;
}

/**
 * The same rows on PostgreSQL, in a schema of their own that is kept between runs
 * (a marker table says which seed it holds).
 */
export async function postgresDatabase(baseUrl: string, confessions: number): Promise<string> {
  const schema = `olvek_bench_v${SEED_VERSION}_${confessions}`;
  const url = new URL(baseUrl);
  url.searchParams.set('schema', schema);
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    const done = await client.query(
      `select 1 from information_schema.tables where table_schema = $1 and table_name = 'bench_seeded'`,
      [schema],
    );
    if (done.rowCount) return url.toString();
    console.log(`  seeding ${confessions.toLocaleString('en')} confessions into PostgreSQL (once)...`);
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.query(`create schema ${schema}`);
    await prepareSchema(url.toString());
    await client.query(`set search_path = ${schema}`);
    const insertAll = async (table: string, columns: readonly string[], rows: Iterable<Row>) => {
      let batch: Row[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch
          .map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`)
          .join(', ');
        await client.query(`insert into ${table} (${columns.join(', ')}) values ${values}`, batch.flat());
        batch = [];
      };
      for (const row of rows) {
        batch.push(row);
        if (batch.length === 1000) await flush();
      }
      await flush();
    };
    await client.query('begin');
    await insertAll(
      'users',
      USER_ROW_COLUMNS,
      Array.from({ length: USERS }, (_, i) => userRow(i + 1)),
    );
    await insertAll('access_tokens', TOKEN_COLUMNS, tokenRows());
    await insertAll('emotions', EMOTION_COLUMNS, emotionRows(confessions, loadConfig({}).maxReplies));
    // Ids were given explicitly: the sequences continue after them.
    for (const table of ['users', 'access_tokens', 'emotions'])
      await client.query(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`);
    await client.query('create table bench_seeded (at text)');
    await client.query('commit');
    await client.query('analyze');
    return url.toString();
  } finally {
    await client.end();
  }
}
