/*
 * Checks the timing and ordering rules of the brand suggestions on a fake clock. Typing is
 * simulated by setting the `search` ref, whose watcher schedules the request, and the clock is
 * then advanced to just before or onto the end of the wait. Requests are spies whose answers the
 * tests can hold back, which makes late and failed answers reproducible.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Brand } from '@/core/records';
import { useBrandSuggestions } from './useBrandSuggestions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function suggestions(request: (search: string) => Promise<Brand[]>) {
  const search = ref('');
  const scope = effectScope();
  // Run inside a scope so that the watcher and the dispose hook have an owner outside a component.
  const brands = scope.run(() => useBrandSuggestions({ request, search }))!;
  return { ...brands, search, scope };
}

describe('brand suggestions', () => {
  it('asks once, 500 ms after the last call of a burst, with its text', async () => {
    const request = vi.fn(async (text: string) => [{ name: `${text} brand` }]);
    const { getBrands, brands, search } = suggestions(request);
    search.value = 'n';
    // Watchers run on the next flush. Without this wait the two changes would merge into one call
    // and there would be no burst to test.
    await nextTick();
    search.value = 'ni';
    await nextTick();
    await vi.advanceTimersByTimeAsync(499);
    expect(request).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(request.mock.calls).toEqual([['ni']]);
    expect(brands.value).toEqual([{ name: 'ni brand' }]);
    // A direct call with unchanged text sends a second request, since answers are not cached by
    // text.
    getBrands('ni');
    await vi.advanceTimersByTimeAsync(500);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('drops an answer for a text no longer typed, and keeps the list when a request fails', async () => {
    let answer!: (brands: Brand[]) => void;
    // Keeps the resolver of the latest request, so the test decides when the answer arrives.
    const request = vi.fn(() => new Promise<Brand[]>((resolve) => (answer = resolve)));
    const { brands, brandsLoading, search } = suggestions(request);
    search.value = 'old';
    await nextTick();
    await vi.advanceTimersByTimeAsync(500);
    // Changed before the answer resolves, so the answer for "old" no longer matches the field. The
    // list stays empty and the loading flag stays true, waiting for the request for "new".
    search.value = 'new';
    answer([{ name: 'Old Co' }]);
    // Advancing by 0 ms lets pending promises and the watcher run, and the watcher starts the 500
    // ms wait for "new".
    await vi.advanceTimersByTimeAsync(0);
    expect(brands.value).toEqual([]);
    expect(brandsLoading.value).toBe(true);

    request.mockImplementationOnce(async () => [{ name: 'New Co' }]);
    await vi.advanceTimersByTimeAsync(500);
    expect([brands.value, brandsLoading.value]).toEqual([[{ name: 'New Co' }], false]);
    request.mockImplementationOnce(async () => Promise.reject(new Error('offline')));
    search.value = 'newer';
    await nextTick();
    await vi.advanceTimersByTimeAsync(500);
    expect(brands.value).toEqual([{ name: 'New Co' }]);
  });
});
