import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '..', '..', '..', 'scripts', 'build', 'compile_hints.mjs');
const HINT = '//# allFunctionsCalledOnLoad';

/** An export with one script of two lines whose map points each line at its own source line. */
function scratchExport(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-hints-'));
  const web = path.join(dist, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(web, { recursive: true });
  fs.writeFileSync(path.join(web, 'index-abc.js'), 'first();\nsecond();\n');
  const map = { version: 3, sources: ['index.ts'], names: [], mappings: 'AAAA;AACA' };
  fs.writeFileSync(path.join(web, 'index-abc.js.map'), JSON.stringify(map));
  return dist;
}

const runOn = (dist: string) => spawnSync(process.execPath, [SCRIPT, dist], { encoding: 'utf8' });

describe('the compile hint of the web scripts', () => {
  test('comes first, once however often the step runs, and the source map moves down with the code', () => {
    const dist = scratchExport();
    try {
      expect(runOn(dist).status).toBe(0);
      expect(runOn(dist).stdout).toContain('marked for compiling while they load: 0');
      const web = path.join(dist, '_expo', 'static', 'js', 'web');
      const lines = fs.readFileSync(path.join(web, 'index-abc.js'), 'utf8').split('\n');
      expect(lines.slice(0, 3)).toEqual([HINT, 'first();', 'second();']);
      // One empty line of mappings ahead: the code's lines map to the same sources as before.
      const map = JSON.parse(fs.readFileSync(path.join(web, 'index-abc.js.map'), 'utf8'));
      expect(map.mappings).toBe(';AAAA;AACA');
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
