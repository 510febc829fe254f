// Which upload form this device writes well. Engines differ: some VP9 encoders miss their bit rate many
// times over or ignore the key frames asked for, some are several times slower than the clip they encode, and
// some have no encoder at all for a codec. Each candidate encoder encodes a short synthetic clip once per
// device (and again when the engine changes); the verdicts and speeds are kept, and preparation takes the first
// form whose encoder is sound and fast enough for the video at hand, or leaves the video to the service.
import type { EncoderTrial, EncoderTrialRequest, MediaToolkit, OutputForm, VideoCodecName } from './mediaToolkit';

export type Verdict = 'sound' | 'slow' | 'unsound' | 'unavailable';

export interface EncoderVerdict {
  verdict: Verdict;
  /** Pixels encoded a second in the trial; 0 unless sound ('slow': the trial did not end in time). */
  pixelRate: number;
}

export type EncoderProfile = Record<VideoCodecName, EncoderVerdict>;

/** The forms in order of preference: the compact WebM first, then MP4 at the same size and bit rate. */
export const OUTPUT_FORMS: readonly OutputForm[] = [
  { container: 'webm', video: 'vp9', audio: 'opus' },
  { container: 'mp4', video: 'avc', audio: 'aac' },
];

/** One second at a quarter of the largest target size, with a key frame asked for every half second. */
export const TRIAL: EncoderTrialRequest = {
  width: 640,
  height: 360,
  bitrate: 500_000,
  frameRate: 30,
  keyFrameInterval: 0.5,
  frames: 30,
  // About three times what the slowest speed taken needs: past it the answer is known.
  deadlineSeconds: 3,
};

/**
 * Share of real time at the video's target size the trial must reach. A one-second trial runs well below an
 * encoder's steady speed (start-up, look-ahead): Chromium's VP9 shows 0.5 to 1 here and prepares 20 s of
 * 1080p in about 2 s, Firefox's shows 0.02. At a quarter, what passes prepares a clip in about its own length
 * or less; what fails would keep the member waiting at publish longer than the service takes.
 */
export const MIN_SPEED = 0.25;
/** Bit rate written against the one asked for; far below it the picture falls apart, far above it uploads swell. */
export const BITRATE_BOUNDS = { low: 0.5, high: 3 };

export const PROFILE_KEY = 'vorn.media-encoders.v1';

export function judgeTrial(trial: EncoderTrial, request: EncoderTrialRequest = TRIAL): EncoderVerdict {
  if (trial.cutShort) return { verdict: 'slow', pixelRate: 0 };
  const clipSeconds = request.frames / request.frameRate;
  const ratio = (trial.bytes * 8) / clipSeconds / request.bitrate;
  const halfFrame = 0.5 / request.frameRate;
  const asked: number[] = [];
  for (let t = 0; t < clipSeconds - halfFrame; t += request.keyFrameInterval) asked.push(t);
  const keysAsAsked =
    asked.every((t) => trial.keyTimestamps.some((k) => Math.abs(k - t) < halfFrame)) && trial.keyTimestamps.length <= asked.length * 2;
  if (trial.bytes === 0 || ratio < BITRATE_BOUNDS.low || ratio > BITRATE_BOUNDS.high || !keysAsAsked) return { verdict: 'unsound', pixelRate: 0 };
  return { verdict: 'sound', pixelRate: (trial.timedFrames * request.width * request.height) / Math.max(trial.seconds, 1e-3) };
}

/** Whether a sound encoder keeps up with a video of this size and frame rate. */
export function fastEnough({ verdict, pixelRate }: EncoderVerdict, size: { width: number; height: number; frameRate: number }): boolean {
  return verdict === 'sound' && pixelRate / (size.width * size.height * size.frameRate) >= MIN_SPEED;
}

const UNAVAILABLE: EncoderVerdict = { verdict: 'unavailable', pixelRate: 0 };

async function verdictFor(toolkit: MediaToolkit, form: OutputForm): Promise<EncoderVerdict> {
  try {
    if (!(await toolkit.canEncodeVideo(form.video, TRIAL))) return UNAVAILABLE;
    return judgeTrial(await toolkit.trialVideoEncode(form, TRIAL));
  } catch {
    return UNAVAILABLE;
  }
}

export interface ProfileStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface EncoderProfileOptions {
  store: ProfileStore;
  /** Names the engine and its version; a profile measured under another is measured again. */
  engine: string;
}

function isVerdict(entry: Partial<EncoderVerdict> | undefined): entry is EncoderVerdict {
  return ['sound', 'slow', 'unsound', 'unavailable'].includes(entry?.verdict as string) && typeof entry?.pixelRate === 'number';
}

interface Saved {
  engine: string;
  profile: Partial<EncoderProfile>;
  /** The codec encoding when the record was written; still set on the next visit, it took the page down. */
  running?: VideoCodecName;
  measuredAt?: string;
}

/**
 * The device's profile: kept from an earlier measurement on this engine, else measured now (once at a time).
 * An encoder whose trial or conversion never came back (the page died under it) is unavailable from then on.
 */
export function createEncoderProfile({ store, engine }: EncoderProfileOptions) {
  let measuring: Promise<EncoderProfile> | undefined;

  function saved(): Saved {
    try {
      const value = JSON.parse(store.get(PROFILE_KEY) ?? 'null') as Partial<Saved> | null;
      if (value?.engine !== engine || typeof value.profile !== 'object' || value.profile === null) return { engine, profile: {} };
      const profile: Partial<EncoderProfile> = {};
      for (const form of OUTPUT_FORMS) {
        const entry = (value.profile as Record<string, Partial<EncoderVerdict> | undefined>)[form.video];
        if (isVerdict(entry)) profile[form.video] = entry;
      }
      if (value.running && OUTPUT_FORMS.some((form) => form.video === value.running)) profile[value.running] = UNAVAILABLE;
      return { engine, profile };
    } catch {
      return { engine, profile: {} };
    }
  }

  const save = (record: Saved) => store.set(PROFILE_KEY, JSON.stringify({ ...record, measuredAt: new Date().toISOString() }));

  function complete(profile: Partial<EncoderProfile>): profile is EncoderProfile {
    return OUTPUT_FORMS.every((form) => profile[form.video] !== undefined);
  }

  async function read(toolkit: MediaToolkit): Promise<EncoderProfile> {
    const known = saved();
    if (complete(known.profile)) {
      save(known);
      return known.profile;
    }
    measuring ??= (async () => {
      const { profile } = known;
      // One after the other: two trials at once would each measure the other's load.
      for (const form of OUTPUT_FORMS) {
        if (profile[form.video]) continue;
        save({ engine, profile, running: form.video });
        profile[form.video] = await verdictFor(toolkit, form);
        save({ engine, profile });
      }
      return profile as EncoderProfile;
    })().finally(() => {
      measuring = undefined;
    });
    return measuring;
  }

  /** Runs a conversion with `codec`, remembered as running until it settles. */
  async function during<T>(codec: VideoCodecName, work: () => Promise<T>): Promise<T> {
    const { profile } = saved();
    save({ engine, profile, running: codec });
    try {
      return await work();
    } finally {
      save({ engine, profile });
    }
  }

  return { read, during };
}

export type EncoderProfileReader = ReturnType<typeof createEncoderProfile>;
