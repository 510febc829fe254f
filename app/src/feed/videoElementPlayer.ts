import type { SwiperPlayer } from './playerWindow';

/** A video element as the swiper drives it. */
export function videoElementPlayer(element: HTMLVideoElement): SwiperPlayer {
  return {
    get paused() {
      return element.paused;
    },
    get currentTime() {
      return element.currentTime;
    },
    set currentTime(value: number) {
      element.currentTime = value;
    },
    get duration() {
      return element.duration;
    },
    get playbackRate() {
      return element.playbackRate;
    },
    set playbackRate(value: number) {
      element.playbackRate = value;
    },
    play: () => element.play(),
    pause: () => element.pause(),
    reload: () => element.load(),
    // Dropping the source frees the decoder and the buffered data at once, not when the element is collected.
    release() {
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}
