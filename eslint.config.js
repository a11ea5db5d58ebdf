/*
 * Sets the lint rules for the whole repository as one flat config: general JavaScript and
 * TypeScript rules first, then blocks limited by path to the app's sources, its screens and
 * widgets, and the browser tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Later entries override earlier ones for the same file, so prettier stays last to switch off
 * formatting rules. The first object holds only ignores, which makes them apply to every block. A
 * leading underscore exempts unused names, such as _pg in scripts/test.mjs.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      '**/node_modules/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The route table lazily imports the screens; a screen that imported it back would close a circle.
    files: [
      'app/src/screens/**/*.{ts,tsx}',
      'app/src/viewholders/**/*.{ts,tsx}',
      'app/src/widgets/**/*.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/routes', '**/routeHost'], message: 'Import route names from routeNames.' },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures must destructure their (possibly empty) dependencies.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
