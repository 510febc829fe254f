import { computed, onScopeDispose, ref, watch, type Ref } from 'vue';
import { LIVE_PLAYER_RADIUS } from './swiperConstants';

/** The longest the rest of the first page waits for the video on screen. */
export const STAGED_DRAWING_LIMIT_MS = 1000;

/** How many items to draw: all of them, or while staged those up to the neighbour after the one on show. */
export function drawnItemCount(total: number, furthestShown: number, staged: boolean): number {
  return staged ? Math.min(total, Math.max(0, furthestShown) + LIVE_PLAYER_RADIUS + 1) : total;
}

export interface StagedDrawingOptions {
  /** The highest index that must be drawn now (the active item, or the one about to be). */
  furthestShown: () => number;
  /** The video on screen plays; until then its loading has the thread. */
  shownReady: () => boolean;
  limitMs?: number;
}

/**
 * The first page of a feed is drawn in two steps: the item on screen and its neighbours at once,
 * and the rest when that video is ready (or after a short limit). Drawing a whole page takes long
 * enough to hold up the loading of the one video the member is waiting for. Later pages are drawn whole.
 */
export function useStagedDrawing<T>(items: Readonly<Ref<T[]>>, { furthestShown, shownReady, limitMs = STAGED_DRAWING_LIMIT_MS }: StagedDrawingOptions) {
  const staged = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let started = false;

  function finish() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    staged.value = false;
  }

  watch(
    () => items.value.length,
    (length) => {
      if (started || length === 0) return;
      started = true;
      staged.value = true;
      timer = setTimeout(finish, limitMs);
    },
    { immediate: true, flush: 'sync' },
  );
  watch(shownReady, (ready) => {
    if (ready && staged.value) finish();
  });
  onScopeDispose(() => {
    if (timer !== undefined) clearTimeout(timer);
  });

  return computed(() => {
    const list = items.value;
    const count = drawnItemCount(list.length, furthestShown(), staged.value);
    return count === list.length ? list : list.slice(0, count);
  });
}
