// Around the web export, which empties dist/: keeps the previous build's scripts and pictures
// servable beside the new ones. A page loaded before the rebuild still fetches the screens it
// has not opened yet under their old names; without them it would find nothing. Only one build
// back is kept: each build lists its own files, and the next build brings back just those.
//
//   node scripts/build/previous_build.mjs save dist      (before the export)
//   node scripts/build/previous_build.mjs restore dist   (after the export and its later steps)
import fs from 'node:fs';
import path from 'node:path';

const [mode, distArg = 'dist'] = process.argv.slice(2);
const dist = path.resolve(distArg);
// Beside the build, in the folder of things made and thrown away again.
const kept = path.join(path.dirname(dist), '.cache', 'previous_build');
const LIST = '.build-files.json';
// The build's files named by their content, which an older page may still ask for.
const BUILT = ['_expo', 'assets'];

function filesUnder(root, dir) {
  const at = path.join(root, dir);
  if (!fs.existsSync(at)) return [];
  return fs
    .readdirSync(at, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

function copy(from, to, file) {
  fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
  fs.copyFileSync(path.join(from, file), path.join(to, file));
}

if (mode === 'save') {
  fs.rmSync(kept, { recursive: true, force: true });
  const listFile = path.join(dist, LIST);
  const own = fs.existsSync(listFile) ? JSON.parse(fs.readFileSync(listFile, 'utf8')) : [];
  const present = own.filter((file) => fs.existsSync(path.join(dist, file)));
  for (const file of present) copy(dist, kept, file);
  console.log(`Files of the previous build kept aside: ${present.length}`);
} else if (mode === 'restore') {
  const own = BUILT.flatMap((dir) => filesUnder(dist, dir));
  fs.writeFileSync(path.join(dist, LIST), JSON.stringify(own));
  let restored = 0;
  for (const file of BUILT.flatMap((dir) => filesUnder(kept, dir))) {
    if (fs.existsSync(path.join(dist, file))) continue;
    copy(kept, dist, file);
    restored += 1;
  }
  fs.rmSync(kept, { recursive: true, force: true });
  console.log(`Files of the previous build still served: ${restored}`);
} else {
  console.error('usage: previous_build.mjs save|restore [dist]');
  process.exit(2);
}
