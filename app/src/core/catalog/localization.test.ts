/*
 * Exercises the catalog checks, locale choice, lookups and plural texts against module-level state
 * that every test in the run shares. The outer hook empties that state before each test, and a
 * group's own hook then applies the catalog its tests read, so this order matters. Missing keys
 * are reported through `console.error`, which is replaced by a recording spy; tests therefore
 * check both the text shown and the exact reports made on the way to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  activeLocale,
  applyCatalog,
  CATALOG_INVALID,
  CATALOG_NO_ENGLISH,
  chooseLocale,
  fallbackLocale,
  hasText,
  loadedLocales,
  resetLocalization,
  serviceErrorText,
  translate,
  translatePlural,
} from './localization';
import { readSeedCatalog } from '../../../../service/src/catalog/seedCatalog';

/**
 * The gaps are deliberate test material: Russian lacks `feed.only_english` and `username_taken`,
 * and "kz" holds a single text and no notice. `flat.key` is one literal key with a dot in it,
 * which the lookup tries before it splits the key into parts.
 */
const catalog = {
  messages: {
    en: {
      translation_unavailable: 'Unavailable (en)',
      feed: { for_you: 'For you', only_english: 'Only English', upload: 'Uploading {title}: {progress}%' },
      'flat.key': 'Flat entry',
      backend_errors: { unknown_error: 'Something went wrong', username_taken: 'That username is taken' },
    },
    ru: { translation_unavailable: 'Недоступно', feed: { for_you: 'Для вас' }, backend_errors: { unknown_error: 'Что-то пошло не так' } },
    kz: { feed: { for_you: 'Сізге' } },
  },
  fallbackLocale: 'en',
};

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetLocalization();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errors.mockRestore();
});

describe('checking and applying a catalog', () => {
  it.each([
    ['no messages', {}, CATALOG_INVALID],
    ['messages that are a list', { messages: [] }, CATALOG_INVALID],
    ['only Russian', { messages: { ru: { a: 'б' } } }, CATALOG_NO_ENGLISH],
    ['an empty English', { messages: { en: {}, ru: { a: 'б' } } }, CATALOG_NO_ENGLISH],
    ['English as a list', { messages: { en: ['a'] } }, CATALOG_NO_ENGLISH],
    ['not an object at all', null, CATALOG_INVALID],
  ])('refuses a catalog with %s and applies nothing', (_name, body, message) => {
    // The check throws before any messages are stored, so the list stays as empty as the reset
    // left it.
    expect(() => applyCatalog(body)).toThrow(message);
    expect(loadedLocales.value).toEqual([]);
  });

  it('ignores empty locales, keeps locales it does not mention, and takes its fallback locale', () => {
    applyCatalog({ messages: { en: { a: 'A' }, ru: { a: 'А' } } });
    // The empty "kz" is filtered out, "ru" survives from the first catalog because this one does
    // not name it, and "en" is replaced as a whole.
    applyCatalog({ messages: { en: { a: 'A2' }, kz: {}, de: { a: 'D' } }, fallbackLocale: 'de' });
    expect(loadedLocales.value).toEqual(['de', 'en', 'ru']);
    expect(fallbackLocale.value).toBe('de');
    // A catalog without a fallback locale sets it back to "en"; the earlier "de" does not carry
    // over.
    applyCatalog({ messages: { en: { a: 'A3' } } });
    expect(fallbackLocale.value).toBe('en');
    expect(translate('a')).toBe('A3');
  });
});

describe('choosing the locale', () => {
  // The whole lowercased tag is tried first, then its base language, then "en". "kk-KZ" becomes
  // "kk-kz", which is not loaded, then base "kk", mapped to the catalog's "kz", while the document
  // still declares "kk".
  it.each([
    ['kk-KZ', 'kz', 'kk'],
    ['de-AT', 'en', 'en'],
    ['ru', 'ru', 'ru'],
    ['RU-ru', 'ru', 'ru'],
    ['en-US', 'en', 'en'],
    ['', 'en', 'en'],
    [undefined, 'en', 'en'],
  ])('%s → active %s, document %s', (tag, locale, documentLanguage) => {
    applyCatalog(catalog);
    expect(chooseLocale(tag)).toBe(locale);
    expect(activeLocale.value).toBe(locale);
    expect(document.documentElement.lang).toBe(documentLanguage);
  });

  it('prefers the whole tag when that locale is loaded, and the first loaded locale when English is not', () => {
    applyCatalog({ messages: { en: { a: 'A' }, 'pt-br': { a: 'B' }, pt: { a: 'P' } } });
    expect(chooseLocale('pt-BR')).toBe('pt-br');
    // With nothing loaded, no candidate matches and there is no first locale either, so the
    // literal "en" is the result.
    resetLocalization();
    expect(chooseLocale('de')).toBe('en');
  });
});

describe('translating', () => {
  beforeEach(() => applyCatalog(catalog));

  it('finds nested keys, flat dotted keys and fills named values', () => {
    expect(translate('feed.for_you')).toBe('For you');
    expect(translate('flat.key')).toBe('Flat entry');
    expect(translate('feed.upload', { title: 'Tea', progress: 40 })).toBe('Uploading Tea: 40%');
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows the English text of a key Russian lacks and logs one missing-key error for Russian', () => {
    chooseLocale('ru');
    expect(translate('feed.only_english')).toBe('Only English');
    expect(errors.mock.calls).toEqual([['Missing translation key "feed.only_english" for locale "ru".']]);
  });

  it('shows the missing-text notice of the fallback locale when no locale holds the key, logging both', () => {
    chooseLocale('ru');
    // The notice follows the locale searched last, here the fallback "en", so the English notice
    // appears although Russian has one of its own.
    expect(translate('feed.nowhere')).toBe('Unavailable (en)');
    expect(errors.mock.calls).toEqual([['Missing translation key "feed.nowhere" for locale "ru".'], ['Missing translation key "feed.nowhere" for locale "en".']]);
  });

  it('shows the notice of the active locale when it is the fallback too, and the built-in one when no locale has a notice', () => {
    // With active and fallback locale equal there is no second lookup, hence one report instead of
    // two.
    applyCatalog({ ...catalog, fallbackLocale: 'ru' });
    chooseLocale('ru');
    expect(translate('feed.nowhere')).toBe('Недоступно');
    expect(errors).toHaveBeenCalledTimes(1);
    resetLocalization();
    applyCatalog({ messages: { en: { a: 'A' } } });
    expect(translate('b')).toBe('This content is currently unavailable.');
  });

  it('tells whether the active locale itself holds a key', () => {
    chooseLocale('kk-KZ');
    expect(hasText('feed.for_you')).toBe(true);
    expect(hasText('feed.only_english')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('service error text', () => {
  beforeEach(() => applyCatalog(catalog));

  // Russian has no text for `username_taken`, so its own general text wins over the specific
  // English one. A missing code yields the key "backend_errors.", which matches nothing.
  it.each([
    ['en', 'username_taken', 'That username is taken'],
    ['en', 'rate_limit_exceeded', 'Something went wrong'],
    ['ru', 'username_taken', 'Что-то пошло не так'],
    ['en', undefined, 'Something went wrong'],
  ])('in %s, %s → %s', (locale, code, text) => {
    chooseLocale(locale);
    expect(serviceErrorText(code)).toBe(text);
  });
});

describe('counts', () => {
  // The seed's own texts, so every language's forms are checked where they are written.
  const seed = readSeedCatalog();
  beforeEach(() => {
    resetLocalization();
    applyCatalog({ messages: seed });
  });

  // Russian takes "one" for 1 and 21, "few" for 3, "many" for 5 and "other" for the fraction 1.5.
  it.each([
    ['en', [1, 2, 0], ['1 view', '2 views', '0 views']],
    ['ru', [1, 3, 5, 21, 1.5], ['1 просмотр', '3 просмотра', '5 просмотров', '21 просмотр', '1.5 просмотра']],
    ['kz', [1, 7], ['1 қаралым', '7 қаралым']],
  ])('%s uses its own plural forms', (locale, counts, expected) => {
    activeLocale.value = locale;
    expect(counts.map((count) => translatePlural('feed.views', count))).toEqual(expected);
  });

  it('falls back to English forms for a language without the text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // "de" has no messages here, so its lookup is reported and the loop goes on to the fallback
    // "en", whose "one" form fits 1.
    activeLocale.value = 'de';
    expect(translatePlural('playlist_picker.video_count', 1)).toBe('1 video');
  });
});
