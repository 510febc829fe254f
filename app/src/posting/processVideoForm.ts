// The uniform form every prepared upload takes, and the records media preparation answers with.
import type { ConversionSettings, OutputForm } from './mediaToolkit';

/** A file the web view can read by URL, such as a device video; only these fields are used. */
export interface VideoSourceReference {
  sourceUrl: string;
  name?: string;
  size?: number;
}

export type VideoSource = Blob | VideoSourceReference;

export type PreparationReason =
  | 'converted'
  | 'invalid_source'
  | 'canceled'
  | 'missing_video_track'
  | 'input_codec_not_decodable'
  | 'canonical_encoder_unavailable'
  | 'conversion_not_supported'
  | 'empty_conversion_output'
  | 'conversion_failed';

export interface PreparedMedia<S = VideoSource> {
  /** The prepared file when `processed`, else the source exactly as given. */
  file: File | S;
  processed: boolean;
  reason: PreparationReason;
  /** Only with `conversion_failed`. */
  error?: unknown;
  originalSize?: number;
  processedSize?: number;
}

export const MAX_WIDTH = 1280;
export const MAX_HEIGHT = 720;

export const TARGET_FORM: ConversionSettings = {
  video: { width: MAX_WIDTH, height: MAX_HEIGHT, bitrate: 500_000, frameRate: 30, keyFrameInterval: 5 },
  audio: { numberOfChannels: 2, sampleRate: 48_000, bitrate: 64_000 },
};

/** File name endings and content types of the two prepared forms. */
export const PREPARED_FILE = {
  webm: { suffix: '.mediabunny.webm', type: 'video/webm' },
  mp4: { suffix: '.mediabunny.mp4', type: 'video/mp4' },
} as const satisfies Record<OutputForm['container'], { suffix: string; type: string }>;

/** Fits the display size into 1280 × 720 in display orientation; never enlarges. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_WIDTH / width, MAX_HEIGHT / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The name without its last extension (one with neither "/" nor "." in it); "video" when nothing is left. */
export function baseName(name: unknown): string {
  if (typeof name !== 'string') return 'video';
  const base = name.replace(/\.[^./]*$/, '');
  return base === '' ? 'video' : base;
}

export function preparedFileName(name: unknown, container: OutputForm['container'] = 'webm'): string {
  return baseName(name) + PREPARED_FILE[container].suffix;
}
