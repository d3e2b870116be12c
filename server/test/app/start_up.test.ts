/*
 * Checks how the service answers while its database is still waiting for its migrations. A helper
 * builds the app with a promise that tells it when the database is prepared, and returns a
 * function that runs the migrations and then resolves that promise. One test follows the page, the
 * health routes and a waiting API request through the change; the other leaves the promise pending
 * until the request gives up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, prepareDatabase } from '../../src/app/build_app';
import { loadConfig, type Config } from '../../src/shared/config';
import { openDatabase } from '../../src/db/connection';
import { NOT_READY_HEADER } from '../../src/health/routes';
import { MESSAGES } from '../../src/shared/messages';
import { createTestDatabase, TEST_SETTINGS, testDatabaseKinds, type TestDatabase } from '../support/test_server';

// A worker of a cluster listens while the writer is still migrating the database.
async function answeringBeforeMigrations(kind: 'sqlite' | 'postgres') {
  const database: TestDatabase = await createTestDatabase(kind);
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Olvek app</title>');
  const config: Config = loadConfig({ ...TEST_SETTINGS, DATABASE_URL: database.url }, { distDir: dist });
  // The function given to a Promise runs at once, so this is assigned while the app's options are
  // being built, well before migrate can call it.
  let prepared!: () => void;
  const app: FastifyInstance = await buildApp(config, {
    databasePrepared: new Promise<void>((resolve) => (prepared = resolve)),
  });
  return {
    app,
    async migrate() {
      // The migrations use a connection of their own, as a separate writer process would, and it
      // is closed even when they fail.
      const setup = openDatabase(database.url);
      try {
        await prepareDatabase(setup, config);
      } finally {
        await setup.close();
      }
      // Resolved last: the held requests go ahead from here and need the finished tables. If the
      // preparation throws, this line is not reached and they keep waiting.
      prepared();
    },
    async close() {
      // The app goes first because it may still hold connections to the database that is dropped
      // next.
      await app.close();
      await database.drop();
      fs.rmSync(dist, { recursive: true, force: true });
    },
  };
}

describe.each(testDatabaseKinds())('a process that answers before its database is migrated (%s)', (kind) => {
  test('the page and health answer at once and ready says migrations; an API request waits for them and gets the right answer', async () => {
    const service = await answeringBeforeMigrations(kind);
    try {
      const { app } = service;
      const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect([page.statusCode, page.body]).toEqual([200, expect.stringContaining('Olvek app')]);
      expect((await app.inject({ method: 'GET', url: '/api/health/live' })).json()).toEqual({ status: 'live' });
      const notReady = await app.inject({ method: 'GET', url: '/api/health/ready' });
      expect([notReady.statusCode, notReady.headers[NOT_READY_HEADER]]).toEqual([503, 'migrations']);

      let answered = false;
      // Not awaited here: the answer depends on migrate, which is called further down, so waiting
      // at this point would only last until the request is refused.
      const waiting = app.inject({ method: 'GET', url: '/api/kansha_types.json' }).then((answer) => {
        answered = true;
        return answer;
      });
      // 200 ms is ample for a request that is not held back, and far below the 5 s after which a
      // held one gets its 503.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(answered).toBe(false);
      await service.migrate();
      const kinds = await waiting;
      expect(kinds.statusCode).toBe(200);
      expect(kinds.json().length).toBeGreaterThan(0);
      expect((await app.inject({ method: 'GET', url: '/api/health/ready' })).json()).toEqual({ status: 'ready' });
    } finally {
      await service.close();
    }
  });
});

test('an API request that waited 5 s for the migrations in vain gets a 503 with a message', async () => {
  const service = await answeringBeforeMigrations('sqlite');
  try {
    // Nothing calls migrate, so the request waits out the real 5 s; the limit of 15 s on this test
    // leaves room for that and for the setup.
    const answer = await service.app.inject({ method: 'GET', url: '/api/kansha_types.json' });
    expect([answer.statusCode, answer.json()]).toEqual([503, { message: MESSAGES.unavailable }]);
  } finally {
    await service.close();
  }
}, 15_000);
