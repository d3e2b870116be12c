/**
 * Starting the real service for tests, on a fresh database and a free port.
 *
 *   import { startTestServer } from '../server/test/support/test_server';
 *   const server = await startTestServer({ serveApp: true });   // SQLite file of its own, dist/ served
 *   // server.url      -> "http://127.0.0.1:<port>"  (the app and the web host)
 *   // server.apiUrl   -> "http://127.0.0.1:<port>/api"
 *   // server.app      -> the Fastify instance (server.app.olvek.db.kysely reaches the database)
 *   await server.close();                                        // stops it and removes the database
 *
 * Options: database "sqlite" (default) or "postgres" (uses TEST_DATABASE_URL, on a schema of its
 * own that is dropped on close); serveApp (serve the built app from dist/, default false);
 * databaseUrl (share the database of another test server instead of a fresh one);
 * settings: any environment settings of the README (e.g. { OLVEK_INTERSTITIAL_RATE: '1' }); console: serve
 * the operator console on a free port of its own too (server.consoleUrl).
 * Tests default to no interstitials, no rate limits to speak of and a cheap password hash
 * (OLVEK_SCRYPT_N=1024); pass the setting to change any of these.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app/build_app';
import { buildConsole } from '../../src/operators/console/server';
import { loadConfig, type Config } from '../../src/shared/config';
import type { CareReader } from '../../src/safety/care_reader';

export type TestDatabaseKind = 'sqlite' | 'postgres';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The databases the service tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function testDatabaseKinds(): TestDatabaseKind[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export async function createTestDatabase(kind: TestDatabaseKind): Promise<TestDatabase> {
  const name = `olvek_t_${crypto.randomBytes(6).toString('hex')}`;
  if (kind === 'sqlite') {
    const file = path.join(os.tmpdir(), `${name}.sqlite`);
    return {
      url: `sqlite:${file}`,
      async drop() {
        for (const suffix of ['', '-wal', '-shm', '-reserve']) fs.rmSync(file + suffix, { force: true });
      },
    };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${name}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('schema', name);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop schema if exists ${name} cascade`);
      await client.end();
    },
  };
}

export const TEST_SETTINGS: Record<string, string> = {
  OLVEK_SCRYPT_N: '1024',
  OLVEK_INTERSTITIAL_RATE: '0',
  // A test that turns the ads on sees one at each decision.
  OLVEK_INTERSTITIAL_FIRST_SECONDS: '0',
  OLVEK_INTERSTITIAL_GAP_SECONDS: '0',
  OLVEK_INTERSTITIAL_QUIET_SECONDS: '0',
  OLVEK_RATE_TICKET_PER_HOUR: '100000',
  OLVEK_RATE_REGISTER_PER_HOUR: '100000',
  OLVEK_RATE_LOGIN_PER_HOUR: '100000',
  // Tests write far more than a person would; the limits on writing are tested with their own settings.
  OLVEK_LIMIT_CONFESSIONS_PER_HOUR: '0',
  OLVEK_LIMIT_REPLIES_PER_HOUR: '0',
  OLVEK_LIMIT_INQUIRIES_PER_HOUR: '0',
  OLVEK_LIMIT_REPORTS_PER_HOUR: '0',
  OLVEK_LIMIT_BLOCKS_PER_HOUR: '0',
  LOG_LEVEL: 'silent',
  // Several test runs share the machine: a console that is asked for takes any free port.
  OLVEK_CONSOLE_PORT: '0',
  // Nothing listens there: no test reaches the real push service.
  OLVEK_PHONE_PUSH_URL: 'http://127.0.0.1:9',
};

export interface TestServerOptions {
  database?: TestDatabaseKind;
  serveApp?: boolean;
  settings?: Record<string, string>;
  /** Share an existing database (e.g. a second process on the same PostgreSQL schema); it is not dropped on close. */
  databaseUrl?: string;
  /** Listen on a port (default true); false keeps it for inject only. */
  listen?: boolean;
  /** Serve the operator console too, on a free port of its own (consoleUrl). */
  console?: boolean;
  /** Hooks before every other, as a process of a cluster adds them (the writer's memory of hand-offs). */
  firstHooks?: (app: FastifyInstance) => void;
  /** Who reads texts for the care check (a cluster's analysis process); else the test's own process. */
  careReader?: CareReader;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  url: string;
  apiUrl: string;
  /** "http://127.0.0.1:<port>/console" when the console was asked for. */
  consoleUrl: string;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database: TestDatabase = options.databaseUrl
    ? { url: options.databaseUrl, drop: async () => {} }
    : await createTestDatabase(options.database ?? 'sqlite');
  const env = { ...TEST_SETTINGS, ...options.settings, DATABASE_URL: database.url };
  const overrides: Partial<Config> = { port: 0, host: '127.0.0.1', consoleHost: '127.0.0.1', consolePort: 0 };
  if (!options.serveApp) overrides.distDir = null;
  const config = loadConfig(env, overrides);
  let app: FastifyInstance;
  try {
    app = await buildApp(config, {
      console: options.console ? buildConsole : undefined,
      firstHooks: options.firstHooks,
      careReader: options.careReader,
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
  let url = 'http://127.0.0.1';
  if (options.listen !== false) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    await app.olvek.listenConsole?.();
  }
  return {
    app,
    config,
    url,
    apiUrl: `${url}/api`,
    consoleUrl: app.olvek.consoleUrl ?? '',
    async close() {
      await app.close();
      await database.drop();
    },
  };
}
