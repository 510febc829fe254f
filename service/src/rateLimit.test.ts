/*
 * Pins down the limiter's window arithmetic and its eviction order, on a clock moved by hand so
 * that the waits are exact seconds.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rateLimit.js';
import { testClock } from './testing/testService.js';

describe('RateLimiter', () => {
  it('allows the limit inside a sliding window and says how long to wait', () => {
    const clock = testClock();
    const limiter = new RateLimiter({ limit: 2, windowSeconds: 60 }, clock);
    limiter.record('a');
    clock.advance(20);
    limiter.record('a');
    expect(limiter.retryAfter('a')).toBe(40);
    expect(limiter.retryAfter('b')).toBe(0);
    clock.advance(40);
    // The first event left the window; the second still counts.
    expect(limiter.retryAfter('a')).toBe(0);
    limiter.record('a');
    // The events left are at 20 s and 60 s, so the older one frees a place at 80 s, 20 s from now.
    expect(limiter.retryAfter('a')).toBe(20);
    limiter.clear('a');
    expect(limiter.retryAfter('a')).toBe(0);
  });

  it('forgets the least recently used keys beyond its size', () => {
    const limiter = new RateLimiter({ limit: 1, windowSeconds: 60 }, testClock(), 2);
    // Recording "a" again moves it behind "b", so "c" pushes out "b".
    for (const key of ['a', 'b', 'a', 'c']) limiter.record(key);
    expect(['a', 'b', 'c'].map((key) => limiter.retryAfter(key))).toEqual([60, 0, 60]);
  });
});
