// Run by analyser_cost.ts in a process of its own: prints what loading the dictionary adds.
import { loadAnalyser, wordsOf } from '../../server/src/safety/analyser';

const mb = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

async function main(): Promise<void> {
  await settle();
  const before = process.memoryUsage();
  const start = process.hrtime.bigint();
  await loadAnalyser();
  const loadMs = Number(process.hrtime.bigint() - start) / 1e6;
  wordsOf('今日は雨で、一日中家にいました。');
  await settle();
  const after = process.memoryUsage();
  console.log(
    JSON.stringify({
      loadMs: Math.round(loadMs),
      rssMb: mb(after.rss - before.rss),
      heapMb: mb(after.heapUsed - before.heapUsed),
    }),
  );
}

void main();
