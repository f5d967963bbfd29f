/*
 * Lints the sources with the JavaScript and TypeScript recommended rule sets, then applies the
 * project's own globals and rule changes. Order matters: where entries set the same rule, the
 * later one wins, so the overrides stay last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run; with a key
 * such as `rules` beside it, it would limit that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      // Parallel local test builds and their results.
      'dist-*/**',
      'test-results-*/**',
      'node_modules/**',
      'public/**',
      'test-output/**',
      'test-results/**',
      'playwright-report/**',
      // Native projects: generated, and hold a copy of the built app after a sync.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        queueMicrotask: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/class-literal-property-style': 'off',
    },
  },
);
