import { normalize } from '../core/font_size';
import type { EmojiTable } from '../service/records/emotion';

export type EmojiSegment =
  { type: 'text'; text: string } | { type: 'emoji'; uri: string; size: number; marginTop: number };

// A token is ":" + one or more ASCII letters, digits or underscores + ":".
const COLON = 58;

function isCodeChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

function emojiOf(key: string, table: EmojiTable, side: number): EmojiSegment | undefined {
  // Own keys only: a code like "constructor" must not find the object's prototype.
  const entry = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (entry != null && typeof entry.photo_large_url === 'string') {
    return { type: 'emoji', uri: entry.photo_large_url, size: side, marginTop: 5 };
  }
  return undefined;
}

/** A text piece is looked up too when it starts and ends with a colon (all its colons removed). */
function textOf(piece: string, table: EmojiTable, side: number): EmojiSegment {
  if (piece.charCodeAt(0) === COLON && piece.charCodeAt(piece.length - 1) === COLON) {
    const emoji = emojiOf(piece.replace(/:/g, ''), table, side);
    if (emoji) return emoji;
  }
  return { type: 'text', text: piece };
}

/** Lays out a body with emoji tokens as text runs and emoji pictures, in one left-to-right scan. */
export class EmojiParser {
  static sideLength(size: string = 'small'): number {
    const side = normalize(23);
    return size === 'medium' ? side * 1.3 : side;
  }

  static parse(text: string, table: EmojiTable, size: string = 'small'): EmojiSegment[] {
    const side = EmojiParser.sideLength(size);
    const segments: EmojiSegment[] = [];
    // One segment per code: a body repeats few codes, and segments are only read.
    const known = new Map<string, EmojiSegment>();
    let last = 0;
    // The tokens of TOKEN, found by hand: cheaper than a match object for each.
    for (let colon = text.indexOf(':'); colon !== -1;) {
      let end = colon + 1;
      while (end < text.length && isCodeChar(text.charCodeAt(end))) end += 1;
      if (end === colon + 1 || end === text.length || text.charCodeAt(end) !== COLON) {
        // No token starts here; the next may start at the colon that stopped the scan.
        colon = end > colon + 1 ? text.indexOf(':', end) : text.indexOf(':', colon + 1);
        continue;
      }
      if (colon > last) segments.push(textOf(text.slice(last, colon), table, side));
      const code = text.slice(colon + 1, end);
      let segment = known.get(code);
      if (segment === undefined) {
        segment = emojiOf(code, table, side) ?? { type: 'text', text: `:${code}:` };
        known.set(code, segment);
      }
      segments.push(segment);
      last = end + 1;
      colon = text.indexOf(':', last);
    }
    if (last < text.length) segments.push(textOf(text.slice(last), table, side));
    return segments;
  }
}
