import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

const TICK_MS = 1000;
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Minutes and seconds, two digits each: 90 reads "01:30", 600 reads "10:00". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** The rate-limit countdown: one second off every second until it reaches 0, then it stops itself. */
export function useCountdown() {
  const activateTimer = ref(false);
  const timer = ref(0);
  let handle: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (handle !== undefined) clearInterval(handle);
    handle = undefined;
    activateTimer.value = false;
    timer.value = 0;
  }

  function start(seconds: number) {
    stop();
    timer.value = seconds;
    activateTimer.value = true;
    handle = setInterval(() => {
      timer.value -= 1;
      if (timer.value <= 0) stop();
    }, TICK_MS);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { activateTimer, timer, label: computed(() => formatCountdown(timer.value)), start, stop };
}

export type Countdown = ReturnType<typeof useCountdown>;
