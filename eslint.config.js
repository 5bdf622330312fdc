import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const features = ['login', 'dashboard', 'newenquiry', 'viewenquiry', 'splashscreen'];
const featureImports = features.flatMap((f) => [`**/${f}/**`, `../${f}/*`, `../../${f}/**`]);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.e2e-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The service's and the screens' own names (GetCategory, enq_id, _getToken) are kept as they are.
      camelcase: 'off',
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  // Layers: api/ and shell/ know no feature; features never reach into app/.
  {
    files: ['src/api/**', 'src/shell/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...featureImports, '**/app/**', '../app/*'] }],
    },
  },
  {
    files: features.map((f) => `src/${f}/**`),
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/app/**', '../app/*', '../../app/*'] }],
    },
  },
  // View models and records never draw.
  {
    files: ['src/*/viewmodels/**', 'src/*/models/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react', 'react-dom', '@mui/material'], patterns: ['**/view/**', '**/app/**', '@mui/*'] },
      ],
    },
  },
);
