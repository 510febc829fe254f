// The feed's notion of time, handed to its modules so tests can drive it.
export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Runs the callback before the next display frame. */
  requestFrame(callback: () => void): TimerHandle;
  cancelFrame(handle: TimerHandle): void;
}

// Looked up on every call, so fake timers installed later still apply.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) =>
    typeof globalThis.requestAnimationFrame === 'function' ? globalThis.requestAnimationFrame(() => callback()) : globalThis.setTimeout(callback, 16),
  cancelFrame: (handle) => {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(handle as number);
    else globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** One pending call at a time: further requests before it runs merge into it. */
export function createFrameTask(clock: Clock, task: () => void) {
  let handle: TimerHandle | undefined;
  return {
    schedule() {
      if (handle !== undefined) return;
      handle = clock.requestFrame(() => {
        handle = undefined;
        task();
      });
    },
    cancel() {
      if (handle !== undefined) clock.cancelFrame(handle);
      handle = undefined;
    },
    get pending() {
      return handle !== undefined;
    },
  };
}
