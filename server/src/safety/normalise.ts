// Text as the safety lists compare it: one width, one kana, one case, no spacing.

const KATAKANA = /[\u30a1-\u30f6]/g;
// Spaces, invisible characters, punctuation and the long-vowel mark: writers put them between
// the characters of a word to slip past a list.
const SPACING = /[\s\u200b-\u200f\u2060\ufeff.,!?、。・…‥ー〜~\-_'"`*()[\]{}「」『』【】〈〉《》]/gu;

export function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(KATAKANA, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0x60))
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
