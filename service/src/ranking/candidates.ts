import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { FINISHED_REST_MS, FRESH_IMPRESSIONS, FRESH_WINDOW_MS } from './mix.js';

/** How many candidates each source may bring; who may see them is checked once, afterwards. */
const SOURCE_LIMITS = { following: 30, itemToItem: 40, taste: 60, trending: 30, newest: 20, fresh: 30 };
/** The viewer's strongest features looked up for candidates. */
const TOP_FEATURES = 12;
const RECENT_ENGAGED = 10;

export interface CandidateSources {
  /** Candidate ids with the sources that brought them. */
  ids: Map<number, Set<string>>;
  /** Co-engagement weight with the viewer's recent videos, per candidate. */
  coEngagement: Map<number, number>;
}

export interface CandidateRequest {
  viewerId: number;
  viewerKey: string | null;
  exclude: number[];
  now: number;
}

/**
 * Candidates from named sources tried in turn: followed creators, neighbours of what the viewer
 * engaged with, the viewer's features, trending, the newest, and fresh uploads still being
 * learned. Each source is one small indexed read; `eligibleCandidates` then applies one rule
 * for what may be shown.
 */
export async function gatherCandidates(db: Db, request: CandidateRequest): Promise<CandidateSources> {
  const ids = new Map<number, Set<string>>();
  const add = (source: string, rows: { id: number }[]) => {
    for (const { id } of rows) (ids.get(id) ?? ids.set(id, new Set()).get(id)!).add(source);
  };
  const coEngagement = new Map<number, number>();
  const { viewerId, viewerKey } = request;
  // What the viewer finished lately is left out of every source, so sources bring news.
  const finishedBy = db
    .selectFrom('ranking_history')
    .select('recommendation_id')
    .where('viewer_key', '=', viewerKey ?? '')
    .where('finished_ms', '>', request.now - FINISHED_REST_MS);
  const topLevelApproved = db
    .selectFrom('recommendations as r')
    .select('r.id')
    .where('r.status', '=', 'approved')
    .where('r.reply_to_id', 'is', null)
    .where('r.root_id', 'is', null)
    .where('r.id', 'not in', finishedBy);

  if (viewerId) {
    add(
      'following',
      await topLevelApproved
        .where(sql<boolean>`r.user_id in (select followee_id from follows where follower_id = ${viewerId})`)
        .orderBy('r.created_at', 'desc')
        .limit(SOURCE_LIMITS.following)
        .execute(),
    );
  }
  if (viewerKey) {
    const recent = db
      .selectFrom('ranking_history')
      .select('recommendation_id')
      .where('viewer_key', '=', viewerKey)
      .where('engaged_ms', 'is not', null)
      .orderBy('engaged_ms', 'desc')
      .limit(RECENT_ENGAGED);
    const neighbours = await db
      .selectFrom('ranking_co_engagement')
      .select(['other_id as id', sql<number>`sum(weight)`.as('weight')])
      .where('item_id', 'in', recent)
      .where('other_id', 'not in', finishedBy)
      .groupBy('other_id')
      .orderBy('weight', 'desc')
      .limit(SOURCE_LIMITS.itemToItem)
      .execute();
    for (const n of neighbours) coEngagement.set(n.id, Number(n.weight));
    add('item-to-item', neighbours);

    const top = db
      .selectFrom('ranking_affinities')
      .select('feature')
      .where('viewer_key', '=', viewerKey)
      .where('weight', '>', 0)
      .orderBy('weight', 'desc')
      .limit(TOP_FEATURES);
    // The videos that match the viewer's strongest features best, not yet finished by them.
    add(
      'taste',
      await db
        .selectFrom('ranking_item_features as f')
        .innerJoin('ranking_affinities as a', (join) => join.onRef('a.feature', '=', 'f.feature').on('a.viewer_key', '=', viewerKey))
        .select(['f.recommendation_id as id', sql<number>`sum(a.weight)`.as('match')])
        .where('f.feature', 'in', top)
        .where('f.recommendation_id', 'not in', finishedBy)
        .groupBy('f.recommendation_id')
        .orderBy('match', 'desc')
        .limit(SOURCE_LIMITS.taste)
        .execute(),
    );
  }
  add(
    'trending',
    await db
      .selectFrom('ranking_item_stats')
      .select('recommendation_id as id')
      .where('recommendation_id', 'not in', finishedBy)
      .orderBy('trend', 'desc')
      .limit(SOURCE_LIMITS.trending)
      .execute(),
  );
  add('newest', await topLevelApproved.orderBy('r.created_at', 'desc').limit(SOURCE_LIMITS.newest).execute());
  add(
    'fresh',
    await topLevelApproved
      .leftJoin('ranking_item_stats as s', 's.recommendation_id', 'r.id')
      .where('r.created_at', '>', new Date(request.now - FRESH_WINDOW_MS).toISOString())
      .where(sql<boolean>`coalesce(s.impressions, 0) < ${FRESH_IMPRESSIONS}`)
      .orderBy(sql`coalesce(s.impressions, 0)`)
      .limit(SOURCE_LIMITS.fresh)
      .execute(),
  );
  return { ids, coEngagement };
}
