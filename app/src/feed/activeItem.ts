import { ACTIVATION_RATIO } from './swiperConstants';

export interface VerticalBox {
  top: number;
  height: number;
}

/** The share of an item's height that lies inside the feed's box (0 for an item without height). */
export function visibleFraction(item: VerticalBox, feed: VerticalBox): number {
  if (!(item.height > 0)) return 0;
  const inside = Math.min(item.top + item.height, feed.top + feed.height) - Math.max(item.top, feed.top);
  return Math.max(0, inside) / item.height;
}

export interface ActiveItemMeasure {
  scrollTop: number;
  feed: VerticalBox;
  count: number;
  /** The item's box in the same coordinates as `feed`, when it is drawn. */
  boxOf(index: number): VerticalBox | undefined;
}

/**
 * The item that should become active after a scroll, or undefined when none crosses the
 * activation ratio. Looks at three items around the scroll position only.
 */
export function pickActiveIndex({ scrollTop, feed, count, boxOf }: ActiveItemMeasure): number | undefined {
  if (!(feed.height > 0) || count === 0) return undefined;
  const near = Math.round(scrollTop / feed.height);
  let best: number | undefined;
  let bestFraction = -1;
  for (let index = near - 1; index <= near + 1; index += 1) {
    if (index < 0 || index >= count) continue;
    const box = boxOf(index);
    const fraction = box ? visibleFraction(box, feed) : 0;
    if (fraction > bestFraction) {
      best = index;
      bestFraction = fraction;
    }
  }
  return best !== undefined && bestFraction >= ACTIVATION_RATIO ? best : undefined;
}
