import type { ServerResponse } from 'node:http';
import net from 'node:net';
import { openDatabase, type Db } from '../../src/db/connection';
import { NotificationRepository } from '../../src/notifications/repository';
import { PushHub } from '../../src/push/hub';
import { startTestServer, testDatabaseKinds, type TestServer } from '../support/test_server';
import { Client, type Account } from '../support/harness';

const onPostgres = testDatabaseKinds().includes('postgres') ? describe : describe.skip;

/** A link to PostgreSQL that can be taken down (its connections cut, new ones refused) and up again. */
async function breakableLink(target: URL): Promise<{ port: number; down(): void; up(): void; close(): Promise<void> }> {
  let isUp = true;
  const open = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    if (!isUp) return socket.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    open.add(socket).add(upstream);
    const end = () => {
      socket.destroy();
      upstream.destroy();
      open.delete(socket);
      open.delete(upstream);
    };
    socket.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    down() {
      isUp = false;
      for (const socket of open) socket.destroy();
    },
    up() {
      isUp = true;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

onPostgres('push across processes after the database was out of reach', () => {
  let server: TestServer;
  let sheep: Account;
  let link: Awaited<ReturnType<typeof breakableLink>>;
  let hubDb: Db;
  let hub: PushHub;
  const events: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ database: 'postgres', listen: false });
    sheep = await new Client(server.app).register('device-of-the-sheep');
    const url = new URL(server.config.databaseUrl);
    link = await breakableLink(new URL(url));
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
    const stream = { write: (chunk: string) => events.push(chunk), on: () => stream, end: () => {} };
    hub.addStream(tokenHash!, stream as unknown as ServerResponse);
  });
  afterAll(async () => {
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
    await server.app.olvek.push.notifyUser(sheep.id, id);
  };
  const until = async (check: () => boolean, ms: number) => {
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
    await until(() => events.length === 2, 10_000);
    await notify();
    await until(() => events.length === 3, 5000);
    expect(events.every((event) => event.startsWith('event: notification'))).toBe(true);
  }, 30_000);
});
