/*
 * Exercises the settings overview through its rows, then the stored display choices it builds on.
 * The composable runs against in-memory storage and mocked platform services, while the display
 * choices and the data saver are the real modules over that storage. A test usually finds a row by
 * id, selects it, and then looks at the row again, at the mocks and at what was stored. The last
 * group calls the start-up language and appearance functions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ref } from 'vue';
import { applyAppearance, displayChoices, startupLanguageTag } from '@/core/platform/displayChoices';
import { dataSaverChoice } from '@/core/platform/dataSaver';
import { localValuesOf } from '@/core/platform/localValues';
import type { PreferenceStore } from '@/core/platform/preferences';
import { useSettingsOverview } from './useSettingsOverview';
import { fakeNotices, fakeRouter, fakeStore, keyText } from './testing/settingsFakes';

/**
 * Keeps preferences in a plain object that tests can inspect through values. The initial entries
 * are copied, so writes do not reach the caller's object, and a missing key reads as null.
 */
function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & { values: Record<string, string> } {
  const values = { ...initial };
  return {
    values,
    get: async (key) => values[key] ?? null,
    set: async (key, value) => void (values[key] = value),
    remove: async (key) => void delete values[key],
  };
}

/** The web view's storage, in memory. */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Only getItem and setItem exist on this object; the cast covers the rest of the Storage
  // interface, so code that calls another method would fail here.
  const localStorage = { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) } as Storage;
  return { values, local: localValuesOf({ localStorage, addEventListener: () => undefined, removeEventListener: () => undefined }) };
}

/**
 * The two arguments seed different stores: the first fills the asynchronous preferences behind
 * language and appearance, the second the synchronous local storage behind the data saver.
 */
function setup(stored: Record<string, string> = {}, local: Record<string, string> = {}) {
  const preferences = memoryPreferences(stored);
  const storage = memoryStorage(local);
  const store = fakeStore();
  const router = fakeRouter();
  const signOut = vi.fn(async () => true);
  const share = { share: vi.fn(async () => true) };
  const canShare = vi.fn(async () => true);
  const clipboard = { writeText: vi.fn(async () => undefined) };
  const { notices, notify } = fakeNotices();
  const applyLanguage = vi.fn();
  const applyTheme = vi.fn();
  const overview = useSettingsOverview({
    store, router, signOut, share, canShare, clipboard, notify, choices: displayChoices(preferences), dataSaver: dataSaverChoice(storage.local), t: keyText, locale: ref('en'), siteOrigin: 'https://vorn.example',
    applyLanguage, applyAppearance: applyTheme,
  });
  return { preferences, storage, store, router, signOut, share, canShare, clipboard, notices, applyLanguage, applyTheme, overview };
}
/**
 * Looks the row up afresh on each call, so an assertion after an action sees the recomputed value
 * rather than an item captured earlier.
 */
const row = (overview: ReturnType<typeof useSettingsOverview>, id: string) => overview.groups.value.flatMap((g) => g.items).find((i) => i.id === id)!;

describe('settings overview actions', () => {
  it('signs out through the shell, and shares the site', async () => {
    const { overview, signOut, router, share } = setup();
    await overview.select(row(overview, 'share-app'));
    expect(share.share).toHaveBeenCalledWith({ title: 'settings.share.title', text: 'settings.share.text', url: 'https://vorn.example', dialogTitle: 'settings.share.dialog_title' });
    // Without a share sheet (most desktop browsers) the address is copied instead.
    const { overview: copying, canShare, clipboard, notices } = setup();
    // Applies to the next call only; the mock then goes back to answering true.
    canShare.mockResolvedValueOnce(false);
    await copying.select(row(copying, 'share-app'));
    expect([clipboard.writeText.mock.calls, notices]).toEqual([[['https://vorn.example']], [{ text: 'settings.share.link_copied', color: 'success' }]]);

    await overview.select(row(overview, 'logout'));
    // Neither router method was called, which shows that the overview leaves navigation after
    // sign-out to the signOut function it was given.
    expect([signOut.mock.calls.length, router.replace.mock.calls, router.push.mock.calls]).toEqual([1, [], []]);
  });

  it('data saver turns on and off with its row, is kept on the device, and shows as the row’s value', async () => {
    const { overview, storage } = setup();
    expect(row(overview, 'data-saver')).toMatchObject({ value: 'settings.off', pressed: false });
    await overview.select(row(overview, 'data-saver'));
    expect([row(overview, 'data-saver').value, row(overview, 'data-saver').pressed, storage.values.get('vorn.dataSaver')]).toEqual(['settings.enabled', true, 'on']);
    // Read back by a later visit to the screen.
    const { overview: later } = setup({}, { 'vorn.dataSaver': 'on' });
    // No flush is needed here, because the data saver's value is read synchronously while the
    // composable is being created.
    expect(row(later, 'data-saver').value).toBe('settings.enabled');
    await later.select(row(later, 'data-saver'));
    expect(row(later, 'data-saver').value).toBe('settings.off');
  });

  it('language and appearance apply at once, are kept on the device, and show as the rows’ values', async () => {
    const { overview, preferences, applyLanguage, applyTheme } = setup({ 'vorn.appearance': 'dark' });
    // The stored appearance arrives through a promise; before it settles the row would still show
    // the initial "system" choice.
    await flushPromises();
    expect(row(overview, 'appearance').value).toBe('settings.display.appearance_dark');
    await overview.select(row(overview, 'language'));
    expect(overview.choosing.value).toBe('language');
    await overview.chooseLanguage('kz');
    await overview.chooseAppearance('system');
    expect([applyLanguage.mock.calls, applyTheme.mock.calls, overview.choosing.value]).toEqual([[['kz']], [['system']], null]);
    // Storage began with "dark" under the appearance key, so this also proves that choosing
    // "system" removes the entry instead of storing the word.
    expect(preferences.values).toEqual({ 'vorn.language': 'kz' });
    expect(row(overview, 'language').value).toBe('settings.display.language_kz');
  });
});

describe('stored display choices', () => {
  // The cases are a known stored language, nothing stored, and a stored value that is not a known
  // language; the last two both fall back to the device's tag.
  it.each([
    [{ 'vorn.language': 'ru' }, 'ru'],
    [{}, 'kk-KZ'],
    [{ 'vorn.language': 'klingon' }, 'kk-KZ'],
  ])('start-up takes the stored language first: %j → %s', async (stored, tag) => {
    expect(await startupLanguageTag(displayChoices(memoryPreferences(stored)), () => 'kk-KZ')).toBe(tag);
  });

  it('a failing store counts as the device language', async () => {
    // Only reading rejects, which is enough because start-up has to settle on a language even when
    // the stored one cannot be fetched.
    const broken = { get: async () => Promise.reject(new Error('no storage')), set: vi.fn(), remove: vi.fn() };
    expect(await startupLanguageTag(displayChoices(broken), () => 'en-GB')).toBe('en-GB');
  });

  it('the appearance marks the page root, and "system" leaves it to the system', () => {
    // A detached element is passed in, so the test document's own root stays unmarked.
    const root = document.createElement('html');
    applyAppearance('dark', root);
    expect(root.dataset.theme).toBe('dark');
    applyAppearance('system', root);
    // The attribute has to be gone, not set to "system"; the "dark" mark made just before shows
    // that it is really removed.
    expect(root.hasAttribute('data-theme')).toBe(false);
  });
});
