/** Pull distance that asks for a refresh. */
export const PULL_DISTANCE = 250;

export interface PullGesture {
  start(y: number, scrollTop: number): void;
  move(y: number): void;
  /** Ends the gesture; answers whether it asks for a refresh. */
  end(): boolean;
  readonly progress: number;
  readonly pulling: boolean;
}

export function createPullGesture(): PullGesture {
  let pulling = false;
  let startY = 0;
  let lastY = 0;
  let progress = 0;
  return {
    start(y, scrollTop) {
      // Only a pull from (almost) the top of the content counts.
      if (scrollTop > 10) return;
      pulling = true;
      startY = lastY = y;
      progress = 0;
    },
    move(y) {
      if (!pulling) return;
      lastY = y;
      const distance = y - startY;
      if (distance < -50) {
        pulling = false;
        progress = 0;
        return;
      }
      progress = Math.min((distance / PULL_DISTANCE) * 100, 100);
    },
    end() {
      const refresh = pulling && progress >= 100 && lastY > startY;
      pulling = false;
      progress = 0;
      return refresh;
    },
    get progress() {
      return progress;
    },
    get pulling() {
      return pulling;
    },
  };
}
