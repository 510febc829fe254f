/*
 * These tests drive the player wrapper around a hand-made element whose starts stay pending until
 * the test releases them. That gap between asking for a start and its answer is where priming can
 * be completed or overtaken, so each priming case asks first, then calls `started()`, then looks
 * at pause state, time and muting.
 */
import { describe, expect, it } from 'vitest';
import { videoElementPlayer } from './videoElementPlayer';

/** What the player touches of an element; `play` answers when the test says so. */
function fakeElement({ played = 0 } = {}) {
  const starts: (() => void)[] = [];
  const element = {
    paused: true,
    muted: false,
    currentTime: 0,
    played: { length: played },
    play() {
      element.paused = false;
      return new Promise<void>((resolve) => starts.push(() => {
        // A time off 0 makes the rewind visible: a start held back ends at 0, one that was
        // overtaken stays at 0.04.
        element.currentTime = 0.04;
        resolve();
      }));
    },
    pause() {
      element.paused = true;
    },
  };
  const started = async () => {
    for (const start of starts.splice(0)) start();
    // One microtask is enough, because the player's own `then` callback was queued first by the
    // resolve.
    await Promise.resolve();
  };
  return { element, started };
}

describe('priming a neighbour', () => {
  it('starts it muted and holds it back at 0 with its own muting once it has started', async () => {
    const { element, started } = fakeElement();
    const player = videoElementPlayer(element as unknown as HTMLVideoElement);
    player.prime!();
    expect([element.paused, element.muted]).toEqual([false, true]);
    await started();
    expect([element.paused, element.currentTime, element.muted]).toEqual([true, 0, false]);
  });

  it.each([
    ['a play', (player: ReturnType<typeof videoElementPlayer>) => void player.play(), false],
    ['a pause', (player: ReturnType<typeof videoElementPlayer>) => player.pause(), true],
  ])('gives way to %s asked while it starts, with the muting it had', async (_, ask, paused) => {
    const { element, started } = fakeElement();
    const player = videoElementPlayer(element as unknown as HTMLVideoElement);
    player.prime!();
    ask(player);
    await started();
    expect([element.paused, element.muted]).toEqual([paused, false]);
    // The play or pause has already ended the priming, so its late answer must not rewind the
    // video.
    expect(element.currentTime).not.toBe(0);
  });

  it('leaves a video that has played as it is', () => {
    const { element } = fakeElement({ played: 1 });
    videoElementPlayer(element as unknown as HTMLVideoElement).prime!();
    // The fake clears `paused` synchronously in `play()`, so no wait is needed to see that nothing
    // was started.
    expect(element.paused).toBe(true);
  });
});
