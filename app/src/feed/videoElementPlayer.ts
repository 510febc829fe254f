import type { SwiperPlayer } from './playerWindow';

/** A video element as the swiper drives it. */
export function videoElementPlayer(element: HTMLVideoElement): SwiperPlayer {
  // A start of its own that readies the video; any play or pause asked of the player ends it.
  let priming: { muted: boolean } | undefined;
  const endPriming = () => {
    if (priming) element.muted = priming.muted;
    priming = undefined;
  };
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
    play: () => {
      endPriming();
      return element.play();
    },
    pause: () => {
      endPriming();
      element.pause();
    },
    // Engines that load only the start of a paused video (with `metadata`, or `auto` on mobile
    // data) set its decoder aside until it plays, and taking it up again then costs round trips on a
    // slow link just after the swipe. A muted start held back at 0 keeps it ready.
    prime() {
      if (priming || !element.paused || element.played.length > 0) return;
      const started = { muted: element.muted };
      priming = started;
      element.muted = true;
      const settle = (hold: boolean) => {
        if (priming !== started) return;
        if (hold) {
          element.pause();
          element.currentTime = 0;
        }
        endPriming();
      };
      element.play().then(() => settle(true), () => settle(false));
    },
    reload: () => element.load(),
    // Dropping the source frees the decoder and the buffered data at once, not when the element is collected.
    release() {
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}
