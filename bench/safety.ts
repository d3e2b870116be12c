/**
 * The checks on people's text, measured: the read of an author's last posts that every new post
 * makes, with and without its index, at 10,000 and 1,000,000 confessions (BENCH_GROWTH_MAX).
 */
import { recentReads } from './safety/recent_reads';

const GROWTH_MAX = Number(process.env.BENCH_GROWTH_MAX || 1_000_000);

async function main(): Promise<void> {
  await recentReads([10_000, GROWTH_MAX].filter((size, i, all) => all.indexOf(size) === i));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
