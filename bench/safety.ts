/**
 * The checks on people's text, measured in one run:
 *   - the labelled cases of bench/safety/cases/: held and caught per class, precision and recall
 *     (BENCH_SAFETY_MISSES=1 lists the texts each check got wrong);
 *   - the analyser: its load, the check's time per 1,000-character post (p50, p99), and the
 *     memory the dictionary adds to a process;
 *   - the read of an author's last posts that every new post makes, with and without its index,
 *     at 10,000 and 1,000,000 confessions (BENCH_GROWTH_MAX).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadAnalyser } from '../server/src/safety/analyser';
import { readSafetyLists } from '../server/src/safety/lists';
import { allowedOf, holdReason, profileHoldReason } from '../server/src/safety/screening';
import { analyserMemory, timePerPost, type PostTimes } from './safety/analyser_cost';
import { runLabelledCases } from './safety/labelled_cases';
import { recentReads } from './safety/recent_reads';

const GROWTH_MAX = Number(process.env.BENCH_GROWTH_MAX || 1_000_000);

async function main(): Promise<void> {
  const lists = readSafetyLists(path.resolve(__dirname, '..', 'server', 'safety'));
  const allowed = allowedOf(lists.helplines);
  await loadAnalyser();
  const held = (text: string, earlier: readonly string[] = []) =>
    holdReason(text, lists.blocked, allowed, earlier) !== null;
  const care = (text: string) => {
    const level = lists.crisis.level(text);
    return { care: level !== 'none', attention: level === 'attention' };
  };
  runLabelledCases(
    {
      held,
      profileHeld: (name, description) => profileHoldReason(name, description, lists.blocked, allowed) !== null,
      care,
    },
    process.env.BENCH_SAFETY_MISSES === '1',
  );

  const cases = JSON.parse(fs.readFileSync(path.join(__dirname, 'safety', 'cases', 'care.json'), 'utf8')) as Record<
    string,
    Record<string, string[]>
  >;
  const texts = Object.values(cases).flatMap((classes) => Object.values(classes).flat());
  const both = timePerPost(texts, (text) => [held(text), care(text)]);
  const careOnly = timePerPost(texts, care);
  const memory = analyserMemory();
  console.log('\nthe analyser (kuromoji with IPADIC)');
  console.log(`  load                          ${memory.loadMs} ms (in the background after the start)`);
  console.log(`  memory added to a process     ${memory.rssMb} MB resident, ${memory.heapMb} MB of it JS heap`);
  const times = (t: PostTimes) =>
    `p50 ${t.p50.toFixed(2)} ms, p99 ${t.p99.toFixed(2)} ms (processor time: p50 ${t.cpuP50.toFixed(2)}, p99 ${t.cpuP99.toFixed(2)})`;
  console.log(`  care check, 1,000 characters  ${times(careOnly)}`);
  console.log(`  both checks, 1,000 characters ${times(both)}`);
  console.log(`  load average of the machine   ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores`);

  await recentReads([10_000, GROWTH_MAX].filter((size, i, all) => all.indexOf(size) === i));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
