// npm test: the checks in their order, each named as it starts, so a long quiet step is not taken
// for a hang. The first that fails stops the run with its name. Arguments go to Jest
// (`npm test -- server/test/accounts/account.test.ts`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

// The typechecks are the ones `npm run typecheck` runs, one step each.
const CONFIGS = {
  '.': 'web files',
  'tsconfig.native.json': 'phone files',
  'tsconfig.test.json': 'tests',
  server: 'service',
};
const typechecks = scripts.typecheck.split('&&').map((command) => {
  const args = command.trim().split(/\s+/).slice(1);
  const config = args[args.indexOf('-p') + 1];
  return { name: `Typecheck of the ${CONFIGS[config] ?? config}`, command: bin('tsc'), args };
});

const steps = [
  { name: 'Prettier', command: bin('prettier'), args: ['--check', '.', '--log-level', 'warn'] },
  { name: 'ESLint', command: bin('eslint'), args: ['.'] },
  ...typechecks,
  { name: 'Import graph', command: 'npm', args: ['run', '--silent', 'graph'] },
  { name: 'Phone bundles', command: 'npm', args: ['run', '--silent', 'build:phone'] },
  { name: 'Jest', command: bin('jest'), args: process.argv.slice(2) },
];

for (const [index, step] of steps.entries()) {
  console.log(`[${index + 1}/${steps.length}] ${step.name}`);
  const run = spawnSync(step.command, step.args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`npm test: ${step.name} failed${run.signal ? ` (${run.signal})` : ''}.`);
    process.exit(run.status ?? 1);
  }
}
