import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Every folder of src/ is a feature but the layers around them, so a new feature's folder is
// bounded like the others without being listed here.
const layers = new Set(['app', 'shell', 'api', 'testing']);
const src = path.join(import.meta.dirname, 'src');
const features = fs
  .readdirSync(src, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !layers.has(entry.name))
  .map((entry) => entry.name);
const featureImports = features.flatMap((f) => [`**/${f}/**`, `../${f}/*`, `../../${f}/**`]);
const appImports = ['**/app/**', '../app/*', '../../app/*'];
// A feature's screens and their parts: its view/ folder, or the whole folder of a feature that is
// one screen (the splash screen).
const hasViews = (f) => fs.existsSync(path.join(src, f, 'view'));
const screensOf = (f) =>
  hasViews(f)
    ? [`**/${f}/view/**`, `../${f}/view/*`, `../../${f}/view/*`]
    : [`**/${f}/**`, `../${f}/*`, `../../${f}/*`];

// The enquiry being worked on is kept under these keys; only src/api/currentEnquiry.ts spells them.
const currentEnquiryKeys = '/^(enq_id|order_id|selectedCustomerid|selectedCustomername)$/';
const currentEnquiryMessage =
  'The current enquiry is read and written through src/api/currentEnquiry.ts.';

// Colours come from the palette (src/shell/theme.ts) and the shadows from src/shell/looks.ts.
const colourLiteral = String.raw`/#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\b|rgba?\(/`;
const colourMessage =
  'Colours come from `colors` in src/shell/theme.ts (shadows from src/shell/looks.ts).';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.e2e-data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The service's and the screens' own names (GetCategory, enq_id, _getToken) are kept as they are.
      camelcase: 'off',
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  // Layers: api/ and shell/ know no feature; features never reach into app/.
  {
    files: ['src/api/**', 'src/shell/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...featureImports, '**/app/**', '../app/*'] },
      ],
    },
  },
  // A feature never imports another feature's screens: it navigates by screen key.
  ...features.map((f) => ({
    files: [`src/${f}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...appImports, ...features.filter((o) => o !== f).flatMap(screensOf)] },
      ],
    },
  })),
  // View models and records never draw.
  {
    files: ['src/*/viewmodels/**', 'src/*/models/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', '@mui/material'],
          patterns: ['**/view/**', '**/app/**', '@mui/*'],
        },
      ],
    },
  },
  // One owner for the current enquiry's keys, and one home for colours. (One block: a second
  // block setting the same rule would replace this one, not add to it.)
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/api/currentEnquiry.ts',
      'src/api/PreferenceStore.ts',
      'src/shell/theme.ts',
      'src/shell/looks.ts',
      '**/*.test.*',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[object.name='PrefKeys'][property.name=${currentEnquiryKeys}]`,
          message: currentEnquiryMessage,
        },
        {
          selector: `CallExpression[callee.property.name=/^(getString|setString|remove)$/] Literal[value=${currentEnquiryKeys}]`,
          message: currentEnquiryMessage,
        },
        { selector: `Literal[value=${colourLiteral}]`, message: colourMessage },
        { selector: `TemplateElement[value.raw=${colourLiteral}]`, message: colourMessage },
      ],
    },
  },
);
