/*
 * Tests the script behind npm test and the reporter that explains skipped PostgreSQL tests. The
 * script runs in a scratch project whose tools are shell stubs, so its step names, exit status and
 * messages show without real checks being run. The reporter is called directly with made-up
 * results while stderr is captured.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RUNNER = path.resolve(__dirname, '..', '..', '..', 'scripts', 'test.mjs');

/** A project whose tools only say that they ran; `failing` exits with 3. */
function scratchProject(failing: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-runner-'));
  fs.mkdirSync(path.join(dir, 'scripts'));
  fs.copyFileSync(RUNNER, path.join(dir, 'scripts', 'test.mjs'));
  // One line of shell that serves both as an npm script and as the body of a stub program; $*
  // echoes the arguments, which shows what the runner passed on.
  const tool = (name: string) => `echo "ran ${name} $*"${name === failing ? '; exit 3' : ''}`;
  // The three tsc commands in typecheck are expected as steps of their own, which with Prettier,
  // ESLint, the graph, the phone bundles and Jest makes eight.
  const scripts = {
    typecheck: 'tsc --noEmit -p . && tsc --noEmit -p tsconfig.native.json && tsc --noEmit -p server',
    graph: tool('graph'),
    'build:phone': tool('phone'),
  };
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'scratch', scripts }));
  fs.mkdirSync(path.join(dir, 'node_modules', '.bin'), { recursive: true });
  for (const name of ['prettier', 'eslint', 'tsc', 'jest']) {
    const file = path.join(dir, 'node_modules', '.bin', name);
    fs.writeFileSync(file, `#!/bin/sh\n${tool(name)}\n`, { mode: 0o755 });
  }
  return dir;
}

describe('npm test', () => {
  // Each row gives the failing part, how many step names must appear and the text on stderr. With
  // the phone stub failing, seven names appear and Jest is not among them.
  test.each([
    ['nothing', 8, ''],
    ['the phone build', 7, 'npm test: Phone bundles failed.'],
  ])('names each step as it starts and stops at the first that fails (%s fails)', (_name, steps, failure) => {
    const dir = scratchProject(failure ? 'phone' : '');
    try {
      const run = spawnSync(process.execPath, ['scripts/test.mjs', 'server/test/x.test.ts'], {
        cwd: dir,
        encoding: 'utf8',
      });
      const names = run.stdout.split('\n').filter((line) => /^\[\d\/\d\] /.test(line));
      expect(names).toEqual(
        [
          '[1/8] Prettier',
          '[2/8] ESLint',
          '[3/8] Typecheck of the web files',
          '[4/8] Typecheck of the phone files',
          '[5/8] Typecheck of the service',
          '[6/8] Import graph',
          '[7/8] Phone bundles',
          '[8/8] Jest',
        ].slice(0, steps),
      );
      // The 3 is the stub's own exit code, which the runner must hand on.
      expect([run.status, run.stderr.trim()]).toEqual(failure ? [3, failure] : [0, '']);
      if (!failure) expect(run.stdout).toContain('ran jest server/test/x.test.ts');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the tally's reason for skipped PostgreSQL tests", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const PostgresSkipReporter = require('../support/postgres_skip_reporter.js') as new () => {
    onRunComplete(contexts: unknown, results: { testResults: { testFilePath: string }[] }): void;
  };
  // Only the path is passed on, so the file need not exist.
  const file = (folder: string) => ({
    testFilePath: path.join(__dirname, '..', '..', '..', folder, 'test', 'x.test.ts'),
  });

  test.each([
    [
      'service tests without a PostgreSQL',
      undefined,
      [file('server'), file('src')],
      /^PostgreSQL tests skipped: TEST_DATABASE_URL is unset/,
    ],
    ['service tests with one', 'postgres://db/x', [file('server')], /^$/],
    ['app tests only', undefined, [file('src')], /^$/],
  ])('%s', (_name, url, testResults, said) => {
    const saved = process.env.TEST_DATABASE_URL;
    const written: string[] = [];
    // Collects what the reporter writes and keeps it out of the real test output.
    const write = jest.spyOn(process.stderr, 'write').mockImplementation((text) => {
      written.push(String(text));
      return true;
    });
    try {
      // Assigning undefined to an environment variable would store the text "undefined", so the
      // variable is deleted instead, here and when it is put back.
      if (url === undefined) delete process.env.TEST_DATABASE_URL;
      else process.env.TEST_DATABASE_URL = url;
      new PostgresSkipReporter().onRunComplete([], { testResults });
    } finally {
      write.mockRestore();
      if (saved === undefined) delete process.env.TEST_DATABASE_URL;
      else process.env.TEST_DATABASE_URL = saved;
    }
    expect(written.join('').trim()).toMatch(said);
  });
});
