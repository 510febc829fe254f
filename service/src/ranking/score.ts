/** Everything the ranker knows about one candidate for one viewer. */
export interface Candidate {
  id: number;
  creatorId: number;
  createdMs: number;
  /** The viewer's taste for this video's features, summed by feature weight (decayed). */
  affinity: number;
  /** How often this video was engaged with by viewers of what this viewer engaged with. */
  coEngagement: number;
  followed: boolean;
  impressions: number;
  finishes: number;
  /** Decayed recent counted engagement of everybody (the trending figure). */
  trend: number;
  seenMs: number | null;
  finishedMs: number | null;
}

export interface Scored extends Candidate {
  score: number;
}

/** A video seen this recently and not finished is held back, so the next visit brings news. */
export const RECENTLY_SEEN_MS = 24 * 60 * 60 * 1000;

/** One score per candidate: taste, neighbours, follows, quality and trend, with repeats held back. */
export function scoreCandidate(c: Candidate, now: number): number {
  const taste = 2 * Math.tanh(c.affinity / 2);
  const neighbours = 0.5 * Math.log1p(c.coEngagement);
  const follows = c.followed ? 0.6 : 0;
  // Share of impressions that were finished, pulled towards an even chance when little is known.
  const quality = (c.finishes + 1) / (c.impressions + 3);
  const trend = 0.15 * Math.log1p(c.trend);
  const seenLately = c.seenMs !== null && now - c.seenMs < RECENTLY_SEEN_MS && c.finishedMs === null ? -1.5 : 0;
  return taste + neighbours + follows + quality + trend + seenLately;
}
