// ESLint flat config: Expo's rules for the app, Prettier owns formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'data/*', 'coverage/*', 'e2e-results/*'],
  },
  {
    // A modal that ignores Android's back key traps the attendee: screens build theirs from
    // src/ui (AppModal, ModalSheet, FullScreenPanel), which require a back-key handler.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Modal'],
              message: 'Use AppModal, ModalSheet or FullScreenPanel from src/ui.',
            },
            {
              name: 'react-native-modal',
              message: 'Use AppModal, ModalSheet or FullScreenPanel from src/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest's module factories load their mocks with require().
    files: ['jest.setup.ts', 'jest.setup.web.ts', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      // Node runs these files directly: relative imports carry their .ts extension.
      'import/extensions': 'off',
      'import/no-unresolved': 'off',
    },
  },
  {
    // Each answer record is a schema and, under the same name, the type derived from it.
    files: ['contract/records.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // The app and the server meet only in contract/, which takes nothing from either.
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './server',
              message: 'The app shares with the server only what contract/ holds.',
            },
            {
              target: './server',
              from: './src',
              message: 'The server takes nothing from the app; what both need lives in contract/.',
            },
            {
              target: './contract',
              from: ['./src', './server'],
              message: 'contract/ is shared by the app and the server and takes from neither.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app takes the answer records and the list of requests as types only: the schemas
    // (TypeBox) and the list stay out of the bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts', 'app.config.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/contract/records',
                '**/contract/records.ts',
                '**/contract/requests',
                '**/contract/requests.ts',
              ],
              allowTypeImports: true,
              message: 'Import the answer records and the requests with `import type`.',
            },
          ],
        },
      ],
    },
  },
]);
