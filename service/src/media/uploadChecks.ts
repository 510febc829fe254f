import { ApiError } from '../http/errors.js';
import { probeMedia, type MediaInfo } from './probe.js';

export const SHORTEST_SECONDS = 10;
export const LONGEST_SECONDS = 300;
/** Containers round their durations; a clip the app measured as exactly 10 s must not fail here. */
const DURATION_SLACK = 0.05;

const IMAGE_FORMATS = /(^|,)(image2|[a-z0-9]+_pipe|gif|apng)(,|$)/;

/** Decides from the bytes (never the name or declared type) whether a file is a video the service takes. */
export async function checkVideo(file: string, maxSide: number): Promise<MediaInfo & { video: NonNullable<MediaInfo['video']> }> {
  const info = await probeMedia(file);
  if (!info || IMAGE_FORMATS.test(info.format)) throw new ApiError(415, 'invalid_file_type', 'The file is not a video.');
  if (!info.video) throw new ApiError(422, 'missing_video_track', 'The file has no video track.');
  checkSides(info.video, maxSide);
  if (info.durationSeconds < SHORTEST_SECONDS - DURATION_SLACK) {
    throw new ApiError(422, 'video_too_short', `Videos must be at least ${SHORTEST_SECONDS} seconds long.`, { seconds: SHORTEST_SECONDS });
  }
  if (info.durationSeconds > LONGEST_SECONDS + DURATION_SLACK) {
    throw new ApiError(422, 'video_too_long', `Videos must be at most ${LONGEST_SECONDS} seconds long.`, { seconds: LONGEST_SECONDS });
  }
  return info as MediaInfo & { video: NonNullable<MediaInfo['video']> };
}

export async function checkThumbnail(file: string, maxSide: number): Promise<void> {
  const info = await probeMedia(file);
  if (!info?.video || !IMAGE_FORMATS.test(info.format)) throw new ApiError(415, 'invalid_image_type', 'The thumbnail is not a picture.');
  checkSides(info.video, maxSide);
}

/**
 * Frames are refused by their size before anything decodes them: a small file can declare a
 * huge frame, and decoding one takes memory by its pixels, not its bytes.
 */
function checkSides(video: { width: number; height: number }, maxSide: number): void {
  if (Math.max(video.width, video.height) > maxSide) {
    throw new ApiError(422, 'media_resolution_too_high', `Pictures and videos can be at most ${maxSide} pixels on their longer side.`, { pixels: maxSide });
  }
}
