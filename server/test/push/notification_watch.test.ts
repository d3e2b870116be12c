/*
 * Stores notifications straight into the database and checks which owners the watch announces.
 * Rows go in through the repository without telling the watch, just as another process would store
 * them, and each look must then find the new ones. Every test gets a new watch and an empty list
 * of announced users, but the database and both accounts are shared, so rows of earlier tests are
 * still there and a watch must begin after them.
 */
import type { Db } from '../../src/db/connection';
import { NotificationRepository } from '../../src/notifications/repository';
import { NotificationWatch } from '../../src/push/notification_watch';
import { PushRepository } from '../../src/push/repository';
import { startTestServer, type TestServer } from '../support/test_server';
import { Client, type Account } from '../support/harness';

// The watch on its own, on a real SQLite file; the looks are taken by the test, not the timer.
describe('the watch for notifications stored by other processes', () => {
  let server: TestServer;
  let db: Db;
  let repository: NotificationRepository;
  let alice: Account;
  let bob: Account;
  let watch: NotificationWatch;
  let announced: number[];

  beforeAll(async () => {
    // The service's own watch is off, so only the test's watch looks.
    server = await startTestServer({ listen: false, settings: { OLVEK_PUSH_POLL_MS: '0' } });
    db = server.app.olvek.db;
    repository = new NotificationRepository(db);
    const client = new Client(server.app);
    alice = await client.register();
    bob = await client.register();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    announced = [];
    watch = new NotificationWatch(
      new PushRepository(db),
      60_000,
      async (userId) => {
        // Reads the variable at each call, so ids land in the list that beforeEach made for the
        // current test.
        announced.push(userId);
      },
      (error) => {
        throw error;
      },
    );
  });
  afterEach(() => watch.stop());

  // Stores one row per argument in a single transaction and returns the ids in the same order, so
  // a repeated account gets several rows.
  const store = (...owners: Account[]) =>
    db.write(async (tx) => {
      const ids: number[] = [];
      for (const owner of owners)
        ids.push(await repository.insert(tx, owner.id, 'inquiry_answered', 'お知らせ', '/', new Date().toISOString()));
      return ids;
    });

  test('announces each owner of the rows stored since the last look once, none stored before the start', async () => {
    await store(alice);
    await watch.start();
    await store(alice, bob, alice);
    await watch.look();
    // Alice owns two of the three new rows but is named once, in the order in which the owners
    // first appear. Her row from before the start would not show in this list, as she is in it
    // anyway; the look without new rows below must add nothing.
    expect(announced).toEqual([alice.id, bob.id]);
    await watch.look();
    expect(announced).toEqual([alice.id, bob.id]);
  });

  test('a row this process claimed is left to it; a row a look announced first is not claimed', async () => {
    await watch.start();
    const [claimedFirst] = await store(alice);
    // The claim has to come before the look. The look then passes over Alice's row and announces
    // Bob alone.
    expect(watch.claim(claimedFirst)).toBe(true);
    const [lookedAtFirst] = await store(bob);
    await watch.look();
    expect(announced).toEqual([bob.id]);
    expect(watch.claim(lookedAtFirst)).toBe(false);
    await watch.look();
    expect(announced).toEqual([bob.id]);
  });

  test('reads a backlog larger than one read', async () => {
    await watch.start();
    // Bob's row is the last of 601, so he is announced only if the look reads on to the end. Alice
    // must still appear once, however many reads her rows are spread over.
    await store(...Array<Account>(600).fill(alice), bob);
    await watch.look();
    expect(announced).toEqual([alice.id, bob.id]);
  });

  test('stopping ends its timer', async () => {
    // Node lists here what keeps the process alive, so timers of the server count too and only the
    // change of one is checked.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const before = timers();
    await watch.start();
    expect(timers()).toBe(before + 1);
    // The afterEach hook stops the watch again, so stopping twice has to be harmless.
    await watch.stop();
    expect(timers()).toBe(before);
  });
});
