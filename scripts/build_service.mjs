// npm run build:service: the service's bundles in server/build/. main.js is the entry (settings
// and the supervisor); each kind of serving process loads a bundle of its own: serve_worker.js
// (the answering processes) and serve_writer.js (the writer or the one process, which also serve
// the operator console).
//
// Every bundle is ASCII. V8 keeps a script's text as long as its code lives, one byte a character
// when every character fits in one and two bytes otherwise: a single Japanese letter would double
// the megabytes each process holds. esbuild escapes what it can (strings, and templates once
// written as strings); what it leaves, the text of regular expressions, ascii_bundle.mjs escapes.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { asciiBundle } from './ascii_bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'server', 'build');
const entries = ['main', 'serve_worker', 'serve_writer'].map((name) => `server/src/runtime/${name}.ts`);

async function build() {
  const result = await esbuild.build({
    entryPoints: entries.map((entry) => path.join(root, entry)),
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    // Native modules, optional ones, and the analyser's package, which reads its dictionary from
    // beside itself.
    external: ['better-sqlite3', 'pg-native', 'expo-server-sdk', 'undici', 'kuromoji'],
    sourcemap: true,
    sourcesContent: false,
    minifyWhitespace: true,
    charset: 'ascii',
    // Templates as strings, which esbuild escapes (a tagged one keeps its raw text as written).
    supported: { 'template-literal': false },
    logLevel: 'warning',
    write: false,
  });
  fs.mkdirSync(outdir, { recursive: true });
  const maps = new Map(result.outputFiles.filter((f) => f.path.endsWith('.map')).map((f) => [f.path, f.text]));
  for (const file of result.outputFiles.filter((f) => f.path.endsWith('.js'))) {
    const bundle = asciiBundle(file.text, JSON.parse(maps.get(`${file.path}.map`)));
    // Written whole or not at all: a service may be starting from the last build.
    for (const [target, text] of [
      [`${file.path}.map`, JSON.stringify(bundle.map)],
      [file.path, bundle.code],
    ]) {
      fs.writeFileSync(`${target}.${process.pid}`, text);
      fs.renameSync(`${target}.${process.pid}`, target);
    }
  }
}

build().catch((error) => {
  console.error(error);
  process.exit(1);
});
