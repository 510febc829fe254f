/*
 * Runs video preparation against a fake toolkit, whose setup decides which tracks, encoders and
 * failures it meets and whose call record shows what was asked of it. The groups follow the ways a
 * preparation can end: a converted file, the choice between WebM and MP4, the untouched source
 * with a reason, and cancellation part-way. Failures are checked as a reason in the answer,
 * because preparation resolves even when the toolkit fails. The last group checks the size and
 * name rules directly, without a toolkit.
 */
import { describe, expect, it } from 'vitest';
import { createMediaPreparation } from './processVideo';
import { FAST, fakeMediaToolkit, fakeVideo, type FakeSetup, type FakeStage } from './processVideoFakeToolkit';
import { baseName, preparedFileName, targetSize } from './processVideoForm';

/**
 * The content is 5000 zero bytes, which is enough because the tracks come from the fake's setup.
 * The length comes back as originalSize.
 */
const phoneVideo = () => new File([new Uint8Array(5000)], 'holiday.mov', { type: 'video/quicktime' });

/**
 * Builds a new fake for each call, so call counts start afresh. Passing fake.profile keeps the
 * real device's encoder verdicts out of the results.
 */
function prepare(over: Partial<FakeSetup> = {}) {
  const fake = fakeMediaToolkit(over);
  return { fake, ...createMediaPreparation(fake.load, fake.profile) };
}

describe('prepareVideoForUpload converts into the upload form', () => {
  it('answers a named WebM file with both sizes and asks for the whole target form', async () => {
    const { fake, prepareVideoForUpload } = prepare();
    const source = phoneVideo();
    const progress: number[] = [];
    // The output file is stamped when it is built, so its time cannot be earlier than this
    // reading.
    const before = Date.now();

    const result = await prepareVideoForUpload(source, { onProgress: (p) => progress.push(p) });

    expect(result).toMatchObject({ processed: true, reason: 'converted', originalSize: 5000, processedSize: 1234 });
    const file = result.file as File;
    expect([file.name, file.type, file.size]).toEqual(['holiday.mediabunny.webm', 'video/webm', 1234]);
    expect(file.lastModified).toBeGreaterThanOrEqual(before);
    // Conversion progress arrives as a fraction and is passed on as a rounded percentage: 0.5
    // becomes 50.
    expect(progress).toEqual([50, 100]);
    expect(fake.calls.opened).toEqual([source]);
    // Compares the whole object, so a setting that is added, lost or changed fails here. Width and
    // height come from targetSize, the other values from TARGET_FORM.
    expect(fake.calls.settings).toEqual({
      video: { width: 1280, height: 720, bitrate: 500_000, frameRate: 30, keyFrameInterval: 5 },
      audio: { numberOfChannels: 2, sampleRate: 48_000, bitrate: 64_000 },
    });
    expect(fake.calls.disposed).toBe(1);
  });

  // A size of 0 counts as unknown: the originalSize key is left out of the answer altogether
  // rather than set to 0 or undefined.
  it('reads a device video by its URL, and leaves out a size that is not a positive number', async () => {
    const { fake, prepareVideoForUpload } = prepare({ video: fakeVideo({ width: 1080, height: 1920 }) });
    const result = await prepareVideoForUpload({ sourceUrl: 'blob:device/1', name: 'clip', size: 0 });

    expect(fake.calls.opened).toEqual(['blob:device/1']);
    expect(result.reason).toBe('converted');
    expect((result.file as File).name).toBe('clip.mediabunny.webm');
    expect(result).not.toHaveProperty('originalSize');
    // The height limits a portrait video: 720 / 1920 = 0.375, and 1080 × 0.375 = 405.
    expect(fake.calls.settings?.video).toMatchObject({ width: 405, height: 720 });
  });

  // Without an audio track the audio encoder question is skipped, so a device lacking Opus can
  // still write a silent WebM.
  it('does not ask for an Opus encoder when the video has no sound', async () => {
    const { fake, prepareVideoForUpload } = prepare({ audio: null, opus: false });
    expect((await prepareVideoForUpload(phoneVideo())).reason).toBe('converted');
    expect(fake.calls.opusAsked).toBe(0);
  });
});

describe('prepareVideoForUpload writes the form the device encodes well', () => {
  // Each tuple holds the expected file name, MIME type and output form, in the order the assertion
  // below collects them.
  const webm = ['holiday.mediabunny.webm', 'video/webm', { container: 'webm', video: 'vp9', audio: 'opus' }] as const;
  const mp4 = ['holiday.mediabunny.mp4', 'video/mp4', { container: 'mp4', video: 'avc', audio: 'aac' }] as const;
  const unsound = { verdict: 'unsound', pixelRate: 0 } as const;
  // A quarter of real time at the target size is the least taken: this one manages 0.1 at 1280 × 720, 0.4 at 640 × 360.
  const slow = { verdict: 'sound', pixelRate: 0.1 * 1280 * 720 * 30 } as const;
  // A form is taken whole or not at all: its video encoder must pass the profile and accept the
  // settings, and its audio encoder must accept them too if there is sound. A missing Opus encoder
  // therefore moves the video to MP4 as well, even with a sound VP9 encoder. Null in the last
  // column means that no form qualifies.
  it.each<[string, Partial<FakeSetup>, typeof webm | typeof mp4 | null]>([
    ['a sound VP9 encoder', {}, webm],
    ['a VP9 encoder that misses its bit rate, beside a sound H.264 one', { profile: { vp9: unsound, avc: FAST } }, mp4],
    ['a sound VP9 encoder without Opus for the sound', { opus: false }, mp4],
    ['a slow VP9 encoder and H.264 without AAC', { profile: { vp9: slow, avc: FAST }, aac: false }, null],
    ['the same for a silent video', { profile: { vp9: slow, avc: FAST }, aac: false, audio: null }, mp4],
    ['no encoder that is both sound and fast', { profile: { vp9: slow, avc: unsound } }, null],
    ['a sound H.264 encoder that refuses the target size', { profile: { vp9: unsound, avc: FAST }, avc: false }, null],
  ])('%s', async (_, setup, expected) => {
    const { fake, prepareVideoForUpload } = prepare(setup);
    const source = phoneVideo();
    const result = await prepareVideoForUpload(source);
    if (!expected) {
      // Finding no form is an ordinary answer: the caller gets its own source back to send.
      expect(result).toEqual({ file: source, processed: false, reason: 'canonical_encoder_unavailable' });
      return;
    }
    const file = result.file as File;
    expect([file.name, file.type, fake.calls.form]).toEqual(expected);
    // The same size and bit rates whatever the form.
    expect(fake.calls.settings?.video).toMatchObject({ width: 1280, height: 720, bitrate: 500_000, keyFrameInterval: 5 });
  });

  // The slow encoder manages 2,764,800 pixels a second. At 30 frames, 640 × 360 needs 6,912,000,
  // which gives 0.4 of real time and passes; 1280 × 720 needs 27,648,000, which gives 0.1 and
  // fails.
  it('takes an encoder too slow for 1280 × 720 for a smaller video it keeps up with', async () => {
    const profile = { vp9: slow, avc: unsound } as const;
    const small = prepare({ profile, video: fakeVideo({ width: 640, height: 360 }) });
    expect((await small.prepareVideoForUpload(phoneVideo())).reason).toBe('converted');
    const large = prepare({ profile });
    expect((await large.prepareVideoForUpload(phoneVideo())).reason).toBe('canonical_encoder_unavailable');
  });
});

describe('prepareVideoForUpload sends the original with a reason', () => {
  // A bare URL string is refused too: a URL is accepted only inside a record, as sourceUrl. The
  // check comes before the toolkit is loaded, so a bad source costs no load.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'blob:x'],
    ['a record without sourceUrl', { name: 'a.mp4', size: 10 }],
    ['a record whose sourceUrl is not text', { sourceUrl: 7 }],
  ])('answers invalid_source for %s without touching the toolkit', async (_, source) => {
    const { fake, prepareVideoForUpload } = prepare();
    expect(await prepareVideoForUpload(source)).toEqual({ file: source, processed: false, reason: 'invalid_source' });
    expect(fake.calls.loads).toBe(0);
  });

  const boom = new Error('decoder crashed');
  // The rows follow the order of the checks in prepareVideoForUpload. The input is already open at
  // the first of them, so each early end has to pass through the finally block that disposes it,
  // exactly once.
  it.each<[string, Partial<FakeSetup>, string]>([
    ['no video track', { video: null }, 'missing_video_track'],
    ['an undecodable video', { video: fakeVideo({ decodes: false }) }, 'input_codec_not_decodable'],
    ['undecodable sound', { audio: { decodes: false } }, 'input_codec_not_decodable'],
    ['no VP9 or H.264 encoder', { vp9: false, avc: false }, 'canonical_encoder_unavailable'],
    ['no Opus or AAC encoder', { opus: false, aac: false }, 'canonical_encoder_unavailable'],
    ['an invalid conversion', { isValid: false }, 'conversion_not_supported'],
    [
      'a valid conversion that drops the sound',
      { discardedTracks: [{ type: 'audio', reason: 'undecodable_source_codec' }] },
      'conversion_not_supported',
    ],
    ['an empty output', { outputBytes: 0 }, 'empty_conversion_output'],
  ])('%s answers %s and releases the input', async (_, setup, reason) => {
    const { fake, prepareVideoForUpload } = prepare(setup);
    const source = phoneVideo();
    expect(await prepareVideoForUpload(source)).toEqual({ file: source, processed: false, reason });
    expect(fake.calls.disposed).toBe(1);
  });

  // Errors other than Stop end as conversion_failed wherever they arise, and the error travels
  // with the answer. When loading fails there is no input yet, which is why the disposal has to
  // tolerate undefined.
  it.each<[string, Partial<FakeSetup>]>([
    ['the conversion', { execute: () => Promise.reject(boom) }],
    ['the toolkit', { onStage: (s) => { if (s === 'tracks') throw boom; } }],
    ['loading the toolkit', { onStage: (s) => { if (s === 'load') throw boom; } }],
  ])('a failure of %s answers conversion_failed with the failure', async (_, setup) => {
    const { prepareVideoForUpload } = prepare(setup);
    const source = phoneVideo();
    expect(await prepareVideoForUpload(source)).toEqual({ file: source, processed: false, reason: 'conversion_failed', error: boom });
  });
});

describe('prepareVideoForUpload stops when cancelled', () => {
  // An abort listener added to a signal that is already raised does not fire, so the first
  // checkpoint has to catch this case before the toolkit loads.
  it('answers canceled at once for a signal raised before it starts', async () => {
    const { fake, prepareVideoForUpload } = prepare();
    const source = phoneVideo();
    expect(await prepareVideoForUpload(source, { signal: AbortSignal.abort() })).toEqual({
      file: source,
      processed: false,
      reason: 'canceled',
    });
    expect(fake.calls.loads).toBe(0);
  });

  // Raises the signal from inside the toolkit at each stage in turn. At the conversion stage it is
  // up before the conversion is tied to it, so tie itself must notice that and cancel.
  it.each<FakeStage>(['load', 'tracks', 'decode', 'encoders', 'conversion'])(
    'raised while the toolkit is at %s: canceled, nothing converted, input released',
    async (stage) => {
      const controller = new AbortController();
      const { fake, prepareVideoForUpload } = prepare({ onStage: (s) => s === stage && controller.abort() });
      const result = await prepareVideoForUpload(phoneVideo(), { signal: controller.signal });

      expect(result.reason).toBe('canceled');
      // The two counts are compared with each other, not with 1, because a signal raised during
      // loading may end the preparation before an input is opened.
      expect(fake.calls.opened.length).toBe(fake.calls.disposed);
      // A conversion set up in spite of the signal is cancelled and never run.
      expect(fake.calls.cancels).toBe(stage === 'conversion' ? 1 : 0);
    },
  );

  // The first report gives 20. The abort then cancels the tied conversion and rejects the race
  // that step is waiting on, so the answer comes although execute never settles. The report of 0.4
  // is dropped because the signal is already up.
  it('cancels a running conversion once, answers without waiting for it and reports no progress after', async () => {
    const controller = new AbortController();
    let reportLater: (fraction: number) => void = () => undefined;
    const { fake, prepareVideoForUpload } = prepare({
      execute: (report) => {
        report(0.2);
        reportLater = report;
        controller.abort();
        report(0.4);
        return new Promise(() => undefined); // this conversion never notices its cancellation
      },
    });
    const progress: number[] = [];
    const result = await prepareVideoForUpload(phoneVideo(), { signal: controller.signal, onProgress: (p) => progress.push(p) });
    // A report that arrives after the answer must also stay silent; the progress callback looks at
    // the signal each time.
    reportLater(0.9);
    // A second abort event finds no listener, since it was registered for one call and removed at
    // the end, so the cancel count stays at 1.
    controller.signal.dispatchEvent(new Event('abort'));

    expect(result.reason).toBe('canceled');
    expect(progress).toEqual([20]);
    expect(fake.calls.cancels).toBe(1);
    expect(fake.calls.disposed).toBe(1);
  });

  // The catch block looks at the signal before the error, so a failure caused by cancelling is not
  // reported as a fault of the conversion.
  it('answers canceled, not conversion_failed, when the conversion fails after the signal', async () => {
    const controller = new AbortController();
    const { prepareVideoForUpload } = prepare({
      execute: async () => {
        controller.abort();
        throw new Error('Conversion was canceled.');
      },
    });
    expect((await prepareVideoForUpload(phoneVideo(), { signal: controller.signal })).reason).toBe('canceled');
  });
});

describe('the target form rules', () => {
  // The video is scaled by one factor to fit within 1280 × 720 and is never enlarged: 3840 × 1080
  // shrinks by a third to 1280 × 360, while 640 × 480 stays as it is.
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 405, 720],
    [640, 480, 640, 480],
    [640, 360, 640, 360],
    [3840, 1080, 1280, 360],
    [1000, 1000, 720, 720],
  ])('%i × %i is prepared at %i × %i', (w, h, width, height) => {
    expect(targetSize(w, h)).toEqual({ width, height });
  });

  // Only a dot in the last path segment starts an extension, so dir.v2/clip keeps its full name. A
  // name with nothing before the dot falls back to video, as does an empty or absent one.
  it.each<[unknown, string]>([
    ['holiday.mov', 'holiday'],
    ['a.b.mp4', 'a.b'],
    ['clip', 'clip'],
    ['.mp4', 'video'],
    ['', 'video'],
    [undefined, 'video'],
    ['dir.v2/clip', 'dir.v2/clip'],
  ])('the base name of %j is %s', (name, base) => {
    expect(baseName(name)).toBe(base);
    // Called without a container, preparedFileName gives the WebM name.
    expect(preparedFileName(name)).toBe(`${base}.mediabunny.webm`);
  });
});
