// The import graph of both halves: no circles, and the service's folders import downwards only.
// Run by `npm test` (npm run graph); lint holds the finer zones (eslint.config.js).

// The service's layers, lowest first: a folder or file imports only from its own layer and below.
const SERVICE_LAYERS = [
  ['config', 'messages', 'time', 'security', 'push_tokens', 'refusals', 'db'],
  ['rules'],
  ['limits'],
  ['http'],
  // The domains, each using only those listed before it.
  ['catalogue'],
  ['accounts'],
  ['safety'],
  ['push'],
  ['notifications'],
  ['profiles'],
  ['support'],
  ['emotions'],
  ['reports'],
  ['services', 'context'],
  // The operators' own rules, over the services; the operator console and commands use them.
  ['operators'],
  ['admin', 'web_host', 'console'],
  ['app'],
  ['forward', 'testing'],
  ['cluster'],
  ['main'],
];

const under = (names) => `^server/src/(${names.join('|')})(\\.ts$|/)`;

const backUp = SERVICE_LAYERS.slice(0, -1).map((layer, index) => ({
  name: `service-layer-${layer.join('-')}`,
  comment: `${layer.join(', ')} may not import a layer above it`,
  severity: 'error',
  from: { path: under(layer) },
  to: { path: under(SERVICE_LAYERS.slice(index + 1).flat()) },
}));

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
    ...backUp,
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
