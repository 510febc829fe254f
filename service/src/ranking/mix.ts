import { leadingSource, type Scored, type ServedSource } from './score.js';

/** Uploads this new, seen by fewer viewers than this, are still being learned: they get exploration slots. */
export const FRESH_IMPRESSIONS = 20;
export const FRESH_WINDOW_MS = 2 * 24 * 60 * 60 * 1000;
/**
 * Every upload is owed this many viewers in its first hour, ahead of everything else fresh:
 * where everything is under two days old and little seen (a young community, or hundreds of
 * uploads a day), a video uploaded a minute ago would otherwise queue behind every day-old one.
 */
export const FIRST_HOUR_MS = 60 * 60 * 1000;
export const FIRST_HOUR_IMPRESSIONS = 12;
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

export interface Placed extends Scored {
  /** Why it holds its place. */
  servedAs: ServedSource;
}

/**
 * Orders a page: best first, no creator twice in a row while another is available, every
 * `EXPLORE_EVERY`th place for the fresh upload owed the most (else a random video), and videos
 * finished in the last week only once nothing else is left; each with why it holds its place.
 */
export function mixPage(candidates: Scored[], options: MixOptions): Placed[] {
  const rested = (c: Scored) => c.finishedMs === null || options.now - c.finishedMs >= FINISHED_REST_MS;
  const byScore = [...candidates].sort((a, b) => b.score - a.score || b.createdMs - a.createdMs || b.id - a.id);
  const pool = byScore.filter(rested);
  const reserve = byScore.filter((c) => !rested(c));
  const page: Placed[] = [];
  let lastCreator = options.lastCreatorId;
  const take = (list: Scored[], pick: Scored, servedAs: ServedSource) => {
    list.splice(list.indexOf(pick), 1);
    page.push({ ...pick, servedAs });
    lastCreator = pick.creatorId;
  };
  while (page.length < options.limit && (pool.length || reserve.length)) {
    const list = pool.length ? pool : reserve;
    if (pool.length > 1 && page.length % EXPLORE_EVERY === EXPLORE_EVERY - 1) {
      const otherCreator = list.filter((c) => c.creatorId !== lastCreator);
      const choices = otherCreator.length ? otherCreator : list;
      const fresh = freshPick(choices, options.now);
      if (fresh) take(list, fresh, 'new');
      else take(list, choices[Math.floor(options.random() * choices.length)]!, 'exploring');
    } else {
      // The best by another creator than the last, else the best.
      const best = list.find((c) => c.creatorId !== lastCreator) ?? list[0]!;
      take(list, best, pool.length ? leadingSource(best) : 'again');
    }
  }
  return page;
}

const isFresh = (c: Scored, now: number) => c.impressions < FRESH_IMPRESSIONS && now - c.createdMs < FRESH_WINDOW_MS;

/**
 * How much a fresh upload is still owed, lower first: uploads short of their first hour's
 * viewers come before all others; then age and impressions count alike, so the newest among
 * the little seen lead and an older one nobody saw still has its turn.
 */
function freshPriority(c: Pick<Scored, 'impressions' | 'createdMs'>, now: number): number {
  const age = Math.max(0, now - c.createdMs);
  const behind = c.impressions / FRESH_IMPRESSIONS + age / FRESH_WINDOW_MS;
  return age < FIRST_HOUR_MS && c.impressions < FIRST_HOUR_IMPRESSIONS ? behind - 2 : behind;
}

/** The fresh upload this viewer has not seen that is owed the most, if any. */
function freshPick(choices: Scored[], now: number): Scored | undefined {
  let best: Scored | undefined;
  let bestPriority = Infinity;
  for (const c of choices) {
    if (c.seenMs !== null || !isFresh(c, now)) continue;
    const priority = freshPriority(c, now);
    if (priority < bestPriority || (priority === bestPriority && c.createdMs > best!.createdMs)) [best, bestPriority] = [c, priority];
  }
  return best;
}
