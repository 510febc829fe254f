/*
 * Drives readVideoMetadata with a video element whose properties and events the tests supply, so
 * no media is decoded. read() catches the element as it is created, and answer() sets the reported
 * fields before firing an event, because the handler reads them from the element when the event
 * arrives. Fake timers let the 30 s limit pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readVideoMetadata } from './videoMetadata';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Reads metadata from a video element the test drives: `answer` sets what the engine would report. */
function read() {
  let element!: HTMLVideoElement;
  // Bound before the spy is installed, so the mock can make real elements without calling itself.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((name: string) => {
    const made = create(name);
    if (name === 'video') element = made as HTMLVideoElement;
    return made;
  }) as typeof document.createElement);
  // The reader calls load() when it settles; the stub keeps that from reaching the DOM's own
  // implementation.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  const outcome = readVideoMetadata('blob:clip', { document });
  const answer = (fields: { duration: number; videoWidth: number; videoHeight: number }, event = 'loadedmetadata') => {
    // readyState defaults to 1 because the handler ignores events below that. The properties stay
    // configurable so that a second answer can redefine them.
    for (const [key, value] of Object.entries({ readyState: 1, ...fields })) Object.defineProperty(element, key, { value, configurable: true, writable: true });
    element.dispatchEvent(new Event(event));
  };
  return { outcome, answer, element: () => element };
}

describe('reading a video’s metadata', () => {
  it('answers duration and picture size', async () => {
    const { outcome, answer } = read();
    answer({ duration: 20.02, videoWidth: 640, videoHeight: 360 });
    await expect(outcome).resolves.toEqual({ duration: 20.02, width: 640, height: 360 });
  });

  it('measures a recording whose header states no duration by going to its end', async () => {
    const { outcome, answer, element } = read();
    // Infinity is not finite, so the reader seeks to Number.MAX_SAFE_INTEGER and stays pending
    // until durationchange brings 12.3.
    answer({ duration: Infinity, videoWidth: 640, videoHeight: 480 });
    expect(element().currentTime).toBeGreaterThan(1e9);
    answer({ duration: 12.3, videoWidth: 640, videoHeight: 480 }, 'durationchange');
    await expect(outcome).resolves.toEqual({ duration: 12.3, width: 640, height: 480 });
  });

  it.each([
    ['a file the engine cannot read', (r: ReturnType<typeof read>) => r.element().dispatchEvent(new Event('error')), 'VIDEO_METADATA_UNAVAILABLE', 'Unable to read video metadata'],
    ['a file with sound only', (r: ReturnType<typeof read>) => r.answer({ duration: 3, videoWidth: 0, videoHeight: 0 }), 'NOT_A_VIDEO', 'The chosen file has no picture'],
  ])('refuses %s at once', async (_, act, code, message) => {
    const reading = read();
    act(reading);
    await expect(reading.outcome).rejects.toMatchObject({ code, message });
  });

  it('gives up after 30 s without metadata and lets the file go', async () => {
    const { outcome, element } = read();
    const failed = vi.fn();
    // Attached before the clock moves, so the rejection at 30,000 ms already has a handler.
    outcome.catch(failed);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject({ code: 'VIDEO_METADATA_UNAVAILABLE', message: 'Unable to read video metadata' });
    expect(element().getAttribute('src')).toBeNull();
  });
});
