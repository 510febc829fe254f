/*
 * Checks which items preload and how the registry limits live players. Fake players record being
 * paused and released, so the tests can tell a player that was merely forgotten from one that gave
 * up its resources. The registry cases depend on the active index being set first, since distance
 * from it decides who goes.
 */
import { describe, expect, it } from 'vitest';
import { createPlayerRegistry, hasLivePlayer, MAX_LIVE_PLAYERS, preloadFor } from './playerWindow';
import { fakePlayer, type FakePlayer } from './testRecords';

describe('preload window', () => {
  it.each([
    [4, 5, 'metadata'],
    [5, 5, 'auto'],
    [6, 5, 'metadata'],
    [3, 5, 'metadata'],
    [7, 5, 'metadata'],
  ])('item %i with %i active preloads %s', (index, active, mode) => {
    expect(preloadFor(index, active)).toBe(mode);
  });

  it.each([
    [0, 'auto'],
    [1, 'none'],
    [2, 'none'],
  ])('before the first video has started, item %i preloads %s', (index, mode) => {
    expect(preloadFor(index, 0, false)).toBe(mode);
  });

  it.each([
    [4, 'none'],
    [5, 'auto'],
    [6, 'none'],
    [8, 'none'],
  ])('while neighbours wait, item %i with 5 active preloads %s', (index, mode) => {
    expect(preloadFor(index, 5, true, true)).toBe(mode);
  });

  it('keeps live players bounded and released over 100 swipes', () => {
    const registry = createPlayerRegistry();
    const all: ReturnType<typeof fakePlayer>[] = [];
    // The view mounts a player for each item in the live window and keeps the ones already there.
    for (let active = 0; active < 100; active += 1) {
      // Moving the window first releases the players left behind, before new ones are attached.
      registry.setActive(active);
      for (let index = Math.max(0, active - 3); index <= active + 3; index += 1) {
        // Items already held are skipped, since attaching another player there would release the
        // one in place.
        if (!hasLivePlayer(index, active) || registry.get(index)) continue;
        const player = fakePlayer();
        all.push(player);
        registry.attach(index, player);
      }
      expect(registry.size).toBeLessThanOrEqual(MAX_LIVE_PLAYERS);
    }
    const live = new Set(registry.entries().map(([, player]) => player as FakePlayer));
    // Both directions are checked: whatever left the registry was paused and released, and
    // whatever it still holds was not.
    expect(all.filter((player) => !live.has(player)).every((player) => player.released && player.paused)).toBe(true);
    expect([...live].some((player) => player.released)).toBe(false);
  });

  it('pushes out the player farthest from the active item when the view attaches too many', () => {
    const registry = createPlayerRegistry();
    registry.setActive(10);
    const players = Array.from({ length: 8 }, () => fakePlayer());
    // The players take items 6 to 13. Item 6 is 4 away from the active 10 and the others at most
    // 3, so it is the first pushed out.
    players.forEach((player, offset) => registry.attach(6 + offset, player));
    expect(registry.size).toBe(MAX_LIVE_PLAYERS);
    expect(registry.get(10)).toBe(players[4]);
    expect(players[0]!.released).toBe(true);
  });

  it('releases a detached player only when it is the one attached there', () => {
    const registry = createPlayerRegistry();
    const first = fakePlayer();
    const second = fakePlayer();
    registry.attach(0, first);
    registry.attach(0, second);
    // This late detach names a player already replaced, so it is ignored; `first` was released
    // when `second` was attached.
    registry.detach(0, first);
    expect(registry.get(0)).toBe(second);
    expect(first.released).toBe(true);
  });
});
