/*
 * Drives `runStartup` with fake steps and checks their order, its result and which failures end
 * start-up. The default steps write to one shared `order` array, and a case overrides just the
 * steps it needs to delay or break.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOG_SESSION_RESTORE_FAILED, runStartup, type StartupSteps } from './startApp';

/**
 * Overrides are spread last, so they win over the defaults; a replaced step leaves no entry in
 * `order` unless it pushes one itself.
 */
function steps(overrides: Partial<StartupSteps> = {}) {
  const order: string[] = [];
  const log = { error: vi.fn() };
  const all: StartupSteps = {
    restoreSession: async () => void order.push('session'),
    languageTag: () => (order.push('tag'), 'kk-KZ'),
    loadCatalog: async () => void order.push('catalog'),
    chooseLocale: (tag) => void order.push(`locale ${tag}`),
    showShell: () => void order.push('shell'),
    showFailure: () => void order.push('failure'),
    log,
    ...overrides,
  };
  return { all, order, log };
}

describe('start-up', () => {
  it('restores the session, notes the language, loads the catalog, chooses the locale and shows the shell, in that order', async () => {
    const { all, order } = steps();
    await expect(runStartup(all)).resolves.toBe('running');
    expect(order).toEqual(['session', 'tag', 'catalog', 'locale kk-KZ', 'shell']);
  });

  it('sends what the first screen needs while the catalog is on its way, and a failing one does not stop start-up', async () => {
    // Replaced with the real trigger once `loadCatalog` runs, so the case decides when the catalog
    // arrives.
    let arrive = () => {};
    const sent = steps({
      loadCatalog: () => new Promise<void>((resolve) => (arrive = () => (sent.order.push('catalog arrived'), resolve()))),
    });
    const running = runStartup({ ...sent.all, prefetch: () => void sent.order.push('prefetch') });
    // The timer fires after the pending promise callbacks, so by then start-up has gone as far as
    // it can and is waiting for the catalog.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.order).toEqual(['session', 'tag', 'prefetch']);
    arrive();
    await expect(running).resolves.toBe('running');
    expect(sent.order).toEqual(['session', 'tag', 'prefetch', 'catalog arrived', 'locale kk-KZ', 'shell']);

    // A throw from `prefetch` is caught on the spot, and the catalog requested just before it is
    // still awaited.
    const broken = steps();
    const prefetch = vi.fn(() => {
      throw new Error('no route');
    });
    await expect(runStartup({ ...broken.all, prefetch })).resolves.toBe('running');
    expect(broken.order).toContain('shell');
  });

  it('goes on signed out when the token store is broken', async () => {
    const { all, order, log } = steps({
      restoreSession: async () => {
        throw new Error('keystore');
      },
    });
    await expect(runStartup(all)).resolves.toBe('running');
    expect(log.error).toHaveBeenCalledWith(LOG_SESSION_RESTORE_FAILED, 'Error: keystore');
    expect(order).toContain('shell');
  });

  it('shows the failure screen instead of the shell when the catalog cannot be had', async () => {
    const failure = new Error('offline');
    const showFailure = vi.fn();
    const { all, order } = steps({
      loadCatalog: async () => {
        throw failure;
      },
      showFailure,
    });
    await expect(runStartup(all)).resolves.toBe('failed');
    expect(showFailure).toHaveBeenCalledWith(failure);
    expect(order).not.toContain('shell');
    // `runStartup` returns before `chooseLocale`, so a failed catalog leaves the locale untouched
    // as well.
    expect(order.some((step) => step.startsWith('locale'))).toBe(false);
  });
});
