/*
 * Plays three builds in a row in a temporary folder, running the real script before and after a
 * simulated export. The export empties dist, so whatever is to survive must be saved first and
 * restored afterwards.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '..', '..', '..', 'scripts', 'build', 'previous_build.mjs');

const run = (mode: 'save' | 'restore', dist: string) => {
  const result = spawnSync(process.execPath, [SCRIPT, mode, dist], { encoding: 'utf8' });
  expect(result.status).toBe(0);
};

/** What the export does: dist/ emptied and filled with this build's page, script and picture. */
function exportBuild(dist: string, build: string): void {
  fs.rmSync(dist, { recursive: true, force: true });
  const files = [`_expo/static/js/web/index-${build}.js`, `assets/picture.${build}.webp`, 'index.html'];
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    // The content is the build's name, so a later read tells which build wrote a file, even
    // index.html, whose path is the same in each.
    fs.writeFileSync(path.join(dist, file), build);
  }
}

const build = (dist: string, name: string) => {
  // On the first build dist does not exist yet, and saving must still exit with 0.
  run('save', dist);
  exportBuild(dist, name);
  run('restore', dist);
};

/**
 * Files whose own name starts with a dot are left out, and sorting makes the result independent of
 * the order the folders are read in.
 */
const served = (dist: string) =>
  fs
    .readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => path.relative(dist, path.join(entry.parentPath, entry.name)))
    .sort();

test('a rebuild keeps the files of the build before it, and only of that one', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-builds-'));
  const dist = path.join(root, 'dist');
  try {
    build(dist, 'a');
    expect(served(dist)).toEqual(['_expo/static/js/web/index-a.js', 'assets/picture.a.webp', 'index.html']);
    build(dist, 'b');
    expect(served(dist)).toEqual([
      '_expo/static/js/web/index-a.js',
      '_expo/static/js/web/index-b.js',
      'assets/picture.a.webp',
      'assets/picture.b.webp',
      'index.html',
    ]);
    // The page is the newest build's; the older files are the very ones that build wrote.
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe('b');
    expect(fs.readFileSync(path.join(dist, '_expo/static/js/web/index-a.js'), 'utf8')).toBe('a');
    // Before this build dist holds the files of both a and b, yet only b's may come through:
    // restored files must not be saved again as if b had made them.
    build(dist, 'c');
    expect(served(dist)).toEqual([
      '_expo/static/js/web/index-b.js',
      '_expo/static/js/web/index-c.js',
      'assets/picture.b.webp',
      'assets/picture.c.webp',
      'index.html',
    ]);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
