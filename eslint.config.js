import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
