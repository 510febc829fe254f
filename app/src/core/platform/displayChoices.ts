import { preferences, type PreferenceStore } from './preferences';

/** The member's choices of language and appearance, kept on this device only. */
export const LANGUAGE_KEY = 'vorn.language';
export const APPEARANCE_KEY = 'vorn.appearance';

export const LANGUAGE_CHOICES = ['device', 'en', 'ru', 'kz'] as const;
export const APPEARANCE_CHOICES = ['system', 'light', 'dark'] as const;
export type LanguageChoice = (typeof LANGUAGE_CHOICES)[number];
export type AppearanceChoice = (typeof APPEARANCE_CHOICES)[number];

function pick<T extends string>(value: string | null, choices: readonly T[], fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback;
}

/** Reads and writes the stored choices; anything unreadable counts as the defaults. */
export function displayChoices(store: PreferenceStore = preferences) {
  const read = async <T extends string>(key: string, choices: readonly T[], fallback: T): Promise<T> => {
    try {
      return pick(await store.get(key), choices, fallback);
    } catch {
      return fallback;
    }
  };
  const write = (key: string, value: string, fallback: string) => (value === fallback ? store.remove(key) : store.set(key, value));
  return {
    language: () => read(LANGUAGE_KEY, LANGUAGE_CHOICES, 'device'),
    appearance: () => read(APPEARANCE_KEY, APPEARANCE_CHOICES, 'system'),
    setLanguage: (choice: LanguageChoice) => write(LANGUAGE_KEY, choice, 'device'),
    setAppearance: (choice: AppearanceChoice) => write(APPEARANCE_KEY, choice, 'system'),
  };
}

export type DisplayChoices = ReturnType<typeof displayChoices>;

/** The page root's theme marker: light or dark wins over the system, "system" leaves it to the system. */
export function applyAppearance(choice: AppearanceChoice, root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (!root) return;
  if (choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = choice;
}

/** The language tag start-up chooses the locale from: the stored choice first, else the device's. */
export async function startupLanguageTag(choices: DisplayChoices, deviceTag: () => string): Promise<string> {
  const stored = await choices.language();
  return stored === 'device' ? deviceTag() : stored;
}
