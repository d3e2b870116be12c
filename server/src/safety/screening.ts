import type { HelplineWire } from '../../../contract/wire';
import type { PhraseList } from './normalise';
import { screeningForm } from './normalise';

/** Why a text is not shown to others. */
export type HoldReason = 'phone' | 'email' | 'url' | 'contact_id' | 'word';

/** What may be passed on although it looks like contact details: the helplines' numbers and pages. */
export interface Allowed {
  /** Phone numbers as bare digits in the national form. */
  numbers: ReadonlySet<string>;
  /** Host names of the helplines' pages. */
  hosts: ReadonlySet<string>;
}

// --- phone numbers ---------------------------------------------------------------------------

// A digit as people write one: 0-9 (every script is 0-9 by now), kanji, kana readings, and the
// letters that stand for 0 and 1. Longer readings first.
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
  に: '2',
  し: '4',
  ご: '5',
  く: '9',
  o: '0',
  l: '1',
  i: '1',
};
const LETTER_DIGITS = new Set(['o', 'l', 'i']);
const TOKEN = `[0-9]|${Object.keys(DIGIT_WORDS)
  .sort((a, b) => b.length - a.length)
  .join('|')}`;
// What people put between digits: spaces, dashes and waves, dots, slashes, brackets, stars...
const SEPARATOR = `[\\s\\-‐-―−ー~〜～_.,、。・･/\\\\*()\\[\\]{}「」『』【】<>+|=#]`;
const DIGIT_RUN = new RegExp(`(?:${TOKEN})(?:${SEPARATOR}*(?:${TOKEN}))*`, 'gu');
const ONE_TOKEN = new RegExp(TOKEN, 'gu');

interface Run {
  /** The run's tokens, in the groups its separators make ("090", "1234", "5678"). */
  groups: string[][];
  start: number;
  end: number;
}

const SEPARATORS = new RegExp(`${SEPARATOR}+`, 'u');

// に, し, ご and く at either end of a run are particles ("0120-279-338に電話"), not digits.
const PARTICLE = /^[にしごく]$/u;

function trimParticles(groups: string[][]): string[][] {
  const trimmed = groups.map((g) => [...g]);
  while (trimmed.length > 0 && PARTICLE.test(trimmed[0][0] ?? '')) {
    trimmed[0].shift();
    if (trimmed[0].length === 0) trimmed.shift();
  }
  while (trimmed.length > 0 && PARTICLE.test(trimmed[trimmed.length - 1].at(-1) ?? '')) {
    trimmed[trimmed.length - 1].pop();
    if (trimmed[trimmed.length - 1].length === 0) trimmed.pop();
  }
  return trimmed;
}

function runsOf(form: string): Run[] {
  return [...form.matchAll(DIGIT_RUN)]
    .map((match) => ({
      groups: trimParticles(match[0].split(SEPARATORS).map((group) => group.match(ONE_TOKEN) ?? [])),
      start: match.index!,
      end: match.index! + match[0].length,
    }))
    .filter((run) => run.groups.length > 0);
}

const digitsOf = (tokens: string[]) => tokens.map((t) => (/[0-9]/.test(t) ? t : DIGIT_WORDS[t])).join('');

/** A Japanese phone number in these digits: 0 and 9 or 10 more, or the country code 81 before them. */
function asPhone(digits: string): string | null {
  if (/^0\d{9,10}$/.test(digits)) return digits;
  if (/^810?\d{9,10}$/.test(digits)) {
    const national = `0${digits.slice(2).replace(/^0/, '')}`;
    return /^0\d{9,10}$/.test(national) ? national : null;
  }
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
function phonesOf(groups: string[][], crossing = 0): string[] {
  const found: string[] = [];
  for (let i = 0; i < groups.length && (crossing === 0 || i < crossing); i += 1) {
    let tokens: string[] = [];
    for (let j = i; j < Math.min(groups.length, i + MAX_GROUPS); j += 1) {
      tokens = [...tokens, ...groups[j]];
      if (tokens.length > 14) break;
      if (j >= crossing) found.push(...phoneOfTokens(tokens));
    }
  }
  return found;
}

/** A phone number as bare digits in the national form (+81 → 0). */
export function phoneDigits(number: string): string {
  return number.normalize('NFKC').replace(/^\+81/, '0').replace(/\D/g, '');
}

function hasPhone(form: string, allowed: Allowed): boolean {
  return runsOf(form).some((run) => phonesOf(run.groups).some((phone) => !allowed.numbers.has(phone)));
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
function splitPhone(earlier: readonly string[], form: string, allowed: Allowed): boolean {
  const lead = edges(form).lead;
  if (lead.length === 0) return false;
  let groups = lead;
  for (let i = earlier.length - 1; i >= 0; i -= 1) {
    const before = edges(screeningForm(earlier[i]));
    if (before.trail.length === 0) break;
    groups = [...before.trail, ...groups];
    // Only numbers that take digits of this text and of an earlier one: each alone was looked at.
    if (phonesOf(groups, groups.length - lead.length).some((phone) => !allowed.numbers.has(phone))) return true;
    if (!before.only) break;
  }
  return false;
}

// --- e-mail and web addresses ------------------------------------------------------------------

// "example。com", "example[.]com", "example dot com", "user [at] example.com" and the like.
const DOT_WORD =
  /(?<=[a-z0-9])\s*(?:\.|。|．|｡|・|\[\.\]|\(\.\)|\[dot\]|\(dot\)|\{dot\}|<dot>|\bdot\b|どっと)\s*(?=[a-z0-9])/gu;
const AT_WORD = /(?<=[a-z0-9._%+-])\s*(?:@|\[at\]|\(at\)|\{at\}|<at>|\bat\b|あっとまーく|あっと)\s*(?=[a-z0-9])/gu;
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/;
const SCHEME = /(?:h\s*t\s*t\s*p\s*s?\s*:\s*\/\s*\/|w\s*w\s*w\s*\.)\s*[a-z0-9]/;
// Endings people give out; a name with any other two letters counts when a path follows.
const ENDINGS =
  'com|net|org|jp|co\\.jp|ne\\.jp|or\\.jp|ac\\.jp|me|io|ly|app|dev|xyz|info|biz|link|page|tv|cc|gg|to|ai|fm|so|sh|' +
  'site|online|shop|store|club|tokyo|top|live|life|world|fun|work|blog|tech|cloud|space|website|email|social|moe|' +
  'asia|mobi|pro|one|games|chat|love|date|jobs|news|media|art|design|studio|black|red|pink|vip|bio|lol|wtf|tokyo';
const BARE_ADDRESS = new RegExp(
  `(?<![a-z0-9@.-])((?:[a-z0-9-]{1,63}\\.)+(?:${ENDINGS}))(?![a-z0-9-])|(?<![a-z0-9@.-])((?:[a-z0-9-]{1,63}\\.)+[a-z]{2})\\/`,
  'u',
);

/** The form that addresses are read in: dots and ats written out become themselves. */
function addressForm(form: string): string {
  return form.replace(DOT_WORD, '.').replace(AT_WORD, '@');
}

function allowedHost(address: string, allowed: Allowed): boolean {
  const host = address.replace(/^www\./, '');
  return [...allowed.hosts].some((h) => host === h || host.endsWith(`.${h}`) || `www.${host}` === h);
}

function hasUrl(form: string, allowed: Allowed): boolean {
  const spaced = SCHEME.exec(form);
  if (spaced) {
    const rest = form.slice(spaced.index).replace(/\s+/g, '');
    const host = /^(?:https?:\/\/)?([a-z0-9.-]+)/.exec(rest)?.[1] ?? '';
    if (!allowedHost(host, allowed)) return true;
  }
  for (const match of form.matchAll(new RegExp(BARE_ADDRESS.source, 'gu')))
    if (!allowedHost(match[1] ?? match[2], allowed)) return true;
  return false;
}

// --- chat IDs ------------------------------------------------------------------------------------

// A name inside a longer word is another word (ほっとらいん, おんらいん, deadline): Latin names
// after no Latin letter, kana names after no kana.
const SERVICE =
  '(?:(?<![a-z0-9])(?:line|kakao|discord|insta(?:gram)?|twitter|tiktok|telegram|skype|wechat|snapchat|facebook)' +
  '|(?<![ぁ-ゖー])(?:らいん|かかお|でぃすこ(?:ーど)?|いんすた|ついったー?|てぃっくとっく|てれぐらむ|すかいぷ|ふぇいすぶっく))';
// The ID given: "LINEのIDは abc_123", "line:abc123", "インスタ @abc.def".
const CHAT_ID = new RegExp(
  `${SERVICE}(?:の)?(?:id|あいでぃー?|あかうんと|垢|なまえ|名前)?(?:は|:|=|→|です)?@?(?=[a-z0-9._-]*[a-z])[a-z0-9._-]{3,}`,
  'u',
);
// The ID a little after the name: "LINE で。IDは hanako22".
const CHAT_ID_NEAR = new RegExp(
  `${SERVICE}.{0,8}?(?<![a-z0-9])(?:id|あいでぃー?)(?:は|:|=|→|です)?@?(?=[a-z0-9._-]*[a-z])[a-z0-9._-]{3,}`,
  'u',
);
// Asked for or offered without the ID: "ラインやってます", "LINE交換しよう", "LINE教えて".
const CHAT_OFFER = new RegExp(
  `${SERVICE}(?:の)?(?:id|あいでぃー?)?(?:を|で|も|は)?(?:やって(?:ます|る|い)|交換|こうかん|追加|ついか|教えて|おしえて|しよう|しませんか)`,
  'u',
);
const HANDLE = /(?:^|[^a-z0-9._%+-])@(?=[a-z0-9_.]*[a-z])[a-z0-9_.]{3,}/u;

// --- the check -----------------------------------------------------------------------------------

/** What a list of helplines allows to be passed on. */
export function allowedOf(helplines: readonly HelplineWire[]): Allowed {
  const hosts = helplines.flatMap((h) => {
    if (!h.url) return [];
    try {
      return [new URL(h.url).hostname.toLowerCase().replace(/^www\./, '')];
    } catch {
      return [];
    }
  });
  return { numbers: new Set(helplines.flatMap((h) => (h.tel ? [phoneDigits(h.tel)] : []))), hosts: new Set(hosts) };
}

/**
 * Why the text must not be shown to others (contact details, or a word of the operator's list),
 * or null when it may be. `earlier` are the author's texts just before it (oldest first): a
 * number spread over them and this text counts.
 */
export function holdReason(
  text: string,
  blockedWords: PhraseList,
  allowed: Allowed,
  earlier: readonly string[] = [],
): HoldReason | null {
  const form = screeningForm(text);
  const address = addressForm(form);
  const compact = address.replace(/\s+/g, '');
  if (EMAIL.test(address) || EMAIL.test(compact)) return 'email';
  if (hasUrl(address, allowed) || hasUrl(compact, allowed)) return 'url';
  if (hasPhone(form, allowed) || splitPhone(earlier, form, allowed)) return 'phone';
  if ([CHAT_ID, CHAT_ID_NEAR, CHAT_OFFER, HANDLE].some((pattern) => pattern.test(compact))) return 'contact_id';
  if (blockedWords.find(text) !== null) return 'word';
  return null;
}
