import crypto from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

export interface CachedModule {
  exports: unknown;
  /** Keeps the compiled code for the next start, unless it came from there: call once started. */
  keep(): void;
}

/**
 * Loads a built bundle as `require` does, with V8's compiled code kept beside it, so that a start
 * skips most of the parsing and compiling of its megabytes. The cache file is named after the
 * hash of the bundle's text: a rebuilt bundle never runs the code of an older one. It is written
 * once the process has started (with the functions its start ran compiled in), by the first start
 * after a build; V8 refuses a cache of another version or other flags, which is then written again.
 */
export function requireWithCodeCache(file: string): CachedModule {
  const source = fs.readFileSync(file, 'utf8');
  const hash = crypto.createHash('sha1').update(source).digest('hex').slice(0, 16);
  const cacheFile = `${file}.${hash}.cache`;
  let cachedData: Buffer | undefined;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    // None yet: compiled from the text, and kept once started.
  }
  const script = new vm.Script(Module.wrap(source), { filename: file, cachedData });
  const module = new Module(file, require.main);
  module.filename = file;
  module.paths = (Module as unknown as { _nodeModulePaths(dir: string): string[] })._nodeModulePaths(
    path.dirname(file),
  );
  const moduleRequire = Module.createRequire(file);
  const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
  wrapper.call(module.exports, module.exports, moduleRequire, module, file, path.dirname(file));
  module.loaded = true;
  const fresh = cachedData === undefined || script.cachedDataRejected === true;
  return {
    exports: module.exports,
    keep() {
      if (!fresh) return;
      try {
        const temporary = `${cacheFile}.${process.pid}`;
        fs.writeFileSync(temporary, script.createCachedData());
        fs.renameSync(temporary, cacheFile);
        // The caches of earlier builds are of no more use, nor what a process stopped while writing left.
        const prefix = `${path.basename(file)}.`;
        for (const name of fs.readdirSync(path.dirname(file)))
          if (name.startsWith(prefix) && name.includes('.cache') && name !== path.basename(cacheFile))
            fs.rmSync(path.join(path.dirname(file), name), { force: true });
      } catch {
        // A folder the service may not write to: it starts from the text each time.
      }
    },
  };
}
