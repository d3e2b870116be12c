/**
 * EmojiParser.parse throughput on a 1 MB body with many emoji tokens, as a ratio to a bare
 * String.prototype.split with the same token pattern over the same text, in the same run.
 * A ratio near 1 means the parser costs little more than finding the tokens.
 */
import './app/react_native_in_node';
import { EmojiParser } from '../src/components/emoji_parser';

const CODES = ['smile', 'cry', 'heart', 'star', 'pray', 'sun', 'sleepy', 'angry'];
const table = Object.fromEntries(CODES.map((code) => [code, { photo_large_url: `http://h/${code}.png` }]));

function makeText(bytes: number): string {
  const words = ['きょうは', 'ねむい', 'hello', ' ', 'ありがとう', 'a:b', ':nope:', 'ねこ'];
  let text = '';
  let i = 0;
  while (Buffer.byteLength(text) < bytes) {
    text += words[i % words.length] + ':' + CODES[i % CODES.length] + ':';
    i++;
  }
  return text;
}

async function main() {
  const { median } = await import('./app/timing');
  const text = makeText(1024 * 1024);
  const tokens = (text.match(/:[A-Za-z0-9_]+:/g) ?? []).length;
  const split = /(:[A-Za-z0-9_]+:)/;
  let sink = 0;
  const baseline = await median(() => {
    sink += text.split(split).length;
  }, 15);
  const parse = await median(() => {
    sink += EmojiParser.parse(text, table).length;
  }, 15);
  const mb = Buffer.byteLength(text) / (1024 * 1024);
  console.log(`text: ${mb.toFixed(2)} MB, ${tokens} tokens (sink ${sink > 0})`);
  console.log(`split baseline: ${baseline.toFixed(1)} ms (${(mb / (baseline / 1000)).toFixed(1)} MB/s)`);
  console.log(`EmojiParser.parse: ${parse.toFixed(1)} ms (${(mb / (parse / 1000)).toFixed(1)} MB/s)`);
  console.log(`ratio parse / split: ${(parse / baseline).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
