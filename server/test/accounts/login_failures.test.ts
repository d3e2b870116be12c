/*
 * Checks that a name is paused after three failed logins and that the pause holds while the table
 * of names is full. The clock is a plain variable and the table holds 100 names, so the tests can
 * fill it and end windows at will.
 */
import { LoginFailures } from '../../src/accounts/login_failures';

describe('failed logins per name', () => {
  const WINDOW = 60_000;
  let now = 0;
  const failures = () => new LoginFailures(3, WINDOW, () => now, 100);

  beforeEach(() => {
    now = 1_000_000;
  });

  test('failures on other names never lift a pause, however many', () => {
    const counts = failures();
    for (let i = 0; i < 3; i += 1) counts.failed('victim');
    for (let i = 0; i < 10_050; i += 1) counts.failed(`other-${i}`);
    expect(counts.pausedFor('victim')).toBe(WINDOW);
  });

  test('a full table forgets only windows that have ended', () => {
    const counts = failures();
    for (let i = 0; i < 3; i += 1) counts.failed('early');
    // "early" and 99 fillers make exactly 100 names, the limit given to the constructor.
    for (let i = 0; i < 99; i += 1) counts.failed(`filler-${i}`);
    // Full of live windows: a new name is not counted.
    for (let i = 0; i < 3; i += 1) counts.failed('late');
    expect(counts.pausedFor('late')).toBe(0);
    now += WINDOW;
    for (let i = 0; i < 3; i += 1) counts.failed('late');
    expect(counts.pausedFor('late')).toBe(WINDOW);
    expect(counts.pausedFor('early')).toBe(0);
  });
});
