/*
 * Runs the repository's import-graph command over small source trees in a temporary folder and
 * checks what it reports. Each case lays its own files over one shared lawful tree, so the outcome
 * turns on those few files. One test expects a clean pass, and the table after it expects a named
 * rule to fail for each row.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT_DIR } from '../../src/shared/config';

// `npm run graph` run on a small tree of its own, with the repository's config and command: the
// real source is never written to.
const CONFIG = '.dependency-cruiser.cjs';
const graphCommand = (
  JSON.parse(fs.readFileSync(path.join(ROOT_DIR, 'package.json'), 'utf8')) as {
    scripts: { graph: string };
  }
).scripts.graph;

// Every folder the command cruises, with a lawful tree of each half: the app's root over its
// platform layer, the top of the service's processes over its shared ground.
const LAWFUL: Record<string, string> = {
  'src/platform/alert.ts': 'export const alert = 1;\n',
  'src/app/app.ts': "import { alert } from '../platform/alert';\nexport const app = alert;\n",
  'contract/endpoints.ts': 'export const endpoints = {};\n',
  'server/src/shared/time.ts': 'export const now = () => 0;\n',
  'server/src/runtime/supervisor.ts': "import { now } from '../shared/time';\nexport const started = now();\n",
};

/**
 * Writes the tree, runs the command in it and removes it again, even when an expectation throws.
 * The status is null when a signal ended the process.
 */
function runGraph(files: Record<string, string>): { status: number | null; output: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-layers-'));
  try {
    fs.copyFileSync(path.join(ROOT_DIR, CONFIG), path.join(dir, CONFIG));
    fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true } }));
    // The case's files are spread last, so a path that the lawful tree also has is replaced: the
    // first failing case swaps in a server/src/shared/time.ts that imports the supervisor, which
    // already imports it.
    for (const [name, text] of Object.entries({ ...LAWFUL, ...files })) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // No shell runs the command, so it is cut at single spaces: quotes or && in the script would
    // reach the program as plain text.
    const [program, ...args] = graphCommand.split(' ');
    expect(program).toBe('depcruise');
    // The program comes from the repository's node_modules, as the tree has none, while cwd makes
    // relative paths in the arguments point into the tree.
    const run = spawnSync(path.join(ROOT_DIR, 'node_modules', '.bin', program), args, { cwd: dir, encoding: 'utf8' });
    return { status: run.status, output: run.stdout + run.stderr };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the layer check of both halves', () => {
  // The longest chain runs scenes, sheep_list, sheep_talk, round_image, alert; its second step
  // shows that files of one folder may import each other.
  test('passes a tree whose imports point down', () => {
    const { status, output } = runGraph({
      'server/src/app/build_app.ts': "import { now } from '../shared/time';\nexport const built = now();\n",
      'src/components/round_image.ts': "import { alert } from '../platform/alert';\nexport const image = alert;\n",
      'src/sheep/sheep_talk.ts': "import { image } from '../components/round_image';\nexport const talk = image;\n",
      'src/sheep/sheep_list.ts': "import { talk } from './sheep_talk';\nexport const list = [talk];\n",
      'src/app/scenes.ts': "import { list } from '../sheep/sheep_list';\nexport const scenes = list;\n",
    });
    expect(output).toContain('no dependency violations found');
    expect(status).toBe(0);
  });

  test.each([
    [
      'an import up a layer',
      'service-layer-shared',
      { 'server/src/shared/time.ts': "import '../runtime/supervisor';\n" },
    ],
    [
      'a folder missing from the list',
      'service-unlisted-importer',
      { 'server/src/jobs/nightly.ts': "import { now } from '../shared/time';\nexport const at = now();\n" },
    ],
    [
      'a loose file missing from the list, on its own',
      'service-unlisted-alone',
      { 'server/src/notes.ts': 'export {};\n' },
    ],
    [
      'an import of a file missing from the list',
      'service-unlisted-imported',
      {
        'server/src/app/helpers.ts': 'export const help = 1;\n',
        'server/src/runtime/supervisor.ts': "import { help } from '../app/helpers';\nexport const started = help;\n",
      },
    ],
    [
      'an import of the app from a layer under it',
      'app-layer-core',
      { 'src/core/navigation.ts': "import { app } from '../app/app';\nexport const nav = app;\n" },
    ],
    [
      'a folder of src missing from the list',
      'app-unlisted-importer',
      { 'src/widgets/badge.ts': "import { alert } from '../platform/alert';\nexport const badge = alert;\n" },
    ],
    [
      'a screen folder importing another',
      'app-screens-apart',
      {
        'src/priest/priest_talk.ts': 'export const talk = 1;\n',
        'src/sheep/sheep_talk.ts': "import { talk } from '../priest/priest_talk';\nexport const mine = talk;\n",
      },
    ],
  ])('fails for %s (%s)', (_case, rule, files) => {
    const { status, output } = runGraph(files);
    // The rule's name is checked too, since a broken config could also end in a non-zero status.
    expect(output).toContain(`error ${rule}:`);
    expect(status).not.toBe(0);
  });
});
