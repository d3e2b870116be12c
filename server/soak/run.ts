/** What every scenario of the soak shares: its settings, its tally of checks and its client. */
import { CheckRun } from '../load/check_run';
import { jsonClient } from '../load/json_client';

export const SECONDS = Number(process.env.SOAK_SECONDS || 30);
export const KILLS = Number(process.env.SOAK_KILLS || 10);
export const START_POINTS = 100;

export const checks = new CheckRun();
export const report = checks.report;
export const client = jsonClient({ namePrefix: 'soak', password: 'soak-password-1', maxSockets: 128 });
export const { call, register, cheapestKansha } = client;

export const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];

export const statusText = (statuses: Map<number, number>) =>
  [...statuses.entries()]
    .sort()
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');

export const elapsed = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
  const started = performance.now();
  const result = await work();
  return [Math.round(performance.now() - started), result];
};
