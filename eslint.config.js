import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const FEATURE_FLOORS = ['@/app/**', '@/account/**', '@/admin/**', '@/feed/**', '@/posting/**', '@/profiles/**', '**/../app/**', '**/../account/**', '**/../admin/**', '**/../feed/**', '**/../posting/**', '**/../profiles/**'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-kit/**', '**/test-results/**', '**/playwright-report/**', 'data/**', '**/.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // The ground floors of the app: the core (client, store, records, catalog, platform) and the UI
    // kit import no feature and not the composition root above them; the kit takes nothing of the
    // core but the catalog's translator.
    files: ['app/src/core/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: FEATURE_FLOORS, message: 'The core imports no feature and not the composition root.' }] }] },
  },
  {
    files: ['app/src/ui/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: FEATURE_FLOORS, message: 'The kit imports no feature and not the composition root.' },
            { regex: '(^@/|/)core/(?!catalog/localization$)', message: 'The kit takes nothing of the core but the catalog’s translator.' },
          ],
        },
      ],
    },
  },
  {
    // Playwright's fixture signature wants an empty object pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
