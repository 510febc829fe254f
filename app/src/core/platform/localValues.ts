/** Small values kept in the web view's local storage (not the preference store), with change notices from other windows. */
export interface LocalValues {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Calls back when another window changes `key` (or clears the storage); returns a function that stops listening. */
  onChange(key: string, listener: () => void): () => void;
}

type StorageWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { localStorage?: Storage };

export function localValuesOf(target: StorageWindow | undefined): LocalValues {
  // Storage may be missing or refuse access (private modes); the values then simply are not kept.
  const storage = (): Storage | undefined => {
    try {
      return target?.localStorage;
    } catch {
      return undefined;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // full or forbidden: keep working without it
      }
    },
    onChange(key, listener) {
      if (!target) return () => undefined;
      const handle = (event: StorageEvent) => {
        if (event.key === null || event.key === key) listener();
      };
      target.addEventListener('storage', handle);
      return () => target.removeEventListener('storage', handle);
    },
  };
}

export const localValues = localValuesOf(typeof window === 'undefined' ? undefined : window);
