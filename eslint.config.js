import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import fs from 'node:fs';

// Every folder of the app's source but the two ground floors is a feature or the composition root,
// so a feature added later is kept out of the ground floors without a change here.
const UPPER_FLOORS = fs
  .readdirSync(new URL('./app/src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'core' && entry.name !== 'ui')
  .map((entry) => entry.name);
// A feature or the composition root, however spelled: '@/feed/…', '@/ui/../feed', '../feed', '../../src/feed'.
const FEATURE_PATH = `^((@|src)/(.*/)?|(\\./)?(\\.\\./)+(.*/)?)(${UPPER_FLOORS.join('|')})(/|$)`;
// Anything of the core but the catalog's translator, '@/core' itself included.
const CORE_PATH = '(^@/|/)core(/(?!catalog/localization$)|$)';

/**
 * The floor's paths as the static imports name them, and again where a path is a call's text
 * (`import()`, `import.meta.glob`, `vi.mock`, `require`), which `no-restricted-imports` never reads.
 * Selector regexes end at the first slash, so the slashes are spelled as escapes.
 */
function floor(paths) {
  const selector = (source) => `/${source.replaceAll('/', '\\x2F')}/`;
  const calls = paths.flatMap(({ regex, message }) => [
    { selector: `ImportExpression[source.value=${selector(regex)}]`, message },
    { selector: `CallExpression:matches([callee.object.type='MetaProperty'], [callee.object.name='vi'], [callee.name='require']) Literal[value=${selector(regex)}]`, message },
  ]);
  return {
    'no-restricted-imports': ['error', { patterns: paths.map(({ regex, message }) => ({ regex, message })) }],
    'no-restricted-syntax': ['error', ...calls],
  };
}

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
    rules: floor([{ regex: FEATURE_PATH, message: 'The core imports no feature and not the composition root.' }]),
  },
  {
    files: ['app/src/ui/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: floor([
      { regex: FEATURE_PATH, message: 'The kit imports no feature and not the composition root.' },
      { regex: CORE_PATH, message: 'The kit takes nothing of the core but the catalog’s translator.' },
    ]),
  },
  {
    // Playwright's fixture signature wants an empty object pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
