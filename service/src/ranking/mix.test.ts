/*
 * Checks the order in which mixPage places hand-built scored candidates, comparing only the
 * resulting ids. The candidate builder's defaults keep a video out of both the fresh and the
 * recently finished group, so a case overrides just the fields it is about. Time and randomness
 * are passed in as fixed values, which makes every expected list exact.
 */
import { describe, expect, it } from 'vitest';
import { mixPage, FINISHED_REST_MS } from './mix.js';
import type { Scored } from './score.js';

const NOW = Date.UTC(2026, 11, 1);
const DAY = 24 * 60 * 60 * 1000;

/** A candidate already well known (not fresh) unless told otherwise. */
function item(id: number, score: number, fields: Partial<Scored> = {}): Scored {
  // With 100 impressions against a threshold of 20 the default is never fresh. Each id is its own
  // creator, so the rule against repeating a creator stays idle until a case sets creatorId.
  return {
    id,
    score,
    creatorId: id,
    createdMs: NOW - id * 1000,
    affinity: 0,
    coEngagement: 0,
    followed: false,
    impressions: 100,
    finishes: 0,
    trend: 0,
    seenMs: null,
    finishedMs: null,
    ...fields,
  };
}

const ids = (page: Scored[]) => page.map((c) => c.id);
const mix = (candidates: Scored[], limit = 5, random = () => 0) => ids(mixPage(candidates, { limit, now: NOW, random }));

describe('mixing a ranked page', () => {
  it.each<[string, Scored[], number, number[]]>([
    ['best first', [item(1, 1), item(2, 3), item(3, 2)], 3, [2, 3, 1]],
    [
      'no creator twice in a row while another is available',
      [item(1, 5, { creatorId: 7 }), item(2, 4, { creatorId: 7 }), item(3, 1, { creatorId: 8 })],
      3,
      [1, 3, 2],
    ],
    ['the same creator again when nobody else is left', [item(1, 5, { creatorId: 7 }), item(2, 4, { creatorId: 7 })], 2, [1, 2]],
    [
      'a video finished this week only once nothing else is left',
      [item(1, 9, { finishedMs: NOW - DAY }), item(2, 1), item(3, 0, { finishedMs: NOW - FINISHED_REST_MS - 1 })],
      3,
      [2, 3, 1],
    ],
  ])('%s', (_name, candidates, limit, expected) => {
    // In the last row, video 3 finished one millisecond beyond the rest period and ranks normally,
    // so its score of 0 still comes before the 9 of video 1.
    expect(mix(candidates, limit)).toEqual(expected);
  });

  it('gives every sixth place to the least-seen fresh video the viewer has not seen', () => {
    const known = [1, 2, 3, 4, 5, 6, 7].map((id) => item(id, 10 - id));
    // The negative scores mean these can only reach the page through exploration. Place six has
    // page.length 5, and 5 % 6 is 5: 22 is out because it was seen, and 21 beats 20 with 0
    // impressions against 3.
    const fresh = [item(20, -5, { impressions: 3 }), item(21, -6, { impressions: 0 }), item(22, -7, { impressions: 0, seenMs: NOW - DAY })];
    const page = mix([...known, ...fresh], 7);
    expect(page).toEqual([1, 2, 3, 4, 5, 21, 6]);
  });

  it('explores at random when nothing is fresh', () => {
    const candidates = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => item(id, 10 - id));
    // The sixth place draws from the three left (6, 7, 8): 0.99 takes the last.
    expect(mix(candidates, 6, () => 0.99)).toEqual([1, 2, 3, 4, 5, 8]);
  });
});
