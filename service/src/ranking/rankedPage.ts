import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { visibleTo } from '../db/recommendationVisibility.js';
import { AFFINITY_HALF_LIFE_MS, TREND_HALF_LIFE_MS, decayed } from './decay.js';
import { catchUpIndex, ensureIndexed, featureWeight } from './features.js';
import { gatherCandidates, type CandidateRequest } from './candidates.js';
import { mixPage } from './mix.js';
import { scoreCandidate, type Candidate } from './score.js';

export interface RankedPageRequest extends CandidateRequest {
  limit: number;
  random?: () => number;
}

export interface RankedPage {
  ids: number[];
  hasMore: boolean;
}

/** One for-you page for this viewer, decided now from what they and everybody did so far. */
export async function rankedPage(db: Db, request: RankedPageRequest): Promise<RankedPage> {
  await catchUpIndex(db);
  const { ids: sourced, coEngagement } = await gatherCandidates(db, request);
  const candidates = await describe(db, request, [...sourced.keys()], coEngagement);
  const scored = candidates.map((c) => ({ ...c, score: scoreCandidate(c, request.now) }));
  const page = mixPage(scored, { limit: request.limit, now: request.now, random: request.random ?? Math.random }).map((c) => c.id);
  // More is left when candidates were left over, or when some video was never a candidate yet.
  const hasMore = candidates.length > page.length || (await anyEligible(db, request, [...request.exclude, ...page]));
  return { ids: page, hasMore };
}

/** Approved top-level videos the viewer may see, not their own, not already served. */
function eligible(db: Db, request: CandidateRequest, exclude: number[]) {
  let query = db
    .selectFrom('recommendations as r')
    .where(visibleTo(request.viewerId))
    .where('r.status', '=', 'approved')
    .where('r.reply_to_id', 'is', null)
    .where('r.root_id', 'is', null)
    .where('r.user_id', '<>', request.viewerId);
  if (exclude.length) query = query.where('r.id', 'not in', exclude);
  return query;
}

async function anyEligible(db: Db, request: CandidateRequest, exclude: number[]): Promise<boolean> {
  return (await eligible(db, request, exclude).select('r.id').limit(1).executeTakeFirst()) !== undefined;
}

/** The eligible candidates with what the score needs, in two reads (three when some need indexing). */
async function describe(db: Db, request: RankedPageRequest, ids: number[], coEngagement: Map<number, number>): Promise<Candidate[]> {
  if (ids.length === 0) return [];
  const { viewerId, viewerKey, now } = request;
  const rows = await eligible(db, request, request.exclude)
    .where('r.id', 'in', ids)
    .leftJoin('ranking_item_stats as s', 's.recommendation_id', 'r.id')
    .leftJoin('ranking_history as h', (join) => join.onRef('h.recommendation_id', '=', 'r.id').on('h.viewer_key', '=', viewerKey ?? ''))
    .select([
      'r.id',
      'r.user_id',
      'r.created_at',
      'r.updated_at',
      's.indexed_version',
      's.impressions',
      's.finishes',
      's.trend',
      's.trend_updated_ms',
      'h.seen_ms',
      'h.finished_ms',
      sql<number>`exists (select 1 from follows f where f.follower_id = ${viewerId} and f.followee_id = r.user_id)`.as('followed'),
    ])
    .execute();
  const stale = rows.filter((row) => row.indexed_version !== row.updated_at).map((row) => row.id);
  if (stale.length) await ensureIndexed(db, stale);
  const affinity = new Map<number, number>();
  if (viewerKey && rows.length) {
    const tastes = await db
      .selectFrom('ranking_item_features as f')
      .innerJoin('ranking_affinities as a', (join) => join.onRef('a.feature', '=', 'f.feature').on('a.viewer_key', '=', viewerKey))
      .select(['f.recommendation_id', 'f.feature', 'a.weight', 'a.updated_ms'])
      .where(
        'f.recommendation_id',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
    for (const t of tastes) {
      const value = decayed(t.weight, t.updated_ms, now, AFFINITY_HALF_LIFE_MS) * featureWeight(t.feature);
      affinity.set(t.recommendation_id, (affinity.get(t.recommendation_id) ?? 0) + value);
    }
  }
  return rows.map((row) => ({
    id: row.id,
    creatorId: row.user_id,
    createdMs: Date.parse(row.created_at),
    affinity: affinity.get(row.id) ?? 0,
    coEngagement: coEngagement.get(row.id) ?? 0,
    followed: Boolean(row.followed),
    impressions: row.impressions ?? 0,
    finishes: row.finishes ?? 0,
    trend: row.trend === null ? 0 : decayed(row.trend, row.trend_updated_ms ?? now, now, TREND_HALF_LIFE_MS),
    seenMs: row.seen_ms ?? null,
    finishedMs: row.finished_ms ?? null,
  }));
}
