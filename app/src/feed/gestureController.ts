import type { Clock, TimerHandle } from './clock';
import type { GestureZone } from './gestureFeedback';
import { DOUBLE_TAP_WINDOW_MS, HOLD_DELAY_MS, MOVE_TOLERANCE_PX } from './swiperConstants';

/** What a gesture does to playback; the swiper carries it out. */
export interface GestureHost {
  isActive(index: number): boolean;
  isPaused(index: number): boolean;
  startHold(index: number): void;
  /** Back to normal speed; `pauseAgain` when the video was paused before the press. */
  endHold(index: number, pauseAgain: boolean): void;
  toggle(index: number): void;
  doubleTap(index: number, zone: GestureZone): void;
}

export interface PointerPress {
  index: number;
  pointerId: number;
  button: number;
  x: number;
  y: number;
}

export interface PointerPoint {
  pointerId: number;
  x: number;
  y: number;
}

/** A release also tells where it happened across the surface. */
export interface PointerRelease extends PointerPoint {
  /** Horizontal position from the surface's left edge, and the surface's width. */
  offsetX: number;
  width: number;
}

interface Gesture {
  index: number;
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
  holding: boolean;
  wasPaused: boolean;
}

interface Tap {
  index: number;
  zone: GestureZone;
  at: number;
}

export function zoneAt(offsetX: number, width: number): GestureZone {
  if (!(width > 0)) return 'center';
  if (offsetX < width / 3) return 'left';
  if (offsetX > (width * 2) / 3) return 'right';
  return 'center';
}

/**
 * Turns presses on a video into a single tap (after the double-tap window), a double tap by zone,
 * or a hold; a press that moves beyond the tolerance is a swipe and does nothing here.
 */
export function createGestureController(host: GestureHost, clock: Clock) {
  let gesture: Gesture | undefined;
  let lastTap: Tap | undefined;
  let holdTimer: TimerHandle | undefined;
  let tapTimer: TimerHandle | undefined;

  function cancelHoldTimer() {
    if (holdTimer !== undefined) clock.clearTimeout(holdTimer);
    holdTimer = undefined;
  }

  function cancelPendingTap() {
    if (tapTimer !== undefined) clock.clearTimeout(tapTimer);
    tapTimer = undefined;
    lastTap = undefined;
  }

  /** Ends the gesture in progress and returns it. */
  function finish(restorePause: boolean): Gesture | undefined {
    const ended = gesture;
    gesture = undefined;
    cancelHoldTimer();
    if (ended?.holding) host.endHold(ended.index, restorePause && ended.wasPaused);
    return ended;
  }

  function tap(index: number, zone: GestureZone) {
    const now = clock.now();
    const previous = lastTap;
    if (previous && previous.index === index && previous.zone === zone && now - previous.at <= DOUBLE_TAP_WINDOW_MS) {
      cancelPendingTap();
      host.doubleTap(index, zone);
      return;
    }
    const thisTap: Tap = { index, zone, at: now };
    lastTap = thisTap;
    if (tapTimer !== undefined) clock.clearTimeout(tapTimer);
    tapTimer = clock.setTimeout(() => {
      tapTimer = undefined;
      if (lastTap !== thisTap) return;
      lastTap = undefined;
      if (host.isActive(index)) host.toggle(index);
    }, DOUBLE_TAP_WINDOW_MS);
  }

  function move(event: PointerPoint) {
    if (!gesture || gesture.pointerId !== event.pointerId || gesture.moved) return;
    if (Math.hypot(event.x - gesture.startX, event.y - gesture.startY) > MOVE_TOLERANCE_PX) {
      gesture.moved = true;
      cancelHoldTimer();
    }
  }

  return {
    /** Returns whether the press was taken (the surface then captures the pointer). */
    press(event: PointerPress): boolean {
      if (event.button !== 0 || !host.isActive(event.index)) return false;
      finish(true);
      const started: Gesture = {
        index: event.index,
        pointerId: event.pointerId,
        startX: event.x,
        startY: event.y,
        moved: false,
        holding: false,
        wasPaused: host.isPaused(event.index),
      };
      gesture = started;
      holdTimer = clock.setTimeout(() => {
        holdTimer = undefined;
        if (gesture !== started || started.moved || !host.isActive(started.index)) return;
        cancelPendingTap();
        started.holding = true;
        host.startHold(started.index);
      }, HOLD_DELAY_MS);
      return true;
    },
    move,
    release(event: PointerRelease) {
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      // A release far from the press counts as a move even without move notices in between.
      move(event);
      const ended = finish(true)!;
      if (ended.holding || ended.moved || !host.isActive(ended.index)) return;
      tap(ended.index, zoneAt(event.offsetX, event.width));
    },
    /** A cancelled press ends like a release and does nothing else. */
    cancel(pointerId?: number) {
      if (!gesture || (pointerId !== undefined && gesture.pointerId !== pointerId)) return;
      finish(true);
    },
    /** Ends a hold without pausing again (the swiper moved on or stopped). */
    endHold() {
      finish(false);
    },
    dispose() {
      finish(false);
      cancelPendingTap();
    },
  };
}
