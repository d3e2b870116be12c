// The import graph of both halves: no circles, and the service's folders import downwards only.
// Run by `npm test` (npm run graph); lint holds the finer zones (eslint.config.js).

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
  // The wiring: the domains' services built once, and what a request reaches them through.
  ['app/service_container', 'app/context'],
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
  ['operators/console', 'operators/commands', 'app/web_host', 'app/hooks', 'app/routes'],
  ['app/build_app'],
  // Process start and supervision, over the built app.
  ['runtime/process_messages', 'runtime/code_cache', 'runtime/writer_forwarding', 'runtime/announce'],
  ['runtime/single_process', 'runtime/worker_process', 'runtime/writer_process', 'runtime/supervisor'],
  ['runtime/serve'],
  ['runtime/main'],
];

const under = (names) => `^server/src/(${names.join('|')})(\\.ts$|/)`;
const SERVICE = '^server/src/';
const LISTED = under(SERVICE_LAYERS.flat());

const serviceBackUp = SERVICE_LAYERS.slice(0, -1).map((layer, index) => ({
  name: `service-layer-${layer.join('-').replaceAll('/', '_')}`,
  comment: `${layer.join(', ')} may not import a layer above it`,
  severity: 'error',
  from: { path: under(layer) },
  to: { path: under(SERVICE_LAYERS.slice(index + 1).flat()) },
}));

// A file outside the list fails whether it imports, is imported or stands alone.
const UNLISTED = 'is in no layer of SERVICE_LAYERS (.dependency-cruiser.cjs): add its folder or file there';
const serviceUnlisted = [
  { name: 'service-unlisted-importer', from: { path: SERVICE, pathNot: LISTED }, to: {} },
  { name: 'service-unlisted-imported', from: { path: SERVICE }, to: { path: SERVICE, pathNot: LISTED } },
  { name: 'service-unlisted-alone', from: { orphan: true, path: SERVICE, pathNot: LISTED }, to: {} },
].map((rule) => ({ ...rule, comment: `A server/src file that ${UNLISTED}.`, severity: 'error' }));

const serviceRules = [...serviceBackUp, ...serviceUnlisted];
// ---- end of the service ----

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
