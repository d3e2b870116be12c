import fs from 'node:fs';
import path from 'node:path';
import type { HelplineWire } from '../../../contract/wire';
import { PhraseList } from './normalise';
import { phoneDigits } from './screening';

// The operator edits the files while the service runs; each process looks at them this often.
const REFRESH_MS = 5_000;

/** The operator's lists as one request sees them. */
export interface SafetyLists {
  crisis: PhraseList;
  blocked: PhraseList;
  helplines: HelplineWire[];
  /** The helplines' numbers as bare digits: a post may pass them on. */
  helplineNumbers: ReadonlySet<string>;
}

function phrases(file: string): string[] {
  return fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

function helplines(file: string): HelplineWire[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file}: expected a list of helplines`);
  return parsed.map((entry: unknown, index) => {
    const { name, tel, url, note } = (entry ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || name === '') throw new Error(`${file}: helpline ${index + 1} has no name`);
    if (tel !== undefined && (typeof tel !== 'string' || !/^[0-9+\-() ]+$/.test(tel)))
      throw new Error(`${file}: helpline ${index + 1} has a malformed tel`);
    if (url !== undefined && (typeof url !== 'string' || !/^https:\/\//.test(url)))
      throw new Error(`${file}: helpline ${index + 1} needs an https url`);
    if (tel === undefined && url === undefined) throw new Error(`${file}: helpline ${index + 1} has no tel or url`);
    return {
      name,
      ...(tel === undefined ? {} : { tel: tel as string }),
      ...(url === undefined ? {} : { url: url as string }),
      ...(typeof note === 'string' ? { note } : {}),
    };
  });
}

export function readSafetyLists(dir: string): SafetyLists {
  const lines = helplines(path.join(dir, 'helplines.json'));
  return {
    crisis: new PhraseList(phrases(path.join(dir, 'crisis_words.txt'))),
    blocked: new PhraseList(phrases(path.join(dir, 'blocked_words.txt'))),
    helplines: lines,
    helplineNumbers: new Set(lines.flatMap((h) => (h.tel ? [phoneDigits(h.tel)] : []))),
  };
}

/**
 * The lists, read at the start (a broken file stops it) and again when a file changed. A file
 * broken by a later edit keeps the last good lists and is reported once per change.
 */
export class SafetyListSource {
  private lists: SafetyLists;
  private checkedAt = Date.now();
  private stamp: string;

  constructor(
    private readonly dir: string,
    private readonly warn: (message: string) => void = () => {},
  ) {
    this.lists = readSafetyLists(dir);
    this.stamp = this.fileStamp();
  }

  private fileStamp(): string {
    return ['crisis_words.txt', 'blocked_words.txt', 'helplines.json']
      .map((name) => fs.statSync(path.join(this.dir, name), { throwIfNoEntry: false })?.mtimeMs ?? 0)
      .join(':');
  }

  current(): SafetyLists {
    const now = Date.now();
    if (now - this.checkedAt < REFRESH_MS) return this.lists;
    this.checkedAt = now;
    const stamp = this.fileStamp();
    if (stamp === this.stamp) return this.lists;
    this.stamp = stamp;
    try {
      this.lists = readSafetyLists(this.dir);
    } catch (error) {
      this.warn(`safety lists not reloaded: ${(error as Error).message}`);
    }
    return this.lists;
  }
}
