import { onScopeDispose, ref, type Ref } from 'vue';

export interface UseDarkModeOptions {
  /** The page root, whose `data-theme` marker ("dark" or "light") wins over the system. */
  root: HTMLElement;
  /** The system colour-scheme query, when the platform has one. */
  matchMedia?: (query: string) => MediaQueryList;
}

const DARK_SCHEME = '(prefers-color-scheme: dark)';

export function isDarkMode(theme: string | undefined, systemPrefersDark: boolean): boolean {
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  return systemPrefersDark;
}

/** Follows the root's theme marker and the system preference until the caller's scope ends. */
export function useDarkMode({ root, matchMedia }: UseDarkModeOptions): Readonly<Ref<boolean>> {
  const scheme = matchMedia?.(DARK_SCHEME);
  const dark = ref(false);
  const evaluate = () => {
    dark.value = isDarkMode(root.dataset.theme, scheme?.matches ?? false);
  };
  evaluate();

  scheme?.addEventListener('change', evaluate);
  const observer = new MutationObserver(evaluate);
  observer.observe(root, { attributes: true, attributeFilter: ['data-theme'] });

  onScopeDispose(() => {
    scheme?.removeEventListener('change', evaluate);
    observer.disconnect();
  });
  return dark;
}
