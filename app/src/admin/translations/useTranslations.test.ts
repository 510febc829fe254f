/*
 * Tests the pure editor rules directly and the editor model against a store of mocks. `open`
 * builds that store, runs the model in an effect scope and hands back the model, the mocks and a
 * reader of the notices sent. The model tests call `load` first, because rows and locales are
 * empty before it. They then edit, save or import and compare what the store received, which
 * notices went out and how many edits stay unsaved.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocaleMessages } from '@/core/catalog/localization';
import { ApiError } from '@/core/http/apiError';
import { exportContent, exportFileName, importedCatalog, pageOf } from './translationRules';
import { useTranslations, type TranslationsStore } from './useTranslations';

// Holds texts for the notices whose wording is asserted. There is none for a successful import, so
// that test counts the notices instead of reading them.
setLocaleMessages('en', {
  admin_translations: {
    empty_value: 'The {locale} text of {key} is empty.',
    invalid_key: 'Bad key',
    save_success: { one: '{count} text saved.', other: '{count} texts saved.' },
    placeholders_differ: '{locale} {key} needs {expected}',
    import_failed: 'Import failed',
  },
});
/**
 * `splice(0)` empties the list while handing over its scopes, so each model's watcher is stopped
 * once and the next test starts with an empty list.
 */
const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

/**
 * A function, not a constant: the model writes edits straight into the row objects, so shared rows
 * would carry one test's edits into the next. `profile.title` has no kz text.
 */
const rows = () => [
  { key: 'feed.title', values: { en: 'Feed', ru: 'Лента', kz: 'Таспа' } },
  { key: 'profile.title', values: { en: 'Profile', ru: 'Профиль' } },
];

/**
 * `overrides` replaces single store methods; `confirm` is the answer given to every question the
 * model asks.
 */
function open(overrides: Partial<TranslationsStore> = {}, confirm = true) {
  const store: TranslationsStore = {
    adminGetTranslations: vi.fn(async () => ({ locales: ['en', 'ru', 'kz'], translations: rows(), importAvailable: true })),
    adminUpdateTranslations: vi.fn(async (edits: unknown[]) => ({ updated: edits.length })),
    adminExportTranslations: vi.fn(async () => '{"messages":{}}\n'),
    adminImportTranslations: vi.fn(async () => ({ count: 4, files: ['en', 'ru'] })),
    ...overrides,
  };
  const options = { store, bus: { emit: vi.fn() }, reloadCatalog: vi.fn(async () => undefined), confirm: vi.fn(() => confirm), saveFile: vi.fn(async () => undefined), log: { error: vi.fn() } };
  const scope = effectScope();
  scopes.push(scope);
  // Running inside the scope ties the model's watcher and computed values to it, so `afterEach`
  // can stop them. The `!` is needed because `run` is typed as possibly returning undefined.
  const model = scope.run(() => useTranslations(options))!;
  const notices = () => options.bus.emit.mock.calls.map(([, notice]) => notice.text);
  return { model, store, options, notices };
}

describe('search and pages', () => {
  it('makes 3 pages of 81 rows, the last with 1, and finds a key by its Russian text while English is shown', async () => {
    const many = Array.from({ length: 81 }, (_, i) => i);
    // 81 rows at 40 a page give 3 pages; page 3 slices from index 80 and holds one row. Page 9 is
    // clamped to 3, so it gives the same row.
    expect([pageOf(many, 3), pageOf(many, 9)]).toEqual([[80], [80]]);
    const { model } = open();
    await model.load();
    // Trimmed and lower-cased this is "лента", which matches the ru text although the shown
    // language is en, since the search looks through every language's value.
    model.search.value = '  ЛЕНТА ';
    expect(model.matches.value.map((r) => r.key)).toEqual(['feed.title']);
    expect(model.language.value).toBe('en');
  });
});

describe('editing and saving', () => {
  it('sends every edited pair once, in order, trimmed, even one typed back to its old text', async () => {
    const { model, store, options, notices } = open();
    await model.load();
    const [feed, profile] = model.rows.value;
    model.language.value = 'ru';
    model.edit(feed!, ' Новая лента ');
    model.language.value = 'kz';
    model.edit(feed!, 'Таспа');
    model.edit(profile!, 'Профиль');
    // Repeats an id already in the set, which keeps its first place: three edits remain, in the
    // order ru feed, kz feed, kz profile.
    model.edit(feed!, 'Таспа');
    expect(model.unsaved.value).toBe(3);
    await model.save();
    expect(store.adminUpdateTranslations).toHaveBeenCalledWith([
      { locale: 'ru', key: 'feed.title', value: 'Новая лента' },
      { locale: 'kz', key: 'feed.title', value: 'Таспа' },
      { locale: 'kz', key: 'profile.title', value: 'Профиль' },
    ]);
    // Trimming applies only to the record that is sent; the row keeps the text as typed.
    expect(feed!.values.ru).toBe(' Новая лента ');
    expect(model.unsaved.value).toBe(0);
    expect(options.reloadCatalog).toHaveBeenCalled();
    expect(notices()).toEqual(['3 texts saved.']);
  });

  it('blocks the whole save on a text of spaces, naming the language in upper case', async () => {
    const { model, store, notices } = open();
    await model.load();
    model.edit(model.rows.value[1]!, 'Profile!');
    model.language.value = 'ru';
    // The en edit made before this one is valid, yet nothing is sent: `save` checks every edit
    // before it calls the store, and both stay unsaved.
    model.edit(model.rows.value[0]!, '   ');
    await model.save();
    expect(store.adminUpdateTranslations).not.toHaveBeenCalled();
    expect(notices()).toEqual(['The RU text of feed.title is empty.']);
    expect(model.unsaved.value).toBe(2);
  });

  it('says which text broke the placeholders and keeps the edits', async () => {
    // The expected name `name` is shown in braces and the locale in upper case, giving "RU" and
    // "{name}" in the notice.
    const refusal = new ApiError('x', { status: 400, code: 'translation_placeholders', details: { key: 'feed.title', locale: 'ru', expected: ['name'] } });
    const { model, notices } = open({ adminUpdateTranslations: vi.fn(async () => Promise.reject(refusal)) });
    await model.load();
    model.language.value = 'ru';
    model.edit(model.rows.value[0]!, 'Лента');
    await model.save();
    expect(notices()).toEqual(['RU feed.title needs {name}']);
    expect(model.unsaved.value).toBe(1);
  });

  it.each(['a..b', '.a', 'a.', 'a b'])('refuses the new key %j', async (key) => {
    const { model, notices } = open();
    await model.load();
    Object.assign(model.newKey, { open: true, key, values: { en: 'x', ru: 'x', kz: 'x' } });
    model.addKey();
    // The form stays open after a refusal, so the typed values are not lost.
    expect([notices(), model.newKey.open]).toEqual([['Bad key'], true]);
  });

  it('adds a new key as the only search result with one unsaved edit per language', async () => {
    const { model } = open();
    await model.load();
    model.language.value = 'kz';
    // Lets the watcher that resets the page run for the switch to kz before `addKey` switches the
    // language again.
    await nextTick();
    Object.assign(model.newKey, { open: true, key: ' shop.sale ', values: { en: ' Sale ', ru: 'Скидка', kz: 'Жеңілдік' } });
    model.addKey();
    expect(model.visibleRows.value).toEqual([{ key: 'shop.sale', values: { en: 'Sale', ru: 'Скидка', kz: 'Жеңілдік' } }]);
    // One edit for each of the three locales; the language moves from kz to the first locale, and
    // the form is closed and emptied.
    expect([model.unsaved.value, model.language.value, model.newKey.open, model.newKey.key]).toEqual([3, 'en', false, '']);
    expect(model.rows.value.map((r) => r.key)).toEqual(['feed.title', 'profile.title', 'shop.sale']);
  });
});

describe('export and import', () => {
  it('names the file by the UTC date and writes a structure answer out with two-space indents', () => {
    // 23:30 at three hours behind UTC is 02:30 UTC on the next day, hence the 6th.
    expect(exportFileName(new Date('2026-01-05T23:30:00-03:00'))).toBe('translations-2026-01-06.json');
    expect(exportContent({ a: 1 })).toBe('{\n  "a": 1\n}\n');
    expect(exportContent('as sent')).toBe('as sent');
  });

  it.each([
    ['not JSON', '{', { ok: false, reason: 'invalid_json' }],
    ['a list', '[1]', { ok: false, reason: 'invalid_catalog' }],
    ['a list under messages', '{"messages": []}', { ok: false, reason: 'invalid_catalog' }],
    ['a text', '"hi"', { ok: false, reason: 'invalid_catalog' }],
    ['the catalog under messages', '{"messages": {"en": {}}}', { ok: true, messages: { en: {} } }],
    ['the catalog at the top', '{"en": {}}', { ok: true, messages: { en: {} } }],
  ])('reads a file holding %s', (_case, text, expected) => {
    // A list under `messages` is picked as the catalog, because a list is an object too, and is
    // then refused; the whole value is not tried in its place.
    expect(importedCatalog(text)).toEqual(expected);
  });

  it('imports after asking, then loads the editor and the app catalog again', async () => {
    const { model, store, options, notices } = open();
    await model.load();
    await model.importText(async () => '{"messages": {"ru": {"feed": {"title": "Лента"}}}}');
    expect(store.adminImportTranslations).toHaveBeenCalledWith({ ru: { feed: { title: 'Лента' } } });
    // The first call is the test's own `load`, the second the reload after the import.
    expect(store.adminGetTranslations).toHaveBeenCalledTimes(2);
    expect(options.reloadCatalog).toHaveBeenCalled();
    expect(options.bus.emit).toHaveBeenLastCalledWith('snackbar', expect.objectContaining({ color: 'success', timeout: 5000 }));
    expect(notices()).toHaveLength(1);
    expect(model.busy.importing).toBe(false);
  });

  it('sends nothing when the import is declined, and refuses to start with unsaved edits', async () => {
    // The `false` answers the import question. `load` asks nothing here, as there are no unsaved
    // edits yet.
    const { model, store } = open({}, false);
    await model.load();
    await model.importText(async () => '{"en": {}}');
    expect(store.adminImportTranslations).not.toHaveBeenCalled();
    model.edit(model.rows.value[0]!, 'x');
    expect(model.mayImport()).toBe(false);
  });
});
