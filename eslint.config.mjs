import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import unicorn from 'eslint-plugin-unicorn';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import layers from './eslint.layers.mjs';

// #rgb, #rgba, #rrggbb, #rrggbbaa, rgb(…) and rgba(…), anywhere in a text.
const COLOUR = String.raw`/(^|[^\w&])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\b|\brgba?\(/`;
const colourLiterals = [`Literal[value=${COLOUR}]`, `TemplateElement[value.raw=${COLOUR}]`].map(
  (selector) => ({ selector, message: 'Name the colour in app/src/theme.ts and use the name.' }),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'app/dist/',
      'app/dist-native/',
      'app/.expo/',
      'server/data/',
      'e2e/output/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { unicorn, 'simple-import-sort': simpleImportSort },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'unicorn/filename-case': ['error', { case: 'kebabCase' }],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // React Native takes pictures through require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.png$'] }],
    },
  },
  {
    // Colours are named in theme.ts, so the app keeps one palette; tests may check the drawn values.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', ...colourLiterals],
    },
  },
  {
    // Paper's index names every component, and the web build keeps whatever a shipped module
    // names: the browser takes Paper's parts one file each, through the platform layer.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/paper-*.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              allowTypeImports: true,
              message:
                'Import from platform/paper-parts (login page, frame) or platform/paper-screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // The SQLite driver commits callers in batches; a controlled transaction would hear
    // "committed" before its batch commits (see server/src/db/sqlite-driver.ts).
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='startTransaction']",
          message: 'Use transaction(): startTransaction() answers before the SQLite batch commits.',
        },
      ],
    },
  },
  {
    // The device log is readable by others: everything goes through platform/log.ts, which
    // keeps bodies and data out of release builds.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/log.ts', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  ...layers,
  {
    // jest.mock factories run before imports, so they can only require.
    files: ['app/test/setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
