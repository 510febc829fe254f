/*
 * Exercises `pickActiveIndex` on a simulated feed of equal 800-pixel items, moving the scroll
 * position around the activation threshold.
 */
import { describe, expect, it } from 'vitest';
import { pickActiveIndex } from './activeItem';

const HEIGHT = 800;
/** Items stacked in a feed scrolled to `scrollTop`; boxes are relative to the feed's top. */
function measureAt(scrollTop: number, count = 5, heights: (number | undefined)[] = []) {
  return {
    scrollTop,
    count,
    feed: { top: 0, height: HEIGHT },
    // Item 2 at scroll 1280 has its top at 320, so 480 of its 800 pixels are visible: exactly 0.6.
    boxOf: (index: number) => ({ top: index * HEIGHT - scrollTop, height: heights[index] ?? HEIGHT }),
  };
}

describe('finding the active item', () => {
  it.each([
    ['resting on an item', 800, 1],
    ['60 % of the next item in view', 800 + 0.6 * HEIGHT, 2],
    ['59 % of the next item: stays as it is', 800 + 0.59 * HEIGHT, undefined],
    ['half and half: no item reaches the ratio', 800 + 0.5 * HEIGHT, undefined],
    ['past the last item', 4 * HEIGHT, 4],
  ])('%s', (_name, scrollTop, expected) => {
    expect(pickActiveIndex(measureAt(scrollTop))).toBe(expected);
  });

  it('treats items without height as invisible and a feed without height as no answer', () => {
    // Item 1 has no height, and items 0 and 2 only touch the feed's edges, so every fraction is 0.
    expect(pickActiveIndex(measureAt(800, 5, [800, 0, 800]))).toBeUndefined();
    expect(pickActiveIndex({ ...measureAt(0), feed: { top: 0, height: 0 } })).toBeUndefined();
  });
});
