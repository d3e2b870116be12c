// After the web export: marks each script so that the browser compiles all of its functions
// while it downloads it, off the page's main thread. The app calls nearly every module's code at
// once when a script arrives, and compiling each function on its first call would otherwise hold
// the page at start. The marked line shifts the script down by one line, and its source map with it.
import fs from 'node:fs';
import path from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';

const dir = path.join(path.resolve(process.argv[2] ?? 'dist'), '_expo', 'static', 'js', 'web');
let marked = 0;
for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.js'))) {
  const file = path.join(dir, name);
  const code = fs.readFileSync(file, 'utf8');
  if (code.startsWith(HINT)) continue;
  fs.writeFileSync(file, HINT + code);
  const mapFile = `${file}.map`;
  if (fs.existsSync(mapFile)) {
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    if (typeof map.mappings !== 'string') throw new Error(`${mapFile}: a source map of sections cannot be shifted`);
    map.mappings = `;${map.mappings}`;
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
  marked += 1;
}
console.log(`Scripts marked for compiling while they load: ${marked}`);
