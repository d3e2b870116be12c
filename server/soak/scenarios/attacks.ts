import http from 'node:http';
import net from 'node:net';
import { createTestDatabase, type TestDatabaseKind } from '../../test/support/test_server';
import { openStream } from '../load';
import { call, client, elapsed, register, report, statusText } from '../run';
import { startService, stopService } from '../service';

/** A write whose body never arrives whole: it holds its connection until the request time-out. */
function slowWrite(port: number, token: string): net.Socket {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  socket.write(
    `POST /api/emotion.json HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${token}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"body"',
  );
  return socket;
}

/**
 * The attacks of a second round, on two processes: slow bodies and a flood of wrong passwords
 * while a bystander writes and logs in; one account's many logins holding push streams.
 */
export async function attacks(kind: TestDatabaseKind): Promise<void> {
  console.log(`\n--- ${kind}, 2 processes, under attack ---`);
  const database = await createTestDatabase(kind);
  const service = await startService(database.url, {
    OLVEK_PROCESSES: '2',
    // The soak's client stands for many behind one proxy: the last X-Forwarded-For entry counts.
    OLVEK_TRUST_PROXY: '1',
    OLVEK_RATE_LOGIN_PER_HOUR: '120',
    OLVEK_REQUEST_TIMEOUT_MS: '60000',
    // A quarter of the default cost, so the flood is checked in seconds rather than minutes.
    OLVEK_SCRYPT_N: '32768',
  });
  const base = service.base;
  const port = Number(new URL(base).port);
  try {
    const bystander = await register(base);
    const victims = await Promise.all(Array.from({ length: 5 }, () => register(base)));
    const slow = Array.from({ length: 600 }, () => slowWrite(port, bystander.token));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // 600 wrong guesses from 5 addresses, within their hourly limit: half at the victims, half at names that do not exist.
    const guessStatuses = new Map<number, number>();
    // The attackers' connections, 20 from each address, and the bystander's own, open already as an
    // app's is: what is measured is the service, not the queue of new connections.
    const floodAgent = new http.Agent({ keepAlive: true, maxSockets: 100 });
    const own = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await call(base, 'GET', '/api/kansha_types.json', { agent: own });
    const guesses = Promise.all(
      Array.from({ length: 600 }, (_, i) => {
        const address = `10.20.0.${i % 5}`;
        const username = i % 2 === 0 ? victims[i % 5].username : `nobody-${i}`;
        return call(base, 'POST', '/api/token.json', {
          body: { username, password: `guess-${i}` },
          headers: { 'x-forwarded-for': `203.0.113.${i % 250}, ${address}` },
        }).then((a) => guessStatuses.set(a.status, (guessStatuses.get(a.status) ?? 0) + 1));
      }),
    );
    const writes: number[] = [];
    const logins: number[] = [];
    const failures: string[] = [];
    for (let round = 0; round < 5; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const [writeMs, written] = await elapsed(() =>
        call(base, 'POST', '/api/emotion.json', {
          token: bystander.token,
          body: { body: `となりの人 ${round}` },
          headers: { 'x-forwarded-for': '192.0.2.50' },
          agent: own,
        }),
      );
      const [loginMs, login] = await elapsed(() =>
        call(base, 'POST', '/api/token.json', {
          body: { username: bystander.username, password: client.password },
          headers: { 'x-forwarded-for': '192.0.2.50' },
          agent: own,
        }),
      );
      writes.push(writeMs);
      logins.push(loginMs);
      if (written.status !== 200) failures.push(`write ${written.status}`);
      if (login.status !== 200) failures.push(`login ${login.status}`);
    }
    const slowOpen = slow.filter((s) => !s.destroyed).length;
    const [floodMs] = await elapsed(() => guesses);
    floodAgent.destroy();
    own.destroy();
    for (const socket of slow) socket.destroy();
    const worstWrite = Math.max(...writes);
    const worstLogin = Math.max(...logins);
    const wrongLetIn = guessStatuses.get(200) ?? 0;
    report(
      '600 slow bodies and 600 wrong guesses from 5 addresses: a bystander writes and logs in',
      worstWrite < 1000 && worstLogin < 1000 && failures.length === 0 && wrongLetIn === 0 && slowOpen === 600,
      `bystander write max ${worstWrite} ms, login max ${worstLogin} ms (5 rounds${failures.length ? `; ${failures.join(', ')}` : ''}); ` +
        `${slowOpen}/600 slow bodies still open meanwhile; guesses ${statusText(guessStatuses)} in ${floodMs} ms after the rounds`,
    );

    // One account logs in again and again, each time as a new device, and opens a stream for each.
    const streams: { status: number; close(): void }[] = [];
    const owner = await register(base);
    const loginAs = (device: string, address: string) =>
      call(base, 'POST', '/api/token.json', {
        body: { username: owner.username, password: client.password, token: device },
        headers: { 'x-forwarded-for': address },
      });
    for (let i = 0; i < 100; i += 1) {
      const login = await loginAs(`soak-device-${process.pid}-${i}`, `198.51.100.${i % 50}`);
      if (login.status !== 200) throw new Error(`login ${i} of one account failed: ${login.status}`);
      streams.push(await openStream(base, `soak-device-${process.pid}-${i}`, owner.token));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const opened = streams.filter((s) => s.status === 200).length;
    const newest = await loginAs(`soak-second-device-${process.pid}`, '192.0.2.60');
    const second = await openStream(base, `soak-second-device-${process.pid}`, owner.token);
    const other = await register(base, `soak-other-user-${process.pid}`);
    const others = await openStream(base, `soak-other-user-${process.pid}`, other.token);
    streams.push(second, others);
    for (const s of streams) s.close();
    report(
      "one account's 100 logins each opening a stream: a second device and another user still open theirs",
      newest.status === 200 && second.status === 200 && others.status === 200 && other.token !== undefined,
      `${opened}/100 streams of the account opened (its oldest end beyond its share), second device ${second.status}, another user's device ${others.status}`,
    );
  } finally {
    await stopService(service);
    await database.drop();
  }
}
