/*
 * Checks how many items the staged drawing hands out, under fake timers. A filled list first
 * yields the shown item and its neighbour, then everything once the video is ready or 1000 ms have
 * passed.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStagedDrawing } from './useStagedDrawing';

const scopes: ReturnType<typeof effectScope>[] = [];
beforeEach(() => vi.useFakeTimers());
// Scopes stop while the fake timers are still installed, so a pending limit timer is cleared by
// the clock that created it.
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

/**
 * An empty list does not start the staging; the first assignment that fills it does.
 */
function draw(initial: number[] = []) {
  const items = ref(initial);
  const shown = ref(0);
  const playing = ref(false);
  const scope = effectScope();
  scopes.push(scope);
  const drawn = scope.run(() => useStagedDrawing(items, { furthestShown: () => shown.value, shownReady: () => playing.value, limitMs: 1000 }))!;
  const indexes = () => drawn.value.map((item) => item);
  return { items, shown, playing, indexes };
}

const page = (size: number, from = 0) => Array.from({ length: size }, (_, index) => from + index);

describe('drawing the first page of the feed', () => {
  it('draws the item on screen and its neighbour first, and the rest once its video plays', async () => {
    const { items, playing, indexes } = draw();
    items.value = page(15);
    expect(indexes()).toEqual([0, 1]);
    playing.value = true;
    // The ready watcher waits for a flush, unlike the length watcher, which is synchronous and
    // needs no tick above.
    await nextTick();
    expect(indexes()).toEqual(page(15));
  });

  it('draws the rest after the limit when the video never plays', () => {
    const { items, indexes } = draw();
    items.value = page(15);
    vi.advanceTimersByTime(999);
    expect(indexes()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(indexes()).toHaveLength(15);
  });

  it('always draws up to the item about to be shown', () => {
    const { items, shown, indexes } = draw();
    items.value = page(15);
    shown.value = 6;
    // With index 6 shown, 6 + 1 neighbour + 1 gives 8 items, indexes 0 to 7.
    expect(indexes()).toEqual(page(8));
  });

  it('draws later pages whole at once', async () => {
    const { items, playing, indexes } = draw();
    items.value = page(15);
    playing.value = true;
    await nextTick();
    items.value = [...items.value, ...page(15, 15)];
    expect(indexes()).toHaveLength(30);
    // Staging happens once, so a list replaced by 3 items is drawn whole, not cut to 2.
    items.value = page(3);
    expect(indexes()).toHaveLength(3);
  });
});
