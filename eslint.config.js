const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'web-build/**',
      'node_modules/**',
      '.expo/**',
      'data/**',
      'e2e/artifacts/**',
      'coverage/**',
      // "*.web.*" would otherwise pull tsconfig.web.json into the lint.
      '**/*.json',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
    },
  },
  {
    // The TypeScript plugin is registered for these files only.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The backend, scripts, browser tests and benchmarks are command-line programs.
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // The root sits above the features and core below them, so imports only go down.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'app',
                'auth',
                'chat',
                'dashboard',
                'notifications',
                'settings',
                'translation',
              ].map((feature) => `../${feature}/**`),
              message: 'core is below every feature and the root: it imports none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/app/**', 'src/dashboard/**', 'src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../dashboard/**', '../../dashboard/**', '../app/**'],
              message: 'Only the root imports the dashboard, and nothing imports the root.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/testing/jestSetup.ts', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
