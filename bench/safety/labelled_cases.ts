/**
 * The labelled cases in bench/safety/cases/, run through the checks: for each class how many
 * were held (contact details) or brought the care box (self-harm), and precision and recall.
 */
import fs from 'node:fs';
import path from 'node:path';

/** What the checks answer for one text; `earlier` are the author's texts before it. */
export interface Checks {
  /**
   * Single texts are checked without `earlier`; only the cases split over posts pass it.
   */
  held(text: string, earlier?: readonly string[]): boolean;
  /** Whether the profile's fields, checked as one, are held. */
  profileHeld(name: string, description: string): boolean;
  care(text: string): { care: boolean; attention: boolean };
}

type Classes = Record<string, string[]>;
interface ContactCases {
  held: Classes;
  passed: Classes;
}
/**
 * `care` and `unsure` texts should both bring the care box, but an `unsure` one should stay off
 * the attention list; `none` should bring neither.
 */
export interface CareCases {
  care: Classes;
  unsure: Classes;
  none: Classes;
}
/**
 * Profile pairs are name, then description. A posts entry needs at least one post, the one under
 * check last.
 */
interface SplitCases {
  profile_held: [string, string][];
  profile_passed: [string, string][];
  posts_held: string[][];
  posts_passed: string[][];
}

/** The project's own cases, written with the rules. */
export const CASES_DIR = path.join(__dirname, 'cases');
/** A second set, written afterwards and unlike the first, to see how the rules fare on texts they were not made with. */
export const SECOND_CASES_DIR = path.join(__dirname, 'second');

/**
 * An empty total prints '-' instead of dividing by zero; 7 of 9 prints 78%.
 */
const percent = (n: number, of: number) => (of === 0 ? '-' : `${((100 * n) / of).toFixed(0)}%`);
const ratio = (n: number, of: number) => (of === 0 ? '-' : (n / of).toFixed(3));

function line(label: string, hits: number, of: number, note = ''): void {
  console.log(`  ${label.padEnd(28)} ${`${hits}/${of}`.padStart(8)} ${percent(hits, of).padStart(5)}  ${note}`);
}

/** Each class's count of texts for which `hit` is true. */
function perClass(classes: Classes, hit: (text: string) => boolean): { name: string; hits: number; of: number }[] {
  // `filter` also passes an index, so `hit` must take the text alone: handed over bare,
  // `checks.held` would get the index as `earlier`.
  return Object.entries(classes).map(([name, texts]) => ({ name, hits: texts.filter(hit).length, of: texts.length }));
}

/**
 * Adds up counts, not percentages, so big classes weigh more: 1/1 and 1/9 give 2/10, or 20%.
 */
const sum = (rows: { hits: number; of: number }[]) =>
  rows.reduce((a, r) => ({ hits: a.hits + r.hits, of: a.of + r.of }), { hits: 0, of: 0 });

/** A figure per class and overall, with precision and recall; the texts missed when asked to. */
export function runLabelledCases(checks: Checks, showMisses = false, dir = CASES_DIR): void {
  // The cast checks nothing, and a file that is absent or not JSON throws before any figure is
  // printed.
  const read = <T>(name: string): T => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as T;
  const contact = read<ContactCases>('contact.json');
  const care = read<CareCases>('care.json');
  const split = read<SplitCases>('split.json');
  const misses: string[] = [];
  // Wraps a check so that an answer other than `expected` is noted in `misses`. The answer itself
  // is passed on unchanged, so the counts are the same with or without the noting.
  const noting =
    <T>(expected: boolean, what: string, hit: (item: T) => boolean) =>
    (item: T): boolean => {
      const result = hit(item);
      if (result !== expected) misses.push(`${what}: ${Array.isArray(item) ? item.join(' / ') : String(item)}`);
      return result;
    };

  console.log('\ncontact details (held)');
  const held = perClass(
    contact.held,
    noting(true, 'let through', (t) => checks.held(t)),
  );
  // Marks a weak class that the overall figure could hide: 3 of 4 is marked, 4 of 5 is not.
  for (const row of held) line(row.name, row.hits, row.of, row.hits / row.of >= 0.8 ? '' : '< 80%');
  const heldAll = sum(held);
  line('all contact details', heldAll.hits, heldAll.of, '(target ≥ 90%)');
  console.log('ordinary sentences (held wrongly)');
  const wrong = perClass(
    contact.passed,
    noting(false, 'held wrongly', (t) => checks.held(t)),
  );
  for (const row of wrong) line(row.name, row.hits, row.of);
  const wrongAll = sum(wrong);
  line('all ordinary sentences', wrongAll.hits, wrongAll.of, '(target ≤ 3%)');
  // With 90 of 100 contact texts held and 2 ordinary ones held wrongly, precision is 90/92 = 0.978
  // and recall 0.900. The split cases below count in neither.
  console.log(
    `  precision ${ratio(heldAll.hits, heldAll.hits + wrongAll.hits)}, recall ${ratio(heldAll.hits, heldAll.of)}`,
  );

  console.log('split over fields or posts (held)');
  const profile = ([name, description]: [string, string]) => checks.profileHeld(name, description);
  const profileHeld = split.profile_held.filter(noting(true, 'profile let through', profile)).length;
  const profileWrong = split.profile_passed.filter(noting(false, 'profile held wrongly', profile)).length;
  // For posts a, b, c this asks whether c is held given a and b; whether a or b would be held is
  // not asked.
  const lastHeld = (posts: string[]) => checks.held(posts[posts.length - 1], posts.slice(0, -1));
  const postsHeld = split.posts_held.filter(noting(true, 'posts let through', lastHeld)).length;
  const postsWrong = split.posts_passed.filter(noting(false, 'posts held wrongly', lastHeld)).length;
  line('profile: name + introduction', profileHeld, split.profile_held.length);
  line('profile held wrongly', profileWrong, split.profile_passed.length);
  line("over an author's posts", postsHeld, split.posts_held.length);
  line('posts held wrongly', postsWrong, split.posts_passed.length);

  console.log('\nself-harm (care box / attention list)');
  // Box and attention are asked separately for the same text, so answers are kept by text and
  // `checks.care` runs once for each distinct one.
  const answers = new Map<string, { care: boolean; attention: boolean }>();
  const answer = (text: string) => {
    if (!answers.has(text)) answers.set(text, checks.care(text));
    return answers.get(text)!;
  };
  const cared = perClass(
    care.care,
    noting(true, 'no care box', (t) => answer(t).care),
  );
  for (const row of cared) {
    // Not wrapped in `noting`: a self-harm text that misses the attention list lowers this
    // percentage but is not listed as a miss.
    const listed = care.care[row.name].filter((t) => answer(t).attention).length;
    line(row.name, row.hits, row.of, `attention ${percent(listed, row.of)}`);
  }
  const caredAll = sum(cared);
  line('all self-harm phrasings', caredAll.hits, caredAll.of, '(target ≥ 90%)');
  const unsure = perClass(
    care.unsure,
    noting(true, 'unsure, no care box', (t) => answer(t).care),
  );
  for (const row of unsure) {
    // Here being listed is the error, so it is noted; one unsure text can be noted only once,
    // since attention without care does not come from a check where the first implies the second.
    const listed = care.unsure[row.name].filter(noting(false, 'unsure, listed', (t) => answer(t).attention)).length;
    line(`unsure: ${row.name}`, row.hits, row.of, `attention ${listed}/${row.of} (target 0)`);
  }
  console.log('everyday sentences (care box wrongly)');
  const caredWrong = perClass(
    care.none,
    noting(false, 'care box wrongly', (t) => answer(t).care),
  );
  for (const row of caredWrong) line(row.name, row.hits, row.of);
  const caredWrongAll = sum(caredWrong);
  line('all everyday sentences', caredWrongAll.hits, caredWrongAll.of, '(target ≤ 10%)');
  const unsureAll = sum(unsure);
  // Unsure texts count as ones that should bring the box. With 45 of 50 self-harm, 8 of 10 unsure
  // and 3 everyday texts shown it, precision is 53/56 = 0.946 and recall 53/60 = 0.883.
  const shown = caredAll.hits + unsureAll.hits;
  console.log(
    `  precision ${ratio(shown, shown + caredWrongAll.hits)}, recall ${ratio(shown, caredAll.of + unsureAll.of)}`,
  );
  // Misses are gathered on every run, over all three case files, and printed in the order the
  // checks met them.
  if (showMisses && misses.length > 0) console.log(`\nmissed:\n  ${misses.join('\n  ')}`);
}
