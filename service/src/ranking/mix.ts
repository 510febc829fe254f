import type { Scored } from './score.js';

/** Uploads this new, seen by fewer viewers than this, are still being learned: they get exploration slots. */
export const FRESH_IMPRESSIONS = 20;
export const FRESH_WINDOW_MS = 2 * 24 * 60 * 60 * 1000;
/** Every so many places, one goes to a fresh or exploratory video. */
export const EXPLORE_EVERY = 6;
/** A video finished this recently comes back only when nothing else is left. */
export const FINISHED_REST_MS = 7 * 24 * 60 * 60 * 1000;

export interface MixOptions {
  limit: number;
  now: number;
  /** Uniform in [0, 1); tests pass a fixed sequence. */
  random: () => number;
  /** Creator of the video shown just before this page (the last one of the previous page). */
  lastCreatorId?: number;
}

/**
 * Orders a page: best first, no creator twice in a row while another is available, every
 * `EXPLORE_EVERY`th place for a fresh (else a random) video, and videos finished in the last
 * week only once nothing else is left.
 */
export function mixPage(candidates: Scored[], options: MixOptions): Scored[] {
  const rested = (c: Scored) => c.finishedMs === null || options.now - c.finishedMs >= FINISHED_REST_MS;
  const byScore = [...candidates].sort((a, b) => b.score - a.score || b.createdMs - a.createdMs || b.id - a.id);
  const pool = byScore.filter(rested);
  const reserve = byScore.filter((c) => !rested(c));
  const page: Scored[] = [];
  let lastCreator = options.lastCreatorId;
  const take = (list: Scored[], pick: Scored) => {
    list.splice(list.indexOf(pick), 1);
    page.push(pick);
    lastCreator = pick.creatorId;
  };
  while (page.length < options.limit && (pool.length || reserve.length)) {
    const list = pool.length ? pool : reserve;
    const otherCreator = list.filter((c) => c.creatorId !== lastCreator);
    const choices = otherCreator.length ? otherCreator : list;
    const exploring = pool.length > 1 && page.length % EXPLORE_EVERY === EXPLORE_EVERY - 1;
    take(list, exploring ? explorationPick(choices, options.now, options.random) : choices[0]!);
  }
  return page;
}

/** The least-seen fresh upload this viewer has not seen (newest first among equals), else any video at random. */
function explorationPick(choices: Scored[], now: number, random: () => number): Scored {
  const fresh = choices.filter((c) => c.impressions < FRESH_IMPRESSIONS && c.seenMs === null && now - c.createdMs < FRESH_WINDOW_MS);
  if (fresh.length) return [...fresh].sort((a, b) => a.impressions - b.impressions || b.createdMs - a.createdMs)[0]!;
  return choices[Math.floor(random() * choices.length)]!;
}
