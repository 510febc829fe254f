import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { visibleTo } from '../db/recommendationVisibility.js';

/** How many candidates each source may bring. */
const SOURCE_LIMIT = 60;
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
}

/** Approved top-level videos this viewer may see, never their own, never one already served. */
function eligible(db: Db, request: CandidateRequest) {
  let query = db
    .selectFrom('recommendations as r')
    .where(visibleTo(request.viewerId))
    .where('r.status', '=', 'approved')
    .where('r.reply_to_id', 'is', null)
    .where('r.root_id', 'is', null)
    .where('r.user_id', '<>', request.viewerId);
  if (request.exclude.length) query = query.where('r.id', 'not in', request.exclude);
  return query;
}

/**
 * Candidates from named sources, each tried against one exclude set: followed creators,
 * neighbours of what the viewer engaged with, the viewer's features, trending, and the freshest
 * and least-seen videos (which also keep a small catalogue served when nothing is learned yet).
 */
export async function gatherCandidates(db: Db, request: CandidateRequest): Promise<CandidateSources> {
  const ids = new Map<number, Set<string>>();
  const add = (source: string, rows: { id: number }[]) => {
    for (const { id } of rows) (ids.get(id) ?? ids.set(id, new Set()).get(id)!).add(source);
  };
  const coEngagement = new Map<number, number>();
  const { viewerId, viewerKey } = request;

  if (viewerId) {
    add(
      'following',
      await eligible(db, request)
        .select('r.id')
        .where(sql<boolean>`r.user_id in (select followee_id from follows where follower_id = ${viewerId})`)
        .orderBy('r.created_at', 'desc')
        .limit(SOURCE_LIMIT)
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
      .groupBy('other_id')
      .orderBy('weight', 'desc')
      .limit(SOURCE_LIMIT * 2)
      .execute();
    for (const n of neighbours) coEngagement.set(n.id, Number(n.weight));
    if (neighbours.length) add('item-to-item', await eligible(db, request).select('r.id').where('r.id', 'in', neighbours.map((n) => n.id)).execute());

    const top = db
      .selectFrom('ranking_affinities')
      .select('feature')
      .where('viewer_key', '=', viewerKey)
      .where('weight', '>', 0)
      .orderBy('weight', 'desc')
      .limit(TOP_FEATURES);
    add(
      'taste',
      await eligible(db, request)
        .select('r.id')
        .where(sql<boolean>`r.id in (select recommendation_id from ranking_item_features where feature in (${top}))`)
        .orderBy('r.created_at', 'desc')
        .limit(SOURCE_LIMIT * 2)
        .execute(),
    );
  }
  add(
    'trending',
    await eligible(db, request)
      .innerJoin('ranking_item_stats as s', 's.recommendation_id', 'r.id')
      .select('r.id')
      .orderBy('s.trend', 'desc')
      .limit(SOURCE_LIMIT)
      .execute(),
  );
  add('fresh', await eligible(db, request).select('r.id').orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(SOURCE_LIMIT).execute());
  add(
    'least-seen',
    await eligible(db, request)
      .leftJoin('ranking_item_stats as s', 's.recommendation_id', 'r.id')
      .select('r.id')
      .orderBy(sql`coalesce(s.impressions, 0)`, 'asc')
      .orderBy('r.created_at', 'desc')
      .limit(SOURCE_LIMIT / 2)
      .execute(),
  );
  return { ids, coEngagement };
}

/** Whether any eligible video is left beyond these. */
export async function anyLeft(db: Db, request: CandidateRequest): Promise<boolean> {
  return (await eligible(db, request).select('r.id').limit(1).executeTakeFirst()) !== undefined;
}
