import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';

const PROVIDERS_ONLY = 'Pages reach the backend and the outside services through a provider method (app/src/backend/).';

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'server/public/**', 'contracts/*.js', 'contracts/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...svelte.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'svelte/no-at-html-tags': 'error',
    },
  },
  {
    // The contracts hold the server's schemas: the app and the console take their types only, so that
    // no schema code reaches their bundles; the plain values of paged answers (paging.ts) hold none.
    files: ['app/**/*.ts', 'app/**/*.svelte', 'operator/**/*.ts', 'operator/**/*.svelte'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/contracts/*', '!**/contracts/paging.ts'], allowTypeImports: true, message: 'Import the contracts with `import type` here.' }] },
      ],
    },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.svelte'] } },
  },
  {
    // The providers (app/src/backend/) are the only door from the app's pages to the servers: no
    // page or shell module holds an HTTP client or writes a request of its own.
    files: ['app/src/pages/**', 'app/src/shell/**'],
    ignores: ['app/src/shell/services.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'MemberExpression[property.name=/^(auth|http)$/]',
          'ObjectPattern > Property[key.name=/^(auth|http)$/]',
          'CallExpression[callee.name="fetch"]',
          'NewExpression[callee.name=/^(HttpClient|AuthClient|XMLHttpRequest|EventSource|WebSocket)$/]',
        ].map((selector) => ({ selector, message: PROVIDERS_ONLY })),
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/core/http.ts'], importNames: ['HttpClient', 'AuthClient', 'json', 'parseJson'], message: PROVIDERS_ONLY }] },
      ],
    },
  },
  {
    // The contracts' schemas are the server's: the app takes their types only, so none of it reaches the
    // bundle. The rules of tax ids (a plain function, no schema) are checked the same on both sides.
    files: ['app/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/contracts/**', '!**/contracts/tax-ids.ts'], allowTypeImports: true, message: 'The app imports the contracts as types only (import type).' }] },
      ],
    },
  },
);
