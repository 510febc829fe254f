/*
 * Asks both startup questions of plain objects standing in for local storage and the window, so
 * neither a browser nor a plugin is needed.
 */
import { describe, expect, it } from 'vitest';
import { isInstalledAppPage, storedSessionToken } from './startupSession';

describe('the platform as the first script sees it', () => {
  it('reads the session where the browser build keeps it; an empty one is a guest', () => {
    // Answers for the full prefixed key alone; reading under the bare `token` would give null and
    // fail the first expectation.
    const storage = (value: string | null) => ({ getItem: (key: string) => (key === 'CapacitorStorage.token' ? value : null) });
    expect(storedSessionToken(storage('tok-1'))).toBe('tok-1');
    expect(storedSessionToken(storage(''))).toBeNull();
    expect(() => storedSessionToken({ getItem: () => { throw new Error('denied'); } })).toThrow('denied');
  });

  it.each([
    ['the browser', {}, false],
    ['Android', { androidBridge: {} }, true],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ])('%s is an installed app: %s', (_case, page, installed) => {
    expect(isInstalledAppPage(page)).toBe(installed);
  });
});
