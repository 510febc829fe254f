/*
 * Checks the two SQL-backed limiters against a real test database: a windowed counter that takes
 * amounts for several keys at once, and an attempt limiter with an exact sliding window. In both,
 * take answers 0 when admitted and otherwise the seconds to wait. Time is passed in or driven by a
 * test clock, so the expected waits are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTestDatabase, openTestDatabase, testClock } from '../testing/testService.js';
import { countAttempt } from '../http/rateLimit.js';
import type { Db } from './connection.js';
import { SqlAttemptLimiter, SqlCounterStore } from './sharedLimits.js';

// Runs on SQLite and on PostgreSQL, like every suite that reaches the database.
let db: Db;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => closeTestDatabase(db));

describe('SqlCounterStore', () => {
  const rule = { limit: 10, windowSeconds: 60 };

  it('counts amounts, takes all keys or none, and lets the previous window fade', async () => {
    const store = new SqlCounterStore(db);
    // A whole multiple of the 60 000 ms window, so the test begins exactly on a window boundary.
    const start = 60_000 * 100;
    expect(await store.take([{ key: 'a', amount: 8, rule }], start)).toBe(0);
    // 8 + 3 passes the limit of 10, so b is not charged either; the next take proves it by fitting
    // all 10 into b.
    expect(await store.take([{ key: 'a', amount: 3, rule }, { key: 'b', amount: 3, rule }], start)).toBe(60);
    expect(await store.take([{ key: 'b', amount: 10, rule }], start)).toBe(0);
    expect(await store.take([{ key: 'a', amount: 2, rule }], start + 59_000)).toBe(0);
    // Half-way through the next window half of the previous one's ten still counts.
    expect(await store.take([{ key: 'a', amount: 5, rule }], start + 90_000)).toBe(0);
    // The earlier window weighs 10 × 0.5 = 5 and this one holds 5, so the limit is already
    // reached.
    expect(await store.take([{ key: 'a', amount: 1, rule }], start + 90_000)).toBeGreaterThan(0);
  });

  it('never lets parallel takes together pass the limit', async () => {
    const store = new SqlCounterStore(db);
    const answers = await Promise.all(Array.from({ length: 12 }, () => store.take([{ key: 'burst', amount: 1, rule }], 60_000 * 100)));
    expect(answers.filter((wait) => wait === 0)).toHaveLength(10);
  });
});

describe('SqlAttemptLimiter', () => {
  it('keeps an exact sliding window, and a released or cleared attempt no longer counts', async () => {
    const clock = testClock();
    const limiter = new SqlAttemptLimiter(db, 'test', { limit: 2, windowSeconds: 60 }, clock);
    expect(await limiter.take('a')).toBe(0);
    clock.advance(20);
    expect(await limiter.take('a')).toBe(0);
    // The attempts date from 0 s and 20 s; the first leaves the window at 60 s, 40 s from now.
    expect(await limiter.take('a')).toBe(40);
    expect(await limiter.retryAfter('b')).toBe(0);
    clock.advance(40);
    expect(await limiter.retryAfter('a')).toBe(0);
    expect(await limiter.take('a')).toBe(0);
    await limiter.release('a');
    expect(await limiter.take('a')).toBe(0);
    // Release gave back the newest attempt, so those from 20 s and 60 s remain and the older one
    // expires at 80 s. Had it dropped the older one, the wait would be 60.
    expect(await limiter.retryAfter('a')).toBe(20);
    await limiter.clear('a');
    expect(await limiter.retryAfter('a')).toBe(0);
  });

  it('lets a burst of parallel guesses through only up to the limit, and hands back the other keys of a refusal', async () => {
    const clock = testClock();
    const perAccount = new SqlAttemptLimiter(db, 'account', { limit: 5, windowSeconds: 900 }, clock);
    const perIp = new SqlAttemptLimiter(db, 'ip', { limit: 30, windowSeconds: 900 }, clock);
    // A refused countAttempt rejects, hence allSettled.
    const tries = await Promise.allSettled(Array.from({ length: 8 }, () => countAttempt([[perAccount, 'ben'], [perIp, '10.0.0.1']])));
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(5);
    // The three refused attempts gave their per-IP count back.
    expect(await perIp.retryAfter('10.0.0.1')).toBe(0);
    const left = await Promise.all(Array.from({ length: 30 }, () => perIp.take('10.0.0.1')));
    // 30 less the 5 admitted guesses leaves 25; had the refusals kept their count, only 22 would
    // pass.
    expect(left.filter((wait) => wait === 0)).toHaveLength(25);
  });
});
