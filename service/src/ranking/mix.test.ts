/*
 * Checks the order mixPage gives a page and the reason it records for the sixth place. Each case
 * builds scored candidates with item, which makes them too widely seen to count as fresh, and
 * overrides just the fields under test. The clock and the random source are passed in as fixed
 * values, so every expected order is exact.
 */
import { describe, expect, it } from 'vitest';
import { mixPage, FINISHED_REST_MS } from './mix.js';
import type { Scored } from './score.js';

const NOW = Date.UTC(2026, 11, 1);
const DAY = 24 * 60 * 60 * 1000;

/** A candidate already well known (not fresh) unless told otherwise. */
function item(id: number, score: number, fields: Partial<Scored> = {}): Scored {
  // Each default keeps a rule of the mix out of the way: creatorId equals id, so no two items
  // share a creator, and 100 impressions is past the 20 that end freshness. A higher id is older
  // by a second.
  return {
    id,
    score,
    creatorId: id,
    createdMs: NOW - id * 1000,
    sources: ['trending'],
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
const HOUR = 60 * 60 * 1000;
/**
 * With the default limit of 5 the exploring place, index 5, is never reached, so random matters
 * only to cases that ask for more.
 */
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
    expect(mix(candidates, limit)).toEqual(expected);
  });

  // Each row: two fresh uploads (age, impressions) competing for the sixth place; which one takes it.
  it.each<[string, [number, number], [number, number], 'first' | 'second']>([
    ['a minute-old upload over a day-old one fewer saw', [1 / 60, 5], [24, 2], 'first'],
    ['a first-hour upload short of its viewers over an older one nobody saw', [0.9, 11], [3, 0], 'first'],
    ['an older one nobody saw once the new one has its first viewers', [0.5, 12], [3, 0], 'second'],
    ['the less seen of two the same age', [10, 8], [10, 3], 'second'],
    ['the newer of two seen alike', [30, 4], [5, 4], 'second'],
    ['an old little-seen one over a new one nearly learned', [2, 18], [40, 1], 'second'],
  ])('fresh slot: %s', (_name, [firstAge, firstSeen], [secondAge, secondSeen], winner) => {
    // Scores 9 to 4: ids 1 to 5 fill the first five places, and at index 5 (5 % 6 = 5) id 6
    // competes but is not fresh.
    const known = [1, 2, 3, 4, 5, 6].map((id) => item(id, 10 - id));
    const first = item(20, -5, { createdMs: NOW - firstAge * HOUR, impressions: firstSeen });
    // The lower priority wins. In the last row the first upload has 18/20 + 2/48 = 0.94 and the
    // second 1/20 + 40/48 = 0.88, so the second takes the place.
    const second = item(21, -5, { createdMs: NOW - secondAge * HOUR, impressions: secondSeen });
    const page = mixPage([...known, first, second], { limit: 6, now: NOW, random: () => 0 });
    expect(page.map((c) => [c.id, c.servedAs])[5]).toEqual([winner === 'first' ? 20 : 21, 'new']);
  });

  it('leaves the fresh slot to uploads the viewer has not seen, past two days or twenty viewers exploring at random', () => {
    // Each of the three misses freshness by one condition alone: already seen, 49 hours old
    // against 48, or exactly 20 impressions, where fewer than 20 are needed.
    const known = [1, 2, 3, 4, 5, 6, 7].map((id) => item(id, 10 - id));
    const notFresh = [
      item(20, -5, { impressions: 0, seenMs: NOW - HOUR }),
      item(21, -6, { impressions: 0, createdMs: NOW - 49 * HOUR }),
      item(22, -7, { impressions: 20, createdMs: NOW - HOUR }),
    ];
    // The sixth place draws from the five left (6, 7, 20, 21, 22): 0.99 takes the last.
    const page = mixPage([...known, ...notFresh], { limit: 6, now: NOW, random: () => 0.99 });
    expect(page.map((c) => [c.id, c.servedAs])[5]).toEqual([22, 'exploring']);
  });

  it('explores at random when nothing is fresh', () => {
    // Math.floor(0.99 * 3) is 2, the last index of the three left.
    const candidates = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => item(id, 10 - id));
    // The sixth place draws from the three left (6, 7, 8): 0.99 takes the last.
    expect(mix(candidates, 6, () => 0.99)).toEqual([1, 2, 3, 4, 5, 8]);
  });
});
