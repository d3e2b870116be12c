// Text as the screening reads it. Writers slip contact details and listed words past a check by
// other forms of the same characters: other widths, scripts, look-alike letters, keycaps,
// characters that draw nothing. Each is brought back to one plain form first.
import { INVISIBLE } from '../rules/text';

const KATAKANA = /[\u30a1-\u30f6]/g;
// Keycaps (1️⃣) and the enclosing circles and squares draw around a character: the character counts.
const ENCLOSING = /[\u20dd-\u20e4]/gu;
// Letters of other scripts and styles that look like Latin ones (the lower case, as the text is
// lowered first): Cyrillic, Greek, Armenian, Cherokee, small capitals, and a few others.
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
  б: '6',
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
  // Armenian
  օ: 'o',
  ս: 'u',
  հ: 'h',
  ո: 'n',
  ց: 'g',
  ք: 'p',
  զ: 'q',
  // Small capitals and other phonetic letters
  ᴀ: 'a',
  ʙ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ғ: 'f',
  ɢ: 'g',
  ʜ: 'h',
  ɪ: 'i',
  ᴊ: 'j',
  ᴋ: 'k',
  ʟ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ᴘ: 'p',
  ǫ: 'q',
  ʀ: 'r',
  ꜱ: 's',
  ᴛ: 't',
  ᴜ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
  ɑ: 'a',
  ɡ: 'g',
  // Cherokee (lowered: U+AB70 on)
  ꭰ: 'd',
  ꭱ: 'r',
  ꭲ: 't',
  ꭺ: 'a',
  ꭼ: 'e',
  ꭻ: 'j',
  ꮃ: 'w',
  ꮋ: 'h',
  ꮇ: 'm',
  ꮪ: 's',
  ꮯ: 'c',
  ꮮ: 'l',
  ꮲ: 'p',
  ᏼ: 'b',
  ꮶ: 'k',
  ꮩ: 'v',
  ꮤ: 'w',
  ꮓ: 'z',
  ꮐ: 'g',
  ꮎ: 'o',
};
const LOOKALIKE = new RegExp(`[${Object.keys(LOOKALIKES).join('')}]`, 'gu');
const LOOKALIKE_ANY_CASE = new RegExp(
  `[${Object.keys(LOOKALIKES).join('')}${Object.keys(LOOKALIKES)
    .map((ch) => ch.toUpperCase())
    .join('')}]`,
  'gu',
);
const DECIMAL_DIGIT = /\p{Nd}/u;
// A decimal digit other than 0-9.
const OTHER_SCRIPT_DIGIT = /[^\P{Nd}0-9]/gu;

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

/** Characters as one form, before the case and the kana are touched. */
function plainCharacters(text: string): string {
  return text
    .normalize('NFKC')
    .replace(INVISIBLE, (ch) => (/\s/u.test(ch) ? ' ' : ''))
    .replace(ENCLOSING, '')
    .replace(OTHER_SCRIPT_DIGIT, asciiDigit);
}

// Each check of a post asks for its form in turn: the last few forms are kept.
const FORMS_KEPT = 8;
const forms = new Map<string, string>();

/**
 * One form for what looks the same: NFKC (widths, circled and keycap digits), nothing that draws
 * nothing, lower case, look-alike letters as Latin, every script's digits as 0-9, katakana as
 * hiragana. Spaces and punctuation stay: the checks read separators.
 */
export function screeningForm(text: string): string {
  let form = forms.get(text);
  if (form === undefined) {
    form = plainCharacters(text)
      .toLowerCase()
      .replace(LOOKALIKE, (ch) => LOOKALIKES[ch])
      .replace(KATAKANA, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0x60));
    if (forms.size >= FORMS_KEPT) forms.delete(forms.keys().next().value!);
    forms.set(text, form);
  }
  return form;
}

// Slang that writes 死 another way: タヒ (the character taken apart), 4 (read し) before the
// endings of 死ぬ.
const TAHI = /[タﾀ][ヒﾋ](?=[ぁ-ゖ])/gu;
const FOUR_FOR_DEATH = /(?<![0-9])4(?=に[たてそ]|ぬ|ね|のう|んだ|んで|んじゃ|にかけ)/gu;

/**
 * Text as the analyser reads it: one form for what looks the same, but kana and case as
 * written (they tell words apart), and the slang for 死 as 死.
 */
export function readingForm(text: string): string {
  return plainCharacters(text)
    .replace(LOOKALIKE_ANY_CASE, (ch) => LOOKALIKES[ch.toLowerCase()] ?? ch)
    .replace(TAHI, '死')
    .replace(FOUR_FOR_DEATH, '死');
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
