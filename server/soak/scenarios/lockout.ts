import http from 'node:http';
import { createTestDatabase, type TestDatabaseKind } from '../../test/support/test_server';
import { ConsoleClient, makeOperator } from '../../test/support/console_client';
import { call, client, elapsed, register, report, statusText } from '../run';
import { startService, stopService } from '../service';

const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return statusText(counts);
};

/**
 * Guesses that try to keep people out: at an operator's name from many addresses and in
 * parallel from one, and at one user's name from 250 addresses at once, while the real operator
 * and a bystander sign in from addresses of their own.
 */
export async function guessedLogins(kind: TestDatabaseKind): Promise<void> {
  console.log(`\n--- ${kind}, guesses meant to keep people out ---`);
  const database = await createTestDatabase(kind);
  const service = await startService(
    database.url,
    {
      OLVEK_TRUST_PROXY: '1',
      OLVEK_REQUEST_TIMEOUT_MS: '60000',
      // A quarter of the default cost, as in the other attacks.
      OLVEK_SCRYPT_N: '32768',
    },
    true,
  );
  const base = service.base;
  const consoleBase = service.consoleUrl!;
  try {
    const admin = await makeOperator(database.url, 'soak-admin', 'admin');
    const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
    const guesser = new ConsoleClient(consoleBase);
    await guesser.get('/login');
    const guess = (address: string, i: number) =>
      guesser.post('/login', { login: admin.login, password: `guess-${i}`, code: '123456' }, from(address));

    // 300 at once from one address, then 50 from ten addresses, then the operator from an eleventh.
    const [floodMs, floodStatuses] = await elapsed(async () => {
      const one = await Promise.all(Array.from({ length: 300 }, (_, i) => guess('203.0.113.200', i)));
      const many = await Promise.all(Array.from({ length: 50 }, (_, i) => guess(`203.0.113.${i % 10}`, i)));
      return [...one, ...many].map((r) => r.status);
    });
    const operator = new ConsoleClient(consoleBase);
    await operator.get('/login', from('192.0.2.10').headers);
    const [loginMs, signedIn] = await elapsed(() =>
      operator.post('/login', { login: admin.login, password: admin.password, code: admin.code() }, from('192.0.2.10')),
    );
    report(
      'console: 300 guesses at once from one address and 50 from ten addresses: the operator from an eleventh signs in',
      signedIn.status === 303 && !floodStatuses.includes(303),
      `operator ${signedIn.status} in ${loginMs} ms; guesses ${tally(floodStatuses)} in ${floodMs} ms`,
    );

    // 400 guesses at one user's name from 250 addresses at once; a bystander logs in from a fresh one.
    const victim = await register(base);
    const bystander = await register(base);
    // The bystander's own connection, open already as an app's is: what is measured is the service.
    const own = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const alone: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const [ms] = await elapsed(() =>
        call(base, 'POST', '/api/token.json', {
          body: { username: bystander.username, password: client.password },
          headers: { 'x-forwarded-for': '192.0.2.20' },
          agent: own,
        }),
      );
      alone.push(ms);
    }
    const statuses: number[] = [];
    const guesses = Array.from({ length: 400 }, (_, i) =>
      call(base, 'POST', '/api/token.json', {
        body: { username: victim.username, password: `guess-${i}` },
        headers: { 'x-forwarded-for': `198.18.${i % 250}.1` },
      }).then((a) => statuses.push(a.status)),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [behindMs, login] = await elapsed(() =>
      call(base, 'POST', '/api/token.json', {
        body: { username: bystander.username, password: client.password },
        headers: { 'x-forwarded-for': '192.0.2.21' },
        agent: own,
      }),
    );
    await Promise.all(guesses);
    own.destroy();
    report(
      'a bystander from a fresh address logs in behind 400 guesses at one name from 250 addresses',
      login.status === 200 && behindMs < 300 && !statuses.includes(200),
      `bystander ${login.status} in ${behindMs} ms (alone: ${Math.min(...alone)}–${Math.max(...alone)} ms); guesses ${tally(statuses)}`,
    );
  } finally {
    await stopService(service);
    await database.drop();
  }
}
