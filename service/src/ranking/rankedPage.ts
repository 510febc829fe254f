import type { Db } from '../db/connection.js';
import { AFFINITY_HALF_LIFE_MS, TREND_HALF_LIFE_MS, decayed } from './decay.js';
import { ensureIndexed, featureWeight } from './features.js';
import { anyLeft, gatherCandidates, type CandidateRequest } from './candidates.js';
import { mixPage } from './mix.js';
import { scoreCandidate, type Candidate } from './score.js';

export interface RankedPageRequest extends CandidateRequest {
  limit: number;
  now: number;
  random?: () => number;
}

export interface RankedPage {
  ids: number[];
  hasMore: boolean;
}

/** One for-you page for this viewer, decided now from what they and everybody did so far. */
export async function rankedPage(db: Db, request: RankedPageRequest): Promise<RankedPage> {
  const { ids: sourced, coEngagement } = await gatherCandidates(db, request);
  const ids = [...sourced.keys()];
  if (ids.length === 0) return { ids: [], hasMore: false };
  await ensureIndexed(db, ids);
  const candidates = await describe(db, request, ids, coEngagement);
  const scored = candidates.map((c) => ({ ...c, score: scoreCandidate(c, request.now) }));
  const page = mixPage(scored, { limit: request.limit, now: request.now, random: request.random ?? Math.random }).map((c) => c.id);
  const hasMore = await anyLeft(db, { ...request, exclude: [...request.exclude, ...page] });
  return { ids: page, hasMore };
}

async function describe(db: Db, request: RankedPageRequest, ids: number[], coEngagement: Map<number, number>): Promise<Candidate[]> {
  const { viewerId, viewerKey, now } = request;
  const [rows, features, stats, history, followed] = await Promise.all([
    db.selectFrom('recommendations').select(['id', 'user_id', 'created_at']).where('id', 'in', ids).execute(),
    db.selectFrom('ranking_item_features').select(['recommendation_id', 'feature']).where('recommendation_id', 'in', ids).execute(),
    db.selectFrom('ranking_item_stats').selectAll().where('recommendation_id', 'in', ids).execute(),
    viewerKey
      ? db.selectFrom('ranking_history').selectAll().where('viewer_key', '=', viewerKey).where('recommendation_id', 'in', ids).execute()
      : Promise.resolve([]),
    viewerId ? db.selectFrom('follows').select('followee_id').where('follower_id', '=', viewerId).execute() : Promise.resolve([]),
  ]);
  const distinctFeatures = [...new Set(features.map((f) => f.feature))];
  const tastes =
    viewerKey && distinctFeatures.length
      ? await db
          .selectFrom('ranking_affinities')
          .select(['feature', 'weight', 'updated_ms'])
          .where('viewer_key', '=', viewerKey)
          .where('feature', 'in', distinctFeatures)
          .execute()
      : [];
  const taste = new Map(tastes.map((t) => [t.feature, decayed(t.weight, t.updated_ms, now, AFFINITY_HALF_LIFE_MS)]));
  const affinity = new Map<number, number>();
  for (const f of features) affinity.set(f.recommendation_id, (affinity.get(f.recommendation_id) ?? 0) + (taste.get(f.feature) ?? 0) * featureWeight(f.feature));
  const statsOf = new Map(stats.map((s) => [s.recommendation_id, s]));
  const historyOf = new Map(history.map((h) => [h.recommendation_id, h]));
  const followees = new Set(followed.map((f) => f.followee_id));
  return rows.map((row) => {
    const s = statsOf.get(row.id);
    const h = historyOf.get(row.id);
    return {
      id: row.id,
      creatorId: row.user_id,
      createdMs: Date.parse(row.created_at),
      affinity: affinity.get(row.id) ?? 0,
      coEngagement: coEngagement.get(row.id) ?? 0,
      followed: followees.has(row.user_id),
      impressions: s?.impressions ?? 0,
      finishes: s?.finishes ?? 0,
      trend: s ? decayed(s.trend, s.trend_updated_ms, now, TREND_HALF_LIFE_MS) : 0,
      seenMs: h?.seen_ms ?? null,
      finishedMs: h?.finished_ms ?? null,
    };
  });
}
