// What the page's first script may know of the platform before the platform's plugins are loaded.

/** The preference the session token is kept under. */
export const TOKEN_KEY = 'token';
/** The web build's preference store keeps its values in local storage under this prefix. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';
/** Where the web build's preference store keeps the session token. */
export const STORED_TOKEN_KEY = WEB_PREFERENCES_PREFIX + TOKEN_KEY;
/** The session the app will restore: the stored token, or null for a guest. A store that cannot be read throws. */
export function storedSessionToken(storage: Pick<Storage, 'getItem'>): string | null {
  return storage.getItem(STORED_TOKEN_KEY) || null;
}

/** The installed apps' native bridges are on the page before any script runs. */
export function isInstalledAppPage(win: object): boolean {
  const page = win as { CapacitorCustomPlatform?: unknown; androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(page.CapacitorCustomPlatform || page.androidBridge || page.webkit?.messageHandlers?.bridge);
}
