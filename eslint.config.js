import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['node:os'], importNames: ['homedir'], message: 'Use the injected AppPaths.' }],
        },
      ],
    },
  },
  { files: ['src/main/platform/app-paths.ts'], rules: { 'no-restricted-imports': 'off' } },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // the request hook takes its deps like an effect, so they are checked the same way
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useBridgeQuery$' }],
      'no-restricted-imports': ['error', { patterns: ['**/main/**', 'node:*'] }],
    },
  },
);
