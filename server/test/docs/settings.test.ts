// The settings tables of the docs against the settings the code reads: an operator who sets a
// documented name must change something, and every name the code reads must be findable.
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, ROOT_DIR } from '../../src/shared/config';

/** The names loadConfig reads, seen through an environment that notes each look. */
function namesTheConfigReads(): Set<string> {
  const read = new Set<string>();
  const env = new Proxy({} as NodeJS.ProcessEnv, {
    get(_target, name) {
      if (typeof name === 'string') read.add(name);
      return undefined;
    },
  });
  loadConfig(env);
  return read;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Names read literally as `env.NAME` or `env['NAME']` (process.env included). */
function namesReadIn(files: string[]): Set<string> {
  const names = new Set<string>();
  for (const file of files) {
    const code = fs.readFileSync(file, 'utf8');
    for (const match of code.matchAll(/\benv(?:\.([A-Z][A-Z0-9_]*)\b|\[\s*['"]([A-Z][A-Z0-9_]*)['"]\s*\])/g))
      names.add(match[1] ?? match[2]);
  }
  return names;
}

/** The first cells of the settings tables: rows that start with a name in backticks. */
function documentedNames(doc: string): string[] {
  const text = fs.readFileSync(path.join(ROOT_DIR, 'docs', doc), 'utf8');
  return [...text.matchAll(/^\|\s*`([A-Z][A-Z0-9_]*)`\s*\|/gm)].map((match) => match[1]);
}

const sorted = (names: Iterable<string>) => [...names].sort();
const without = (names: Iterable<string>, taken: Set<string>) => sorted([...names].filter((n) => !taken.has(n)));
const duplicates = (names: string[]) => sorted(new Set(names.filter((name, i) => names.indexOf(name) !== i)));

describe.each([
  {
    doc: 'service.md',
    read: () => new Set([...namesTheConfigReads(), ...namesReadIn(sourceFiles(path.join(ROOT_DIR, 'server', 'src')))]),
  },
  { doc: 'app.md', read: () => namesReadIn([path.join(ROOT_DIR, 'app.config.ts')]) },
])('the settings of docs/$doc', ({ doc, read }) => {
  const documented = documentedNames(doc);
  const readByCode = read();

  test('list every setting the code reads', () => {
    expect(without(readByCode, new Set(documented))).toEqual([]);
  });

  test('list only settings the code reads, each once', () => {
    expect(without(documented, readByCode)).toEqual([]);
    expect(duplicates(documented)).toEqual([]);
  });
});
