import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint-rules/layers.js';
import tokens from './eslint-rules/tokens.js';

export default tseslint.config(
  {
    ignores: ['node_modules', 'app/dist', 'data', 'test-results', 'playwright-report', 'android'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { tokens },
    rules: { 'tokens/literals': 'error' },
  },
  {
    files: ['server/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/server': 'error' },
  },
  {
    files: ['common/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/common': 'error' },
  },
  {
    // Playwright fixtures take an empty first argument and hand their value on with `use`.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
);
