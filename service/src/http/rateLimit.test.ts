import { describe, expect, it } from 'vitest';
import { MemoryCounterStore, RateLimiter } from './rateLimit.js';
import { testClock } from '../testing/testService.js';

describe('RateLimiter', () => {
  it('allows the limit inside a sliding window and says how long to wait', async () => {
    const clock = testClock();
    const limiter = new RateLimiter({ limit: 2, windowSeconds: 60 }, clock);
    await limiter.take('a');
    clock.advance(20);
    await limiter.take('a');
    expect(await limiter.retryAfter('a')).toBe(40);
    expect(await limiter.retryAfter('b')).toBe(0);
    clock.advance(40);
    // The first event left the window; the second still counts.
    expect(await limiter.retryAfter('a')).toBe(0);
    await limiter.take('a');
    expect(await limiter.retryAfter('a')).toBe(20);
    await limiter.clear('a');
    expect(await limiter.retryAfter('a')).toBe(0);
  });

  it('forgets the least recently used keys beyond its size', async () => {
    const limiter = new RateLimiter({ limit: 2, windowSeconds: 60 }, testClock(), 2);
    for (const key of ['a', 'b', 'a', 'c']) await limiter.take(key);
    // a was used again after b, so b is the one forgotten.
    expect(await Promise.all(['a', 'b', 'c'].map((key) => limiter.retryAfter(key)))).toEqual([60, 0, 0]);
  });
});

describe('MemoryCounterStore', () => {
  const rule = { limit: 10, windowSeconds: 60 };

  it('counts amounts, not calls, and takes all keys or none', async () => {
    const store = new MemoryCounterStore();
    const now = 60_000 * 100;
    expect(await store.take([{ key: 'a', amount: 8, rule }], now)).toBe(0);
    // b fits, a does not: neither is counted.
    expect(await store.take([{ key: 'a', amount: 3, rule }, { key: 'b', amount: 3, rule }], now)).toBe(60);
    expect(await store.take([{ key: 'b', amount: 10, rule }], now)).toBe(0);
    expect(await store.take([{ key: 'a', amount: 2, rule }], now)).toBe(0);
    expect(await store.take([{ key: 'a', amount: 1, rule }], now + 1000)).toBe(59);
  });

  it('lets the previous window fade out instead of opening all at once', async () => {
    const store = new MemoryCounterStore();
    const start = 60_000 * 100;
    await store.take([{ key: 'a', amount: 10, rule }], start + 59_000);
    // Just into the next window the last one still counts nearly whole.
    expect(await store.take([{ key: 'a', amount: 5, rule }], start + 61_000)).toBeGreaterThan(25);
    // Half-way through, half of it has faded.
    expect(await store.take([{ key: 'a', amount: 5, rule }], start + 90_000)).toBe(0);
    expect(await store.take([{ key: 'a', amount: 1, rule }], start + 90_000)).toBeGreaterThan(0);
  });
});
