/*
 * Checks which texts `literalTextsIn` reports from a view and which it leaves alone. Small views
 * are built around a template and an optional script, then scanned whole, so parsing, template
 * walk and script scan are tested together. One table lists texts that must be found, the other
 * views that must give nothing, and a last test covers line numbers.
 */
import { describe, expect, it } from 'vitest';
import { literalTextsIn } from './catalogLiterals.js';

const view = (template: string, script = '') => `<script setup lang="ts">\n${script}\n</script>\n<template>\n${template}\n</template>\n`;
const texts = (source: string) => literalTextsIn(source).map((found) => found.text);

describe('literal texts in views', () => {
  it.each([
    ['template text', view('<p>Page not found</p>'), ['Page not found']],
    ['text beside a catalog text', view("<p>{{ t('a.b') }} days.</p>"), ['days.']],
    ['a text attribute', view('<UiSpinner label="Loading video" />'), ['Loading video']],
    ['a single-word aria label', view('<button aria-label="Share" />'), ['Share']],
    ['a bound text in a template literal', view('<UiIconButton :label="`Back from ${name}`" />'), ['Back from …']],
    ['a single word chosen in a bound label', view(`<button :aria-label="saved ? 'Manage' : 'Save'" />`), ['Manage', 'Save']],
    ['prose in a script', view('<p>{{ title }}</p>', "const title = computed(() => (required ? 'Vorn must be updated' : 'Later'));"), ['Vorn must be updated', 'Later']],
    ['a default label', view('<span />', "withDefaults(defineProps<{ label?: string }>(), { label: 'Loading' });"), ['Loading']],
    ['Cyrillic anywhere', view('<span :title="x ? \'да\' : y" />'), ['да']],
  ])('finds %s', (_name, source, expected) => {
    // The order counts too: finds are sorted by line, and those on one line keep their source
    // order, as 'Manage' before 'Save'.
    expect(texts(source)).toEqual(expected);
  });

  it.each([
    ['catalog texts, symbols, numbers and the brand', view("<h1>{{ t('not_found.title') }}</h1><p>404 · × @</p><strong>Vorn</strong>")],
    ['keys, icons, variants, events and classes', view('<UiButton icon="ArrowLeft" variant="ghost" class="Big Title" @click="go(\'Next step\')" />')],
    ['keys, logs, errors and comparisons in scripts', view('<i />', "console.warn('Viewing events were refused.'); if (event.key === 'Escape') throw new Error('Not here either.'); t('feed.retry');")],
    ['an example address', view('<UiInput placeholder="https://example.com" />')],
    ['addresses and selectors in template literals', view('<a :href="`/feed/${id}`" :style="`${size}px`" />')],
  ])('leaves %s', (_name, source) => {
    // For example, "px" after `${size}` is a word but its chunk has no whitespace, so it is not
    // reported.
    expect(texts(source)).toEqual([]);
  });

  it('reports the line of each find', () => {
    expect(literalTextsIn(view('<div>\n  <p>Hello there</p>\n</div>')).map((found) => found.line)).toEqual([6]);
  });
});
