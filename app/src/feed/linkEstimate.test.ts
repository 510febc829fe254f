/*
 * Checks the throughput estimate by itself, then as fed by a fake video element, then the shared
 * instance's platform hint. The fake element replays loading events under a hand-set clock, so
 * each expected rate can be worked out from bytes and milliseconds. Estimates are created per
 * test, which matters because one remembers both its samples and the files it has seen; only the
 * last group reads the shared one, and it relies on that one having no samples.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteConnectionKind } from '@/core/platform/connectionKind';
import { createLinkEstimate, linkEstimate, meterVideoDownload, type ConnectionHint } from './linkEstimate';

describe('link estimate', () => {
  it.each<[string, ConnectionHint | undefined, number | undefined]>([
    ['the platform’s downlink figure', { downlink: 1.5, effectiveType: '4g' }, 1_500_000],
    ['the class of link when it gives no figure', { effectiveType: '2g' }, 150_000],
    ['nothing where the platform says nothing', undefined, undefined],
  ])('goes by %s until a video has downloaded', (_, hint, expected) => {
    // With no samples the hint decides, and a downlink figure wins over the class: 1.5 becomes
    // 1,500,000 although `4g` is given too.
    expect(createLinkEstimate(() => hint).bitsPerSecond()).toBe(expected);
  });

  it('goes by what was downloaded over the hint once it has, counting the bytes of all recent downloads over their time', () => {
    const estimate = createLinkEstimate(() => ({ downlink: 10 }));
    estimate.add(1000, 10); // too small to tell the link from its round trips
    expect(estimate.bitsPerSecond()).toBe(10_000_000);
    estimate.add(100_000, 1000);
    estimate.add(300_000, 1000);
    // Without an end time each sample starts where the previous one ended, so these span 2 s:
    // 400,000 bytes * 8 / 2 = 1,600,000.
    expect(estimate.bitsPerSecond()).toBe(1_600_000);
  });

  it('counts the time videos loaded side by side once: the link carried both', () => {
    const estimate = createLinkEstimate(() => undefined);
    estimate.add(100_000, 1000, 1000); // the playing video
    estimate.add(100_000, 1000, 1500); // a neighbour's start, half of it beside the playing video
    // The samples span 0 to 1000 and 500 to 1500, so the link was busy for 1.5 s, not 2.
    expect(estimate.bitsPerSecond()).toBe(200_000 * 8 / 1.5);
  });

  it('tells the platform’s data saver and mobile data', () => {
    const estimate = createLinkEstimate(() => ({ saveData: true, type: 'cellular' }));
    expect([estimate.platformSavesData(), estimate.onMobileData(), createLinkEstimate(() => ({ type: 'wifi' })).onMobileData()]).toEqual([true, true, false]);
  });
});

describe('meterVideoDownload', () => {
  function fakeVideo() {
    const target = new EventTarget();
    const video = Object.assign(target, { currentSrc: 'https://vorn.example/api/v1/media/videos/540.webm', ranges: [] as [number, number][] });
    // A getter, so that the meter sees whatever ranges the test set last.
    Object.defineProperty(video, 'buffered', { get: () => ({ length: video.ranges.length, start: (i: number) => video.ranges[i]![0], end: (i: number) => video.ranges[i]![1] }) });
    return video;
  }

  function metered(estimate = createLinkEstimate(() => undefined)) {
    const video = fakeVideo();
    let now = 0;
    // At 400 kbit/s a buffered second stands for 50,000 bytes, so a gain below about 0.66 s is
    // under the minimum sample.
    const stop = meterVideoDownload(video as unknown as HTMLVideoElement, (src) => (src.endsWith('/media/videos/540.webm') ? 400_000 : undefined), estimate, () => now);
    // Clock and ranges are set before the dispatch because the listeners read both while it runs.
    const at = (ms: number, ranges: [number, number][], event = 'progress') => {
      now = ms;
      video.ranges = ranges;
      video.dispatchEvent(new Event(event));
    };
    return { estimate, at, stop };
  }

  it('measures the buffered time gained at the rendition’s rate while loading goes on, not across a pause', () => {
    const { estimate, at, stop } = metered();
    // The first event only sets the mark to measure from; it adds no sample.
    at(0, [[0, 0.5]]);
    at(500, [[0, 1.5]], 'suspend'); // engines say this with a request out: no pause
    at(1000, [[0, 2.5]]); // 2 s of 400 kbit/s in 1 s
    expect(estimate.bitsPerSecond()).toBe(800_000);
    at(9000, [[0, 4.5]]); // loading resumed long after: the pause is no download time
    // Measured from the new mark at 9000: 50,000 bytes in 500 ms, again 800,000 bit/s.
    at(9500, [[0, 5.5]]);
    expect(estimate.bitsPerSecond()).toBe(800_000);
    stop();
    // After the stop the listeners are gone, so even a jump of 24.5 s adds nothing.
    at(10_000, [[0, 30]]);
    expect(estimate.bitsPerSecond()).toBe(800_000);
  });

  it('counts the time playback waited on data as download time: a stalled link sends no progress to measure by', () => {
    const { estimate, at } = metered();
    at(0, [[0, 0.5]]);
    at(1000, [[0, 2.5]]); // 2 s of 400 kbit/s in 1 s
    at(1500, [[0, 2.5]], 'waiting'); // played to the end of what came
    // The mark is still the one from 1000, so this sample runs from there to 9500 and joins the
    // first into 9.5 s of busy time.
    at(9500, [[0, 3.5]]); // 50 KB after 8.5 s without a word
    expect(estimate.bitsPerSecond()).toBe(((100_000 + 50_000) * 8 * 1000) / 9500);
    // Ends the waiting state without reading the ranges, so loading was last heard at 9500 and the
    // next event comes after 2.5 s of silence.
    at(9800, [[0, 4]], 'playing');
    at(12_000, [[0, 5]]); // playing on, a pause in loading is a pause again
    expect(estimate.bitsPerSecond()).toBe(((100_000 + 50_000) * 8 * 1000) / 9500);
  });

  it('counts the seconds that came in, not the jump of the last range’s end when the file’s tail is fetched', () => {
    const { estimate, at } = metered();
    at(0, [[0, 1]]);
    at(1000, [[0, 2], [13, 14]]); // 1 s more at the start, 1 s of the tail
    // The ranges grow from 1 s to 3 s in total, 100,000 bytes in 1 s. Going by the last end would
    // give 13 s and 5,200,000.
    expect(estimate.bitsPerSecond()).toBe(800_000);
  });

  it('measures a load that is whole by its first progress event from its start', () => {
    const { estimate, at } = metered();
    // Sets the mark at zero buffered; without it the metadata event would be the first one and
    // measure nothing.
    at(0, [], 'loadstart');
    at(10, [], 'suspend');
    at(100, [[0, 20]], 'loadedmetadata'); // 1 MB in a tenth of a second
    expect(estimate.bitsPerSecond()).toBe(80_000_000);
  });

  it.each([
    ['by another element', (first: ReturnType<typeof metered>) => metered(first.estimate)],
    ['by the same element', (first: ReturnType<typeof metered>) => first],
  ])('leaves out a file loaded again %s: it comes whole from the browser’s cache, whatever the link', (_, again) => {
    const first = metered();
    first.at(0, [], 'loadstart');
    first.at(1000, [[0, 2]]); // 2 s of 400 kbit/s in 1 s
    // Either way the estimate is shared, and it is the estimate that remembers the file. The
    // second `loadstart` asks it again, even on the same element, and learns that this is no first
    // load.
    const second = again(first);
    second.at(5000, [], 'loadstart');
    second.at(5010, [[0, 20]], 'loadedmetadata');
    expect(first.estimate.bitsPerSecond()).toBe(800_000);
  });

  it('gathers a slow load’s small gains until they say something of the link', () => {
    const { estimate, at } = metered();
    at(0, [[0, 0]]);
    for (let step = 1; step <= 4; step += 1) at(step * 500, [[0, step * 0.2]]); // 10 KB each half second
    // Three steps make 30,000 bytes, still under the minimum of 32,768, and the mark stays put.
    // The fourth makes 40,000 over the full 2 s.
    expect(estimate.bitsPerSecond()).toBe(160_000);
  });
});

describe('the platform hint without navigator.connection', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('takes the kind of link the network plugin last reported, and the engine’s own figure where it has one', () => {
    vi.stubGlobal('navigator', {});
    noteConnectionKind('cellular');
    // The hint is read anew on each call, so a newly noted kind shows at once.
    expect(linkEstimate.onMobileData()).toBe(true);
    noteConnectionKind('wifi');
    expect(linkEstimate.onMobileData()).toBe(false);
    noteConnectionKind('cellular');
    vi.stubGlobal('navigator', { connection: { type: 'wifi', downlink: 10 } });
    // The engine's `wifi` wins over the noted `cellular`, as the plugin's kind is used only when
    // `navigator.connection` is absent.
    expect([linkEstimate.onMobileData(), linkEstimate.bitsPerSecond()]).toEqual([false, 10_000_000]);
  });
});
