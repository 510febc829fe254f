// The one door to the media library. Media preparation speaks only to `MediaToolkit`, so its rules run against
// a fake in unit tests while this module maps them onto mediabunny, which is imported on first use and so
// lands in its own chunk, out of the app's first load.
import type * as Mediabunny from 'mediabunny';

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

/** What a conversion into WebM must produce; every field is applied, none left to the library's defaults. */
export interface WebmConversionSettings {
  video: VideoEncoderQuery & { keyFrameInterval: number };
  audio: AudioEncoderQuery;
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
  canEncodeVp9(query: VideoEncoderQuery): Promise<boolean>;
  canEncodeOpus(query: AudioEncoderQuery): Promise<boolean>;
  createWebmConversion(input: ToolkitInput, settings: WebmConversionSettings): Promise<ToolkitConversion>;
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
  loading ??= import('mediabunny').then(mediabunnyToolkit, (error: unknown) => {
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

    canEncodeVp9: ({ width, height, bitrate, frameRate }) =>
      mb.canEncodeVideo('vp9', { width, height, frameRate, quality: new mb.Quality({ bitrate }) }),

    canEncodeOpus: ({ numberOfChannels, sampleRate, bitrate }) =>
      mb.canEncodeAudio('opus', { numberOfChannels, sampleRate, quality: new mb.Quality({ bitrate }) }),

    async createWebmConversion(input, { video, audio }) {
      const source = opened.get(input);
      if (!source) throw new TypeError('The input was not opened by this toolkit.');
      const target = new mb.BufferTarget();
      const output = new mb.Output({ format: new mb.WebMOutputFormat(), target });
      const track = await source.getPrimaryVideoTrack();
      const conversion = await mb.Conversion.init({
        input: source,
        output,
        tracks: 'primary',
        video: {
          codec: 'vp9',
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
          codec: 'opus',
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

function blobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The image could not be read.'));
    reader.readAsDataURL(blob);
  });
}
