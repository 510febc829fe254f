/*
 * Checks that `useDarkMode` puts the root's `data-theme` marker above the system preference and
 * drops its query listener when the scope stops. The fake query is one mutable object with a set
 * of listeners, so a test can change the preference and then look at what is still subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useDarkMode } from './useDarkMode';

/** A colour-scheme query whose system preference the test flips. */
function fakeScheme(prefersDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: prefersDark,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    listeners,
    matchMedia: () => query as unknown as MediaQueryList,
    flip(next: boolean) {
      // `matches` must change before the listeners run, because the composable reads it again
      // inside the listener.
      query.matches = next;
      listeners.forEach((listener) => listener());
    },
  };
}

describe('dark mode', () => {
  it('follows the system until the root names a theme, then the theme', async () => {
    const scheme = fakeScheme(false);
    const root = document.createElement('html');
    const scope = effectScope();
    const dark = scope.run(() => useDarkMode({ root, matchMedia: scheme.matchMedia }))!;
    expect(dark.value).toBe(false);

    scheme.flip(true);
    expect(dark.value).toBe(true);

    root.dataset.theme = 'light';
    // A MutationObserver reports the attribute change in a later microtask, so this waits, while a
    // flip above takes effect synchronously.
    await vi.waitFor(() => expect(dark.value).toBe(false));
    // The system still prefers dark; running the listener again proves that the light marker wins
    // on a fresh evaluation too.
    scheme.flip(true);
    expect(dark.value).toBe(false);

    root.dataset.theme = 'dark';
    await vi.waitFor(() => expect(dark.value).toBe(true));

    scope.stop();
    expect(scheme.listeners.size).toBe(0);
  });

  it('is light without a colour-scheme query', () => {
    const scope = effectScope();
    expect(scope.run(() => useDarkMode({ root: document.createElement('html') }))!.value).toBe(false);
    scope.stop();
  });
});
