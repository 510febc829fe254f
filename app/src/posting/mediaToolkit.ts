// The one door to the media library. Media preparation speaks only to `MediaToolkit`, so its rules run against
// a fake in unit tests while this module maps them onto mediabunny, which is imported on first use and so
// lands in its own chunk, out of the app's first load.
import type * as Mediabunny from 'mediabunny';
import { guardAudioDataCopy } from './audioCopy';

export type FrameCanvas = HTMLCanvasElement | OffscreenCanvas;

export interface ToolkitVideoTrack {
  canDecode(): Promise<boolean>;
  /** Width and height after rotation, as the video is shown. */
  displayWidth(): Promise<number>;
  displayHeight(): Promise<number>;
  /** The duration the container states, or null when it states none. */
  metadataDuration(): Promise<number | null>;
  /** The duration found by reading the packets. */
  computedDuration(): Promise<number>;
  /** Timestamp (s) of the first packet verified to be a key frame, or null. */
  firstKeyTimestamp(): Promise<number | null>;
  /** Timestamp (s) of the verified key packet at or before `timestamp`, or null. */
  keyTimestampAtOrBefore(timestamp: number): Promise<number | null>;
  /** Frames at the given timestamps, scaled to the given width or height; null where a position yields nothing. */
  renderFrames(timestamps: number[], size: { width: number } | { height: number }): AsyncIterable<FrameCanvas | null>;
}

export interface ToolkitAudioTrack {
  canDecode(): Promise<boolean>;
}

export interface ToolkitInput {
  primaryVideoTrack(): Promise<ToolkitVideoTrack | null>;
  primaryAudioTrack(): Promise<ToolkitAudioTrack | null>;
  /** Frees the input and stops its pending reads; safe to call more than once. */
  dispose(): void;
}

export interface VideoEncoderQuery {
  width: number;
  height: number;
  bitrate: number;
  frameRate: number;
}

export interface AudioEncoderQuery {
  numberOfChannels: number;
  sampleRate: number;
  bitrate: number;
}

/** What a conversion must produce; every field is applied, none left to the library's defaults. */
export interface ConversionSettings {
  video: VideoEncoderQuery & { keyFrameInterval: number };
  audio: AudioEncoderQuery;
}

export type VideoCodecName = 'vp9' | 'avc';
export type AudioCodecName = 'opus' | 'aac';

/** A container with the codecs written into it. */
export interface OutputForm {
  container: 'webm' | 'mp4';
  video: VideoCodecName;
  audio: AudioCodecName;
}

/** What encoding a short synthetic clip showed. */
export interface EncoderTrial {
  frames: number;
  /** Frames encoded within `seconds`: all but the first. */
  timedFrames: number;
  /** Wall time from the first packet out to the last one written. */
  seconds: number;
  /** Bytes of all video packets. */
  bytes: number;
  /** Timestamps (s) of the packets the encoder marked as key frames. */
  keyTimestamps: number[];
  /** Stopped at the deadline before all frames were encoded. */
  cutShort?: boolean;
}

export interface EncoderTrialRequest extends VideoEncoderQuery {
  frames: number;
  keyFrameInterval: number;
  /** A trial still running after this long is stopped and answered as cut short. */
  deadlineSeconds: number;
}

export interface DiscardedTrack {
  type: string;
  reason: string;
}

export interface ToolkitConversion {
  readonly isValid: boolean;
  readonly discardedTracks: readonly DiscardedTrack[];
  /** Receives the completed fraction, 0 to 1. */
  onProgress(listener: (fraction: number) => void): void;
  execute(): Promise<void>;
  cancel(): Promise<void>;
  /** The bytes written, once the conversion has finished; null before. */
  outputBytes(): ArrayBuffer | null;
}

export interface MediaToolkit {
  openInput(source: Blob | string): ToolkitInput;
  canEncodeVideo(codec: VideoCodecName, query: VideoEncoderQuery): Promise<boolean>;
  canEncodeAudio(codec: AudioCodecName, query: AudioEncoderQuery): Promise<boolean>;
  /** Encodes a short clip of changing detail in `form`'s video codec, to see how well and how fast it goes. */
  trialVideoEncode(form: OutputForm, request: EncoderTrialRequest): Promise<EncoderTrial>;
  createConversion(input: ToolkitInput, form: OutputForm, settings: ConversionSettings): Promise<ToolkitConversion>;
  encodeJpeg(canvas: FrameCanvas, quality: number): Promise<string>;
}

export type MediaToolkitLoader = () => Promise<MediaToolkit>;

/** A URL source retries a failed read at most this many times (0.5 s, 1 s, 2 s apart), then the read fails. */
export const URL_READ_RETRIES = 3;

/** Seconds to wait after `failedAttempts` failed reads (1 after the first), or null to give up. */
export function urlRetryDelay(failedAttempts: number): number | null {
  return failedAttempts <= URL_READ_RETRIES ? 0.5 * 2 ** (failedAttempts - 1) : null;
}

let loading: Promise<MediaToolkit> | undefined;

/** Loads mediabunny once; a failed load is forgotten so the next call tries again. */
export const loadMediaToolkit: MediaToolkitLoader = () => {
  loading ??= import('mediabunny').then((mb) => {
    prepareEngine();
    return mediabunnyToolkit(mb);
  }, (error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
};

function mediabunnyToolkit(mb: typeof Mediabunny): MediaToolkit {
  // Inputs are opened here and only here, so the conversion can recover the library object behind ours.
  const opened = new WeakMap<ToolkitInput, Mediabunny.Input>();

  function videoTrack(track: Mediabunny.InputVideoTrack): ToolkitVideoTrack {
    const packets = new mb.EncodedPacketSink(track);
    const verified = { verifyKeyPackets: true };
    return {
      canDecode: () => track.canDecode(),
      displayWidth: () => track.getDisplayWidth(),
      displayHeight: () => track.getDisplayHeight(),
      metadataDuration: () => track.getDurationFromMetadata(),
      computedDuration: () => track.computeDuration(),
      firstKeyTimestamp: async () => (await packets.getFirstKeyPacket(verified))?.timestamp ?? null,
      keyTimestampAtOrBefore: async (t) => (await packets.getKeyPacket(t, verified))?.timestamp ?? null,
      async *renderFrames(timestamps, size) {
        const sink = new mb.CanvasSink(track, { ...size, fit: 'fill' });
        for await (const wrapped of sink.canvasesAtTimestamps(timestamps)) yield wrapped?.canvas ?? null;
      },
    };
  }

  const outputFormat = (form: OutputForm) =>
    form.container === 'mp4' ? new mb.Mp4OutputFormat({ fastStart: 'in-memory' }) : new mb.WebMOutputFormat();

  return {
    openInput(source) {
      const input = new mb.Input({
        formats: mb.ALL_FORMATS,
        source:
          typeof source === 'string'
            ? new mb.UrlSource(source, { getRetryDelay: urlRetryDelay })
            : new mb.BlobSource(source),
      });
      const ours: ToolkitInput = {
        primaryVideoTrack: async () => {
          const track = await input.getPrimaryVideoTrack();
          return track && videoTrack(track);
        },
        primaryAudioTrack: async () => {
          const track = await input.getPrimaryAudioTrack();
          return track && { canDecode: () => track.canDecode() };
        },
        dispose: () => input.dispose(),
      };
      opened.set(ours, input);
      return ours;
    },

    canEncodeVideo: (codec, { width, height, bitrate, frameRate }) =>
      mb.canEncodeVideo(codec, { width, height, frameRate, quality: new mb.Quality({ bitrate }) }),

    canEncodeAudio: (codec, { numberOfChannels, sampleRate, bitrate }) =>
      mb.canEncodeAudio(codec, { numberOfChannels, sampleRate, quality: new mb.Quality({ bitrate }) }),

    async trialVideoEncode(form, { width, height, bitrate, frameRate, keyFrameInterval, frames, deadlineSeconds }) {
      const output = new mb.Output({ format: outputFormat(form), target: new mb.BufferTarget() });
      let bytes = 0;
      let firstPacketAt: number | undefined;
      const keyTimestamps: number[] = [];
      const source = new mb.VideoSampleSource({
        codec: form.video,
        bitrate: new mb.Quality({ bitrate }),
        keyFrameInterval,
        onEncodedPacket: (packet) => {
          // Timed from the first packet, so setting the encoder up is not counted as encoding.
          firstPacketAt ??= performance.now();
          bytes += packet.byteLength;
          if (packet.type === 'key') keyTimestamps.push(packet.timestamp);
        },
      });
      output.addVideoTrack(source, { frameRate });
      await output.start();
      const pictures = Array.from({ length: frames }, (_, i) => trialPicture(width, height, i));
      const deadline = performance.now() + deadlineSeconds * 1000;
      const cut = async (): Promise<EncoderTrial> => {
        // Not awaited: a slow encoder may take as long to wind down as it would have taken to finish.
        output.cancel().catch(() => undefined);
        return { frames, timedFrames: 0, seconds: deadlineSeconds, bytes, keyTimestamps, cutShort: true };
      };
      for (let i = 0; i < frames; i += 1) {
        if (performance.now() > deadline) return cut();
        const sample = new mb.VideoSample(pictures[i]!, {
          format: 'I420',
          codedWidth: width,
          codedHeight: height,
          timestamp: i / frameRate,
          duration: 1 / frameRate,
        });
        await source.add(sample);
        sample.close();
      }
      // Frames are queued faster than a slow encoder takes them: the wait for the last is bounded too.
      const finishing = output.finalize();
      finishing.catch(() => undefined);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<true>((resolve) => (timer = setTimeout(() => resolve(true), Math.max(0, deadline - performance.now()))));
      const timedOut = await Promise.race([finishing.then(() => false), late]);
      clearTimeout(timer);
      if (timedOut) return cut();
      return { frames, timedFrames: frames - 1, seconds: (performance.now() - (firstPacketAt ?? 0)) / 1000, bytes, keyTimestamps };
    },

    async createConversion(input, form, { video, audio }) {
      const source = opened.get(input);
      if (!source) throw new TypeError('The input was not opened by this toolkit.');
      const target = new mb.BufferTarget();
      const output = new mb.Output({ format: outputFormat(form), target });
      const track = await source.getPrimaryVideoTrack();
      const conversion = await mb.Conversion.init({
        input: source,
        output,
        tracks: 'primary',
        video: {
          codec: form.video,
          frameRate: video.frameRate,
          quality: new mb.Quality({ bitrate: video.bitrate }),
          keyFrameInterval: video.keyFrameInterval,
          allowTransformationMetadata: false,
          forceTranscode: true,
          ...(track && (await encoderCanScale(track, video))
            ? scaledByEncoder(video)
            : { width: video.width, height: video.height, fit: 'fill' as const }),
        },
        audio: {
          codec: form.audio,
          numberOfChannels: audio.numberOfChannels,
          sampleRate: audio.sampleRate,
          quality: new mb.Quality({ bitrate: audio.bitrate }),
          forceTranscode: true,
        },
        tags: {},
        showWarnings: false,
      });
      return {
        isValid: conversion.isValid,
        discardedTracks: conversion.discardedTracks.map((d) => ({ type: d.track.type, reason: d.reason })),
        onProgress(listener) {
          conversion.onProgress = (fraction) => listener(fraction);
        },
        execute: () => conversion.execute(),
        cancel: () => conversion.cancel(),
        outputBytes: () => target.buffer,
      };
    },

    async encodeJpeg(canvas, quality) {
      if ('toDataURL' in canvas) return canvas.toDataURL('image/jpeg', quality);
      return blobAsDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
    },
  };
}

/**
 * An upright video with square pixels needs nothing but scaling, and a WebCodecs encoder must itself scale
 * every frame to the size it was configured with. Drawing each frame on a canvas to shrink it costs more than
 * decoding and encoding together where canvases are drawn in software (measured: 8.7 s of 12 s for 20 s of
 * 1080p), so only the first frame is drawn, which sizes the encoder, and the rest go to it as decoded.
 * Rotated, mirrored or non-square-pixel video takes the library's own per-frame drawing.
 */
async function encoderCanScale(track: Mediabunny.InputVideoTrack, size: { width: number; height: number }): Promise<boolean> {
  const [rotation, flip, codedWidth, codedHeight, squareWidth, squareHeight] = await Promise.all([
    track.getRotation(),
    track.getFlip(),
    track.getCodedWidth(),
    track.getCodedHeight(),
    track.getSquarePixelWidth(),
    track.getSquarePixelHeight(),
  ]);
  const plain = rotation === 0 && !flip && squareWidth === codedWidth && squareHeight === codedHeight;
  return plain && (size.width !== codedWidth || size.height !== codedHeight);
}

function scaledByEncoder(size: { width: number; height: number }) {
  let sized = false;
  return {
    processedWidth: size.width,
    processedHeight: size.height,
    process: (sample: Mediabunny.VideoSample) => {
      if (sized) return sample;
      sized = true;
      return sample.transform({ width: size.width, height: size.height, fit: 'fill' });
    },
  };
}

/**
 * Sets the engine up before any WebCodecs use: WebKitGTK's page process dies when an encoder is first asked
 * for before its media framework has started, which asking a video element about a type does. Audio copies
 * that convert are done in script (see audioCopy.ts). Both are harmless elsewhere.
 */
function prepareEngine(): void {
  if (typeof document !== 'undefined') document.createElement('video').canPlayType('video/mp4');
  guardAudioDataCopy();
}

/**
 * Frame `index` of a scene that costs an encoder about what a phone video does: a textured backdrop panning
 * two pixels a frame (motion it can predict) under fresh grain (detail it cannot).
 */
function trialPicture(width: number, height: number, index: number): Uint8Array {
  const luma = width * height;
  const picture = new Uint8Array(luma + 2 * (width / 2) * (height / 2)).fill(128);
  let state = 0x9e3779b9 ^ Math.imul(index + 1, 0x85ebca6b);
  const grain = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 24) & 0x1f) - 16;
  };
  const shift = index * 2;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const u = x + shift;
      // A fixed hash of the 8 × 8 block: texture that moves with the pan.
      const block = Math.imul((u >> 3) * 73856093 ^ (y >> 3) * 19349663, 0x27d4eb2d) >>> 24;
      const value = 40 + ((u + y) & 0xff) / 3 + block / 2 + grain();
      picture[y * width + x] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  return picture;
}

function blobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The image could not be read.'));
    reader.readAsDataURL(blob);
  });
}
