/*
 * Drives the update check with a scripted version answer, an in-memory session storage and a
 * mocked reload. Each test builds its check through `setUp`, runs it, then reads `pendingUpdate`
 * or `active` and the call counts to see which way the answer went: ignored, page reloaded, or
 * dialog shown. The cases also cover overlapping calls, failed requests and closing the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientUpdateCheck, type ClientUpdateCheckOptions, type VersionAnswer } from './clientUpdateCheck';

/** Session storage as a browser keeps it: survives the reload, so tests reuse one across checks. */
function fakeSessionStorage() {
  const values = new Map<string, string>();
  return {
    values,
    // Real storage returns null for an absent key, and the check compares with `!== null`: an
    // undefined here would pass for a reload already made.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * Takes a fixed answer or a function producing one. Overrides are spread last, so they replace the
 * defaults, among them the installed app, which goes straight to the dialog. `options` is returned
 * so that a second check can share the same storage and mocks.
 */
function setUp(answer: VersionAnswer | (() => Promise<VersionAnswer>), overrides: Partial<ClientUpdateCheckOptions> = {}) {
  const storage = fakeSessionStorage();
  const fetchVersion = vi.fn(typeof answer === 'function' ? answer : () => Promise.resolve(answer));
  const reload = vi.fn();
  const options: ClientUpdateCheckOptions = {
    fetchVersion,
    isInstalledApp: () => true,
    sessionStorage: () => storage,
    reload,
    defaultDownloadUrl: 'https://vorn.test',
    ...overrides,
  };
  return { check: createClientUpdateCheck(options), fetchVersion, reload, storage, options };
}

describe('client-update check', () => {
  // Only a literal `true` makes an update required, so 'yes' stays optional. A missing or empty
  // `downloadUrl` falls back to the default address.
  it.each([
    ['optional when updateRequired is missing', { updateAvailable: true, latestVersion: '1.1.0' }, { latestVersion: '1.1.0', required: false, downloadUrl: 'https://vorn.test' }],
    ['required only when exactly true', { updateAvailable: true, latestVersion: '2.0.0', updateRequired: true, downloadUrl: 'https://get.vorn.test' }, { latestVersion: '2.0.0', required: true, downloadUrl: 'https://get.vorn.test' }],
    ['optional for a truthy non-boolean', { updateAvailable: true, latestVersion: '2.0.0', updateRequired: 'yes' as never, downloadUrl: '' }, { latestVersion: '2.0.0', required: false, downloadUrl: 'https://vorn.test' }],
  ])('installed app: %s', async (_case, answer, pending) => {
    const { check, reload } = setUp(answer);
    await check.check();
    expect(check.pendingUpdate.value).toEqual(pending);
    expect(check.active.value).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  it.each<[string, VersionAnswer]>([
    ['no update', { updateAvailable: false, latestVersion: '1.1.0' }],
    ['a truthy non-boolean flag', { updateAvailable: 'true' as never, latestVersion: '1.1.0' }],
    ['an empty latest version', { updateAvailable: true, latestVersion: '' }],
    ['no latest version', { updateAvailable: true }],
  ])('does nothing for %s', async (_case, answer) => {
    // Run as a browser build, so an answer wrongly accepted would show up as a reload.
    const { check, reload } = setUp(answer, { isInstalledApp: () => false });
    await check.check();
    expect(check.pendingUpdate.value).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it('browser build: reloads once per version, then shows the dialog', async () => {
    const { check, reload, storage, options } = setUp({ updateAvailable: true, latestVersion: '1.1.0' }, { isInstalledApp: () => false });
    await check.check();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(check.pendingUpdate.value).toBeNull();
    expect(storage.values.get('vorn.client-update-reload.1.1.0')).toBe('1');

    // After the reload the app starts afresh with the same session storage.
    const afterReload = createClientUpdateCheck(options);
    await afterReload.check();
    // Both checks share one mock, so a count still at 1 means the second did not reload: it found
    // the stored '1' and went on to set the pending update.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(afterReload.pendingUpdate.value?.latestVersion).toBe('1.1.0');
  });

  // Three ways to be unable to keep the marker: no storage, an accessor that throws, and a write
  // that throws after a read that found nothing. Without a marker nothing would stop a reload at
  // every start, so the dialog takes its place.
  it.each<[string, ClientUpdateCheckOptions['sessionStorage']]>([
    ['missing', () => null],
    ['forbidden', () => { throw new DOMException('denied', 'SecurityError'); }],
    ['full', () => ({ getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } })],
  ])('browser build with session storage %s: no reload, the dialog shows', async (_case, sessionStorage) => {
    const { check, reload } = setUp({ updateAvailable: true, latestVersion: '1.1.0' }, { isInstalledApp: () => false, sessionStorage });
    await check.check();
    expect(reload).not.toHaveBeenCalled();
    expect(check.pendingUpdate.value?.latestVersion).toBe('1.1.0');
  });

  describe('single flight', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('joins a running check and starts a new one after it ends', async () => {
      const slowAnswer = () => new Promise<VersionAnswer>((resolve) => setTimeout(() => resolve({ updateAvailable: true, latestVersion: '1.1.0' }), 1000));
      const { check, fetchVersion } = setUp(slowAnswer);
      const first = check.check();
      const second = check.check();
      // Identity, not equality: the joined call gets the very promise of the running check.
      expect(second).toBe(first);
      // The async variant also lets promise callbacks run between timers, which the awaited answer
      // needs.
      await vi.advanceTimersByTimeAsync(1000);
      await first;
      expect(fetchVersion).toHaveBeenCalledTimes(1);

      // The shared promise settles after its `finally` has cleared the running slot, so this call
      // starts a second request.
      const third = check.check();
      await vi.advanceTimersByTimeAsync(1000);
      await third;
      expect(fetchVersion).toHaveBeenCalledTimes(2);
    });
  });

  it('logs a failed request without its details and tries again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Shaped like an HTTP client failure, which carries its request headers along.
    const failure = Object.assign(new Error('Network Error'), { config: { headers: { Authorization: 'Bearer secret' } } });
    const { check, fetchVersion } = setUp(() => Promise.reject(failure));
    await expect(check.check()).resolves.toBeUndefined();
    expect(check.pendingUpdate.value).toBeNull();
    expect(warn).toHaveBeenCalledWith('Unable to check for a Vorn client update.', 'Network Error');
    // `config` is an enumerable property, so logging the error object itself would put the header
    // into this JSON.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    // The failure was caught inside the run and the slot released, so the next call asks again.
    await check.check();
    expect(fetchVersion).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('closing clears an optional update; a required one stays', async () => {
    const optional = setUp({ updateAvailable: true, latestVersion: '1.1.0' }).check;
    await optional.check();
    optional.dismiss();
    expect(optional.active.value).toBe(false);

    const required = setUp({ updateAvailable: true, latestVersion: '2.0.0', updateRequired: true }).check;
    await required.check();
    // Dismissing does nothing here because the pending update is marked as required.
    required.dismiss();
    expect(required.active.value).toBe(true);
  });
});
