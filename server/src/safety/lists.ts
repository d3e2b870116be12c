import fs from 'node:fs';
import path from 'node:path';
import type { HelplineWire } from '../../../contract/wire';
import { CrisisList } from './care';
import { PhraseList } from './normalise';
import { phoneDigits } from './phone';

// The operator edits the files while the service runs; each process looks at them this often.
const REFRESH_MS = 5_000;

/** The three lists and the file each is kept in. */
export const LIST_FILES = {
  crisis: 'crisis_words.txt',
  blocked: 'blocked_words.txt',
  helplines: 'helplines.json',
} as const;

export type ListName = keyof typeof LIST_FILES;

/** The lists' texts as edited in the console (stored in the database); they win over the files. */
export type StoredListTexts = Partial<Record<ListName, string>>;

/** The operator's lists as one request sees them. */
export interface SafetyLists {
  crisis: CrisisList;
  blocked: PhraseList;
  helplines: HelplineWire[];
  /** The helplines' numbers as bare digits: a post may pass them on. */
  helplineNumbers: ReadonlySet<string>;
}

/** Why a list's text cannot be used; the message is the operator's to read. */
export class SafetyListError extends Error {}

/** One phrase a line; blank lines and lines starting with # are left out. */
export function parsePhrases(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** The helplines of a JSON list; a broken entry is refused with the reason. */
export function parseHelplines(text: string): HelplineWire[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SafetyListError('相談窓口の一覧が JSON として読めません。');
  }
  if (!Array.isArray(parsed)) throw new SafetyListError('相談窓口の一覧は JSON の配列にしてください。');
  return parsed.map((entry: unknown, index) => {
    const { name, tel, url, note } = (entry ?? {}) as Record<string, unknown>;
    const which = `${index + 1}番目の相談窓口`;
    if (typeof name !== 'string' || name.trim() === '') throw new SafetyListError(`${which}に名前がありません。`);
    if (tel !== undefined && (typeof tel !== 'string' || !/^[0-9+\-() ]+$/.test(tel)))
      throw new SafetyListError(`${which}の電話番号は数字と + - ( ) と空白で書いてください。`);
    if (url !== undefined && (typeof url !== 'string' || !/^https:\/\/\S+$/.test(url)))
      throw new SafetyListError(`${which}のURLは https:// で始めてください。`);
    if (tel === undefined && url === undefined) throw new SafetyListError(`${which}に電話番号かURLが必要です。`);
    if (note !== undefined && typeof note !== 'string')
      throw new SafetyListError(`${which}の説明は文字列にしてください。`);
    return {
      name,
      ...(tel === undefined ? {} : { tel: tel as string }),
      ...(url === undefined ? {} : { url: url as string }),
      ...(typeof note === 'string' ? { note } : {}),
    };
  });
}

/** The text of each list: as stored from the console, else as in the file. */
export function listTexts(dir: string, stored: StoredListTexts = {}): Record<ListName, string> {
  const text = (name: ListName) => stored[name] ?? fs.readFileSync(path.join(dir, LIST_FILES[name]), 'utf8');
  return { crisis: text('crisis'), blocked: text('blocked'), helplines: text('helplines') };
}

/** Checks one list's text as the service would read it; throws SafetyListError with the reason. */
export function checkListText(name: ListName, text: string): void {
  if (name === 'helplines') parseHelplines(text);
}

export function readSafetyLists(dir: string, stored: StoredListTexts = {}): SafetyLists {
  const texts = listTexts(dir, stored);
  const lines = parseHelplines(texts.helplines);
  return {
    crisis: new CrisisList(parsePhrases(texts.crisis)),
    blocked: new PhraseList(parsePhrases(texts.blocked)),
    helplines: lines,
    helplineNumbers: new Set(lines.flatMap((h) => (h.tel ? [phoneDigits(h.tel)] : []))),
  };
}

/**
 * The lists, read at the start (a broken file stops it) and again when a file changed or the
 * console stored a new text. A list broken by a later edit keeps the last good lists and is
 * reported once per change.
 */
export class SafetyListSource {
  private lists: SafetyLists;
  private checkedAt = Date.now();
  private stamp: string;
  private stored: StoredListTexts = {};

  constructor(
    private readonly dir: string,
    private readonly warn: (message: string) => void = () => {},
  ) {
    this.lists = readSafetyLists(dir);
    this.stamp = this.fileStamp();
  }

  private fileStamp(): string {
    return Object.values(LIST_FILES)
      .map((name) => fs.statSync(path.join(this.dir, name), { throwIfNoEntry: false })?.mtimeMs ?? 0)
      .join(':');
  }

  private reload(): void {
    try {
      this.lists = readSafetyLists(this.dir, this.stored);
    } catch (error) {
      this.warn(`safety lists not reloaded: ${(error as Error).message}`);
    }
  }

  current(): SafetyLists {
    const now = Date.now();
    if (now - this.checkedAt < REFRESH_MS) return this.lists;
    this.checkedAt = now;
    const stamp = this.fileStamp();
    if (stamp === this.stamp) return this.lists;
    this.stamp = stamp;
    this.reload();
    return this.lists;
  }

  /** The texts stored from the console, in force from now on. */
  useStored(stored: StoredListTexts): void {
    this.stored = { ...stored };
    this.reload();
  }

  /** The texts in force, for the operator to edit. */
  texts(): Record<ListName, string> {
    return listTexts(this.dir, this.stored);
  }
}
