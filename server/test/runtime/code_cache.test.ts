import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requireWithCodeCache } from '../../src/runtime/code_cache';

describe('the code cache of a built bundle', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-code-cache-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const caches = () => fs.readdirSync(dir).filter((name) => name.includes('.cache'));
  const bundle = (answer: string) => {
    const file = path.join(dir, 'serve.js');
    fs.writeFileSync(file, `exports.answer = () => ${JSON.stringify(answer)}; exports.dir = __dirname;`);
    return file;
  };

  test('a rebuilt bundle of the same length runs its own code, and only its cache is kept', () => {
    const first = requireWithCodeCache(bundle('first'));
    expect(first.exports).toEqual({ answer: expect.any(Function), dir });
    // Run before the cache is kept, so its compiled code is in the cache.
    expect((first.exports as { answer(): string }).answer()).toBe('first');
    first.keep();
    expect(caches()).toHaveLength(1);
    const again = requireWithCodeCache(bundle('first'));
    expect((again.exports as { answer(): string }).answer()).toBe('first');

    // V8 checks only the length of the text it was given: the name of the cache tells builds apart.
    const rebuilt = requireWithCodeCache(bundle('other'));
    expect((rebuilt.exports as { answer(): string }).answer()).toBe('other');
    const [before] = caches();
    rebuilt.keep();
    expect(caches()).toHaveLength(1);
    expect(caches()[0]).not.toBe(before);
  });
});
