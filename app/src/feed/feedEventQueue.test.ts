/*
 * Drives the event queue with fake timers and a scripted `send`, covering batch sizes, the single
 * request in flight, retries, refusals and closing. Timing matters throughout: an ordinary flush
 * comes 50 ms after scheduling, a retry after `RETRY_DELAY_MS`, and promise callbacks run while
 * the asynchronous timer helpers advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFeedEventQueue, keptAfterRefusal, RETRY_DELAY_MS } from './feedEventQueue';
import { deferred, testClock } from './testRecords';
import type { FeedEventRecord } from './feedTypes';
import { ApiError } from '@/core/http/apiError';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock lets a test compare the record's timestamp exactly.
  vi.setSystemTime(new Date('2025-03-04T05:06:07.089Z'));
});
afterEach(() => vi.useRealTimers());

function queueWith(send: (records: FeedEventRecord[]) => Promise<unknown>) {
  return createFeedEventQueue({ send, clock: testClock });
}

describe('feed event batching', () => {
  it('sends 120 events as 50, 50 and 20, one request at a time', async () => {
    const answers = [deferred<void>(), deferred<void>(), deferred<void>()];
    // The running call is already counted in `mock.calls`, so the first call takes answer 0, the
    // second answer 1.
    const send = vi.fn((_records: FeedEventRecord[]) => answers[send.mock.calls.length - 1]!.promise);
    const queue = queueWith(send);
    for (let i = 0; i < 120; i += 1) queue.add({ eventType: 'impression', trackingToken: `t${i}` });
    await vi.advanceTimersByTimeAsync(49);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(1);
    // Joins the queue during the first request; its timer fires, but `flush` returns early while a
    // request is in flight.
    queue.add({ eventType: 'skip' });
    await vi.advanceTimersByTimeAsync(500);
    expect(send).toHaveBeenCalledTimes(1); // the first is still in flight
    answers[0]!.resolve();
    await vi.advanceTimersByTimeAsync(50);
    answers[1]!.resolve();
    await vi.advanceTimersByTimeAsync(50);
    // 121 events in all: the late one travels in the last batch, 20 + 1 = 21.
    expect(send.mock.calls.map(([records]) => records.length)).toEqual([50, 50, 21]);
    expect(send.mock.calls[0]![0][0]).toEqual({ token: 't0', eventType: 'impression', dwellMs: null, completionPercent: null, clientTimestamp: '2025-03-04T05:06:07.089Z' });
    expect(send.mock.calls[2]![0].at(-1)!.eventType).toBe('skip');
  });

  it('keeps events that could not reach the service and sends them again later', async () => {
    const send = vi.fn().mockRejectedValueOnce({ code: 'ERR_NETWORK' }).mockResolvedValue(undefined);
    const queue = queueWith(send);
    queue.add({ eventType: 'playback_end', dwellMs: 4000, completionPercent: 12.5 });
    await vi.advanceTimersByTimeAsync(50);
    expect(queue.size).toBe(1);
    // The retry timer starts when the rejection settles, so the second send is due one full delay
    // later.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(send).toHaveBeenCalledTimes(2);
    // The timestamp is taken when an event is added, so a resend carries the original time.
    expect(send.mock.calls[1]![0]).toEqual(send.mock.calls[0]![0]);
    expect(queue.size).toBe(0);
  });

  it('does not resend events the service refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const send = vi.fn().mockRejectedValue(new ApiError('refused', { status: 400, code: 'validation_failed' }));
    const queue = queueWith(send);
    queue.add({ eventType: 'share' });
    // Waits past the retry delay, so that a wrongly scheduled second send would show up.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(send).toHaveBeenCalledTimes(1);
    expect(queue.size).toBe(0);
  });

  it('drops only what a refusal names and sends the rest again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Index 1 names the first `old`; the code marks its token as stale, so the other `old` at
    // index 3 goes as well.
    const stale = new ApiError('refused', { status: 400, code: 'invalid_tracking_token', details: { index: 1 } });
    const send = vi.fn().mockRejectedValueOnce(stale).mockResolvedValue(undefined);
    const queue = queueWith(send);
    for (const token of ['good1', 'old', 'good2', 'old']) queue.add({ eventType: 'impression', trackingToken: token });
    await vi.advanceTimersByTimeAsync(50);
    // What remains after a refusal uses the ordinary 50 ms delay, not the longer retry delay.
    await vi.advanceTimersByTimeAsync(50);
    expect(send.mock.calls.map(([records]) => records.map((record: FeedEventRecord) => record.token))).toEqual([
      ['good1', 'old', 'good2', 'old'],
      ['good1', 'good2'],
    ]);
    expect(queue.size).toBe(0);
  });

  // All three records share the token `a`, so the first case shows that a shared token matters
  // only for `invalid_tracking_token`; otherwise just the named index is removed.
  it.each([
    ['an impossible time drops that event alone', { code: 'validation_failed', details: { index: 0 } }, ['a', 'a']],
    ['no index drops the batch', { code: 'validation_failed' }, []],
    ['an index outside the batch drops the batch', { code: 'invalid_tracking_token', details: { index: 7 } }, []],
  ])('%s', (_name, fields, kept) => {
    const batch = ['a', 'a', 'a'].map((token) => ({ token, eventType: 'impression', dwellMs: null, completionPercent: null, clientTimestamp: 'x' }) as FeedEventRecord);
    expect(keptAfterRefusal(batch, new ApiError('refused', { status: 400, ...fields })).map((record) => record.token)).toEqual(kept);
  });

  it('sends everything at once when closed, even more than one batch', async () => {
    const send = vi.fn().mockResolvedValue(undefined);
    const queue = queueWith(send);
    for (let i = 0; i < 70; i += 1) queue.add({ eventType: 'impression' });
    // Closing clears the pending timer and flushes synchronously, hence one call before the clock
    // moves.
    queue.close();
    expect(send).toHaveBeenCalledTimes(1);
    // Zero milliseconds are enough: once closed, the next batch is sent straight from the settled
    // promise, without a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(send.mock.calls.map(([records]) => records.length)).toEqual([50, 20]);
  });
});
