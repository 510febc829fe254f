import type { PreloadMode } from './playerWindow';

// A 1×1 transparent image, so a video without thumbnail shows black until its first frame is decoded.
export const BLANK_POSTER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** What an item's video element shows and how it loads; addresses as the element takes them. */
export interface SwiperVideoState {
  src?: string;
  /** Empty once the element shows its own decoded frame. */
  poster: string;
  preload: PreloadMode;
  muted: boolean;
}

/** The feed's video element, made the same way by every item and by the page's first script. */
export function createSwiperVideo(doc: Document = document): HTMLVideoElement {
  const video = doc.createElement('video');
  video.className = 'swiper-video';
  for (const name of ['loop', 'playsinline', 'webkit-playsinline', 'disablepictureinpicture']) video.setAttribute(name, '');
  // Fetched in CORS mode: the installed apps' pages are of another origin than the service, and a
  // captions track of another origin loads only so. The service allows the app origins on its media.
  video.crossOrigin = 'anonymous';
  return video;
}

/**
 * Brings the element to `next`, touching only what differs from `previous` (what it was last given):
 * setting a source again, even the same one, loads the video from the start.
 */
export function applySwiperVideo(video: HTMLVideoElement, next: SwiperVideoState, previous?: SwiperVideoState): SwiperVideoState {
  // Muted and the preload mode first: the load the source starts goes by them.
  if (next.muted !== previous?.muted) video.muted = next.muted;
  if (next.preload !== previous?.preload) video.preload = next.preload;
  if (next.poster !== previous?.poster) {
    if (next.poster) video.setAttribute('poster', next.poster);
    else video.removeAttribute('poster');
  }
  if (next.src !== previous?.src) {
    if (next.src) video.src = next.src;
    else video.removeAttribute('src');
  }
  return { ...next };
}

/**
 * Gives the element a captions track from `url`, or takes it away. The track stays hidden: its cues
 * load and change as the video plays, and the item draws them itself, above the progress bar.
 */
export function applyCaptionsTrack(video: HTMLVideoElement, url: string | undefined): TextTrack | undefined {
  let track = video.querySelector<HTMLTrackElement>('track[kind="captions"]');
  if (!url) {
    track?.remove();
    return undefined;
  }
  if (!track) {
    track = video.ownerDocument.createElement('track');
    track.kind = 'captions';
    video.append(track);
  }
  // The track is fetched as the element is (CORS mode), so it loads wherever the video does.
  if (track.getAttribute('src') !== url) track.src = url;
  track.track.mode = 'hidden';
  return track.track;
}
