// npm test: the phone bundles (Android and iOS) must build; the phone files are typechecked
// beforehand. The export goes to a temporary folder, which is removed; the sizes are printed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-phone-'));
try {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
  const run = spawnSync(expo, args, { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } });
  if (run.status !== 0) {
    process.stdout.write(run.stdout ?? '');
    process.stderr.write(run.stderr ?? '');
    console.error('The phone bundles did not build; see the messages above.');
    process.exit(run.status ?? 1);
  }
  const sizes = ['android', 'ios'].map((platform) => {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const bytes = fs.readdirSync(dir).reduce((sum, file) => sum + fs.statSync(path.join(dir, file)).size, 0);
    return `${platform} ${(bytes / 1024 / 1024).toFixed(2)} MB`;
  });
  console.log(`Phone bundles built: ${sizes.join(', ')}`);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
