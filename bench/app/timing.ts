import { performance } from 'node:perf_hooks';

/** Median time in ms of `runs` runs of `fn`, after `warmup` runs that are not counted. */
export async function median(fn: () => unknown | Promise<unknown>, runs: number, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
