/*
 * Applies the recommended JavaScript and TypeScript rules, lets unused arguments and variables
 * pass when they start with an underscore, and checks imports between layers in src/ only.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layers from './eslint/layers.js';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { tarnwick: layers },
    rules: { 'tarnwick/layers': 'error' },
  },
);
