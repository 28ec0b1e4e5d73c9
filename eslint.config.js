import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules',
      '**/dist',
      '**/dist-e2e',
      '**/dev-dist',
      '**/data',
      'e2e/artifacts',
      'app/android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['app/src/platform/*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An async function without await is how a fake or an adapter implements a promise-returning port:
      // whatever it throws still arrives as a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['**/*.{js,mjs}'], extends: [tseslint.configs.disableTypeChecked] },
  // The app runs in a browser or Android's web view; its tooling, the backend and the browser tests' driver on Node.
  { files: ['app/src/**', 'app/harness/**', 'app/public/**'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**', 'scripts/**', 'app/bench/**', 'app/scripts/**', 'app/*.ts', '*.js', '*.ts'],
    languageOptions: { globals: globals.node },
  },
  // Browser tests run on Node and hand functions to the page.
  { files: ['e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  { files: ['app/**/*.{ts,tsx}'], extends: [reactHooks.configs.flat.recommended] },
  prettier,
);
