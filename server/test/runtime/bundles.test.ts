/*
 * Checks the rewriting of bundled code to ASCII, the heap flags chosen for serving processes, and
 * then a service that is built and started. The first two parts call their functions directly and
 * need no build. The last group builds once in beforeAll, starts the service on a fresh SQLite
 * database, and reads its bundle files, the command lines of its processes and its HTTP answers.
 * It covers from outside what the first parts check in isolation.
 */
import fs from 'node:fs';
import path from 'node:path';
import { decode, encode, type SourceMapMappings } from '@jridgewell/sourcemap-codec';
import { HEAP_FLAGS, servingFlags } from '../../src/runtime/heap_flags';
import { HOLD_MESSAGES } from '../../src/shared/messages';
import { freePort } from '../support/throwaway_postgres';
import { createTestDatabase, type TestDatabase } from '../support/test_server';
import {
  buildService,
  registerThrough,
  request,
  ROOT,
  startServiceProcess,
  type ServiceProcess,
} from '../support/service_process';

/**
 * The module is loaded with require and cast to this type, so nothing checks the two against each
 * other. A change to its exports has to be made here as well.
 */
interface AsciiBundle {
  escapeLine(line: string): { text: string; columns: Int32Array };
  asciiBundle(code: string, map: { mappings: string }): { code: string; map: { mappings: string } };
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { escapeLine, asciiBundle } = require(path.join(ROOT, 'scripts', 'ascii_bundle.mjs')) as AsciiBundle;

/**
 * Looks for one character above 0x7f, so the empty string counts as ASCII.
 */
const isAscii = (text: string) => !/[^\x00-\x7f]/.test(text);

describe('a bundle made ASCII', () => {
  // Code as the bundler leaves it: Japanese in regular expressions, escaped or not, and in strings.
  test.each([
    ['a class of full-width digits', String.raw`'電話は０９０です'.match(/[０-９]+/g)`],
    ['a range of kana, with the u flag', String.raw`'タヒにたい'.replace(/[タﾀ][ヒﾋ](?=[ぁ-ゖ])/gu, '死')`],
    [
      'a character outside the BMP, with the u flag',
      String.raw`[/^😀+$/u.test('😀😀'), /^[😀あ]$/u.test('😀'), '😀😀'.match(/./gu)]`,
    ],
    ['a character outside the BMP, without it', String.raw`[/^😀$/.test('😀'), '😀'.match(/./g)]`],
    ['a letter escaped by a backslash', String.raw`[/\あ/.test('あ'), '\あ', '\\あ', '\\\あ']`],
    ['a letter after an escaped backslash', String.raw`/\\あ/.test('\\あ')`],
  ])('%s does what it did', (_name, code) => {
    const { text } = escapeLine(code);
    expect(isAscii(text)).toBe(true);
    // Runs the code before and after escaping and compares the results, because text can be ASCII
    // and still mean something else. The first case, for example, must still find ０９０ in its
    // string.
    const run = (source: string) => new Function(`return ${source};`)() as unknown;
    expect(run(text)).toEqual(run(code));
  });

  test('every place the source map names is still at its code', () => {
    const line = String.raw`var TAHI=/[タﾀ][ヒﾋ]/gu;function a(){return/\あ/.test(b)}var c="x";c2();`;
    // The names are ASCII themselves, so they read the same after escaping and can be looked for
    // in the new line. All but the first stand behind Japanese characters and therefore have to
    // move.
    const names = ['var TAHI', 'function a', 'return', 'test(b)', 'var c', 'c2()'];
    // The first line is another bundle line, left alone; the map points at each name's first column.
    const mappings: SourceMapMappings = [[[2, 0, 0, 0]], names.map((name, i) => [line.indexOf(name), 0, i, 0])];
    const { code, map } = asciiBundle(`ab\n${line}`, { mappings: encode(mappings) });
    const [first, escaped] = code.split('\n');
    expect(first).toBe('ab');
    expect(isAscii(escaped)).toBe(true);
    const moved = decode(map.mappings);
    expect(moved[0]).toEqual([[2, 0, 0, 0]]);
    // A decoded segment begins with its column in the bundle, and the escaped line must have the
    // mapped name there. 'var TAHI' stays at column 0, while 'function a' moves right, since the
    // four kana before it are now longer escapes.
    expect(moved[1].map(([column], i) => escaped.startsWith(names[i], column))).toEqual(names.map(() => true));
  });
});

// Given flags come first and keep their spelling; a heap flag is left out if its setting is
// already among them or in NODE_OPTIONS. So --max_semi_space_size=16 displaces the hyphenated
// flag, as V8 takes both spellings. A setting from NODE_OPTIONS is not copied into the result,
// which then simply lacks that flag.
test.each([
  ['nothing of its own', [], '', HEAP_FLAGS],
  ['other flags', ['--enable-source-maps'], '', ['--enable-source-maps', ...HEAP_FLAGS]],
  [
    'its own young generation, either spelling',
    ['--max_semi_space_size=16'],
    '',
    ['--max_semi_space_size=16', ...HEAP_FLAGS.filter((f) => !f.startsWith('--max-semi-space-size'))],
  ],
  [
    'its own young generation in NODE_OPTIONS',
    [],
    '--max-semi-space-size=8',
    HEAP_FLAGS.filter((f) => !f.startsWith('--max-semi-space-size')),
  ],
])('a serving process started with %s keeps them and gets the heap flags it lacks', (_name, given, options, flags) => {
  expect(servingFlags(given, options)).toEqual(flags);
});

// What is checked here lies in the bundles, whichever database they run on.
describe('the built service', () => {
  let database: TestDatabase;
  let service: ServiceProcess;
  let consoleBase: string;

  beforeAll(async () => {
    await buildService();
    database = await createTestDatabase('sqlite');
    const consolePort = await freePort();
    consoleBase = `http://127.0.0.1:${consolePort}`;
    service = await startServiceProcess({
      DATABASE_URL: database.url,
      OLVEK_PROCESSES: '2',
      OLVEK_CONSOLE_PORT: String(consolePort),
    });
  }, 120_000);

  afterAll(async () => {
    // The service stops before its database is dropped. Either may be unset if beforeAll failed,
    // and the cleanup should not add an error of its own.
    await service?.stop();
    await database?.drop();
  });

  const built = (name: string) => path.join(ROOT, 'server', 'build', name);
  // A source map lists the files that went into its bundle, which tells what was included without
  // searching the bundled code.
  const sourcesOf = (bundle: string) =>
    (JSON.parse(fs.readFileSync(built(`${bundle}.map`), 'utf8')) as { sources: string[] }).sources;

  test("every bundle is ASCII, and only the writer's holds the console", () => {
    // The bundle's name is compared along with the result so that a failure says which one it was.
    for (const bundle of ['main.js', 'serve_worker.js', 'serve_writer.js'])
      expect([bundle, isAscii(fs.readFileSync(built(bundle), 'utf8'))]).toEqual([bundle, true]);
    const consoleFiles = (bundle: string) => sourcesOf(bundle).filter((file) => file.includes('operators/console/'));
    // This also guards the two empty lists below: if the path in the filter stopped matching, they
    // would pass for the wrong reason.
    expect(consoleFiles('serve_writer.js')).toContain('../src/operators/console/server.ts');
    expect(consoleFiles('serve_worker.js')).toEqual([]);
    expect(consoleFiles('main.js')).toEqual([]);
  });

  test('the writer and the workers start with the heap flags, the analysis process as V8 sizes it', () => {
    // Linux separates the arguments in /proc/<pid>/cmdline with NUL bytes. The test needs a system
    // that has this file.
    const flagsOf = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const serving = [...service.pids('writer'), ...service.pids('worker')];
    // OLVEK_PROCESSES counts the workers, so 2 gives two workers and one writer beside them.
    expect(serving).toHaveLength(3);
    for (const pid of serving) expect(flagsOf(pid)).toEqual(expect.arrayContaining([...HEAP_FLAGS]));
    const [analysis] = service.pids('analysis');
    expect(flagsOf(analysis).filter((flag) => HEAP_FLAGS.includes(flag))).toEqual([]);
  });

  test("the console's pages and the checks' patterns read their Japanese as written", async () => {
    const page = await fetch(`${consoleBase}/console/login`);
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain('<h1>Olvek 運営コンソール</h1>');
    expect(text).toContain('<label for="code">確認コード</label>');

    // Phone numbers in katakana and kanji digits are found by patterns of kana and kanji.
    const sheep = await registerThrough(service.base, `bundles${process.pid}`);
    // Both spell 090-1234-5678: ゼロキュウゼロ is 090, and 壱弐参四 is 1234. They are held only if the
    // patterns came through the build intact.
    for (const body of ['ゼロキュウゼロ、イチニサンヨン、ゴロクナナハチ', '〇九〇-壱弐参四-五六七八']) {
      const held = await request(`${service.base}/api/emotion.json`, 'POST', sheep.token, { body });
      expect([body, held.status, held.body.message]).toEqual([body, 422, HOLD_MESSAGES.phone]);
    }
    // The counterpart to the two above: a pattern damaged so that it matched ordinary kana and
    // kanji would hold this post too.
    const plain = await request(`${service.base}/api/emotion.json`, 'POST', sheep.token, { body: 'マリスカの絵本' });
    expect(plain.status).toBe(200);
  });
});
