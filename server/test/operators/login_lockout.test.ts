/*
 * Signs operators in with wrong and right passwords and checks who is locked out, for how long and
 * at what cost. The service under test uses the running server's database and its password
 * checker, so the checker's count of derived hashes shows which attempts were really worked on.
 * Pauses are recorded instead of waited for, and the time is passed in with each login, so minutes
 * of lock-out go by at once. Stored failures and recorded pauses are emptied before each test,
 * which lets the counts be exact.
 */
import crypto from 'node:crypto';
import { SecretBox } from '../../src/operators/secret_box';
import { OperatorService, totpCode, type Credentials } from '../../src/operators/service';
import { describeEachDatabase } from '../support/harness';

describeEachDatabase('console logins under a guessing attack', (suite) => {
  const pauses: number[] = [];
  let operators: OperatorService;
  let admin: Credentials;
  const checks = () => suite().server.app.olvek.services.passwordChecks;
  const failuresStored = async () =>
    (await suite().server.app.olvek.db.kysely.selectFrom('operator_login_failures').select('id').execute()).length;

  beforeAll(async () => {
    const { db } = suite().server.app.olvek;
    operators = new OperatorService(db, 1024, new SecretBox(crypto.randomBytes(32), ''), undefined, {
      checks: checks(),
      pause: async (ms) => void pauses.push(ms),
    });
    admin = await operators.add('admin', 'admin');
  });

  beforeEach(async () => {
    pauses.length = 0;
    await suite().server.app.olvek.db.kysely.deleteFrom('operator_login_failures').execute();
  });

  test('50 failures of a name from 10 addresses keep those out; the operator from an eleventh signs in at once', async () => {
    const now = new Date();
    // Ten addresses take turns, so each makes five guesses: numbers 0, 10, 20, 30 and 40 share one
    // address. That is enough to lock out each address for this name.
    for (let i = 0; i < 50; i += 1) {
      const result = await operators.login('admin', `guess-${i}`, '123456', `10.9.0.${i % 10}`, now);
      expect(result.ok).toBe(false);
    }
    // Each further failure of the name answered later than the one before, up to a cap.
    expect(pauses).toHaveLength(46);
    // Sorts a copy, since sort works in place, and by number, since the default order is by text
    // and puts 1000 before 250. Equal neighbours pass, as they must once the cap is reached.
    expect(pauses).toEqual([...pauses].sort((a, b) => a - b));
    expect(Math.max(...pauses)).toBeLessThanOrEqual(8000);

    // A failed address is out even with the right password, and that costs no hash.
    const derived = checks().derived;
    // Made for the same instant that login is given, so password and code are both right and only
    // the lock-out can refuse them.
    const code = totpCode('admin', admin.totpSecret, now.getTime());
    expect(await operators.login('admin', admin.password, code, '10.9.0.3', now)).toEqual({ ok: false, locked: true });
    expect(checks().derived).toBe(derived);

    pauses.length = 0;
    const real = await operators.login('admin', admin.password, code, '10.9.1.1', now);
    expect(real).toMatchObject({ ok: true, operator: { login: 'admin' } });
    expect(pauses).toEqual([]);
  });

  test('an address that fails on many names is kept out itself, not the names', async () => {
    const now = new Date();
    // One failure per name, so no name collects enough to be locked and only the address can be
    // the cause.
    for (let i = 0; i < 10; i += 1) await operators.login(`nobody-${i}`, 'guess', '123456', '10.8.0.1', now);
    expect(await operators.login('nobody-10', 'guess', '123456', '10.8.0.1', now)).toEqual({
      ok: false,
      locked: true,
    });
    expect(await operators.login('nobody-0', 'guess', '123456', '10.8.0.2', now)).toEqual({
      ok: false,
      locked: false,
    });
  });

  test('a lock-out is not renewed by being tried, and failures of names that do not exist expire', async () => {
    const start = new Date();
    for (let i = 0; i < 5; i += 1) await operators.login('ghost', 'guess', '123456', '10.7.0.1', start);
    // Tried on and on within the window: still the first five failures only.
    for (let i = 0; i < 20; i += 1) {
      // The last try comes 19 × 40 s = 760 s after the start, still within the 900 s that a
      // failure counts.
      const at = new Date(start.getTime() + i * 40_000);
      expect(await operators.login('ghost', 'guess', '123456', '10.7.0.1', at)).toEqual({ ok: false, locked: true });
    }
    expect(await failuresStored()).toBe(5);
    // One second past the 15 minutes. The new guess is an ordinary failure again, and its row is
    // the only one left.
    const later = new Date(start.getTime() + 15 * 60_000 + 1000);
    expect(await operators.login('ghost', 'guess', '123456', '10.7.0.1', later)).toEqual({ ok: false, locked: false });
    expect(await failuresStored()).toBe(1);
  });

  test('guesses sent together stop at the lock-out when their turn comes, unhashed', async () => {
    // The count belongs to the server's checker and runs on from test to test, so only the
    // difference is compared.
    const derived = checks().derived;
    const now = new Date();
    const results = await Promise.all(
      Array.from({ length: 60 }, (_, i) => operators.login('admin', `guess-${i}`, '123456', '10.6.0.1', now)),
    );
    expect(results.filter((r) => !r.ok && r.locked).length).toBeGreaterThanOrEqual(60 - 10);
    // The ten failures that lock the address, and the checks under way when they did.
    expect(checks().derived - derived).toBeLessThanOrEqual(10 + 4);
  });
});
