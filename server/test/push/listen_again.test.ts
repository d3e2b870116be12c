/*
 * Cuts the database connection of a push hub and checks that it listens again and delivers what
 * was stored during the cut. The server writes to PostgreSQL directly, while a second hub, in the
 * role of another process, reaches the same database through a TCP link that the test can take
 * down. A fake response stream collects what that hub writes for one user. The suite is skipped
 * where PostgreSQL is not among the tested databases.
 */
import type { ServerResponse } from 'node:http';
import { openDatabase, type Db } from '../../src/db/connection';
import { NotificationRepository } from '../../src/notifications/repository';
import { PushHub } from '../../src/push/hub';
import { startTestServer, testDatabaseKinds, type TestServer } from '../support/test_server';
import { Client, type Account } from '../support/harness';
import { tcpLink, type TcpLink } from '../support/tcp_link';

const onPostgres = testDatabaseKinds().includes('postgres') ? describe : describe.skip;

onPostgres('push across processes after the database was out of reach', () => {
  let server: TestServer;
  let sheep: Account;
  let link: TcpLink;
  let hubDb: Db;
  let hub: PushHub;
  const events: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ database: 'postgres', listen: false });
    sheep = await new Client(server.app).register('device-of-the-sheep');
    const url = new URL(server.config.databaseUrl);
    // The link gets its own copy of the URL, because the next lines turn this one towards the
    // link. Sharing the object could point the link at itself.
    link = await tcpLink(new URL(url));
    url.hostname = '127.0.0.1';
    url.port = String(link.port);
    // The hub of another process, reaching the database through the link.
    hubDb = openDatabase(url.toString(), { timeoutMs: 2000 });
    hub = new PushHub(hubDb, 60_000);
    await hub.start();
    const [{ push_token_hash: tokenHash }] = await server.app.olvek.db.kysely
      .selectFrom('access_tokens')
      .select('push_token_hash')
      .where('user_id', '=', sheep.id)
      .where('push_token_hash', 'is not', null)
      .execute();
    // Holds just the members given here. Its write returns the new length of the array, which is
    // truthy, as a real stream's is when it can take more.
    const stream = { write: (chunk: string) => events.push(chunk), on: () => stream, end: () => {} };
    hub.addStream(tokenHash!, stream as unknown as ServerResponse);
  });
  afterAll(async () => {
    // The hub goes first, while its database and the link are still there for it to let go of.
    await hub.close();
    await hubDb.close();
    await link.close();
    await server.close();
  });

  const notify = async () => {
    const id = await server.app.olvek.db.write((tx) =>
      new NotificationRepository(server.app.olvek.db).insert(
        tx,
        sheep.id,
        'inquiry_answered',
        'お知らせ',
        '/',
        new Date().toISOString(),
      ),
    );
    // Runs after the write has been committed, so a hub that hears of the id can find the row.
    await server.app.olvek.push.notifyUser(sheep.id, id);
  };
  const until = async (check: () => boolean, ms: number) => {
    // Looks before it checks the deadline, so a condition that already holds passes even with no
    // time left.
    for (const end = Date.now() + ms; !check();) {
      if (Date.now() > end) throw new Error(`not within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  test('the hub listens again after an outage of several seconds and hears what was sent meanwhile', async () => {
    await notify();
    await until(() => events.length === 1, 5000);
    link.down();
    // Sent while the hub cannot hear it: NOTIFY keeps nothing for a listener that is gone.
    await notify();
    // Longer than one try at reconnecting: each try in between is refused.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(events).toHaveLength(1);
    link.up();
    // The second event can only be the one stored during the cut, as nothing else has been sent
    // since the first.
    await until(() => events.length === 2, 10_000);
    await notify();
    await until(() => events.length === 3, 5000);
    // The waits add up to at most 5 + 3 + 10 + 5 = 23 seconds, within the 30 allowed for the test.
    expect(events.every((event) => event.startsWith('event: notification'))).toBe(true);
  }, 30_000);
});
