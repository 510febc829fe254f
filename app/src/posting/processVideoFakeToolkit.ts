// A scripted stand-in for the media library, for unit tests of media preparation.
import type { EncoderProfile, EncoderVerdict } from './encoderProfile';
import type {
  ConversionSettings,
  DiscardedTrack,
  EncoderTrial,
  FrameCanvas,
  MediaToolkit,
  OutputForm,
  ToolkitConversion,
  ToolkitInput,
  ToolkitVideoTrack,
} from './mediaToolkit';

/**
 * `keyFrames` must be listed in ascending order: the track takes entry 0 as the first key frame
 * and the last entry not past a time as the nearest earlier one. An empty list makes both lookups
 * give null.
 */
export interface FakeVideo {
  decodes: boolean;
  width: number;
  height: number;
  metadataDuration: number | null;
  computedDuration: number;
  keyFrames: number[];
}

export interface FakeSetup {
  video: FakeVideo | null;
  audio: { decodes: boolean } | null;
  vp9: boolean;
  opus: boolean;
  avc: boolean;
  aac: boolean;
  /** The device profile preparation is handed. */
  profile: EncoderProfile;
  /** What a trial encode shows, by codec. */
  trial: (form: OutputForm) => EncoderTrial;
  isValid: boolean;
  discardedTracks: DiscardedTrack[];
  outputBytes: number;
  /** Runs the conversion; defaults to reporting 0.5 and 1 and finishing. */
  execute: (report: (fraction: number) => void) => Promise<void>;
  /** Called as each stage of the toolkit is entered, to raise a signal or fail there. */
  onStage: (stage: FakeStage) => void;
}

export type FakeStage = 'load' | 'open' | 'tracks' | 'decode' | 'encoders' | 'conversion' | 'execute' | 'render';

/** Sound, and ten times as fast as a 1280 × 720 video at 30 fps. */
export const FAST: EncoderVerdict = { verdict: 'sound', pixelRate: 10 * 1280 * 720 * 30 };

/**
 * `over` is spread last, so a key passed explicitly as undefined also replaces its default.
 */
export function fakeVideo(over: Partial<FakeVideo> = {}): FakeVideo {
  return { decodes: true, width: 1920, height: 1080, metadataDuration: 20, computedDuration: 20, keyFrames: [0, 5, 10, 15], ...over };
}

/**
 * The methods read `setup` when they are called, so a test can still change the returned `setup`
 * after creation. `isValid` and `discardedTracks` are the exception: they are copied into a
 * conversion when it is created.
 */
export function fakeMediaToolkit(over: Partial<FakeSetup> = {}) {
  const setup: FakeSetup = {
    video: fakeVideo(),
    audio: { decodes: true },
    vp9: true,
    opus: true,
    avc: true,
    aac: true,
    profile: { vp9: FAST, avc: FAST },
    // 30 frames at 30 fps last one second, so 62,500 bytes come to 500,000 bits per second, the
    // video bitrate in `TARGET_FORM`.
    trial: () => ({ frames: 30, timedFrames: 29, seconds: 0.1, bytes: 62_500, keyTimestamps: [0, 0.5] }),
    isValid: true,
    discardedTracks: [],
    outputBytes: 1234,
    execute: async (report) => {
      report(0.5);
      report(1);
    },
    onStage: () => undefined,
    ...over,
  };
  // One mutable record shared by the toolkit, its inputs and its conversions. Read the counters
  // through `calls`; destructuring one copies the number it holds at that moment.
  const calls = {
    loads: 0,
    opened: [] as (Blob | string)[],
    disposed: 0,
    opusAsked: 0,
    audioAsked: [] as string[],
    trials: [] as string[],
    form: undefined as OutputForm | undefined,
    settings: undefined as ConversionSettings | undefined,
    cancels: 0,
    rendered: [] as { timestamps: number[]; size: { width: number } | { height: number } }[],
  };
  // The hook runs after a microtask, inside an async function, so an error thrown by `onStage`
  // turns into a rejection of the toolkit method that entered the stage.
  const stage = async (name: FakeStage) => {
    await Promise.resolve();
    setup.onStage(name);
  };

  function videoTrack(video: FakeVideo): ToolkitVideoTrack {
    // With key frames 0, 3, 7, 12 and 18, time 5 gives 3 and time 10 gives 7. `??` rather than
    // `||` keeps a key frame at 0 from turning into null.
    const atOrBefore = (t: number) => video.keyFrames.filter((k) => k <= t).at(-1) ?? null;
    return {
      canDecode: async () => (await stage('decode'), video.decodes),
      displayWidth: async () => video.width,
      displayHeight: async () => video.height,
      metadataDuration: async () => video.metadataDuration,
      computedDuration: async () => video.computedDuration,
      firstKeyTimestamp: async () => video.keyFrames[0] ?? null,
      keyTimestampAtOrBefore: async (t) => atOrBefore(t),
      async *renderFrames(timestamps, size) {
        // A generator body starts with the first iteration, so a call whose result is not iterated
        // leaves no record here.
        calls.rendered.push({ timestamps, size });
        for (const t of timestamps) {
          await stage('render');
          // A negative timestamp plays the part of a position without a picture. Other frames
          // carry just a label, which `encodeJpeg` reads back.
          yield t < 0 ? null : ({ label: `frame@${t}` } as unknown as FrameCanvas);
        }
      },
    };
  }

  const toolkit: MediaToolkit = {
    openInput(source) {
      calls.opened.push(source);
      // `openInput` is synchronous, so a failure raised here is thrown directly instead of
      // rejecting. No input exists yet at that point, and `disposed` stays at 0 while `opened`
      // already lists the source.
      setup.onStage('open');
      const input: ToolkitInput = {
        primaryVideoTrack: async () => (await stage('tracks'), setup.video && videoTrack(setup.video)),
        primaryAudioTrack: async () => setup.audio && { canDecode: async () => setup.audio?.decodes ?? false },
        dispose: () => {
          // Disposals are counted without a guard, so a test expecting exactly 1 catches a second
          // release as well as a forgotten one.
          calls.disposed += 1;
        },
      };
      return input;
    },
    // The codec names double as keys of `setup`, so the answer is the flag of the same name.
    canEncodeVideo: async (codec) => (await stage('encoders'), setup[codec]),
    canEncodeAudio: async (codec) => {
      calls.audioAsked.push(codec);
      if (codec === 'opus') calls.opusAsked += 1;
      return setup[codec];
    },
    trialVideoEncode: async (form) => {
      calls.trials.push(form.video);
      return setup.trial(form);
    },
    async createConversion(_input, form, settings) {
      // Form and settings are recorded before the stage is entered, so they can be inspected even
      // when the conversion stage fails.
      calls.form = form;
      calls.settings = settings;
      await stage('conversion');
      let listener: (fraction: number) => void = () => undefined;
      let finished = false;
      const conversion: ToolkitConversion = {
        isValid: setup.isValid,
        discardedTracks: setup.discardedTracks,
        onProgress: (l) => {
          listener = l;
        },
        execute: async () => {
          await stage('execute');
          // The arrow looks up `listener` at each report, so a listener registered while the
          // conversion runs still receives the later fractions.
          await setup.execute((fraction) => listener(fraction));
          // Reached only when `setup.execute` resolves; after a failed run `outputBytes` still
          // answers null.
          finished = true;
        },
        cancel: async () => {
          // Cancelling is just counted and does not interrupt a running `execute`. A test that
          // needs the run to end has to settle it through `setup.execute`.
          calls.cancels += 1;
        },
        // An `outputBytes` of 0 gives an empty buffer after the run, which differs from the null
        // given before it has finished.
        outputBytes: () => (finished ? new ArrayBuffer(setup.outputBytes) : null),
      };
      return conversion;
    },
    encodeJpeg: async (canvas) => `data:image/jpeg;base64,${(canvas as unknown as { label: string }).label}`,
  };

  const load = async () => {
    // Counted before the stage is entered, so a load that fails there is included.
    calls.loads += 1;
    await stage('load');
    return toolkit;
  };
  const profile = { read: async () => setup.profile, during: <T>(_codec: string, work: () => Promise<T>) => work() };
  return { load, profile, calls, setup };
}
