import { sql } from 'kysely';
import pg from 'pg';
import { NOT_READY_HEADER } from '../../src/health/routes';
import { createTestDatabase, startTestServer, testDatabaseKinds, type TestServer } from '../support/test_server';
import { registerThrough, request } from '../support/service_process';
import { tcpLink } from '../support/tcp_link';

const onPostgres = testDatabaseKinds().includes('postgres') ? describe : describe.skip;

onPostgres('the service and a PostgreSQL that goes away', () => {
  let server: TestServer;
  let admin: pg.Client;

  beforeAll(async () => {
    server = await startTestServer({ database: 'postgres' });
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
  });

  afterAll(async () => {
    await admin?.end();
    await server?.close();
  });

  test('a connection the server ends while a write holds it between two statements: the write starts again on a new one; the process lives on', async () => {
    const db = server.app.olvek.db;
    let attempts = 0;
    const write = db.write(async (tx) => {
      attempts += 1;
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx);
      if (attempts === 1) await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
      // The connection is lent out and idle while the server ends it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await sql`select 1`.execute(tx);
    });
    await write;
    expect(attempts).toBe(2);
    const sheep = await registerThrough(server.url, `ended${process.pid}`);
    const after = await request(`${server.url}/api/emotion.json`, 'POST', sheep.token, { body: 'まだ書ける' });
    expect(after.status).toBe(200);
  }, 20_000);

  test('a host whose link to the database is cut answers 503 with a message, is not ready, and recovers by itself', async () => {
    const base = new URL(process.env.TEST_DATABASE_URL!);
    const link = await tcpLink(base);
    const database = await createTestDatabase('postgres');
    const url = new URL(database.url);
    url.host = `127.0.0.1:${link.port}`;
    const host = await startTestServer({ databaseUrl: url.toString() });
    try {
      const sheep = await registerThrough(host.url, `cut${process.pid}`);
      expect((await request(`${host.url}/api/health/ready`, 'GET')).status).toBe(200);
      link.cut();
      const [read, write, ready, live] = await Promise.all([
        request(`${host.url}/api/emotions/new.json`, 'GET', sheep.token),
        request(`${host.url}/api/emotion.json`, 'POST', sheep.token, { body: '届かない' }),
        request(`${host.url}/api/health/ready`, 'GET'),
        request(`${host.url}/api/health/live`, 'GET'),
      ]);
      expect([read.status, write.status, ready.status, live.status]).toEqual([503, 503, 503, 200]);
      expect(read.body.message).toEqual(expect.any(String));
      expect([ready.body, ready.headers[NOT_READY_HEADER]]).toEqual([{ message: expect.any(String) }, 'database']);
      link.restore();
      let again = await request(`${host.url}/api/health/ready`, 'GET');
      for (let tries = 0; again.status !== 200 && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        again = await request(`${host.url}/api/health/ready`, 'GET');
      }
      expect(again.status).toBe(200);
      const written = await request(`${host.url}/api/emotion.json`, 'POST', sheep.token, { body: '戻った' });
      expect(written.status).toBe(200);
    } finally {
      await host.close();
      await link.close();
      await database.drop();
    }
  }, 40_000);
});
