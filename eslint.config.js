const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const sourceExtensions = ['.ts', '.tsx', '.js', '.jsx', '.d.ts'];

/** The browser build's files come first, as its bundler picks them; the phone's are checked by tsc. */
const webFirstExtensions = [
  ...sourceExtensions.map((extension) => `.web${extension}`),
  ...sourceExtensions,
];

/** A layer and the folders it must not import from (the composition root, src/app, may import all). */
const layers = [
  {
    target: './src/common',
    from: ['./src/screens', './src/store', './src/navigation', './src/app'],
    message: 'Shared code takes what it needs from its callers.',
  },
  {
    target: './src/common/theme',
    from: ['./src/platform'],
    message: 'The theme is read by the platform seams and takes its facts from React Native alone.',
  },
  {
    target: './src/platform',
    from: [
      './src/common/endpoints',
      './src/common/api',
      './src/store',
      './src/navigation',
      './src/screens',
      './src/app',
    ],
    message: 'A platform seam is handed the service calls and app state it needs.',
  },
  {
    target: './src/store',
    from: ['./src/screens', './src/navigation', './src/app'],
    message: 'The store knows nothing of screens or navigation.',
  },
  {
    target: './src/navigation',
    from: ['./src/screens', './src/app'],
    message: 'Only the composition root (src/app) knows the screens.',
  },
  {
    target: './src/screens',
    from: ['./src/app'],
    message: 'Only the composition root (src/app) knows the screens.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'service/data/*',
      'e2e/output/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json', extensions: webFirstExtensions },
      },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**', '**/__typechecks__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layers }],
      // The contract's values are TypeBox schemas: importing one brings the schema builder into
      // the app's bundle. The app reads the records' JSON form and the contract's plain tables.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tavlo/contract',
              message: 'Read records through readerOf (contract/records.json); import types only.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
]);
