const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of ARCHITECTURE.md: a file imports from its own layer or from the layers below.
const SCREENS = ['Camera', 'Text', 'Faces', 'Results', 'Media', 'Settings', 'Web'].map((f) => `./App/${f}`);
const app = (...folders) => folders.map((f) => `./App/${f}`);
const layer = (target, from, message) => ({ target, from, message });
const appZones = [
  layer(
    app('Core'),
    [...app('Shell', 'Components', 'Recognition', 'Services', 'Platform'), ...SCREENS],
    'Core is the bottom layer.',
  ),
  layer(
    app('Services', 'Platform'),
    [...app('Shell', 'Components', 'Recognition'), ...SCREENS],
    'Services and Platform import only Core.',
  ),
  layer(
    app('Recognition'),
    [...app('Shell', 'Components'), ...SCREENS],
    'Recognition imports only Services, Platform and Core.',
  ),
  layer(app('Components'), [...app('Shell'), ...SCREENS], 'Shared view pieces import no screen.'),
  // The composition roots live at the top; a screen family's create…Model.ts takes them from there.
  {
    target: SCREENS,
    from: './App/Shell',
    except: ['./Utils.ts', './serviceClients.ts'],
    message: 'A screen imports from the shell only its composition roots.',
  },
];
const SERVICE_TOP = ['./server/src/app.ts', './server/src/main.ts'];
const serviceZones = [
  layer(
    './server/src/engines',
    ['./server/src/models', './server/src/routes', ...SERVICE_TOP],
    'Engines import no model, route or composition.',
  ),
  layer(
    './server/src/models',
    ['./server/src/routes', ...SERVICE_TOP],
    'Models import no route or composition.',
  ),
  layer(['./server/src/routes', './server/src/textJobs.ts'], SERVICE_TOP, 'Routes import no composition.'),
  // The shared modules beside them (images, pool, store, config, auth, relay…) are below all three.
  layer(
    './server/src/!(app|main|textJobs).ts',
    [
      './server/src/engines',
      './server/src/models',
      './server/src/routes',
      './server/src/textJobs.ts',
      ...SERVICE_TOP,
    ],
    'The shared service modules import only each other.',
  ),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/dist/*', 'App/Images/samplePicture.ts'],
  },
  {
    files: ['scripts/**/*.js', 'config/**/*.js', '*.config.js'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        Buffer: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    files: ['jest.setup.js', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Tests stand above every layer: they wire a unit to fakes and to its neighbours.
    files: ['App/**', 'server/src/**'],
    ignores: ['**/__tests__/**', '**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...appZones, ...serviceZones] }] },
  },
  {
    // No app source file grows past what one reader holds; tests are exempt.
    files: ['App/**/*.ts', 'App/**/*.tsx'],
    ignores: ['**/__tests__/**', 'App/Images/**'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  {
    // No service function grows past what one reader follows: a plugin's routes, a converter's
    // tables and a composition are split into named parts.
    files: ['server/src/**/*.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from App/Core/Text: they carry the text-size default.',
            },
          ],
        },
      ],
    },
  },
]);
