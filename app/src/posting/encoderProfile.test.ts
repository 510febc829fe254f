/*
 * Checks how a trial's numbers become a verdict, and how the stored profile decides which encoders
 * are measured. trial() supplies a passing trial whose fields the cases override. memoryStore and
 * fakeMediaToolkit replace storage and encoders, so a test can seed a saved record, then read back
 * what was written and which codecs were tried.
 */
import { describe, expect, it } from 'vitest';
import { createEncoderProfile, fastEnough, judgeTrial, PROFILE_KEY } from './encoderProfile';
import type { EncoderTrial, OutputForm } from './mediaToolkit';
import { FAST, fakeMediaToolkit } from './processVideoFakeToolkit';

// The trial is 30 frames (1 s) at 640 × 360 asking 500 kbit/s and a key frame every 0.5 s; 62,500 bytes is the
// bit rate asked for.
const trial = (over: Partial<EncoderTrial> = {}): EncoderTrial => ({
  frames: 30,
  timedFrames: 29,
  seconds: 0.1,
  bytes: 62_500,
  keyTimestamps: [0, 0.5],
  ...over,
});

describe('a trial encode is judged on bit rate and key frames, and its speed kept', () => {
  // The ratio is bytes × 8 over one second against 500,000, and 0.5 to 3 is accepted: 37,500 bytes
  // give 0.6, 5,250 give 0.084 and 250,000 give 4. Key frames are due at 0 and 0.5 s, each within
  // half a frame (about 0.017 s), and at most four may appear, so thirty fail. A trial cut short
  // is slow whatever its other numbers say.
  it.each<[string, Partial<EncoderTrial>, string]>([
    ['on target', {}, 'sound'],
    ['at 0.6 times the bit rate', { bytes: 37_500 }, 'sound'],
    ['a tenth of the bit rate (WebKitGTK VP9-like)', { bytes: 5_250 }, 'unsound'],
    ['four times the bit rate', { bytes: 250_000 }, 'unsound'],
    ['the key frame asked at 0.5 s missing', { keyTimestamps: [0] }, 'unsound'],
    ['a key frame on every frame', { keyTimestamps: Array.from({ length: 30 }, (_, i) => i / 30) }, 'unsound'],
    ['no output', { bytes: 0, keyTimestamps: [] }, 'unsound'],
    ['stopped at the deadline (Firefox VP9-like)', { timedFrames: 6, seconds: 3, cutShort: true }, 'slow'],
  ])('%s: %s', (_, over, verdict) => {
    expect(judgeTrial(trial(over)).verdict).toBe(verdict);
  });

  // A quarter of real time: 6.9 Mpixel/s at 1280 × 720 and 30 fps (29 frames of 640 × 360 in 0.97 s), 1.7 at 640 × 360.
  it.each([
    [1280, 720, 0.9, true],
    [1280, 720, 1.1, false],
    [640, 360, 3.5, true],
    [640, 360, 4.5, false],
  ])('at %i × %i, a trial of %f s is fast enough: %s', (width, height, seconds, fast) => {
    // For 1280 × 720 at 30 fps the video needs 27,648,000 pixels a second. The trial times 29 ×
    // 640 × 360 = 6,681,600 pixels, so 0.9 s gives a share of about 0.27, above the 0.25 limit,
    // and 1.1 s gives about 0.22.
    expect(fastEnough(judgeTrial(trial({ seconds })), { width, height, frameRate: 30 })).toBe(fast);
  });

  it('never takes an unsound encoder as fast', () => {
    // The tiny target would pass on speed alone, but ten bytes are 80 bit/s, so judgeTrial answers
    // unsound with a rate of 0.
    expect(fastEnough(judgeTrial(trial({ bytes: 10, seconds: 0.001 })), { width: 2, height: 2, frameRate: 30 })).toBe(false);
  });
});

function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return { get: (key: string) => values.get(key) ?? null, set: (key: string, value: string) => void values.set(key, value), values };
}

describe('the device profile', () => {
  // A codec left out of the map gets the passing trial.
  const byCodec = (trials: Record<string, Partial<EncoderTrial>>) => (form: OutputForm) => trial(trials[form.video]);

  it('measures each encoder once, one after the other, and keeps the verdicts for this engine', async () => {
    const store = memoryStore();
    const fake = fakeMediaToolkit({ trial: byCodec({ vp9: { bytes: 5_000 }, avc: {} }) });
    const toolkit = await fake.load();
    const profile = createEncoderProfile({ store, engine: 'WebKit 2.50' });

    // The second read starts while the first is measuring. The store then shows vp9 as running,
    // which alone would read as unavailable, but both calls share one promise and so one result.
    const [first, second] = await Promise.all([profile.read(toolkit), profile.read(toolkit)]);
    expect(first).toEqual({ vp9: { verdict: 'unsound', pixelRate: 0 }, avc: { verdict: 'sound', pixelRate: (29 * 640 * 360) / 0.1 } });
    expect(second).toEqual(first);
    expect(fake.calls.trials).toEqual(['vp9', 'avc']);

    // A later page on the same engine reads them back without measuring.
    expect(await createEncoderProfile({ store, engine: 'WebKit 2.50' }).read(toolkit)).toEqual(first);
    expect(fake.calls.trials).toHaveLength(2);
  });

  // The first record fails the engine comparison, the second has strings where isVerdict wants
  // objects, and the third makes JSON.parse throw. Each leaves an empty profile, so both codecs
  // are tried.
  it.each([
    ['another engine version', JSON.stringify({ engine: 'WebKit 2.48', profile: { vp9: FAST, avc: FAST } })],
    ['a record of an older shape', JSON.stringify({ engine: 'WebKit 2.50', profile: { vp9: 'sound', avc: 'sound' } })],
    ['a damaged record', '{"engine":"WebKit 2.50","profile":{"vp9":'],
  ])('measures again over %s', async (_, saved) => {
    const store = memoryStore({ [PROFILE_KEY]: saved });
    const fake = fakeMediaToolkit();
    expect((await createEncoderProfile({ store, engine: 'WebKit 2.50' }).read(await fake.load())).vp9.verdict).toBe('sound');
    expect(fake.calls.trials).toEqual(['vp9', 'avc']);
    expect(JSON.parse(store.values.get(PROFILE_KEY)!)).toMatchObject({ engine: 'WebKit 2.50' });
  });

  it('takes an encoder that is missing or fails its trial as unavailable', async () => {
    const fake = fakeMediaToolkit({
      vp9: false,
      trial: () => {
        throw new Error('encoder error');
      },
    });
    const unavailable = { verdict: 'unavailable', pixelRate: 0 };
    expect(await createEncoderProfile({ store: memoryStore(), engine: 'x' }).read(await fake.load())).toEqual({ vp9: unavailable, avc: unavailable });
    // Only avc reaches its trial, which throws; vp9 is turned down by canEncodeVideo beforehand.
    expect(fake.calls.trials).toEqual(['avc']);
  });

  it('never runs again an encoder the page died under, in a trial or a conversion', async () => {
    const engine = 'WebKit 2.50';
    // This is the record a page leaves when it ends during the avc trial. saved() turns the
    // running mark into an unavailable verdict, which completes the profile, so nothing is
    // measured.
    const store = memoryStore({ [PROFILE_KEY]: JSON.stringify({ engine, profile: { vp9: FAST }, running: 'avc' }) });
    const fake = fakeMediaToolkit();
    const profile = createEncoderProfile({ store, engine });
    expect(await profile.read(await fake.load())).toEqual({ vp9: FAST, avc: { verdict: 'unavailable', pixelRate: 0 } });
    expect(fake.calls.trials).toEqual([]);

    // While a conversion runs, its codec is on record; it is cleared when the conversion settles, even by failing.
    let during: unknown;
    await expect(
      profile.during('vp9', async () => {
        during = JSON.parse(store.values.get(PROFILE_KEY)!);
        throw new Error('encoder error');
      }),
    ).rejects.toThrow('encoder error');
    expect(during).toMatchObject({ running: 'vp9' });
    expect(JSON.parse(store.values.get(PROFILE_KEY)!)).not.toHaveProperty('running');
    // Had the running mark stayed after the failed conversion, this new reader would find vp9
    // unavailable.
    expect((await createEncoderProfile({ store, engine }).read(await fake.load())).vp9).toEqual(FAST);
  });
});
