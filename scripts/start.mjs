// npm start: build the web app and compile the service when their sources are newer than
// what was built, then run the service (which migrates and seeds its database) on one port.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => parts.map((p) => path.join(root, p));
const service = path.join(root, 'server', 'build', 'main.js');
const WEB_BUILD_SETTINGS = ['package.json', 'babel.config.js', 'metro.config.js', 'bundler', 'scripts/build'];
const builds = [
  {
    name: 'web app',
    script: 'build:web',
    outputs: [path.join(root, 'dist', 'index.html')],
    // The export's settings live in package.json (the build command), the bundler's configs and
    // the steps before and after it (scripts/build).
    sources: at('src', 'index.ts', 'app.config.ts', 'app.json', 'assets', 'public', ...WEB_BUILD_SETTINGS),
  },
  {
    name: 'service',
    script: 'build:service',
    // The supervisor's small bundle and the serving ones, built together.
    outputs: [
      service,
      ...['serve_worker.js', 'serve_writer.js'].map((name) => path.join(root, 'server', 'build', name)),
    ],
    sources: at(
      'server/src',
      'contract',
      'scripts/build_service.mjs',
      'scripts/ascii_bundle.mjs',
      'package.json',
      'package-lock.json',
    ),
  },
];

// One look per entry: the walk stands between npm start and the first answer.
function newestChange(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

function isStale({ outputs, sources }) {
  if (!outputs.every((output) => fs.existsSync(output))) return true;
  const built = Math.min(...outputs.map((output) => fs.statSync(output).mtimeMs));
  return sources.some((source) => newestChange(source) > built);
}

for (const build of builds.filter(isStale)) {
  console.log(`Building the ${build.name} (npm run ${build.script})...`);
  const run = spawnSync('npm', ['run', '--silent', build.script], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`The ${build.name} could not be built; see the messages above.`);
    process.exit(run.status ?? 1);
  }
}

// With several processes this process supervises them itself (server/src/runtime/supervisor.ts replaces
// one that ends), which spares a start of Node before the first answer. A single process runs
// until it is told to stop: one that ends by itself (a crash, a kill) is started again, after a
// pause if it had just started. A wrong setting (exit 2) ends npm start with it.
function runAlone() {
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => {
      told = true;
      server?.kill(signal);
    });
  run();
}

const SETTINGS_ERROR = 2;
let server = null;
let told = false;
function run() {
  const startedAt = Date.now();
  server = spawn(process.execPath, [...servingFlags(['--enable-source-maps']), service], {
    cwd: root,
    stdio: 'inherit',
  });
  server.on('exit', (code, signal) => {
    if (told || code === SETTINGS_ERROR) process.exit(code ?? (signal ? 1 : 0));
    console.error(`The service ended (${signal ?? `exit ${code}`}); starting it again.`);
    setTimeout(run, Date.now() - startedAt < 5000 ? 1000 : 0);
  });
}

const { superviseHere, servingFlags } = createRequire(import.meta.url)(service);
if (!(await superviseHere())) runAlone();
