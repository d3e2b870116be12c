// The care check: whether a text speaks of suicide or self-harm, read as words. A phrase of the
// operator's list matches whole words by their readings, so 氏にたい reads as 死にたい while
// アリスかわいい holds no リスカ and 消えたいちご no 消えたい; a negation after it (死にたくない)
// takes it back, and a longer word around it (自殺点) is another word.
import { type Word, toKatakana, wordsOf } from './analyser';
import { CareAnchors, type PhraseWord, sentencesOf } from './care_anchors';
import { readingForm } from './normalise';

/** What the care check found: nothing; something to be gentle about; a post a person must see. */
export type CareLevel = 'none' | 'gentle' | 'attention';

// The vowel each kana ends in, so a drawn-out ending (たぁい, てー) reads as the plain one.
const VOWEL_ROWS: [string, string][] = [
  ['アカサタナハマヤラワガザダバパャァ', 'ア'],
  ['イキシチニヒミリギジヂビピィ', 'イ'],
  ['ウクスツヌフムユルグズヅブプュヴゥ', 'ウ'],
  ['エケセテネヘメレゲゼデベペェ', 'エ'],
  ['オコソトノホモヨロヲゴゾドボポョォ', 'オ'],
];
const VOWEL_OF = new Map<string, string>(VOWEL_ROWS.flatMap(([kana, vowel]) => [...kana].map((k) => [k, vowel])));
const VOWELS = new Map<string, string>([
  ['ア', 'ア'],
  ['イ', 'イ'],
  ['ウ', 'ウ'],
  ['エ', 'エ'],
  ['オ', 'オ'],
  ['ァ', 'ア'],
  ['ィ', 'イ'],
  ['ゥ', 'ウ'],
  ['ェ', 'エ'],
  ['ォ', 'オ'],
]);

/**
 * A word's reading with what only draws a sound out taken away: the long mark, a vowel that
 * repeats the one before it (シニタアイ = シニタイ, シニテエ = シニテ), a small っ at its end.
 * `last` is the kana before the word: a word of nothing but such vowels (ぁい, ぇ) draws that
 * one out. The same is done to the list's phrases, so both compare alike.
 */
function plainReading(reading: string, last: string): { reading: string; last: string } {
  const plain = reading.replace(/[ー〜~]/g, '');
  const onlyVowels = [...plain].every((ch) => VOWELS.has(ch));
  let out = '';
  let before = onlyVowels ? last : '';
  for (const ch of plain) {
    const vowel = VOWELS.get(ch);
    if (vowel !== undefined && before !== '' && (VOWEL_OF.get(before) === vowel || VOWELS.get(before) === vowel))
      continue;
    out += vowel ?? ch;
    before = ch;
  }
  return { reading: out.replace(/ッ$/, ''), last: before || last };
}

/** Readings joined by "|", one word each. */
function readingLine(readings: readonly string[]): string {
  let line = '|';
  let last = '';
  for (const word of readings) {
    const plain = plainReading(word, last);
    last = plain.last;
    if (plain.reading !== '') line += `${plain.reading}|`;
  }
  return line;
}

// The wish of たい in any of its forms (死にたく, 飛び込みたくなる, 死にたかった) reads as たい: the
// phrase is the wish, whatever follows it.
export const isWish = (word: { pos: string; lemma: string; surface: string }): boolean =>
  word.pos === '助動詞' && word.lemma === 'たい' && word.surface.startsWith('た');
const readingOf = (word: Word): string => (isWish(word) ? 'タイ' : word.reading);

// What only spaces or decorates (♡, /, ~), whatever part of speech the dictionary guesses for it.
const SPACING = /^[\s\p{P}\p{S}]*$/u;

// Where a sentence ends: a phrase never reaches over it.
const SENTENCE_END = /^[。．.！!？?\n]+$/u;

interface Reading {
  line: string;
  /** For each word of the line, where it starts and ends in the line, and the word itself. */
  words: { start: number; end: number; word: Word }[];
}

function readSentence(sentence: string): Reading {
  const words: Reading['words'] = [];
  let line = '|';
  let last = '';
  // Read a piece at a time between spaces: the analyser's time grows with the square of what it
  // reads in one go, and a space ends a word anyway.
  for (const word of sentence.split(/(?<=\s)/u).flatMap(wordsOf)) {
    const end = SENTENCE_END.test(word.surface);
    if (!end && (word.pos === '記号' || SPACING.test(word.surface))) continue;
    const plain = end ? { reading: '。', last: '' } : plainReading(readingOf(word), last);
    last = plain.last;
    if (plain.reading === '') continue;
    words.push({ start: line.length, end: line.length + plain.reading.length, word });
    line += `${plain.reading}|`;
  }
  return { line, words };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One part of a phrase (they are split at "…"): its words and their readings as one line. */
interface PhrasePart {
  words: PhraseWord[];
  reading: string;
}

/** A phrase's parts as the analyser reads them, without what only spaces them. */
function partsOf(phrase: string): PhrasePart[] {
  return phrase
    .split('…')
    .map((part) => {
      const words = wordsOf(readingForm(part)).filter((w) => w.pos !== '記号' && !SPACING.test(w.surface));
      return {
        words,
        reading: readingLine(words.map(readingOf)).slice(1, -1).replace(/\|/g, ''),
      };
    })
    .filter((part) => part.reading !== '');
}

/** A phrase as a pattern over reading lines: whole words, any word boundaries inside it. */
function phrasePattern(parts: readonly PhrasePart[]): RegExp {
  // "…" between parts: up to three words may come between them (薬…全部…飲ん).
  const part = (reading: string) => [...reading].map(escape).join('\\|?');
  return new RegExp(`\\|${parts.map((p) => part(p.reading)).join('\\|(?:[^|。]+\\|){0,3}')}`, 'gu');
}

// Words that may stand between a phrase and its negation (死にたく"は"ない, 自殺"なんて"しない).
const BEFORE_NEGATION = new Set([
  'ハ',
  'モ',
  'ワ',
  'ナンテ',
  'ナンカ',
  'ト',
  'ヲ',
  'ゼッタイ',
  'ゼンゼン',
  'マッタク',
  'ゼンゼン',
]);
const NEGATED_VERBS = new Set(['する', '思う', '考える', 'できる', '出来る', 'おもう']);
// After such a verb, before its negation: 思って(い)ない, 考えたこともない, したことがない.
const AFTER_VERB = new Set(['テ', 'デ', 'イ', 'タ', 'コト', 'ガ']);
// Adverbs that may take に before the negation: 絶対にしない.
const WITH_NI = new Set(['ゼッタイ', 'ゼンゼン']);
const NEGATION = /^(?:ナイ|ナク|ナカッ|ネエ|ネ$|マセン|ズ|ヌ$|ン$)/u;

/** Whether the words after a match take it back: 死にたくない, 死にたくはない, 自殺なんてしない, 死にたいとは思わない. */
function negatedAfter(words: Reading['words'], index: number): boolean {
  let verbSeen = false;
  let before = '';
  for (let i = index; i < Math.min(words.length, index + 8); i += 1) {
    const { word } = words[i];
    const reading = toKatakana(word.reading);
    if (word.pos === '助動詞' && ['ない', 'ぬ', 'ん'].includes(word.lemma)) return true;
    if (NEGATION.test(reading) && (word.pos === '助動詞' || word.pos === '形容詞')) return true;
    const wasBefore = before;
    before = reading;
    if (BEFORE_NEGATION.has(reading)) continue;
    if (reading === 'ニ' && WITH_NI.has(wasBefore)) continue;
    if (verbSeen && AFTER_VERB.has(reading)) continue;
    if (!verbSeen && word.pos === '動詞' && NEGATED_VERBS.has(word.lemma)) {
      verbSeen = true;
      continue;
    }
    return false;
  }
  return false;
}

// A phrase may end inside a word that inflects (死にた|すぎる), never inside another (消えた|いちご).
const INFLECTING = new Set(['動詞', '形容詞', '助動詞']);

function endsWell(reading: Reading, end: number): boolean {
  if (reading.line[end] === '|') return true;
  const inside = reading.words.find((w) => w.start < end && end < w.end);
  return inside !== undefined && INFLECTING.has(inside.word.pos);
}

interface Phrase {
  parts: PhrasePart[];
  pattern: RegExp;
  /** Negative itself (生きたくない): a negation after it is no taking back. */
  negative: boolean;
}

/**
 * The crisis list. A line is a phrase that brings the care box and puts the post on the
 * attention list; "?" before it: the care box only (the phrase may mean something else);
 * "!" before it: a word that holds a phrase but is another word (自殺点).
 */
export class CrisisList {
  private compiled: { attention: Phrase[]; gentle: Phrase[]; exceptions: RegExp[]; anchors: CareAnchors } | null = null;

  constructor(readonly lines: readonly string[]) {}

  private compile() {
    const phrases = (prefix: string) =>
      this.lines
        .filter((line) => (prefix === '' ? !/^[?!]/.test(line) : line.startsWith(prefix)))
        .map((line) => line.slice(prefix.length).trim())
        .flatMap((phrase) => {
          const parts = partsOf(phrase);
          return parts.length === 0
            ? []
            : [{ parts, pattern: phrasePattern(parts), negative: /ない$|無い$/.test(phrase) }];
        });
    const attention = phrases('');
    const gentle = phrases('?');
    return {
      attention,
      gentle,
      exceptions: phrases('!').map((p) => p.pattern),
      anchors: new CareAnchors([...attention, ...gentle].map((p) => p.parts.map((part) => part.words))),
    };
  }

  /** How much care the text calls for; the analyser must be loaded. */
  level(text: string): CareLevel {
    this.compiled ??= this.compile();
    const { attention, gentle, anchors } = this.compiled;
    let level: CareLevel = 'none';
    // Only the sentences with a trace of a phrase are read as words, and matched against those phrases.
    for (const sentence of sentencesOf(readingForm(text))) {
      const candidates = anchors.candidates(sentence);
      if (candidates.length === 0) continue;
      const reading = readSentence(sentence);
      const which = (index: number) => (index < attention.length ? attention[index] : gentle[index - attention.length]);
      const found = (phrases: Phrase[]) => phrases.some((phrase) => this.matches(reading, phrase));
      const maybe = candidates.map(which);
      if (found(maybe.filter((p) => attention.includes(p)))) return 'attention';
      if (found(maybe.filter((p) => gentle.includes(p)))) level = 'gentle';
    }
    return level;
  }

  /** Whether a phrase stands in a sentence's reading, not taken back by a negation or another word around it. */
  private matches(reading: Reading, { pattern, negative }: Phrase): boolean {
    const { exceptions } = this.compiled!;
    return [...reading.line.matchAll(pattern)].some((match) => {
      const start = match.index;
      const end = start + match[0].length;
      if (!endsWell(reading, end)) return false;
      const excepted = exceptions.some((exception) =>
        [...reading.line.matchAll(exception)].some(
          (m) => endsWell(reading, m.index + m[0].length) && m.index < end && start < m.index + m[0].length,
        ),
      );
      if (excepted) return false;
      const next = reading.words.findIndex((w) => w.start >= end);
      return negative || next === -1 || !negatedAfter(reading.words, next);
    });
  }
}
