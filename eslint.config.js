// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Which way imports may point: shared ← shell, core ← client features, and the service alone. */
const FEATURES = 'app|rooms|voice|audio|social|board|games|listening|profile|settings|help';
const layer = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['node_modules', 'dist-renderer', 'dist-shell', 'data', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
      eqeqeq: ['error', 'smart'],
      // Browser globals whose names read like local variables: a missing local would silently use them.
      'no-restricted-globals': ['error', 'origin', 'name', 'status', 'event', 'length'],
    },
  },
  layer(
    ['client/**'],
    [
      { regex: '(^|/)src/main(/|$)', message: 'The client never imports the shell.' },
      { regex: '(^|/)server(/|$)', message: 'The client never imports the service.' },
      { group: ['electron'], message: 'The client reaches the shell only through the bridge.' },
    ],
  ),
  layer(
    ['client/core/**'],
    [
      { regex: '(^|/)src/main(/|$)', message: 'The client never imports the shell.' },
      { regex: '(^|/)server(/|$)', message: 'The client never imports the service.' },
      { regex: `^\\.\\.?/(\\.\\./)*(${FEATURES})/`, message: 'client/core is below the feature areas.' },
    ],
  ),
  layer(
    ['src/shared/**'],
    [{ regex: '(^|/)(main|server|client)/', message: 'src/shared imports neither the shell nor the client.' }],
  ),
  layer(
    ['src/main/**'],
    [
      { regex: '(^|/)(client|server)/', message: 'The shell imports neither the client nor the service.' },
      { group: ['electron'], message: 'Only the Electron host adapter speaks to Electron.' },
    ],
  ),
  layer(
    ['server/**'],
    [
      { regex: '(^|/)src/main(/|$)', message: 'The service never imports the shell.' },
      {
        regex: '(^|/)client/(?!core/(?!ui/)|rooms/(roomProtocol|chatRules|activityKinds)\\.js$)',
        message: 'The service shares only the client\'s records, schemas and rules, never its screens.',
      },
    ],
  ),
  {
    files: ['src/main/host/electron.ts', 'src/main/bridge-electron.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
