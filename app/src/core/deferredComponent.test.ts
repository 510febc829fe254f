/*
 * Drives `startupSettled` through a fake window and fake timers, checking how the load event, the
 * first video, an idle moment and the 3 s cap decide when it resolves. The wait is kept at module
 * level, so it is reset before each test; otherwise a later test would get the promise an earlier
 * one had already settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstVideoStarted, holdUntilFirstVideo, resetStartupSettled, startupSettled } from './deferredComponent';

beforeEach(() => {
  vi.useFakeTimers();
  resetStartupSettled();
});
afterEach(() => vi.useRealTimers());

/** A page that is still loading, whose idle moments come only when `idle()` is called. */
function loadingPage() {
  const target = new EventTarget();
  const idleCallbacks: (() => void)[] = [];
  const win = Object.assign(target, {
    document: { readyState: 'loading' },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    // The `timeout` option is ignored here, so a queued callback runs on `idle()` alone.
    requestIdleCallback: (fn: () => void) => idleCallbacks.push(fn),
  });
  return { win: win as unknown as Window & typeof globalThis, load: () => target.dispatchEvent(new Event('load')), idle: () => idleCallbacks.splice(0).forEach((fn) => fn()) };
}

describe('startupSettled', () => {
  it('waits for the page to load and then for an idle moment', async () => {
    const page = loadingPage();
    const settled = vi.fn();
    void startupSettled(page.win).then(settled);
    // Nothing is queued yet: the idle callback is requested only after the load event, so this
    // early moment must not count.
    page.idle();
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).not.toHaveBeenCalled();
    page.load();
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).not.toHaveBeenCalled();
    page.idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledOnce();
  });

  it('opened on the feed, waits for its first video as well', async () => {
    const page = loadingPage();
    const settled = vi.fn();
    // Must come before `startupSettled`, which reads the flag once, when it creates the promise.
    holdUntilFirstVideo();
    void startupSettled(page.win).then(settled);
    page.load();
    await vi.advanceTimersByTimeAsync(0);
    page.idle();
    expect(settled).not.toHaveBeenCalled();
    firstVideoStarted();
    await vi.advanceTimersByTimeAsync(0);
    page.idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledOnce();
  });

  it('does not wait longer than 3 s for a page that never quietens', async () => {
    const settled = vi.fn();
    void startupSettled(loadingPage().win).then(settled);
    // The load event is never sent, so the cap alone can resolve this: 2999 ms is still too early,
    // 1 ms more reaches 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledOnce();
  });
});
