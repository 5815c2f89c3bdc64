import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const uiPackages = ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'leaflet', 'react-virtuoso'];
const capacitor = ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'];

// The screens' modules are the ones the table of screen modules loads. A screen opens another
// through the openers of src/ui, never by importing its module, so that each loads on demand.
const root = path.dirname(fileURLToPath(import.meta.url));
const screenTable = 'src/app/screen_modules.tsx';
const screenModules = new Set(
  [...readFileSync(path.join(root, screenTable), 'utf8').matchAll(/import\('(\.\.\/screens\/[^']+)'\)/g)].map((match) =>
    path.join(root, 'src/app', match[1]),
  ),
);
const withoutExtension = (file) => file.replace(/\.(tsx?|jsx?)$/, '');

const screenImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = withoutExtension(context.filename);
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = withoutExtension(path.resolve(path.dirname(context.filename), source));
      if (target !== file && screenModules.has(target)) {
        context.report({ node, message: `${source} is a screen: open it through src/ui/screen_openers, which loads it on demand.` });
      }
    };
    return {
      ImportDeclaration: (node) => node.importKind !== 'type' && check(node, node.source.value),
      ImportExpression: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && node.exportKind !== 'type' && check(node, node.source.value),
      ExportAllDeclaration: (node) => node.exportKind !== 'type' && check(node, node.source.value),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-phone/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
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
  {
    // Screens sit above the shared pieces and below the composition root: a shared piece
    // imports no screen and nothing of the app, a screen nothing of the app; and no screen
    // imports another screen's module.
    files: ['src/ui/**', 'src/screens/**'],
    ignores: ['**/*.test.{ts,tsx}', '**/test_*.{ts,tsx}', '**/*fixture*.{ts,tsx}'],
    plugins: { local: { rules: { 'screen-imports': screenImports } } },
    rules: {
      'local/screen-imports': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)(app|screens)/', message: 'Imports point down: src/ui and the screens import nothing of src/app, src/ui nothing of the screens.' },
            { group: ['**/ui/navigation'], importNames: ['pushScreen', 'pushLazyScreen'], message: 'Screens are opened through src/ui/screen_openers.' },
          ],
        },
      ],
    },
  },
);
