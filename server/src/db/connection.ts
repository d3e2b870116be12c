import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema';
import { droppingDeadConnections, retryUnsent } from './failover';
import { retryAborted } from './retry';
import { ReplicaReads } from './replica_reads';
import { releaseReserve } from './room_reserve';
import { WriteGroups, type Executor } from './write_group';

export type { Executor, Taken } from './write_group';

/**
 * A caller's step added to a domain write (the operator's action log): it runs in the same
 * transaction, after the write's own steps and only when they changed something, with what they
 * answer. When it fails, nothing of the write is stored.
 */
export type AlsoStep<T = void> = (tx: Executor, result: T) => Promise<void>;

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  /** The connection that writes (migrations, the catalogue, the operator). */
  kysely: Kysely<Database>;
  /** Reads outside any write: on SQLite a connection of its own, which sees committed data only. */
  reader: Kysely<Database>;
  dialect: Dialect;
  /**
   * Runs the steps as one write: all of them are stored, or none; the promise settles after the
   * commit. On SQLite the writes of one turn of the event loop share one commit (see WriteGroups);
   * on PostgreSQL each is a transaction of its own.
   */
  write<T>(steps: (tx: Executor) => Promise<T>): Promise<T>;
  /** A hand-written read statement with its values, outside any write. */
  read<R>(sqlText: string, parameters: readonly unknown[]): Promise<R[]>;
  /** Commits so far and the writes they stored or refused (for tests and the bench). */
  writeStats: WriteGroups['stats'];
  /** Tells `observe` of every commit: the writes it stored or refused, and its time in seconds. */
  observeCommits(observe: (writes: number, seconds: number) => void): void;
  /** With a read URL: the page reads the replica answered, those the leader answered instead, and of those the ones a node that was no replica of the leader's timeline would have answered; else null. */
  replicaReads: { replica: number; leader: number; strays: number } | null;
  /** PostgreSQL: the pool's connections (open, idle) and the requests waiting for one; null on SQLite. */
  poolUse(): { open: number; idle: number; waiting: number } | null;
  // PostgreSQL only: how to open a separate client (LISTEN needs one of its own).
  pgConfig: pg.PoolConfig | null;
  close(): Promise<void>;
}

type CachedStatement = Pick<SqliteDatabase.Statement, 'reader' | 'all' | 'run' | 'iterate'>;

// better-sqlite3 builds each row object in native code, which costs more than
// the query itself on a page of rows; rows read as arrays and named here cost
// about half. Names repeat as they would there: the last column of a name wins.
function withRowObjects(statement: SqliteDatabase.Statement): CachedStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  statement.raw(true);
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (...params: unknown[]) => (statement.all(...params) as unknown[][]).map(toObject),
    run: (...params: unknown[]) => statement.run(...params),
    *iterate(...params: unknown[]) {
      for (const values of statement.iterate(...params) as IterableIterator<unknown[]>) yield toObject(values);
    },
  } as CachedStatement;
}

// Preparing a statement costs about as much as running it; the service sends
// the same few hundred statements over and over, so keep them prepared.
function withStatementCache(database: SqliteDatabase.Database, limit = 500) {
  const statements = new Map<string, CachedStatement>();
  return {
    prepare(sql: string) {
      // SQLite ends a transaction itself on some errors (a full disk): rolling it back then would
      // fail and hide the error that ended it.
      if (/^\s*rollback\s*;?\s*$/i.test(sql) && !database.inTransaction)
        return {
          reader: false,
          all: () => [],
          run: () => ({ changes: 0, lastInsertRowid: 0 }),
          iterate: () => [][Symbol.iterator](),
        } as unknown as CachedStatement;
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql); // re-inserted below: the map's order is the order of last use
      } else {
        statement = withRowObjects(database.prepare(sql));
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}

function openReader(file: string): SqliteDatabase.Database {
  const database = new SqliteDatabase(file);
  database.pragma('busy_timeout = 5000');
  database.pragma('query_only = ON');
  return database;
}

// Points are money to users: WAL with synchronous=FULL so that no acknowledged
// write is lost, and a busy timeout so other processes (the operator CLI) wait
// instead of failing.
function openWriter(file: string): SqliteDatabase.Database {
  const database = new SqliteDatabase(file);
  try {
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    return database;
  } catch (error) {
    database.close();
    throw error;
  }
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let database: SqliteDatabase.Database;
  try {
    database = openWriter(file);
  } catch (error) {
    // No room for the shared-memory index on a full disk: the reserve gives it.
    if (!isDiskFull(error) || !releaseReserve(path.resolve(file))) throw error;
    database = openWriter(file);
  }
  const writer = withStatementCache(database);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: writer }) });
  // Reads go to a second connection, so they never wait for a group of writes to commit and
  // never see its uncommitted rows. An in-memory database has no second connection to open.
  const readerCache = file === ':memory:' ? writer : withStatementCache(openReader(file));
  const reader =
    readerCache === writer ? kysely : new Kysely<Database>({ dialect: new SqliteDialect({ database: readerCache }) });
  const groups = new WriteGroups(kysely, (sqlText) => writer.prepare(sqlText).run());
  return {
    kysely,
    reader,
    dialect: 'sqlite',
    pgConfig: null,
    write: (steps) => groups.run(steps),
    // The statement runs at once: better-sqlite3 is synchronous, and this connection holds no writes.
    read: async <R>(sqlText: string, parameters: readonly unknown[]) =>
      readerCache.prepare(sqlText).all(...parameters) as R[],
    writeStats: groups.stats,
    observeCommits: (observe) => groups.commitObservers.push(observe),
    replicaReads: null,
    poolUse: () => null,
    close: async () => {
      if (reader !== kysely) await reader.destroy();
      await kysely.destroy();
      // Kysely closes only a connection it has used: a reader never asked would stay open.
      readerCache.close();
      writer.close();
    },
  };
}

let postgresClient: typeof pg | null = null;
/**
 * PostgreSQL's client, loaded with the first PostgreSQL database: loading it costs a start on
 * SQLite tens of milliseconds.
 */
export function postgres(): typeof pg {
  if (postgresClient) return postgresClient;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const client = require('pg') as typeof pg;
  // int8 (count(*), sums) comes back from pg as text; our counts fit in a double.
  client.types.setTypeParser(20, (value) => Number(value));
  return (postgresClient = client);
}

export interface OpenOptions {
  /**
   * PostgreSQL: a statement, or the wait for a connection, that takes longer fails (the service
   * answers 503) instead of holding its request while the database is out of reach. Unset: none
   * (migrations, the operator's commands).
   */
  timeoutMs?: number;
  /**
   * PostgreSQL: a replica (or a balancer of replicas) for the hand-written page reads; each sees
   * every write acknowledged before it (see ReplicaReads). Unset: the leader answers them.
   */
  readUrl?: string | null;
}

const SERVER_TIMEOUT_MARGIN_MS = 1000;

function poolConfig(url: string, schema: string | null, options: OpenOptions): pg.PoolConfig {
  const pgConfig: pg.PoolConfig = { connectionString: url, max: 10, keepAlive: true };
  if (schema) pgConfig.options = `-c search_path=${schema}`;
  if (options.timeoutMs) {
    pgConfig.connectionTimeoutMillis = options.timeoutMs;
    pgConfig.query_timeout = options.timeoutMs;
    // The server's limit comes a little after the client's, so the client always gives up first:
    // a commit that waits for the synchronous standby and is cancelled by the server's limit
    // reports success (committed on the leader alone), and that must never be answered as stored.
    pgConfig.statement_timeout = options.timeoutMs + SERVER_TIMEOUT_MARGIN_MS;
  }
  return pgConfig;
}

function openPool(pgConfig: pg.PoolConfig): pg.Pool {
  const pool = new (postgres().Pool)(pgConfig);
  // A connection the server ends (a restart, pg_terminate_backend, a failover) fails its query,
  // if it has one, and the pool drops it; the error it emits must not end the process, whether
  // the connection is idle in the pool or lent out between two queries of a write.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

function openPostgres(url: string, schema: string | null, options: OpenOptions): Db {
  const pgConfig = poolConfig(url, schema, options);
  const pool = openPool(pgConfig);
  const replicaPool = options.readUrl ? openPool(poolConfig(...postgresAddress(options.readUrl), options)) : null;
  const replica = replicaPool ? new ReplicaReads(pool, replicaPool) : null;
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: droppingDeadConnections(pool) }) });
  const stats = { groups: 0, writes: 0 };
  const commitObservers: ((writes: number, seconds: number) => void)[] = [];
  const readNames = new Map<string, string>();
  return {
    kysely,
    reader: kysely,
    dialect: 'postgres',
    pgConfig,
    // Each write is a transaction of its own, concurrent with the others: PostgreSQL groups the
    // commits that arrive together itself, and no write waits for the locks of a group it is not in.
    // One that lost its connection before its commit went out starts again (a failover).
    write: (steps) =>
      retryAborted(async () => {
        const started = process.hrtime.bigint();
        try {
          return await retryUnsent((commitSent) =>
            kysely.transaction().execute(async (tx) => {
              const result = await steps(tx);
              commitSent();
              return result;
            }),
          );
        } finally {
          stats.groups += 1;
          stats.writes += 1;
          const seconds = Number(process.hrtime.bigint() - started) / 1e9;
          for (const observe of commitObservers) observe(1, seconds);
        }
      }),
    // Planning a page statement costs about three times running it (1.2 ms against 0.4 ms), so
    // the hand-written reads, a fixed set, are prepared by name: each connection plans one once.
    read: async <R>(sqlText: string, parameters: readonly unknown[]) => {
      let name = readNames.get(sqlText);
      if (name === undefined) {
        name = `olvek_read_${readNames.size}`;
        readNames.set(sqlText, name);
      }
      const query = { name, text: sqlText, values: [...parameters] };
      return (await replica?.read<R>(query)) ?? ((await pool.query(query)).rows as R[]);
    },
    replicaReads: replica?.counts ?? null,
    writeStats: stats,
    observeCommits: (observe) => commitObservers.push(observe),
    poolUse: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: async () => {
      await kysely.destroy();
      await replicaPool?.end();
    },
  };
}

export class DatabaseUrlError extends Error {}

/**
 * Opens the database named by a DATABASE_URL value: "sqlite:<path>" or
 * "postgres://..." (a "schema" query parameter selects a schema, used by tests).
 */
export function openDatabase(databaseUrl: string, options: OpenOptions = {}): Db {
  if (databaseUrl.startsWith('sqlite:')) {
    if (options.readUrl) throw new DatabaseUrlError('OLVEK_READ_DATABASE_URL needs a PostgreSQL DATABASE_URL');
    return openSqlite(databaseUrl.slice('sqlite:'.length));
  }
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(...postgresAddress(databaseUrl), options);
  throw new DatabaseUrlError('DATABASE_URL must start with sqlite: or postgres://');
}

/** The server's address and the schema a "postgres://" URL names (its "schema" query parameter). */
function postgresAddress(databaseUrl: string): [string, string | null] {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new DatabaseUrlError('OLVEK_READ_DATABASE_URL must start with postgres://');
  const url = new URL(databaseUrl);
  const schema = url.searchParams.get('schema');
  if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new DatabaseUrlError('schema must be a plain lower-case identifier');
  }
  url.searchParams.delete('schema');
  return [url.toString(), schema];
}

/**
 * Whether the database could not store for want of space (SQLite, its shared-memory index, the file
 * system, PostgreSQL's disk_full).
 */
export function isDiskFull(error: unknown): boolean {
  for (let e = error as { code?: unknown; cause?: unknown } | null, depth = 0; e && depth < 5; depth += 1) {
    if (e.code === 'SQLITE_FULL' || e.code === 'SQLITE_IOERR_SHMSIZE' || e.code === 'ENOSPC' || e.code === '53100')
      return true;
    e = e.cause as typeof e;
  }
  return false;
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | null;
  if (!e) return false;
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
