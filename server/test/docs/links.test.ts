// The README's and the docs' links and pictures lead somewhere: files move, headings are renamed.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT_DIR } from '../../src/shared/config';

const DOCS = [
  'README.md',
  ...fs
    .readdirSync(path.join(ROOT_DIR, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

const withoutCode = (text: string) => text.replace(/```[\s\S]*?```/g, '').replace(/`[^`\n]*`/g, '');

/** The anchors a heading gets: lower case, punctuation dropped, spaces as hyphens. */
function anchorsOf(file: string): Set<string> {
  const text = fs.readFileSync(file, 'utf8').replace(/```[\s\S]*?```/g, '');
  return new Set(
    [...text.matchAll(/^#{1,6} (.+)$/gm)].map((match) =>
      match[1]
        .toLowerCase()
        .replace(/[^\p{L}\p{N} _-]/gu, '')
        .replace(/ /g, '-'),
    ),
  );
}

/** Targets of [text](target) and ![alt](target) that stay in the repository. */
function localLinks(doc: string): string[] {
  const text = withoutCode(fs.readFileSync(path.join(ROOT_DIR, doc), 'utf8'));
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)].map((match) => match[1]).filter((target) => !/^[a-z]+:/.test(target));
}

test.each(DOCS)('the links of %s lead to files and headings that exist', (doc) => {
  const broken = localLinks(doc).filter((target) => {
    const [file, anchor] = target.split('#');
    const resolved = file ? path.resolve(path.dirname(path.join(ROOT_DIR, doc)), file) : path.join(ROOT_DIR, doc);
    if (!fs.existsSync(resolved)) return true;
    return anchor !== undefined && !anchorsOf(resolved).has(anchor);
  });
  expect(broken).toEqual([]);
});
