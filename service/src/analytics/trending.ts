/**
 * Trending is a decayed sum of weighted events, kept as its logarithm relative to a fixed
 * epoch: ln Σ w·2^((t − epoch) / halfLife). Every score shrinks by the same factor as time
 * passes, so ranking by the stored value is ranking by the decayed sum now, and one event
 * only adds its term (log-add), without rereading older events and without overflow.
 */
export const TREND_HALF_LIFE_DAYS = 2;
const TREND_EPOCH_MS = Date.UTC(2026, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

/** Weight of each counted kind in the score; kinds not listed do not trend. */
export const TREND_WEIGHTS: Partial<Record<string, number>> = { view: 1, complete: 2, save: 3 };

/** The score a recommendation has before anything of it counted. */
export const NO_TREND = -1e9;

/** ln of one event's term, for an event of this weight at this time. */
export function trendTerm(weight: number, atMs: number): number {
  return Math.log(weight) + ((atMs - TREND_EPOCH_MS) / DAY_MS / TREND_HALF_LIFE_DAYS) * Math.LN2;
}

/** ln(e^a + e^b) without overflow. */
export function logAdd(a: number, b: number): number {
  const high = Math.max(a, b);
  const low = Math.min(a, b);
  return high + Math.log1p(Math.exp(low - high));
}
