import { trendTerm } from '../analytics/trending.js';

/** Half-life of what the ranker remembers of a viewer's tastes: they fade over weeks. */
export const AFFINITY_HALF_LIFE_MS = 14 * 24 * 60 * 60 * 1000;

/** A value stored at `since`, as it stands at `now`. */
export function decayed(value: number, since: number, now: number, halfLifeMs: number): number {
  return value * 2 ** (-Math.max(0, now - since) / halfLifeMs);
}

/**
 * The decayed sum of weighted counted events behind `recommendations.trending_score` (kept
 * by the counting as a logarithm), as it stands at `now`; 0 before anything counted.
 */
export function trendAt(trendingScore: number, now: number): number {
  return Math.exp(trendingScore - trendTerm(1, now));
}
