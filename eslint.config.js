// ESLint: the Expo config (TypeScript, React, hooks) for the whole repository, Prettier for layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

const FEATURES = ['sheep', 'priest', 'profile', 'points', 'notifications', 'support'];
const SERVICE_DOMAINS = [
  'accounts',
  'ads',
  'catalogue',
  'emotions',
  'notifications',
  'profiles',
  'push',
  'reports',
  'safety',
  'support',
];

// A colour written out: hex, rgb() or hsl() anywhere, and a bare word where a colour goes.
const COLOR_MESSAGE = 'Colours come from the theme or from src/core/colors.ts.';
const COLOR_LITERALS = [
  'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
  'Literal[value=/^(rgb|hsl)a?\\(/]',
  'Property[key.name=/[cC]olor$/] > Literal[value=/^[a-zA-Z]+$/]',
  'JSXAttribute[name.name=/[cC]olor$/] > Literal',
].map((selector) => ({ selector, message: COLOR_MESSAGE }));

// SQL of the query builder or written out: a query started, or the sql tag and its helpers.
const SQL_MESSAGE = 'SQL lives in a repository (a file named *repository.ts).';
const SQL_OUTSIDE_REPOSITORIES = [
  'CallExpression > MemberExpression.callee[property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
  "TaggedTemplateExpression[tag.name='sql']",
  "MemberExpression[object.name='sql']",
].map((selector) => ({ selector, message: SQL_MESSAGE }));

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/',
      'dist/',
      'server/build/',
      '.cache/',
      'data/',
      '.expo/',
      'coverage/',
      'e2e/artifacts/',
      'server/public/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Records are a type and a companion object of the same name (`Emotion` and `Emotion.from`);
      // TypeScript itself reports a real redeclaration.
      '@typescript-eslint/no-redeclare': 'off',
      // Screens start their requests in effects; the answers set state later, never synchronously.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // The app's layers import downwards only: app (the root, which draws every screen), then the
    // screen folders, components, core, service, platform. Screen folders never import each
    // other; inside service, transport, records and the device's store sit under the clients.
    // npm run graph checks the same order across the whole of src.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/platform', from: './src', except: ['./platform'] },
            { target: './src/service', from: './src', except: ['./service', './platform'] },
            {
              target: ['./src/service/transport', './src/service/records', './src/service/device'],
              from: './src/service',
              except: ['./transport', './records', './device'],
              message:
                'The clients sit on top of transport, records and the device store; nothing under them imports one.',
            },
            { target: './src/core', from: './src', except: ['./core', './service', './platform'] },
            {
              target: './src/components',
              from: './src',
              except: ['./components', './core', './service', './platform'],
            },
            ...FEATURES.map((feature) => ({
              target: `./src/${feature}`,
              from: './src',
              except: [`./${feature}`, './components', './core', './service', './platform'],
            })),
          ],
        },
      ],
    },
  },
  {
    // The palette lives in core; everything else names its colours.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/**', 'src/**/__tests__/**', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...COLOR_LITERALS] },
  },
  {
    // Screens take the credential and the own record from the session, never from the store.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/service/**', 'src/**/__tests__/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/service/device/user_credential_repository', '**/service/user_profile_repository'],
              importNames: ['loadCredential', 'loadProfileUser'],
              message: 'Read the credential and the own record through Session (src/service/session.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The service's zones (the order of its layers is checked by npm run graph): routes do HTTP
    // and never touch a repository; repositories hold the SQL, over db/ and the shared rules in
    // their SQL form; the rules and the services know nothing of HTTP, and http/ nothing of a domain.
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src/*/routes.ts',
              from: './server/src/*/*repository.ts',
              message: 'Routes call services; only a service uses a repository.',
            },
            {
              target: './server/src/*/*repository.ts',
              from: './server/src',
              except: ['./db', './rules'],
              message: 'A repository imports only db/ (and the shared rules written as SQL).',
            },
            {
              target: [
                './server/src/rules',
                './server/src/limits',
                './server/src/*/service.ts',
                './server/src/*/*repository.ts',
                './server/src/*/views.ts',
              ],
              from: './server/src/http',
              message: 'Rules and services refuse with shared/refusals.ts and never import http/.',
            },
            {
              target: './server/src/http',
              from: SERVICE_DOMAINS.map((domain) => `./server/src/${domain}`),
              message: 'http/ serves every domain and imports none.',
            },
          ],
        },
      ],
    },
  },
  {
    // SQL is written in repositories only (files named *repository.ts), which the zones above hold
    // to db/; db/ itself and the shared rules in their SQL form are the ground they stand on.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*repository.ts', 'server/src/db/**', 'server/src/rules/**'],
    rules: { 'no-restricted-syntax': ['error', ...SQL_OUTSIDE_REPOSITORIES] },
  },
  {
    // Tests load modules inside jest's isolation and mocks with require().
    files: ['**/__tests__/**', 'src/testing/**', 'jest/**'],
    languageOptions: { globals: globals.jest },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
