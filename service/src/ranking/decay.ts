/** Half-lives of what the ranker remembers: tastes fade over weeks, trends over a day. */
export const AFFINITY_HALF_LIFE_MS = 14 * 24 * 60 * 60 * 1000;
export const TREND_HALF_LIFE_MS = 24 * 60 * 60 * 1000;

/** A value stored at `since`, as it stands at `now`. */
export function decayed(value: number, since: number, now: number, halfLifeMs: number): number {
  return value * 2 ** (-Math.max(0, now - since) / halfLifeMs);
}
