// Japanese read as words: the morphological analyser and its dictionary (IPADIC, shipped in the
// package). The dictionary takes a few hundred megabytes and half a second to load, so it is
// loaded once per process, on the first text or in the background after the start (warmUp),
// and only the process that screens posts (the writer) ever loads it.
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as Kuromoji from 'kuromoji';

/** One word of a text as the dictionary reads it. */
export interface Word {
  surface: string;
  /** The reading in katakana; for a word the dictionary lacks, its own characters in katakana. */
  reading: string;
  /** The dictionary form (死に → 死ぬ). */
  lemma: string;
  /** Part of speech and its first detail: 名詞, 動詞, 助動詞, 記号 ... */
  pos: string;
  posDetail: string;
}

const HIRAGANA = /[\u3041-\u3096]/g;
export const toKatakana = (text: string): string =>
  text.replace(HIRAGANA, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0x60));

function wordOf(token: Kuromoji.IpadicFeatures): Word {
  const known = token.reading !== undefined && token.reading !== '*';
  return {
    surface: token.surface_form,
    reading: known ? token.reading! : toKatakana(token.surface_form.toLowerCase()),
    lemma: token.basic_form === '*' ? token.surface_form : token.basic_form,
    pos: token.pos,
    posDetail: token.pos_detail_1,
  };
}

// Loaded on first use, not at the top: processes that never read posts never load the library.
// The package is found from here, wherever the service was installed or bundled.
const fromHere = createRequire(__filename);

let tokenizer: Kuromoji.Tokenizer<Kuromoji.IpadicFeatures> | null = null;
let loading: Promise<void> | null = null;

/** Loads the dictionary once; later calls return the same promise. */
export function loadAnalyser(): Promise<void> {
  // A load that failed is tried again by the next caller.
  loading ??= build().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function build(): Promise<void> {
  const kuromoji = fromHere('kuromoji') as typeof Kuromoji;
  const dicPath = path.join(path.dirname(fromHere.resolve('kuromoji/package.json')), 'dict');
  await new Promise<void>((resolve, reject) => {
    kuromoji.builder({ dicPath }).build((error, built) => {
      if (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      tokenizer = built;
      resolve();
    });
  });
}

/** The words of a text; the dictionary must be loaded (loadAnalyser). */
export function wordsOf(text: string): Word[] {
  if (tokenizer === null) throw new Error('the analyser is not loaded');
  return tokenizer.tokenize(text).map(wordOf);
}
