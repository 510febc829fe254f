import { DeviceError } from '../deviceError';

export const METADATA_UNAVAILABLE = 'VIDEO_METADATA_UNAVAILABLE';
export const NOT_A_VIDEO = 'NOT_A_VIDEO';

export interface VideoMetadata {
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
}

/**
 * Reads duration and picture size of the video at `url`, waiting at most `timeoutMs`. Recordings made in
 * a browser often carry no duration in their header; for those the element is sent to the end once,
 * which makes the engine measure it.
 */
export function readVideoMetadata(url: string, { document, timeoutMs = 30_000 }: { document: Document; timeoutMs?: number }): Promise<VideoMetadata> {
  return new Promise<VideoMetadata>((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    let settled = false;

    const events = ['loadedmetadata', 'durationchange', 'timeupdate', 'seeked'] as const;
    const finish = (outcome: VideoMetadata | DeviceError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const name of events) video.removeEventListener(name, onProgress);
      video.removeEventListener('error', onError);
      video.removeAttribute('src');
      video.load();
      if (outcome instanceof DeviceError) reject(outcome);
      else resolve(outcome);
    };
    const onProgress = () => {
      if (video.readyState < 1) return;
      if (!video.videoWidth || !video.videoHeight) {
        finish(new DeviceError('The chosen file has no picture', NOT_A_VIDEO));
        return;
      }
      if (Number.isFinite(video.duration) && video.duration > 0) {
        finish({ duration: video.duration, width: video.videoWidth, height: video.videoHeight });
      } else if (!seekingToEnd) {
        seekingToEnd = true;
        video.currentTime = Number.MAX_SAFE_INTEGER;
      }
    };
    const onError = () => finish(new DeviceError('Unable to read video metadata', METADATA_UNAVAILABLE));
    let seekingToEnd = false;
    const timer = setTimeout(onError, timeoutMs);

    for (const name of events) video.addEventListener(name, onProgress);
    video.addEventListener('error', onError);
    video.src = url;
  });
}
