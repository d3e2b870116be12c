// A bundle's code as ASCII, with its source map moved to match (see build_service.mjs).
import { decode, encode } from '@jridgewell/sourcemap-codec';

/**
 * One line with every character above U+007F written as \uXXXX (a pair of them outside the BMP),
 * and for each column of the line its column after. A character escaped by a backslash (\あ) is
 * the character itself, in a string as in a regular expression: its escape replaces both.
 */
export function escapeLine(line) {
  let text = '';
  const columns = new Int32Array(line.length + 1);
  for (let i = 0; i < line.length; i += 1) {
    columns[i] = text.length;
    const unit = line.charCodeAt(i);
    if (unit < 0x80) {
      text += line[i];
      continue;
    }
    let backslashes = 0;
    while (text[text.length - 1 - backslashes] === '\\') backslashes += 1;
    if (backslashes % 2 === 1) {
      text = text.slice(0, -1);
      columns[i] = text.length;
    }
    text += `\\u${unit.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  columns[line.length] = text.length;
  return { text, columns };
}

/** The bundle's code and source map with every line escaped as escapeLine does. */
export function asciiBundle(code, map) {
  const lines = code.split('\n');
  const mappings = decode(map.mappings);
  lines.forEach((line, n) => {
    if (!/[^\x00-\x7f]/.test(line)) return;
    const { text, columns } = escapeLine(line);
    lines[n] = text;
    for (const segment of mappings[n] ?? []) segment[0] = columns[Math.min(segment[0], line.length)];
  });
  return { code: lines.join('\n'), map: { ...map, mappings: encode(mappings) } };
}
