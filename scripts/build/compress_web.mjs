// After the web build: a brotli and a gzip copy beside every file of the app worth
// compressing, made once here so that the service sends them without compressing each time.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.ico', '.txt']);

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (COMPRESSIBLE.has(path.extname(entry.name))) yield full;
  }
}

const dir = path.resolve(process.argv[2] ?? 'dist');
let written = 0;
for (const file of files(dir)) {
  const data = fs.readFileSync(file);
  const copies = [
    ['.br', zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })],
    ['.gz', zlib.gzipSync(data, { level: 9 })],
  ];
  for (const [suffix, packed] of copies) {
    // A copy no smaller than the file would only cost the reader time to unpack.
    if (packed.length >= data.length) continue;
    // Written aside and renamed, so that a service already running never sends half a copy.
    fs.writeFileSync(`${file}${suffix}.tmp`, packed);
    fs.renameSync(`${file}${suffix}.tmp`, file + suffix);
    written += 1;
  }
}
console.log(`Compressed copies written: ${written}`);
