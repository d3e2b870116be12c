// One runner, three projects: the app's unit and component tests (jest-expo),
// the service's tests (node, real HTTP on a real database) and the browser
// tests (Playwright driving Chromium against the real service).
// The app's code as jest-expo builds it, but a screen's import() becomes a require: Jest runs
// CommonJS, while the bundler reads import() itself and splits the screens there.
const [babelJest, expoBabel] = require('jest-expo/jest-preset').transform['\\.[jt]sx?$'];
const appTransform = {
  '\\.[jt]sx?$': [babelJest, { ...expoBabel, plugins: ['@babel/plugin-transform-dynamic-import'] }],
};
// The service's code as Node runs it; ES modules become CommonJS, import.meta included.
const serviceTransform = {
  '^.+\\.m?[jt]s$': ['babel-jest', { plugins: [['babel-plugin-transform-import-meta', { module: 'ES6' }]] }],
};
const serviceModules =
  '/node_modules/(?!(content-disposition|cookie|typebox|@fastify/type-provider-typebox|expo-server-sdk)/)';

module.exports = {
  // A passing run prints its tally; a failing one each failure. Tests' own console output stays
  // out (run a single file with --silent=false to see it).
  silent: true,
  // The app's suites grow a worker past 2 GB; a worker above this is replaced between test files,
  // so a full run stays within memory on a machine doing other work.
  workerIdleMemoryLimit: '1GB',
  reporters: [
    ['summary', { summaryThreshold: 0 }],
    '<rootDir>/e2e/support/chromium.js',
    '<rootDir>/server/test/support/postgres_skip_reporter.js',
  ],
  // The PostgreSQL tests' own throwaway cluster, unless TEST_DATABASE_URL names a server.
  globalSetup: '<rootDir>/server/test/support/global_setup.ts',
  globalTeardown: '<rootDir>/server/test/support/global_teardown.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      transform: appTransform,
      setupFiles: ['<rootDir>/jest/setup.app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/after_env.app.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
      ],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      moduleFileExtensions: ['ts', 'js', 'mjs', 'json'],
      transform: serviceTransform,
      // One analysis process for the run, which the test servers ask (analysis_setup.ts).
      globalSetup: '<rootDir>/server/test/support/analysis_setup.ts',
      globalTeardown: '<rootDir>/server/test/support/analysis_teardown.ts',
      // These ship only as ES modules: content-disposition and cookie (under @fastify/static and
      // inject), TypeBox (the route schemas) and the push service's SDK.
      transformIgnorePatterns: [serviceModules],
    },
    {
      // Starts the real service, so it loads what the service loads.
      displayName: 'browser',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.test.ts'],
      moduleFileExtensions: ['ts', 'js', 'mjs', 'json'],
      transform: serviceTransform,
      transformIgnorePatterns: [serviceModules],
      globalSetup: '<rootDir>/server/test/support/analysis_setup.ts',
      globalTeardown: '<rootDir>/server/test/support/analysis_teardown.ts',
    },
  ],
};
