import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const uiPackages = ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'leaflet', 'react-virtuoso'];
const capacitor = ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No import circle: a module must be whole when the next one reads it.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Relative imports of .ts/.tsx files are all there is to follow; packages are not walked.
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The core runs in plain Node: no toolkit and no native shell below src/ui.
    files: ['src/records/**', 'src/api/**', 'src/state/**', 'src/push/**', 'src/platform/**'],
    ignores: ['src/platform/native/**', 'src/platform/web/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...uiPackages, ...capacitor] }],
    },
  },
  {
    files: ['src/platform/web/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...uiPackages, ...capacitor] }] },
  },
  {
    // Capacitor is reached only through src/platform/native.
    files: ['src/ui/**', 'src/app/**', 'src/screens/**', 'server/**', 'bench/**', 'e2e/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: capacitor }] },
  },
);
