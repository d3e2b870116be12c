// Which sentences of a text may hold a phrase of the crisis list, found without the analyser.
// Reading a text as words is the care check's whole cost, and most sentences hold nothing of the
// list, so only the sentences that carry a trace of some phrase are read: its kana as they sound
// (死にたい → ニタイ, whatever kanji stands before it: 氏にたい), or each of its words in kanji
// or in kana (自殺 or じさつ). A phrase in parts (薬…全部…飲ん) needs a trace of every part. What this lets through is read as before; it only
// spares the analyser the sentences that cannot match.
import { toKatakana } from './analyser';

// Where a sentence ends: no phrase reaches over it (the words are read one sentence at a time).
const SENTENCE_END = /(?<=[。．.！!？?\n])/u;

/** The text's sentences, each with the mark that ends it. */
export const sentencesOf = (text: string): string[] => text.split(SENTENCE_END).filter((s) => s.trim() !== '');

// What the reading line leaves out or folds: spacing and symbols, long marks, the small っ, the
// marks that voice a kana (a reading may voice what a writer did not: くびづり, クビツリ).
const SILENT = /[\s\p{P}\p{S}ー〜~ッ\u3099\u309a]/gu;
const SMALL = new Map([...'ァィゥェォャュョヮヵヶ'].map((ch, i) => [ch, 'アイウエオヤユヨワカケ'[i]]));
// A vowel after a kana that ends in it only draws that kana out (タア = タ, テエ = テ).
const DRAWN_OUT =
  /(?<=[アカサタナハマヤラワ])ア|(?<=[イキシチニヒミリ])イ|(?<=[ウクスツヌフムユル])ウ|(?<=[エケセテネヘメレ])エ|(?<=[オコソトノホモヨロヲ])オ/gu;

/**
 * A text as it sounds, as far as kana tell: lower case, katakana, full size, unvoiced, without
 * what only spaces or draws a sound out (しにたぁ〜い → シニタイ); and the same with its vowels
 * as written. Kanji and Latin letters stay.
 */
function soundKeys(text: string): { folded: string; unfolded: string } {
  const unfolded = toKatakana(text.toLowerCase())
    .normalize('NFD')
    .replace(SILENT, '')
    .replace(/[ァ-ヶ]/gu, (ch) => SMALL.get(ch) ?? ch)
    .normalize('NFC');
  const folded = unfolded.replace(DRAWN_OUT, '');
  return { folded, unfolded };
}

export const soundKey = (text: string): string => soundKeys(text).folded;

const ONE_KANJI_THEN_KANA = /^[^\p{Script=Han}]*\p{Script=Han}([\p{Script=Hiragana}\p{Script=Katakana}ー]+)$/u;
const KANJI = /\p{Script=Han}/gu;

/** One word of a phrase: as the list writes it, and its reading (the dictionary's). */
export interface PhraseWord {
  surface: string;
  reading: string;
  /** Part of speech, as the analyser has it (名詞, 動詞, 助詞 ...). */
  pos: string;
  /** The dictionary form (たく → たい). */
  lemma: string;
}

/** What a sentence must show of one part of a phrase: any one of these, each a set of keys all present. */
type Traces = string[][];

// Where a word the list writes in kana may stand in kanji (やく for 薬 read ヤク): any kanji.
const ANY_KANJI = '\u0000kanji';
const HAS_KANJI = /\p{Script=Han}/u;
// Words a writer may put in kanji although the list has them in kana.
const CONTENT_WORDS = new Set(['名詞', '動詞', '形容詞', '副詞']);
const isSound = (key: string) => key !== ANY_KANJI && !KANJI_ONLY.test(key);
const KANJI_ONLY = /^\p{Script=Han}+$/u;

/**
 * The traces a part of a phrase leaves in any writing of it: the kana after its one kanji, as
 * they sound (死にたい → ニタイ, so 氏にたい too); its whole reading (しにたい); or every word of it,
 * each in its kanji or in its reading. `inKanji`: the phrase has kanji, so its kana words may be
 * written in kanji too (a phrase all in kana is looked for in kana).
 */
function tracesOf(words: readonly PhraseWord[], inKanji: boolean): Traces {
  const surface = words.map((w) => w.surface).join('');
  // One kanji and the kana after it: another kanji of the same sound may stand for it (氏にたい).
  const tail = soundKey(ONE_KANJI_THEN_KANA.exec(surface)?.[1] ?? '');
  const whole = soundKey(words.map((w) => w.reading).join(''));
  const eachWord = words.flatMap((word): Traces[] => {
    const kanji = [...word.surface.matchAll(KANJI)].map((m) => m[0]);
    // The wish たい may stand in any of its forms (たく, たかった): only its first sound is sure.
    const reading = word.pos === '助動詞' && word.lemma === 'たい' ? 'タ' : soundKey(word.reading);
    if (kanji.length > 0) return [[kanji, ...(reading === '' ? [] : [[reading]])]];
    // A particle of one sound (に, を) is anywhere: it tells nothing.
    const choices = [
      ...([...reading].length >= 2 ? [[reading]] : []),
      ...(inKanji && CONTENT_WORDS.has(word.pos) ? [[ANY_KANJI]] : []),
    ];
    return choices.length > 0 ? [choices] : [];
  });
  // Every word at once, as one set: the keys of one choice per word; a set of single sounds is
  // found almost anywhere, so it is left out.
  const combined = eachWord
    .reduce<Traces>((sets, choices) => sets.flatMap((set) => choices.map((choice) => [...set, ...choice])), [[]])
    .filter((set) => set.length === 0 || !set.every((key) => isSound(key) && [...key].length < 2));
  return [...[tail, whole].filter((key) => [...key].length >= 2).map((key) => [key]), ...combined];
}

/** Each part's sets without those that hold another of its sets: the other is found first. */
function minimal(traces: Traces): Traces {
  const sets = [...new Map(traces.map((set) => [[...new Set(set)].sort().join('\n'), [...new Set(set)]])).values()];
  return sets.filter(
    (set) =>
      !sets.some((other) => other !== set && other.length < set.length && other.every((key) => set.includes(key))),
  );
}

/** The phrases' traces for sentences with kanji or without, and which phrases each key is part of. */
interface Index {
  phrases: Traces[][];
  phrasesOfKey: Map<string, number[]>;
  /** The phrases every sentence may hold (a part of them leaves no trace to look for). */
  always: number[];
}

function indexOf(phrases: readonly Traces[][], withKanji: boolean): Index {
  const forSentence = phrases.map((parts) =>
    parts.map((traces) =>
      minimal(
        traces.flatMap((set) =>
          set.includes(ANY_KANJI) ? (withKanji ? [set.filter((key) => key !== ANY_KANJI)] : []) : [set],
        ),
      ),
    ),
  );
  const phrasesOfKey = new Map<string, number[]>();
  forSentence.forEach((parts, index) => {
    for (const key of new Set(parts.flat(2))) phrasesOfKey.set(key, [...(phrasesOfKey.get(key) ?? []), index]);
  });
  const always = forSentence.flatMap((parts, index) =>
    parts.every((traces) => traces.some((set) => set.length === 0)) ? [index] : [],
  );
  return { phrases: forSentence, phrasesOfKey, always };
}

/** The sentences worth reading for a list of phrases, each phrase given as its parts' words. */
export class CareAnchors {
  /** Every key of every trace, by its first character. */
  private readonly keysByFirst = new Map<string, string[]>();
  private readonly withKanji: Index;
  private readonly withoutKanji: Index;

  constructor(phrases: readonly (readonly (readonly PhraseWord[])[])[]) {
    const traces = phrases.map((parts) => {
      const inKanji = parts.some((words) => words.some((word) => HAS_KANJI.test(word.surface)));
      return parts.map((words) => tracesOf(words, inKanji));
    });
    this.withKanji = indexOf(traces, true);
    this.withoutKanji = indexOf(traces, false);
    for (const key of new Set([...this.withKanji.phrasesOfKey.keys(), ...this.withoutKanji.phrasesOfKey.keys()]))
      this.keysByFirst.set(key[0], [...(this.keysByFirst.get(key[0]) ?? []), key]);
  }

  /** The keys that stand in a text's sound. */
  private keysIn(sound: string, found: Set<string>): void {
    for (let at = 0; at < sound.length; at += 1)
      for (const key of this.keysByFirst.get(sound[at]) ?? []) if (sound.startsWith(key, at)) found.add(key);
  }

  /** The phrases (by their place in the list given) of which a sentence carries a trace of every part. */
  candidates(sentence: string): number[] {
    // A trace may start with a vowel that the kana before it draws out in the folded key.
    const { folded, unfolded } = soundKeys(sentence);
    const found = new Set<string>();
    this.keysIn(folded, found);
    this.keysIn(unfolded, found);
    const { phrases, phrasesOfKey, always } = HAS_KANJI.test(sentence) ? this.withKanji : this.withoutKanji;
    if (found.size === 0 && always.length === 0) return [];
    const touched = new Set([...always, ...[...found].flatMap((key) => phrasesOfKey.get(key) ?? [])]);
    const has = (key: string) => found.has(key);
    return [...touched]
      .filter((index) => phrases[index].every((traces) => traces.some((set) => set.every(has))))
      .sort((a, b) => a - b);
  }
}
