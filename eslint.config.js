// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

/** Which way imports may point: shared ← shell, core ← client features, common ← client and service. */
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
    ['common/**'],
    [
      // The package's own manifest is data (the app version), not a module of another layer.
      { regex: '^\\.\\./(?!package\\.json$)', message: 'The shared folder imports no project module outside itself.' },
      {
        regex: `^(node:|(${builtinModules.join('|')}|react|react-dom)($|/))`,
        message: 'The shared folder runs on both ends: no Node built-in, no React.',
      },
    ],
  ),
  layer(
    ['server/**'],
    [
      {
        regex: '(^|/)(client|src)/',
        message: 'The service imports only the shared folder and its own files.',
      },
    ],
  ),
  {
    files: ['src/main/host/electron.ts', 'src/main/bridge-electron.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // No HTML strings in the client: every element comes from React, so a text never becomes markup.
  {
    files: ['client/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({ property, message: 'No HTML strings in the client.' })),
        { object: 'document', property: 'write', message: 'No HTML strings in the client.' },
        { object: 'document', property: 'writeln', message: 'No HTML strings in the client.' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXAttribute[name.name="dangerouslySetInnerHTML"]', message: 'No HTML strings in the client.' },
        { selector: 'Property[key.name="dangerouslySetInnerHTML"]', message: 'No HTML strings in the client.' },
        { selector: 'AssignmentExpression > MemberExpression[property.name=/^(innerHTML|outerHTML)$/]', message: 'No HTML strings in the client.' },
      ],
    },
  },
  // The one exception: our own constant SVG art, with only a letters-and-digits token spliced in.
  { files: ['client/core/ui/SvgArt.tsx'], rules: { 'no-restricted-syntax': 'off' } },
);
