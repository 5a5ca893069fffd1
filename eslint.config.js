import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Each vendor SDK is reached through exactly one adapter file in src/platform/.
const vendorOnlyInAdapters = {
  patterns: [
    { group: ['@capacitor/*', '!@capacitor/core'], message: 'Use the adapter in src/platform/.' },
    {
      group: ['@capacitor-community/*', '@capacitor-firebase/*'],
      message: 'Use the adapter in src/platform/.',
    },
    { group: ['firebase', 'firebase/*'], message: 'Use the adapter in src/platform/.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'android', 'ios', 'node_modules', 'coverage', '.scratch'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', vendorOnlyInAdapters] },
  },
);
