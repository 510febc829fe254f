/*
 * Plays scripted pointer steps against the gesture controller on fake time and compares the host
 * calls they cause, in order. `controller` builds a host that writes each effect to a log, and
 * `run` feeds it the steps of one table row. The rows sit on either side of the limits: 280 ms for
 * a double tap, 400 ms for a hold and 12 px of movement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGestureController, type GestureHost } from './gestureController';
import { testClock } from './testRecords';

// The fake timers replace `Date.now` as well, so the controller's tap times and its timeouts
// advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WIDTH = 300;
/**
 * The zones split at thirds of the width, 100 and 200 for 300, so these points lie in the middle
 * of each.
 */
const zones = { left: 50, center: 150, right: 250 };

function controller() {
  const log: string[] = [];
  let paused = false;
  const host: GestureHost = {
    // Only item 0 is active; a press with any other index is refused.
    isActive: (index) => index === 0,
    isPaused: () => paused,
    startHold: () => log.push('hold'),
    endHold: (_index, pauseAgain) => log.push(pauseAgain ? 'end-hold+pause' : 'end-hold'),
    toggle: () => log.push('toggle'),
    doubleTap: (_index, zone) => log.push(`double-${zone}`),
  };
  const gestures = createGestureController(host, testClock);
  return { gestures, log, setPaused: (value: boolean) => (paused = value) };
}

/**
 * The optional number of a press is the item index, 0 by default; a move is a distance in px from
 * the last press, not a position.
 */
type Step = ['press' | 'release', keyof typeof zones, number?] | ['wait', number] | ['move', number];

function run(steps: Step[]) {
  const { gestures, log } = controller();
  let x = 0;
  for (const step of steps) {
    if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else if (step[0] === 'move') gestures.move({ pointerId: 1, x: x + step[1], y: 0 });
    else if (step[0] === 'press') {
      x = zones[step[1]];
      gestures.press({ index: step[2] ?? 0, pointerId: 1, button: 0, x, y: 0 });
    } else gestures.release({ pointerId: 1, x: zones[step[1]], y: 0, offsetX: zones[step[1]], width: WIDTH });
  }
  // 1000 ms outlasts both the tap window and the hold delay, so a timer still pending fires before
  // the log is read.
  vi.advanceTimersByTime(1000);
  return log;
}

describe('gestures', () => {
  // At 281 ms the first tap's timer has already fired at 280, so the second tap starts afresh and
  // both toggle. Taps in two zones give one toggle because the second replaces the first's timer.
  // A 13 px move stays a move although the release is back at the centre.
  it.each<[string, Step[], string[]]>([
    ['a single tap toggles after the double-tap window', [['press', 'center'], ['release', 'center'], ['wait', 279]], ['toggle']],
    ['a second tap in the centre 279 ms later saves instead', [['press', 'center'], ['release', 'center'], ['wait', 279], ['press', 'center'], ['release', 'center']], ['double-center']],
    ['a double tap on the right seeks forward', [['press', 'right'], ['release', 'right'], ['wait', 100], ['press', 'right'], ['release', 'right']], ['double-right']],
    ['a double tap on the left seeks back', [['press', 'left'], ['release', 'left'], ['press', 'left'], ['release', 'left']], ['double-left']],
    ['two taps 281 ms apart are two single taps', [['press', 'center'], ['release', 'center'], ['wait', 281], ['press', 'center'], ['release', 'center']], ['toggle', 'toggle']],
    ['two quick taps in different zones toggle once', [['press', 'left'], ['release', 'left'], ['press', 'center'], ['release', 'center']], ['toggle']],
    ['holding 400 ms is a hold, and its release no tap', [['press', 'center'], ['wait', 400], ['release', 'center']], ['hold', 'end-hold']],
    ['releasing at 399 ms is a tap', [['press', 'center'], ['wait', 399], ['release', 'center']], ['toggle']],
    ['moving 12 px still counts', [['press', 'center'], ['move', 12], ['release', 'center']], ['toggle']],
    ['moving 13 px is neither tap nor hold', [['press', 'center'], ['move', 13], ['wait', 500], ['release', 'center']], []],
    ['a press on an inactive item is ignored', [['press', 'center', 1], ['wait', 500], ['release', 'center']], []],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('pauses again after a hold when the video was paused at the press', () => {
    const { gestures, log, setPaused } = controller();
    setPaused(true);
    // The paused state is read at the press, before the hold starts playback, and used again at
    // the release.
    gestures.press({ index: 0, pointerId: 1, button: 0, x: 150, y: 0 });
    vi.advanceTimersByTime(400);
    gestures.release({ pointerId: 1, x: 150, y: 0, offsetX: 150, width: WIDTH });
    expect(log).toEqual(['hold', 'end-hold+pause']);
  });

  it('ignores other buttons and other pointers', () => {
    const { gestures, log } = controller();
    expect(gestures.press({ index: 0, pointerId: 1, button: 2, x: 150, y: 0 })).toBe(false);
    gestures.press({ index: 0, pointerId: 1, button: 0, x: 150, y: 0 });
    gestures.release({ pointerId: 2, x: 150, y: 0, offsetX: 150, width: WIDTH });
    // Pointer 2's release left the press of pointer 1 in progress. Without this cancel its hold
    // timer would fire within the 1000 ms and log a hold.
    gestures.cancel(1);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
  });
});
