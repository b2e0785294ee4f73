import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/public/**',
      'app/.expo/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      'e2e/artifacts/**',
      'server/dist/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens are reached by route name; a module that imports its way back to itself
    // ties every file on the loop into the first script.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The data layer sits under the controllers and never navigates: what it knows reaches the screens through
    // the session and the stores they read, so it can be built and tested without any screen.
    files: ['app/src/data/**/*.{ts,tsx}'],
    ignores: ['app/src/data/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/controllers', '**/controllers/**'],
              message: 'data/ must not import controllers; let them follow the session or a store instead.',
            },
            {
              group: [
                '**/screens/**',
                '**/constants/route_helper',
                '**/constants/root_navigator',
                '**/constants/routes',
                '@react-navigation/*',
              ],
              message: 'data/ must not navigate or import screens; the root navigator follows the session.',
            },
          ],
        },
      ],
    },
  },
  {
    // a promise nobody awaits loses its failure: each one is awaited, caught, or marked `void` with the reason
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what describe and it return; awaiting them changes nothing
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after'] },
            // navigation settles once the navigator has the screen and never rejects: nobody but tests waits
            {
              from: 'file',
              path: 'app/src/constants/route_helper.tsx',
              name: ['pushRoute', 'popRoute', 'replaceAllRoutes', 'showDialog'],
            },
          ],
        },
      ],
      // React ignores what a handler returns, and the app's handlers catch their own failures (controllers
      // report them in their result, navigation never rejects); a promise handed anywhere else is checked
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
