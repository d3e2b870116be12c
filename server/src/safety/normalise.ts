// Text as the screening reads it. Writers slip contact details and listed words past a check by
// other forms of the same characters: other widths, scripts, look-alike letters, keycaps,
// characters that draw nothing. Each is brought back to one plain form first.
import { INVISIBLE } from '../rules/text';

const KATAKANA = /[\u30a1-\u30f6]/g;
// Keycaps (1️⃣) and the enclosing circles and squares draw around a character: the character counts.
const ENCLOSING = /[\u20dd-\u20e4]/gu;
// Cyrillic and Greek letters that look like Latin ones (the lower case, as the text is lowered first).
const LOOKALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  с: 'c',
  д: 'd',
  е: 'e',
  ё: 'e',
  һ: 'h',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  ԛ: 'q',
  ѕ: 's',
  т: 't',
  у: 'y',
  ԝ: 'w',
  х: 'x',
  ү: 'y',
  α: 'a',
  β: 'b',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  ı: 'i',
  ℓ: 'l',
};
const LOOKALIKE = new RegExp(`[${Object.keys(LOOKALIKES).join('')}]`, 'gu');
const DECIMAL_DIGIT = /\p{Nd}/u;
const OTHER_DIGITS = /[^\x30-\x39]/u;

// A decimal digit of any script: its value is its place in the run of ten its script numbers from.
const digitValues = new Map<string, string>();
function asciiDigit(digit: string): string {
  let value = digitValues.get(digit);
  if (value === undefined) {
    const point = digit.codePointAt(0)!;
    let start = point;
    while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
    value = String((point - start) % 10);
    digitValues.set(digit, value);
  }
  return value;
}

/**
 * One form for what looks the same: NFKC (widths, circled and keycap digits), nothing that draws
 * nothing, lower case, look-alike letters as Latin, every script's digits as 0-9, katakana as
 * hiragana. Spaces and punctuation stay: the checks read separators.
 */
export function screeningForm(text: string): string {
  return text
    .normalize('NFKC')
    .replace(INVISIBLE, (ch) => (/\s/u.test(ch) ? ' ' : ''))
    .replace(ENCLOSING, '')
    .toLowerCase()
    .replace(LOOKALIKE, (ch) => LOOKALIKES[ch])
    .replace(/\p{Nd}/gu, (ch) => (OTHER_DIGITS.test(ch) ? asciiDigit(ch) : ch))
    .replace(KATAKANA, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0x60));
}

// Small kana as their full size (死にてぇ = 死にてえ), so a drawn-out ending matches its plain form.
const SMALL_KANA = /[ぁぃぅぇぉっゃゅょゎゕゖ]/g;
const SMALL_TO_FULL: Record<string, string> = {
  ぁ: 'あ',
  ぃ: 'い',
  ぅ: 'う',
  ぇ: 'え',
  ぉ: 'お',
  っ: 'つ',
  ゃ: 'や',
  ゅ: 'ゆ',
  ょ: 'よ',
  ゎ: 'わ',
  ゕ: 'か',
  ゖ: 'け',
};
// Spaces, punctuation, symbols (♡, /, ~, emoji) and the long-vowel mark: put between the characters of a word.
const SPACING = /[\s\p{P}\p{S}ー]/gu;

/** Text as the safety lists compare it: the screening form without spacing; 4 before kana reads し (4にたい). */
export function normalise(text: string): string {
  return screeningForm(text)
    .replace(/4(?=[ぁ-ゖ])/g, 'し')
    .replace(SMALL_KANA, (ch) => SMALL_TO_FULL[ch])
    .replace(SPACING, '');
}

/** A list of phrases, each normalised once, matched anywhere in a normalised text. */
export class PhraseList {
  private readonly phrases: string[];

  constructor(entries: readonly string[]) {
    this.phrases = [...new Set(entries.map(normalise).filter((p) => p !== ''))];
  }

  /** The first phrase the text contains, or null. */
  find(text: string): string | null {
    const plain = normalise(text);
    return this.phrases.find((phrase) => plain.includes(phrase)) ?? null;
  }
}
