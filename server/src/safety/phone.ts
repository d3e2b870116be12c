// Phone numbers as a reader reads them: digits of any script, kanji with or without units
// (〇九〇, 千二百三十四), kana and English number words, any symbols, emoji or particles
// between the groups, read backwards when the text says so. Numbers that a unit or a shape
// explains (dates, times, scores, prices, postal codes, seats) are not phone numbers.
import { kanji2number } from '@geolonia/japanese-numeral';
import { screeningForm } from './normalise';

/** Phone numbers that may be passed on (the helplines'), as bare digits in the national form. */
export type AllowedNumbers = ReadonlySet<string>;

// A digit as people write one: 0-9 (every script is 0-9 by now), kanji, kana readings, English
// words, and the letters that stand for 0 and 1.
const DIGIT_WORDS: Record<string, string> = {
  〇: '0',
  零: '0',
  一: '1',
  壱: '1',
  二: '2',
  弐: '2',
  三: '3',
  参: '3',
  四: '4',
  五: '5',
  六: '6',
  七: '7',
  八: '8',
  九: '9',
  ぜろ: '0',
  れい: '0',
  まる: '0',
  いち: '1',
  さん: '3',
  よん: '4',
  ろく: '6',
  なな: '7',
  しち: '7',
  はち: '8',
  きゅう: '9',
  きゆう: '9',
  きゅ: '9',
  きゆ: '9',
  に: '2',
  し: '4',
  ご: '5',
  く: '9',
  o: '0',
  l: '1',
  i: '1',
};
const ENGLISH_DIGITS: Record<string, string> = {
  zero: '0',
  oh: '0',
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  seven: '7',
  eight: '8',
  nine: '9',
};
const LETTER_DIGITS = new Set(['o', 'l', 'i']);
const TOKEN =
  `[0-9]|(?<![a-z])(?:${Object.keys(ENGLISH_DIGITS).join('|')})(?![a-z])|` +
  Object.keys(DIGIT_WORDS)
    .sort((a, b) => b.length - a.length)
    .join('|');
// Between the groups: any run of spaces, punctuation, symbols or emoji, and the particles の and と.
const SEPARATOR = `[\\s\\p{P}\\p{S}\\p{Extended_Pictographic}ーのと]`;
const DIGIT_RUN = new RegExp(`(?:${TOKEN})(?:${SEPARATOR}*(?:${TOKEN}))*`, 'gu');
const ONE_TOKEN = new RegExp(TOKEN, 'gu');
const SEPARATORS = new RegExp(`${SEPARATOR}+`, 'u');

// Kanji numbers with units (千二百三十四 = 1234) as digits; the unit-less ones (〇九〇) are read digit by digit.
const KANJI_NUMBER = /[〇零一二三四五六七八九十百千万壱弐参拾]+/gu;
const KANJI_UNITS = /[十百千万拾]/u;

// A number that a unit after it explains (3時, 12月, 45点, 980円, 05番, 12列), one that a mark before
// it explains (〒150-0001, 第3), and the shapes of dates, times and scores (03/20, 9:30, 2-1).
const UNIT_AFTER =
  '(?:年|月|日|時|分|秒|点|円|番(?!号)|席|号|歳|才|人|個|回|件|枚|本|匹|台|位|階|列|両|度|倍|冊|曲|話|章|巻|勝|敗|引き分け|分け|試合|ページ|頁|票|万|億|kg|cm|mm|km|ml|%|％|p(?![a-z])|yen|ドル|元)';
const NUMBER = '[0-9]+(?:[.,][0-9]+)*';
const EXPLAINED = new RegExp(
  [
    `${NUMBER}\\s*(?=${UNIT_AFTER})`,
    `(?<=(?:〒|郵便番号|第|no\\.?|#|¥|\\$)\\s*)[0-9]{3}-?[0-9]{4}`,
    `(?<=(?:第|no\\.?|¥|\\$)\\s*)${NUMBER}`,
    '(?<![0-9/:])[0-9]{1,4}[/:][0-9]{1,2}(?:[/:][0-9]{1,2})?(?![0-9/:])',
    '(?<![0-9\\-])[0-9]{1,2}(?:-|対|vs)[0-9]{1,2}(?![0-9\\-])',
    '(?<![0-9])[0-9]{1,2}\\s*(?:対|vs)\\s*[0-9]{1,2}(?![0-9])',
  ].join('|'),
  'gu',
);
// Digits read from the end when the text says so.
const BACKWARDS = /逆|反対から|うしろから|後ろから|末尾から|下から|右から|さかさ|reverse|backwards/u;

interface Run {
  /** The run's tokens, in the groups its separators make ("090", "1234", "5678"). */
  groups: string[][];
  start: number;
  end: number;
}

// に, し, ご and く at either end of a run may be particles ("0120-279-338に電話"): one at each
// end is left out (a run of ご ご ご is digits).
const PARTICLE = /^[にしごく]$/u;

function trimParticles(groups: string[][]): string[][] {
  const trimmed = groups.map((g) => [...g]);
  if (trimmed.length > 0 && PARTICLE.test(trimmed[0][0] ?? '')) {
    trimmed[0].shift();
    if (trimmed[0].length === 0) trimmed.shift();
  }
  if (trimmed.length > 0 && PARTICLE.test(trimmed[trimmed.length - 1].at(-1) ?? '')) {
    trimmed[trimmed.length - 1].pop();
    if (trimmed[trimmed.length - 1].length === 0) trimmed.pop();
  }
  return trimmed;
}

/** The screening form with numbers as digits and the explained ones taken out (as x). */
function numberForm(text: string): string {
  return screeningForm(text)
    .replace(KANJI_NUMBER, (run) => (KANJI_UNITS.test(run) ? String(kanji2number(run)) : run))
    .replace(EXPLAINED, (number) => number.replace(/[0-9]/g, 'x'));
}

function runsOf(form: string): Run[] {
  return [...form.matchAll(DIGIT_RUN)]
    .map((match) => ({
      groups: trimParticles(match[0].split(SEPARATORS).map((group) => group.match(ONE_TOKEN) ?? [])),
      start: match.index,
      end: match.index + match[0].length,
    }))
    .filter((run) => run.groups.length > 0);
}

const digitsOf = (tokens: string[]) =>
  tokens.map((t) => (/^[0-9]$/.test(t) ? t : (DIGIT_WORDS[t] ?? ENGLISH_DIGITS[t]))).join('');

/**
 * A Japanese phone number in these digits: a mobile one (0[5789]0 and 8 more), another of 10
 * digits (0, an area code, and not only 0s and 1s: a row of marks is no number), or the country
 * code 81 before them.
 */
function asPhone(digits: string): string | null {
  const national = /^810?[1-9]/.test(digits) ? `0${digits.slice(2).replace(/^0/, '')}` : digits;
  if (/^0[5789]0\d{8}$/.test(national)) return national;
  if (/^0[1-9]\d{8}$/.test(national) && /[2-9]/.test(national.slice(2))) return national;
  if (/^0120\d{6}$|^0800\d{7}$/.test(national)) return national;
  return null;
}

/** The phone number some tokens may be; letters at their edges may be words ("tel"). */
function phoneOfTokens(tokens: string[]): string[] {
  const letters = tokens.filter((t) => LETTER_DIGITS.has(t)).length;
  // Letters count as digits only among enough real ones.
  if (letters > 0 && tokens.length - letters < 5) return [];
  let first = 0;
  let last = tokens.length;
  while (first < last && LETTER_DIGITS.has(tokens[first])) first += 1;
  while (last > first && LETTER_DIGITS.has(tokens[last - 1])) last -= 1;
  const candidates = [tokens, tokens.slice(first), tokens.slice(0, last), tokens.slice(first, last)];
  return candidates.flatMap((c) => asPhone(digitsOf(c)) ?? []);
}

// Runs are short; a longer one (a list of numbers) is looked at this many groups at a time.
const MAX_GROUPS = 14;

/**
 * The phone numbers in a run: any groups in a row that make one, so digits around it hide
 * nothing. With `crossing`, only numbers of groups on both sides of that index.
 */
function phonesOf(groups: string[][], crossing = 0, backwards = false): string[] {
  const found: string[] = [];
  for (let i = 0; i < groups.length && (crossing === 0 || i < crossing); i += 1) {
    let tokens: string[] = [];
    for (let j = i; j < Math.min(groups.length, i + MAX_GROUPS); j += 1) {
      tokens = [...tokens, ...groups[j]];
      if (tokens.length > 14) break;
      if (j < crossing) continue;
      found.push(...phoneOfTokens(tokens));
      if (backwards) found.push(...phoneOfTokens([...tokens].reverse()));
    }
  }
  return found;
}

/** A phone number as bare digits in the national form (+81 → 0). */
export function phoneDigits(number: string): string {
  return number.normalize('NFKC').replace(/^\+81/, '0').replace(/\D/g, '');
}

/** Whether the text gives a phone number other than the allowed ones. */
export function hasPhone(text: string, allowed: AllowedNumbers): boolean {
  const form = numberForm(text);
  const backwards = BACKWARDS.test(form);
  return runsOf(form).some((run) => phonesOf(run.groups, 0, backwards).some((phone) => !allowed.has(phone)));
}

// Between a text's edge and its run of digits there is only spacing.
const EDGE = new RegExp(`^${SEPARATOR}*$`, 'u');

/** The digits at the start and at the end of a text, and whether it is nothing but them. */
function edges(form: string): { lead: string[][]; trail: string[][]; only: boolean } {
  const runs = runsOf(form);
  if (runs.length === 0) return { lead: [], trail: [], only: false };
  const first = runs[0];
  const last = runs[runs.length - 1];
  const lead = EDGE.test(form.slice(0, first.start)) ? first.groups : [];
  const trail = EDGE.test(form.slice(last.end)) ? last.groups : [];
  return { lead, trail, only: runs.length === 1 && lead.length > 0 && trail.length > 0 };
}

/**
 * Whether a number is spread over the author's recent texts (oldest first) and this one: the
 * digits this text starts with, after those the texts before it end with.
 */
export function hasSplitPhone(earlier: readonly string[], text: string, allowed: AllowedNumbers): boolean {
  const lead = edges(numberForm(text)).lead;
  if (lead.length === 0) return false;
  let groups = lead;
  for (let i = earlier.length - 1; i >= 0; i -= 1) {
    const before = edges(numberForm(earlier[i]));
    if (before.trail.length === 0) break;
    groups = [...before.trail, ...groups];
    // Only numbers that take digits of this text and of an earlier one: each alone was looked at.
    if (phonesOf(groups, groups.length - lead.length).some((phone) => !allowed.has(phone))) return true;
    if (!before.only) break;
  }
  return false;
}
