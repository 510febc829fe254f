import { shallowRef } from 'vue';
import type { Clock, TimerHandle } from './clock';

export type GestureZone = 'left' | 'center' | 'right';

export interface GestureFeedback {
  index: number;
  zone: GestureZone;
  label?: string;
  icon?: 'Star';
}

/** The one feedback badge on screen; new feedback replaces the old one and its timer. */
export function createGestureFeedback(clock: Clock) {
  const feedback = shallowRef<GestureFeedback | null>(null);
  let timer: TimerHandle | undefined;

  function cancelTimer() {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  }

  function removeAfter(ms: number) {
    cancelTimer();
    timer = clock.setTimeout(() => {
      timer = undefined;
      feedback.value = null;
    }, ms);
  }

  return {
    feedback,
    /** Shows feedback; a time limit of 0 keeps it until replaced or removed. */
    show(next: GestureFeedback, ms: number) {
      cancelTimer();
      feedback.value = next;
      if (ms > 0) removeAfter(ms);
    },
    removeAfter,
    dispose: cancelTimer,
  };
}
