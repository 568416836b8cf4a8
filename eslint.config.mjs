import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'out/', 'artifacts/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // No native module reaches a runtime except through the platform port.
    files: ['main/**/*.ts'],
    ignores: ['main/platform/electron/**', 'main/platform/chromium/**', 'main/entry/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['electron', 'playwright-core'], message: 'Use the platform port in main/platform.' }] }],
    },
  },
);
