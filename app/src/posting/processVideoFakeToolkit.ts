// A scripted stand-in for the media library, for unit tests of media preparation.
import type {
  DiscardedTrack,
  FrameCanvas,
  MediaToolkit,
  ToolkitConversion,
  ToolkitInput,
  ToolkitVideoTrack,
  WebmConversionSettings,
} from './mediaToolkit';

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
  isValid: boolean;
  discardedTracks: DiscardedTrack[];
  outputBytes: number;
  /** Runs the conversion; defaults to reporting 0.5 and 1 and finishing. */
  execute: (report: (fraction: number) => void) => Promise<void>;
  /** Called as each stage of the toolkit is entered, to raise a signal or fail there. */
  onStage: (stage: FakeStage) => void;
}

export type FakeStage = 'load' | 'open' | 'tracks' | 'decode' | 'encoders' | 'conversion' | 'execute' | 'render';

export function fakeVideo(over: Partial<FakeVideo> = {}): FakeVideo {
  return { decodes: true, width: 1920, height: 1080, metadataDuration: 20, computedDuration: 20, keyFrames: [0, 5, 10, 15], ...over };
}

export function fakeMediaToolkit(over: Partial<FakeSetup> = {}) {
  const setup: FakeSetup = {
    video: fakeVideo(),
    audio: { decodes: true },
    vp9: true,
    opus: true,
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
  const calls = {
    loads: 0,
    opened: [] as (Blob | string)[],
    disposed: 0,
    opusAsked: 0,
    settings: undefined as WebmConversionSettings | undefined,
    cancels: 0,
    rendered: [] as { timestamps: number[]; size: { width: number } | { height: number } }[],
  };
  const stage = async (name: FakeStage) => {
    await Promise.resolve();
    setup.onStage(name);
  };

  function videoTrack(video: FakeVideo): ToolkitVideoTrack {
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
        calls.rendered.push({ timestamps, size });
        for (const t of timestamps) {
          await stage('render');
          yield t < 0 ? null : ({ label: `frame@${t}` } as unknown as FrameCanvas);
        }
      },
    };
  }

  const toolkit: MediaToolkit = {
    openInput(source) {
      calls.opened.push(source);
      setup.onStage('open');
      const input: ToolkitInput = {
        primaryVideoTrack: async () => (await stage('tracks'), setup.video && videoTrack(setup.video)),
        primaryAudioTrack: async () => setup.audio && { canDecode: async () => setup.audio?.decodes ?? false },
        dispose: () => {
          calls.disposed += 1;
        },
      };
      return input;
    },
    canEncodeVp9: async () => (await stage('encoders'), setup.vp9),
    canEncodeOpus: async () => {
      calls.opusAsked += 1;
      return setup.opus;
    },
    async createWebmConversion(_input, settings) {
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
          await setup.execute((fraction) => listener(fraction));
          finished = true;
        },
        cancel: async () => {
          calls.cancels += 1;
        },
        outputBytes: () => (finished ? new ArrayBuffer(setup.outputBytes) : null),
      };
      return conversion;
    },
    encodeJpeg: async (canvas) => `data:image/jpeg;base64,${(canvas as unknown as { label: string }).label}`,
  };

  const load = async () => {
    calls.loads += 1;
    await stage('load');
    return toolkit;
  };
  return { load, calls, setup };
}
