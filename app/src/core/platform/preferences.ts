import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isInstalledApp } from './appPlatform';
import { TOKEN_KEY } from './startupSession';

/** The key-value preference store: text values by key. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys whose values are secrets: kept in the Keychain / Keystore on the installed apps. */
const SECRET_KEYS = new Set([TOKEN_KEY]);

const plainStore: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const secureStore: PreferenceStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

// The browser build has no safer store than Preferences (local storage), and the shell follows
// sign-ins in other windows through its storage-change notices, so secrets stay there on the web.
function storeFor(key: string): PreferenceStore {
  return SECRET_KEYS.has(key) && isInstalledApp() ? secureStore : plainStore;
}

export const preferences: PreferenceStore = {
  get: (key) => storeFor(key).get(key),
  set: (key, value) => storeFor(key).set(key, value),
  remove: (key) => storeFor(key).remove(key),
};
