// npm run bench: runs every bench/*.ts file with tsx, one after another.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
/**
 * Arguments are file name prefixes: `npm run bench -- feed` would keep both feed.ts and
 * feed_write.ts.
 */
const only = process.argv.slice(2);
const files = fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
let failed = false;
for (const file of files) {
  console.log(`\n=== bench/${file} ===`);
  const run = spawnSync(tsx, [path.join(benchDir, file)], { cwd: root, stdio: 'inherit' });
  // A run ended by a signal, or a tsx that could not be started, has status null and counts as
  // failed too. The remaining files still run, and the final exit code carries the failure.
  if (run.status !== 0) {
    console.error(`bench/${file} failed (exit ${run.status})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
