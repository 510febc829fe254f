/*
 * Covers the mapping from screen state to bar styles, then the watcher that passes those styles to
 * the platform adapter. `run` sets up the composable in its own effect scope and hands back the
 * refs, so each test changes an input, waits for the watcher and reads the recorded adapter calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import type { SystemBarsAdapter } from '@/core/platform/systemBars';
import { systemBarStyles, useSystemBars } from './useSystemBars';

describe('system bar styles', () => {
  // The second row separates the two bars: the feed alone darkens the status bar, while the
  // navigation bar needs the immersive edge or dark mode.
  it.each([
    [{ feedRoute: false, immersive: false, dark: false }, 'LIGHT', 'LIGHT'],
    [{ feedRoute: true, immersive: false, dark: false }, 'DARK', 'LIGHT'],
    [{ feedRoute: true, immersive: true, dark: false }, 'DARK', 'DARK'],
    [{ feedRoute: false, immersive: false, dark: true }, 'DARK', 'DARK'],
  ])('%j → status %s, navigation %s', (inputs, statusBar, navigationBar) => {
    expect(systemBarStyles(inputs)).toEqual({ statusBar, navigationBar });
  });
});

describe('useSystemBars', () => {
  const fakeBars = (setStyle: SystemBarsAdapter['setStyle'] = vi.fn(() => Promise.resolve())) => ({ setStyle: vi.fn(setStyle) });

  function run(installed: boolean, adapter: SystemBarsAdapter) {
    const feedRoute = ref(false);
    const dark = ref(false);
    const scope = effectScope();
    scope.run(() => useSystemBars({ installed, adapter, feedRoute, immersive: ref(false), dark }));
    return { feedRoute, dark, scope };
  }

  it('sets both bars at once and again on every change', async () => {
    const adapter = fakeBars();
    const { feedRoute, scope } = run(true, adapter);
    // The watcher is immediate, so both calls exist before any tick has passed.
    expect(adapter.setStyle.mock.calls).toEqual([['STATUS_BAR', 'LIGHT'], ['NAVIGATION_BAR', 'LIGHT']]);
    feedRoute.value = true;
    // Later watcher runs are queued by Vue, so the new calls appear only after a tick.
    await nextTick();
    // Skips the two initial calls; the navigation bar is sent again although its style stayed
    // LIGHT.
    expect(adapter.setStyle.mock.calls.slice(2)).toEqual([['STATUS_BAR', 'DARK'], ['NAVIGATION_BAR', 'LIGHT']]);
    scope.stop();
  });

  it('makes no request in the browser build', async () => {
    const adapter = fakeBars();
    const { dark, scope } = run(false, adapter);
    dark.value = true;
    await nextTick();
    expect(adapter.setStyle).not.toHaveBeenCalled();
    scope.stop();
  });

  it('logs a failure and carries on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { scope } = run(true, fakeBars(() => Promise.reject(new Error('not implemented'))));
    // Both adapter calls reject, but `Promise.all` passes on the first rejection only, and its
    // message alone is logged.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Unable to update system bar appearance.', 'not implemented'));
    scope.stop();
    warn.mockRestore();
  });
});
