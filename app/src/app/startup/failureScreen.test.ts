/*
 * Calls `showStartupFailure` with the language tag, logger and reload passed in, so the device's
 * language, the real console and the page's location stay out of it. Before each case the document
 * is declared English and `#app` holds old content, which the cases then compare with the
 * resulting DOM, declared language or log call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS, LOG_CATALOG_FAILED, showStartupFailure } from './failureScreen';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><p>old</p></div>';
  document.documentElement.lang = 'en';
});

describe('start-up failure screen', () => {
  // `KK` is lowercased before the lookup; `de-AT` is cut to `de`, which has no texts, so English
  // is both shown and declared.
  it.each([
    ['en-US', 'en'],
    ['ru-RU', 'ru'],
    ['kk-KZ', 'kk'],
    ['KK', 'kk'],
    ['de-AT', 'en'],
    ['', 'en'],
  ] as const)('shows the texts for %s and declares %s', (tag, language) => {
    showStartupFailure(new Error('x'), { languageTag: tag, log: { error: vi.fn() }, reload: vi.fn() });
    const block = document.querySelector('#app > .bootstrap-error');
    const texts = FAILURE_TEXTS[language];
    expect(block?.querySelector('h1')?.textContent).toBe(texts.title);
    expect(block?.querySelector('p')?.textContent).toBe(texts.message);
    expect(block?.querySelector('button')?.textContent).toBe(texts.button);
    // One child means the old paragraph was replaced, not joined.
    expect(document.querySelectorAll('#app > *')).toHaveLength(1);
    expect(document.documentElement.lang).toBe(language);
  });

  it('restarts the app from its button', () => {
    const reload = vi.fn();
    showStartupFailure(new Error('x'), { languageTag: 'ru', log: { error: vi.fn() }, reload });
    document.querySelector<HTMLButtonElement>('.bootstrap-error button')?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('logs the failure without its request', () => {
    const error = vi.fn();
    const failure = Object.assign(new Error('Failed to fetch'), { config: { headers: { Authorization: 'Bearer secret' } } });
    showStartupFailure(failure, { languageTag: 'en', log: { error }, reload: vi.fn() });
    expect(error).toHaveBeenCalledWith(LOG_CATALOG_FAILED, 'Error: Failed to fetch');
  });

  it('shows nothing without the page element, but still logs', () => {
    document.body.innerHTML = '';
    const error = vi.fn();
    showStartupFailure(new Error('x'), { languageTag: 'ru', log: { error }, reload: vi.fn() });
    expect(document.body.innerHTML).toBe('');
    // Still the value from `beforeEach` despite the `ru` tag: the language changes only together
    // with the texts on screen.
    expect(document.documentElement.lang).toBe('en');
    expect(error).toHaveBeenCalledTimes(1);
  });
});
