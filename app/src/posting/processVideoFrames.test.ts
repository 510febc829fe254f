/*
 * Checks frame extraction end to end against the scripted toolkit: which timestamps are requested,
 * at what size, and what reaches the caller. The fake labels each picture with its timestamp, so
 * the resulting data URLs show which key frame a picture came from. Its call record shows what was
 * opened, rendered and disposed. The cases cover the normal path, the early exits with an empty
 * list, and the failures that reach the caller. Where an input was opened, the disposal count
 * confirms that it was released once.
 */
import { describe, expect, it } from 'vitest';
import { createMediaPreparation } from './processVideo';
import { fakeMediaToolkit, fakeVideo, type FakeSetup } from './processVideoFakeToolkit';

function frames(over: Partial<FakeSetup> = {}) {
  const fake = fakeMediaToolkit(over);
  return { fake, extractVideoFrames: createMediaPreparation(fake.load).extractVideoFrames };
}

const clip = () => new File([new Uint8Array(10)], 'clip.mp4');
/**
 * Must match the text the fake `encodeJpeg` builds from a frame label; 5 gives
 * "data:image/jpeg;base64,frame@5".
 */
const jpeg = (t: number) => `data:image/jpeg;base64,frame@${t}`;

describe('extractVideoFrames takes frames at key frames', () => {
  // With the default count of 4, a 20 s video is probed at 0, 5, 10 and 15. Key frames 0, 3, 7, 12
  // and 18 then give 0, 3, 7 and 12. The 10 s video is probed at 0, 2.5, 5 and 7.5, which gives 0,
  // 0, 5, 5 and, without repeats, 0 and 5.
  it.each<[string, Partial<Parameters<typeof fakeVideo>[0]>, number[]]>([
    ['a 20 s video with a key frame every 5 s', {}, [0, 5, 10, 15]],
    ['a 10 s one', { metadataDuration: 10, keyFrames: [0, 5] }, [0, 5]],
    ['one with a single key frame', { keyFrames: [0] }, [0]],
    ['one whose key frames fall between the positions', { keyFrames: [0, 3, 7, 12, 18] }, [0, 3, 7, 12]],
    ['one without a stated duration', { metadataDuration: null, computedDuration: 20 }, [0, 5, 10, 15]],
  ])('%s gives frames at %j', async (_, video, times) => {
    const { fake, extractVideoFrames } = frames({ video: fakeVideo(video) });
    const seen: [string, number][] = [];

    const result = await extractVideoFrames(clip(), { onFrame: (frame, index) => seen.push([frame, index]) });

    expect(fake.calls.rendered[0]?.timestamps).toEqual(times);
    expect(result).toEqual(times.map(jpeg));
    expect(seen).toEqual(times.map((t, i) => [jpeg(t), i]));
    expect(fake.calls.disposed).toBe(1);
  });

  // Only the longer side is bound to 640; a square video counts as wide.
  it.each([
    [1280, 720, { width: 640 }],
    [720, 720, { width: 640 }],
    [720, 1280, { height: 640 }],
  ])('renders %i × %i frames at %j', async (width, height, size) => {
    const { fake, extractVideoFrames } = frames({ video: fakeVideo({ width, height }) });
    await extractVideoFrames('blob:clip', { count: 2 });
    // Two positions over the default 20 s are 0 and 20 × 1 / 2 = 10, both of them key frames of
    // the fake video.
    expect(fake.calls.rendered[0]).toEqual({ timestamps: [0, 10], size });
    expect(fake.calls.opened).toEqual(['blob:clip']);
  });

  it('skips positions that yield nothing, keeping indices dense', async () => {
    // The first position takes the first key frame, -1, for which the fake yields null. The other
    // three give pictures, and these are numbered from 0.
    const { extractVideoFrames } = frames({ video: fakeVideo({ keyFrames: [-1, 5, 10, 15] }) });
    const indices: number[] = [];
    const result = await extractVideoFrames(clip(), { onFrame: (_, i) => indices.push(i) });
    expect(result).toEqual([jpeg(5), jpeg(10), jpeg(15)]);
    expect(indices).toEqual([0, 1, 2]);
  });
});

describe('extractVideoFrames without frames', () => {
  // These cases stop at different checks, but all of them after the input was opened, hence the
  // one disposal. A stated duration of 0 falls through to the computed one, which is refused for
  // being 0 or infinite.
  it.each<[string, Partial<FakeSetup>]>([
    ['no video track', { video: null }],
    ['an undecodable video', { video: fakeVideo({ decodes: false }) }],
    ['no width', { video: fakeVideo({ width: 0 }) }],
    ['no duration at all', { video: fakeVideo({ metadataDuration: 0, computedDuration: 0 }) }],
    ['an endless duration', { video: fakeVideo({ metadataDuration: null, computedDuration: Infinity }) }],
  ])('%s gives an empty list and releases the input', async (_, setup) => {
    const { fake, extractVideoFrames } = frames(setup);
    expect(await extractVideoFrames(clip())).toEqual([]);
    expect(fake.calls.disposed).toBe(1);
  });

  it.each<[string, unknown]>([
    ['a record', { sourceUrl: 'blob:x' }],
    ['nothing', null],
  ])('refuses %s as a source', async (_, source) => {
    const { fake, extractVideoFrames } = frames();
    await expect(extractVideoFrames(source as string)).rejects.toThrow(new TypeError('Invalid video source'));
    // The source is checked before the toolkit is loaded, so a wrong type costs no load.
    expect(fake.calls.loads).toBe(0);
  });

  it('lets a toolkit failure reach the caller and still releases the input', async () => {
    const boom = new Error('decode failed');
    // The error is raised while the frames are being iterated, so it has to pass through the
    // `finally` that disposes the input.
    const { fake, extractVideoFrames } = frames({ onStage: (s) => { if (s === 'render') throw boom; } });
    await expect(extractVideoFrames(clip())).rejects.toBe(boom);
    expect(fake.calls.disposed).toBe(1);
  });
});
