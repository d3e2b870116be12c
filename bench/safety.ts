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
import { loadAnalyser, wordsOf } from '../server/src/safety/analyser';
import { readingForm } from '../server/src/safety/normalise';
import { readSafetyLists } from '../server/src/safety/lists';
import { allowedOf, holdReason, profileHoldReason } from '../server/src/safety/screening';
import { analyserMemory, timePerPost, type PostTimes } from './safety/analyser_cost';
import { CASES_DIR, type CareCases, runLabelledCases, SECOND_CASES_DIR } from './safety/labelled_cases';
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
  const checks = {
    held,
    profileHeld: (name: string, description: string) =>
      profileHoldReason(name, description, lists.blocked, allowed) !== null,
    care,
  };
  const misses = process.env.BENCH_SAFETY_MISSES === '1';
  console.log("\n== the project's own cases (bench/safety/cases)");
  runLabelledCases(checks, misses, CASES_DIR);
  console.log('\n== a second set, written after the rules and unlike the first (bench/safety/second)');
  runLabelledCases(checks, misses, SECOND_CASES_DIR);

  const texts = (dir: string, pick: (cases: CareCases) => Record<string, string[]>[]) =>
    pick(JSON.parse(fs.readFileSync(path.join(dir, 'care.json'), 'utf8')) as CareCases).flatMap((classes) =>
      Object.values(classes).flat(),
    );
  // Posts made of: every labelled text (most start with a listed phrase, so the care check stops
  // early); texts that look like a phrase but are none (negated, hyperbole, other words: every
  // sentence is read as words, the analyser's whole cost); everyday sentences, as most posts are.
  const labelled = texts(CASES_DIR, (cases) => Object.values(cases));
  const lookAlikes = [CASES_DIR, SECOND_CASES_DIR].flatMap((dir) => texts(dir, (cases) => [cases.none]));
  // (The first set's everyday class is half look-alikes: アリスかわいい, 消えたいちご.)
  const ordinaryContact = JSON.parse(fs.readFileSync(path.join(CASES_DIR, 'contact.json'), 'utf8')) as {
    passed: { everyday: string[] };
  };
  const everyday = [
    ...texts(SECOND_CASES_DIR, (cases) => [{ e: cases.none.everyday }]),
    ...ordinaryContact.passed.everyday,
  ];
  const both = (text: string) => [held(text), care(text)];
  // The baseline, timed alike in this run: the analyser reading the whole post as words once.
  const readWhole = (text: string) => wordsOf(readingForm(text));
  const timings = (
    [
      ['labelled texts', labelled],
      ['look-alike texts', lookAlikes],
      ['everyday texts', everyday],
    ] as const
  ).map(([label, set]) => [label, timePerPost(set, both, readWhole)] as const);
  const memory = analyserMemory();
  console.log('\nthe analyser (kuromoji with IPADIC)');
  console.log(`  load                          ${memory.loadMs} ms (in the background after the start)`);
  console.log(`  memory added to a process     ${memory.rssMb} MB resident, ${memory.heapMb} MB of it JS heap`);
  const times = (t: PostTimes) =>
    `p50 ${t.p50.toFixed(2)} ms, p99 ${t.p99.toFixed(2)} ms (processor time: p50 ${t.cpuP50.toFixed(2)}, p99 ${t.cpuP99.toFixed(2)})`;
  console.log('  both checks, 1,000-character posts of');
  for (const [label, { check: figures, baseline: whole }] of timings)
    console.log(
      `    ${label.padEnd(26)} ${times(figures)}\n` +
        `    ${''.padEnd(26)} ratio to reading the whole post as words: p50 ${(figures.p50 / whole.p50).toFixed(2)}, ` +
        `p99 ${(figures.p99 / whole.p99).toFixed(2)} (that alone: p50 ${whole.p50.toFixed(2)} ms, p99 ${whole.p99.toFixed(2)} ms)`,
    );
  console.log(`  load average of the machine   ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores`);

  await recentReads([10_000, GROWTH_MAX].filter((size, i, all) => all.indexOf(size) === i));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
