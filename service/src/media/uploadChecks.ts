import { ApiError } from '../errors.js';
import { probeMedia, type MediaInfo } from './probe.js';

export const SHORTEST_SECONDS = 10;
export const LONGEST_SECONDS = 300;
/** Containers round their durations; a clip the app measured as exactly 10 s must not fail here. */
const DURATION_SLACK = 0.05;

const IMAGE_FORMATS = /(^|,)(image2|[a-z0-9]+_pipe|gif|apng)(,|$)/;

/** Decides from the bytes (never the name or declared type) whether a file is a video the service takes. */
export async function checkVideo(file: string): Promise<MediaInfo & { video: NonNullable<MediaInfo['video']> }> {
  const info = await probeMedia(file);
  if (!info || IMAGE_FORMATS.test(info.format)) throw new ApiError(415, 'invalid_file_type', 'The file is not a video.');
  if (!info.video) throw new ApiError(422, 'missing_video_track', 'The file has no video track.');
  if (info.durationSeconds < SHORTEST_SECONDS - DURATION_SLACK) {
    throw new ApiError(422, 'video_too_short', `Videos must be at least ${SHORTEST_SECONDS} seconds long.`, { seconds: SHORTEST_SECONDS });
  }
  if (info.durationSeconds > LONGEST_SECONDS + DURATION_SLACK) {
    throw new ApiError(422, 'video_too_long', `Videos must be at most ${LONGEST_SECONDS} seconds long.`, { seconds: LONGEST_SECONDS });
  }
  return info as MediaInfo & { video: NonNullable<MediaInfo['video']> };
}

export async function checkThumbnail(file: string): Promise<void> {
  const info = await probeMedia(file);
  if (!info?.video || !IMAGE_FORMATS.test(info.format)) throw new ApiError(415, 'invalid_image_type', 'The thumbnail is not a picture.');
}
