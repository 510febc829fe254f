import { WEB_PREFERENCES_PREFIX } from './startupSession';

/** Notices that a stored preference was changed by another window of the app. */
export interface StoredValueChanges {
  /** Calls back when the value under `key` changes elsewhere; the returned function stops listening. */
  onChange(key: string, listener: () => void): () => void;
}

// The browser build keeps preferences in local storage; other tabs of the app see their changes as
// storage events. The installed apps run in one window, so nothing arrives there.

export function storedValueChangesOf(target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined): StoredValueChanges {
  return {
    onChange(key, listener) {
      if (!target) return () => undefined;
      const handle = (event: StorageEvent) => {
        // A null key means the whole storage was cleared.
        if (event.key === null || event.key === WEB_PREFERENCES_PREFIX + key) listener();
      };
      target.addEventListener('storage', handle);
      return () => target.removeEventListener('storage', handle);
    },
  };
}

export const storedValueChanges = storedValueChangesOf(typeof window === 'undefined' ? undefined : window);
