// Preview frames, taken at key frames only so nothing between them has to be decoded.
import type { MediaToolkitLoader, ToolkitVideoTrack } from './mediaToolkit';

export type FrameSource = Blob | string;

export interface ExtractFramesOptions {
  count?: number;
  maxDimension?: number;
  onFrame?: (frame: string, index: number) => void;
}

export const JPEG_QUALITY = 0.85;

/**
 * A missing, infinite, NaN or non-positive stated duration falls back to the computed one. That
 * one can be unusable too, so the caller checks the result again.
 */
async function durationOf(video: ToolkitVideoTrack, metadata: number | null): Promise<number> {
  if (metadata !== null && Number.isFinite(metadata) && metadata > 0) return metadata;
  return video.computedDuration();
}

/** Verified key-frame timestamps nearest at or before each of `count` evenly spaced positions, without repeats. */
async function keyFrameTimestamps(video: ToolkitVideoTrack, duration: number, count: number): Promise<number[]> {
  const listed: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // The first position asks for the first key frame itself: in a video whose first key frame
    // lies after 0, a search at or before 0 would find nothing.
    const at = i === 0 ? await video.firstKeyTimestamp() : await video.keyTimestampAtOrBefore((duration * i) / count);
    // Sparse key frames make neighbouring positions land on the same one, so the result can hold
    // fewer than `count` entries.
    if (at !== null && !listed.includes(at)) listed.push(at);
  }
  return listed;
}

export async function extractFramesWith(
  loadToolkit: MediaToolkitLoader,
  source: unknown,
  { count = 4, maxDimension = 640, onFrame }: ExtractFramesOptions = {},
): Promise<string[]> {
  // Runs before anything is loaded or opened, so there is nothing to release when it throws.
  if (!(source instanceof Blob) && typeof source !== 'string') throw new TypeError('Invalid video source');
  const toolkit = await loadToolkit();
  const input = toolkit.openInput(source);
  try {
    const video = await input.primaryVideoTrack();
    if (!video || !(await video.canDecode())) return [];
    const [width, height, metadataDuration] = await Promise.all([
      video.displayWidth(),
      video.displayHeight(),
      video.metadataDuration(),
    ]);
    // Written as a negated comparison so that NaN is refused along with 0 and negative sizes.
    if (!(width > 0) || !(height > 0)) return [];
    const duration = await durationOf(video, metadataDuration);
    if (!Number.isFinite(duration) || !(duration > 0)) return [];

    const size = width >= height ? { width: maxDimension } : { height: maxDimension };
    const timestamps = await keyFrameTimestamps(video, duration, count);
    const frames: string[] = [];
    for await (const canvas of video.renderFrames(timestamps, size)) {
      // A skipped position takes no index: `onFrame` receives the place in the returned list, not
      // the number of the position.
      if (!canvas) continue;
      const frame = await toolkit.encodeJpeg(canvas, JPEG_QUALITY);
      frames.push(frame);
      // Called before the next frame is pulled, so a caller can show pictures as they arrive. An
      // exception from the callback ends the extraction and rejects it.
      onFrame?.(frame, frames.length - 1);
    }
    return frames;
  } finally {
    // Covers the early returns as well as failures in decoding, encoding or the callback.
    input.dispose();
  }
}
