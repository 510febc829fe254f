/*
 * Runs the view tracker on fake time and compares the events it emits with the expected order and
 * measurements. `watchVideo` plays a list of timed percentages through one view, then ends it,
 * keeping what was emitted during the view apart from what the end added. The table covers
 * qualifying, completing and skipping; the later tests look at the measured values and at which
 * videos are tracked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createViewTracker } from './viewTracker';
import { recommendation, testClock } from './testRecords';
import type { SwiperFeedEvent } from './feedTypes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Watches one video through timed percentages ([ms since start, percent]) and ends the view. */
function watchVideo(marks: [number, number][]) {
  const events: (SwiperFeedEvent & { at: number })[] = [];
  const started = Date.now();
  const tracker = createViewTracker({ clock: testClock, emit: (event) => events.push({ ...event, at: Date.now() - started }) });
  const video = recommendation({ id: 'v', trackingToken: 'tok' });
  tracker.start(video);
  for (const [at, percent] of marks) {
    vi.setSystemTime(started + at);
    tracker.progress(video, percent);
  }
  // Copied before `end()`, which adds to the same `events` array; the length of this copy is where
  // the end events begin.
  const beforeEnd = events.map((event) => event.eventType);
  tracker.end();
  return { beforeEnd, all: events };
}

describe('view tracking', () => {
  // Each row gives the marks, the events during the view and those added by its end. The last row
  // has dwell enough at 3500 ms, but 9 % stays under the minimum, so the view ends as a skip.
  it.each<[string, [number, number][], string[], string[]]>([
    ['4 s up to 12 %', [[1000, 4], [4000, 12]], ['impression', 'playback_start', 'qualified_view'], ['playback_end']],
    ['2 s up to 20 %', [[1000, 10], [2000, 20]], ['impression', 'playback_start'], ['playback_end', 'skip']],
    ['4 s up to 20 %, qualifying at the 3000 ms mark', [[2000, 15], [3000, 17], [4000, 20]], ['impression', 'playback_start', 'qualified_view'], ['playback_end']],
    ['reaching 95 %', [[1000, 30], [1500, 50], [2500, 95]], ['impression', 'playback_start', 'qualified_view'], ['playback_end', 'complete']],
    ['3 s but only 9 %', [[3500, 9]], ['impression', 'playback_start'], ['playback_end', 'skip']],
  ])('%s', (_name, marks, duringView, atEnd) => {
    const { beforeEnd, all } = watchVideo(marks);
    expect(beforeEnd).toEqual(duringView);
    expect(all.slice(beforeEnd.length).map((event) => event.eventType)).toEqual(atEnd);
  });

  it('measures dwell and the highest percentage, unrounded', () => {
    // The second mark goes back to 20 %, as after a seek backwards, and must not lower the 33.3 %
    // already reached. Time stays at the last mark, so the end reports a dwell of 2000 ms.
    const { all } = watchVideo([[1000, 33.3], [2000, 20]]);
    expect(all.find((event) => event.eventType === 'playback_end')).toEqual({ eventType: 'playback_end', trackingToken: 'tok', dwellMs: 2000, completionPercent: 33.3, at: 2000 });
    expect(all.find((event) => event.eventType === 'qualified_view')).toBeUndefined();
  });

  it('qualifies at 3000 ms with 10 % reached', () => {
    const { all } = watchVideo([[1000, 10], [3000, 10]]);
    expect(all.find((event) => event.eventType === 'qualified_view')).toMatchObject({ at: 3000, dwellMs: 3000, completionPercent: 10 });
  });

  it('tracks nothing for a video without id, and starts once per video', () => {
    const events: SwiperFeedEvent[] = [];
    const tracker = createViewTracker({ clock: testClock, emit: (event) => events.push(event) });
    tracker.start(recommendation({ id: undefined }));
    tracker.end();
    expect(events).toEqual([]);
    const video = recommendation({ id: 5 });
    tracker.start(video);
    // Ids are compared as strings, so 5 and '5' are the same video: the second start neither ends
    // the view nor repeats its opening events.
    tracker.start({ ...video, id: '5' });
    expect(events.map((event) => event.eventType)).toEqual(['impression', 'playback_start']);
  });
});
