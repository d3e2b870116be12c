import { normalize } from '../core/font_size';
import type { EmojiTable } from '../service/emotion';

export type EmojiSegment =
  { type: 'text'; text: string } | { type: 'emoji'; uri: string; size: number; marginTop: number };

// A token is ":" + one or more ASCII letters, digits or underscores + ":".
const TOKEN = /:([A-Za-z0-9_]+):/g;

const COLON = 58;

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
    let last = 0;
    TOKEN.lastIndex = 0;
    for (let match = TOKEN.exec(text); match; match = TOKEN.exec(text)) {
      if (match.index > last) segments.push(textOf(text.slice(last, match.index), table, side));
      segments.push(emojiOf(match[1], table, side) ?? { type: 'text', text: match[0] });
      last = match.index + match[0].length;
    }
    if (last < text.length) segments.push(textOf(text.slice(last), table, side));
    return segments;
  }
}
