// The import graph of both halves: no circles, and each half's folders import downwards only.
// Run by `npm test` (npm run graph); lint holds the finer zones (eslint.config.js).

/**
 * The rules of one half's layers (lowest first): no file imports a layer above its own, and
 * every file lies under a name of the list; one that does not fails whether it imports, is
 * imported or stands alone.
 */
function layerRules({ name, root, layers, list }) {
  const under = (names) => `^${root}/(${names.join('|')})(\\.tsx?$|/)`;
  const inHalf = `^${root}/`;
  const listed = under(layers.flat());
  const backUp = layers.slice(0, -1).map((layer, index) => ({
    name: `${name}-layer-${layer.join('-').replaceAll('/', '_')}`,
    comment: `${layer.join(', ')} may not import a layer above it`,
    severity: 'error',
    from: { path: under(layer) },
    to: { path: under(layers.slice(index + 1).flat()) },
  }));
  const unlisted = `is in no layer of ${list} (.dependency-cruiser.cjs): add its folder or file there`;
  const unlistedRules = [
    { name: `${name}-unlisted-importer`, from: { path: inHalf, pathNot: listed }, to: {} },
    { name: `${name}-unlisted-imported`, from: { path: inHalf }, to: { path: inHalf, pathNot: listed } },
    { name: `${name}-unlisted-alone`, from: { orphan: true, path: inHalf, pathNot: listed }, to: {} },
  ].map((rule) => ({ ...rule, comment: `A ${root} file that ${unlisted}.`, severity: 'error' }));
  return [...backUp, ...unlistedRules];
}

// ---- The service (server/src) ----
// Its layers, lowest first: a folder or file imports only from its own layer and below. Every
// file of server/src lies under a name of this list; one that does not fails the check.
const SERVICE_LAYERS = [
  ['shared'],
  ['db'],
  ['rules'],
  ['limits'],
  ['http'],
  // The domains, each using only those listed before it.
  ['ads'],
  ['catalogue'],
  ['accounts'],
  ['safety'],
  ['push'],
  ['notifications'],
  ['profiles'],
  ['support'],
  ['emotions'],
  ['reports'],
  ['health'],
  // The wiring: the domains' services built once, and what a request reaches them through; then
  // the app's hooks and routes, and the app built of them.
  ['app/service_container', 'app/context'],
  ['app/web_host', 'app/hooks', 'app/routes'],
  ['app/build_app'],
  // The operator wing: its accounts, role table, queues and logged actions, over the services;
  // then its console pages and commands, which act through those actions.
  [
    'operators/actions',
    'operators/queues',
    'operators/repository',
    'operators/roles',
    'operators/secret_box',
    'operators/service',
  ],
  ['operators/console', 'operators/commands'],
  // Process start and supervision, over the built app.
  ['runtime/handoff_answers', 'runtime/analysis_protocol'],
  [
    'runtime/process_messages',
    'runtime/code_cache',
    'runtime/writer_forwarding',
    'runtime/announce',
    'runtime/analysis_client',
    'runtime/analysis_process',
    'runtime/heap_flags',
  ],
  ['runtime/single_process', 'runtime/worker_process', 'runtime/writer_process', 'runtime/supervisor'],
  // The serving code, and the bundles of the processes that serve: the workers' and the writer's.
  ['runtime/serve'],
  ['runtime/serve_worker', 'runtime/serve_writer'],
  ['runtime/main'],
];

const serviceRules = layerRules({
  name: 'service',
  root: 'server/src',
  layers: SERVICE_LAYERS,
  list: 'SERVICE_LAYERS',
});
// ---- end of the service ----

// ---- The app (src) ----
// The root on top: it draws the screens of every part. The screen folders share one layer and
// never import each other. Test helpers (src/testing) are not cruised.
const SCREEN_FOLDERS = ['sheep', 'priest', 'profile', 'points', 'notifications', 'support'];
const APP_LAYERS = [['platform'], ['service'], ['core'], ['components'], SCREEN_FOLDERS, ['app']];

const appRules = [
  ...layerRules({ name: 'app', root: 'src', layers: APP_LAYERS, list: 'APP_LAYERS' }),
  {
    name: 'app-screens-apart',
    comment: 'A screen folder never imports another: what two parts share goes to components or core.',
    severity: 'error',
    from: { path: `^src/(${SCREEN_FOLDERS.join('|')})/` },
    to: { path: `^src/(${SCREEN_FOLDERS.join('|')})/`, pathNot: '^src/$1/' },
  },
];
// ---- end of the app ----

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, type imports included.',
      severity: 'error',
      from: { path: '^(src|server/src|contract)/' },
      to: { circular: true },
    },
    ...serviceRules,
    ...appRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)__tests__/|\\.test\\.tsx?$|^src/testing/' },
    // Type imports count: a circle of types is still a circle of modules.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.json'],
    },
  },
};
