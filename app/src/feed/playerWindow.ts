import { LIVE_PLAYER_RADIUS } from './swiperConstants';

/** The part of a video element the swiper drives. */
export interface SwiperPlayer {
  readonly paused: boolean;
  currentTime: number;
  /** Seconds; NaN or 0 while unknown. */
  readonly duration: number;
  playbackRate: number;
  play(): Promise<void>;
  pause(): void;
  /** Loads the source again (after it failed to load or decode). */
  reload(): void;
  /** Gives up the media resources (decoder, buffered data) before the element goes away. */
  release(): void;
  /**
   * Readies a video that has not played for an instant start: shows its first frame through a
   * silent start, held back at 0. A play or pause asked meanwhile takes over.
   */
  prime?(): void;
}

export type PreloadMode = 'auto' | 'metadata' | 'none';

/**
 * The active item loads whole; its two neighbours only their start (metadata, the first frame and
 * the first seconds, which is as far as engines load ahead with `metadata`), so the swipe to one
 * shows its frame at once without the link going to videos that may never be watched; the rest
 * metadata only. Until the first video has started, it alone loads: on a slow link every other
 * byte delays it. While neighbours wait (data saver on mobile data, a link too slow for two
 * videos), only the active one loads.
 */
export function preloadFor(index: number, activeIndex: number, firstStarted = true, neighboursWait = false): PreloadMode {
  if (index === activeIndex) return 'auto';
  if (!firstStarted || neighboursWait) return 'none';
  return 'metadata';
}

/** Whether an item keeps a live player; items farther away show their poster only. */
export function hasLivePlayer(index: number, activeIndex: number): boolean {
  return Math.abs(index - activeIndex) <= LIVE_PLAYER_RADIUS;
}

export const MAX_LIVE_PLAYERS = LIVE_PLAYER_RADIUS * 2 + 1;

/**
 * The players attached to items, by index. However long the list grows it holds at most
 * `MAX_LIVE_PLAYERS`: players that leave the window around the active item are released, and a
 * player over the bound pushes out the one farthest from the active item.
 */
export function createPlayerRegistry() {
  const players = new Map<number, SwiperPlayer>();
  let activeIndex = 0;

  function drop(index: number) {
    const player = players.get(index);
    if (!player) return;
    players.delete(index);
    player.pause();
    player.release();
  }

  return {
    get: (index: number) => players.get(index),
    attach(index: number, player: SwiperPlayer) {
      if (players.get(index) === player) return;
      drop(index);
      players.set(index, player);
      while (players.size > MAX_LIVE_PLAYERS) {
        const farthest = [...players.keys()].sort((a, b) => Math.abs(b - activeIndex) - Math.abs(a - activeIndex))[0]!;
        drop(farthest);
      }
    },
    /** Called as an item's element is about to go; only the player attached there is released. */
    detach(index: number, player?: SwiperPlayer) {
      if (player && players.get(index) !== player) return;
      drop(index);
    },
    /** Moves the window; players outside it are released before their elements are removed. */
    setActive(index: number) {
      activeIndex = index;
      for (const held of [...players.keys()]) if (!hasLivePlayer(held, index)) drop(held);
    },
    entries: () => [...players.entries()],
    releaseAll() {
      for (const index of [...players.keys()]) drop(index);
    },
    get size() {
      return players.size;
    },
  };
}
