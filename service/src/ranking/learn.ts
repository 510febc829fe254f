import type { Db } from '../db/connection.js';
import { AFFINITY_HALF_LIFE_MS, TREND_HALF_LIFE_MS, decayed } from './decay.js';
import { ensureIndexed, featureWeight } from './features.js';

/** How much each kind of viewing event says about liking a video (negative: not liking it). */
export const EVENT_SIGNALS: Readonly<Record<string, number>> = {
  complete: 1,
  qualified_view: 0.3,
  favorite: 1.5,
  share: 1.5,
  reply: 1.5,
  profile_visit: 0.5,
  skip: -0.6,
  unfavorite: -1,
};

/** A signal at least this strong marks the video as one the viewer engaged with. */
const ENGAGED = 1;
/** Item-to-item links are made with the viewer's latest engaged videos, this many. */
const RECENT_ENGAGED = 10;

export interface LearnedEvent {
  recommendationId: number;
  eventType: string;
}

/** The key the ranker files a viewer under; guests are keyed by their visit. */
export const memberKey = (userId: number) => `u${userId}`;
export const visitKey = (visit: string) => `g${visit}`;

/** Folds a batch of one viewer's stored events into what the ranker knows, in one transaction. */
export async function learnFromEvents(db: Db, viewerKey: string | null, events: LearnedEvent[], now: number): Promise<void> {
  const existing = await ensureIndexed(db, [...new Set(events.map((e) => e.recommendationId))]);
  const ids = [...existing];
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    const features = await trx.selectFrom('ranking_item_features').select(['recommendation_id', 'feature']).where('recommendation_id', 'in', ids).execute();
    const stats = new Map(
      (await trx.selectFrom('ranking_item_stats').selectAll().where('recommendation_id', 'in', ids).execute()).map((s) => [s.recommendation_id, s]),
    );
    const affinityDelta = new Map<string, number>();
    for (const id of ids) {
      const mine = events.filter((e) => e.recommendationId === id);
      const count = (type: string) => mine.filter((e) => e.eventType === type).length;
      const signal = mine.reduce((sum, e) => sum + (EVENT_SIGNALS[e.eventType] ?? 0), 0);
      const positive = mine.reduce((sum, e) => sum + Math.max(0, EVENT_SIGNALS[e.eventType] ?? 0), 0);
      const old = stats.get(id);
      if (old) {
        await trx
          .updateTable('ranking_item_stats')
          .set({
            impressions: old.impressions + count('impression'),
            finishes: old.finishes + count('complete'),
            skips: old.skips + count('skip'),
            trend: decayed(old.trend, old.trend_updated_ms, now, TREND_HALF_LIFE_MS) + positive,
            trend_updated_ms: now,
          })
          .where('recommendation_id', '=', id)
          .execute();
      }
      if (!viewerKey) continue;
      for (const f of features.filter((row) => row.recommendation_id === id)) {
        affinityDelta.set(f.feature, (affinityDelta.get(f.feature) ?? 0) + signal * featureWeight(f.feature));
      }
      await remember(trx, viewerKey, id, now, {
        seen: mine.some((e) => e.eventType === 'impression' || e.eventType === 'playback_start'),
        finished: count('complete') > 0,
        engaged: mine.some((e) => (EVENT_SIGNALS[e.eventType] ?? 0) >= ENGAGED),
      });
    }
    if (!viewerKey || affinityDelta.size === 0) return;
    const current = new Map(
      (
        await trx
          .selectFrom('ranking_affinities')
          .select(['feature', 'weight', 'updated_ms'])
          .where('viewer_key', '=', viewerKey)
          .where('feature', 'in', [...affinityDelta.keys()])
          .execute()
      ).map((row) => [row.feature, row]),
    );
    for (const [feature, delta] of affinityDelta) {
      if (delta === 0) continue;
      const old = current.get(feature);
      const weight = (old ? decayed(old.weight, old.updated_ms, now, AFFINITY_HALF_LIFE_MS) : 0) + delta;
      await trx
        .insertInto('ranking_affinities')
        .values({ viewer_key: viewerKey, feature, weight, updated_ms: now })
        .onConflict((oc) => oc.columns(['viewer_key', 'feature']).doUpdateSet({ weight, updated_ms: now }))
        .execute();
    }
  });
}

type Trx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

async function remember(trx: Trx, viewerKey: string, id: number, now: number, what: { seen: boolean; finished: boolean; engaged: boolean }) {
  if (what.engaged) {
    // Link this video with the ones this viewer engaged with lately, both ways.
    const recent = await trx
      .selectFrom('ranking_history')
      .select('recommendation_id')
      .where('viewer_key', '=', viewerKey)
      .where('engaged_ms', 'is not', null)
      .where('recommendation_id', '<>', id)
      .orderBy('engaged_ms', 'desc')
      .limit(RECENT_ENGAGED)
      .execute();
    for (const { recommendation_id: other } of recent) {
      for (const [a, b] of [
        [id, other],
        [other, id],
      ] as const) {
        await trx
          .insertInto('ranking_co_engagement')
          .values({ item_id: a, other_id: b, weight: 1 })
          .onConflict((oc) => oc.columns(['item_id', 'other_id']).doUpdateSet((eb) => ({ weight: eb('ranking_co_engagement.weight', '+', 1) })))
          .execute();
      }
    }
  }
  const set = {
    ...(what.seen ? { seen_ms: now } : {}),
    ...(what.finished ? { finished_ms: now } : {}),
    ...(what.engaged ? { engaged_ms: now } : {}),
  };
  if (Object.keys(set).length === 0) return;
  await trx
    .insertInto('ranking_history')
    .values({ viewer_key: viewerKey, recommendation_id: id, seen_ms: null, finished_ms: null, engaged_ms: null, ...set })
    .onConflict((oc) => oc.columns(['viewer_key', 'recommendation_id']).doUpdateSet(set))
    .execute();
}
