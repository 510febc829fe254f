/** Where a candidate came from: the sources that gather candidates. */
export type CandidateSource = 'following' | 'item-to-item' | 'taste' | 'trending' | 'newest' | 'fresh' | 'first-hour';

/**
 * Why a served video holds its place, as a page tells it: a followed creator, similar to one
 * the viewer engaged with, the viewer's tastes, trending, new, exploring, or finished lately
 * and back because nothing else was left.
 */
export type ServedSource = 'following' | 'similar' | 'taste' | 'trending' | 'new' | 'exploring' | 'again';

/** Everything the ranker knows about one candidate for one viewer. */
export interface Candidate {
  id: number;
  creatorId: number;
  createdMs: number;
  /** The sources that brought it (none for a finished video brought back). */
  sources: CandidateSource[];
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

const tasteTerm = (c: Candidate) => 2 * Math.tanh(c.affinity / 2);
const neighboursTerm = (c: Candidate) => 0.5 * Math.log1p(c.coEngagement);
const followsTerm = (c: Candidate) => (c.followed ? 0.6 : 0);
const trendTerm = (c: Candidate) => 0.15 * Math.log1p(c.trend);

/** One score per candidate: taste, neighbours, follows, quality and trend, with repeats held back. */
export function scoreCandidate(c: Candidate, now: number): number {
  // Share of impressions that were finished, pulled towards an even chance when little is known.
  const quality = (c.finishes + 1) / (c.impressions + 3);
  const seenLately = c.seenMs !== null && now - c.seenMs < RECENTLY_SEEN_MS && c.finishedMs === null ? -1.5 : 0;
  return tasteTerm(c) + neighboursTerm(c) + followsTerm(c) + quality + trendTerm(c) + seenLately;
}

const FALLBACK: [CandidateSource, ServedSource][] = [
  ['first-hour', 'new'],
  ['fresh', 'new'],
  ['newest', 'new'],
  ['trending', 'trending'],
  ['following', 'following'],
  ['item-to-item', 'similar'],
  ['taste', 'taste'],
];

/** The reason that adds the most to a candidate's score; else the source that brought it. */
export function leadingSource(c: Candidate): ServedSource {
  const reasons: [ServedSource, number][] = [
    ['following', followsTerm(c)],
    ['similar', neighboursTerm(c)],
    ['taste', tasteTerm(c)],
    ['trending', c.sources.includes('trending') ? trendTerm(c) : 0],
  ];
  let [best, most] = [undefined as ServedSource | undefined, 0];
  for (const [reason, term] of reasons) if (term > most) [best, most] = [reason, term];
  return best ?? FALLBACK.find(([source]) => c.sources.includes(source))?.[1] ?? 'new';
}
