import { sql } from 'kysely';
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

const signalOf = (event: LearnedEvent) => EVENT_SIGNALS[event.eventType] ?? 0;

/**
 * Folds a batch of one viewer's stored events into what the ranker knows: the videos' counts
 * and trend, and (for a known viewer) their tastes, history and item-to-item links. One
 * transaction of a few multi-row writes, whatever the batch holds.
 */
export async function learnFromEvents(db: Db, viewerKey: string | null, events: LearnedEvent[], now: number): Promise<void> {
  const ids = [...(await ensureIndexed(db, [...new Set(events.map((e) => e.recommendationId))]))];
  if (ids.length === 0) return;
  const byItem = new Map(ids.map((id) => [id, events.filter((e) => e.recommendationId === id)]));
  await db.transaction().execute(async (trx) => {
    const stats = await trx.selectFrom('ranking_item_stats').selectAll().where('recommendation_id', 'in', ids).execute();
    await trx
      .insertInto('ranking_item_stats')
      .values(
        stats.map((old) => {
          const mine = byItem.get(old.recommendation_id)!;
          const count = (type: string) => mine.filter((e) => e.eventType === type).length;
          const positive = mine.reduce((sum, e) => sum + Math.max(0, signalOf(e)), 0);
          return {
            recommendation_id: old.recommendation_id,
            indexed_version: old.indexed_version,
            impressions: old.impressions + count('impression'),
            finishes: old.finishes + count('complete'),
            skips: old.skips + count('skip'),
            trend: decayed(old.trend, old.trend_updated_ms, now, TREND_HALF_LIFE_MS) + positive,
            trend_updated_ms: now,
          };
        }),
      )
      .onConflict((oc) =>
        oc.column('recommendation_id').doUpdateSet((eb) => ({
          impressions: eb.ref('excluded.impressions'),
          finishes: eb.ref('excluded.finishes'),
          skips: eb.ref('excluded.skips'),
          trend: eb.ref('excluded.trend'),
          trend_updated_ms: eb.ref('excluded.trend_updated_ms'),
        })),
      )
      .execute();
    if (!viewerKey) return;
    await learnTastes(trx, viewerKey, byItem, now);
    await learnHistory(trx, viewerKey, byItem, now);
  });
}

type Trx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

async function learnTastes(trx: Trx, viewerKey: string, byItem: Map<number, LearnedEvent[]>, now: number) {
  const features = await trx.selectFrom('ranking_item_features').select(['recommendation_id', 'feature']).where('recommendation_id', 'in', [...byItem.keys()]).execute();
  const delta = new Map<string, number>();
  for (const f of features) {
    const signal = byItem.get(f.recommendation_id)!.reduce((sum, e) => sum + signalOf(e), 0);
    if (signal !== 0) delta.set(f.feature, (delta.get(f.feature) ?? 0) + signal * featureWeight(f.feature));
  }
  if (delta.size === 0) return;
  const current = await trx
    .selectFrom('ranking_affinities')
    .select(['feature', 'weight', 'updated_ms'])
    .where('viewer_key', '=', viewerKey)
    .where('feature', 'in', [...delta.keys()])
    .execute();
  const old = new Map(current.map((row) => [row.feature, decayed(row.weight, row.updated_ms, now, AFFINITY_HALF_LIFE_MS)]));
  await trx
    .insertInto('ranking_affinities')
    .values([...delta].map(([feature, d]) => ({ viewer_key: viewerKey, feature, weight: (old.get(feature) ?? 0) + d, updated_ms: now })))
    .onConflict((oc) => oc.columns(['viewer_key', 'feature']).doUpdateSet((eb) => ({ weight: eb.ref('excluded.weight'), updated_ms: eb.ref('excluded.updated_ms') })))
    .execute();
}

async function learnHistory(trx: Trx, viewerKey: string, byItem: Map<number, LearnedEvent[]>, now: number) {
  const rows = [...byItem].map(([id, mine]) => ({
    viewer_key: viewerKey,
    recommendation_id: id,
    seen_ms: mine.some((e) => e.eventType === 'impression' || e.eventType === 'playback_start') ? now : null,
    finished_ms: mine.some((e) => e.eventType === 'complete') ? now : null,
    engaged_ms: mine.some((e) => signalOf(e) >= ENGAGED) ? now : null,
  }));
  const engaged = rows.filter((row) => row.engaged_ms !== null).map((row) => row.recommendation_id);
  if (engaged.length) {
    // Link the newly engaged videos with the ones this viewer engaged with lately, both ways.
    const recent = await trx
      .selectFrom('ranking_history')
      .select('recommendation_id')
      .where('viewer_key', '=', viewerKey)
      .where('engaged_ms', 'is not', null)
      .where('recommendation_id', 'not in', engaged)
      .orderBy('engaged_ms', 'desc')
      .limit(RECENT_ENGAGED)
      .execute();
    const links = engaged.flatMap((id) => recent.flatMap(({ recommendation_id: other }) => [
      { item_id: id, other_id: other, weight: 1 },
      { item_id: other, other_id: id, weight: 1 },
    ]));
    if (links.length) {
      await trx
        .insertInto('ranking_co_engagement')
        .values(links)
        .onConflict((oc) => oc.columns(['item_id', 'other_id']).doUpdateSet((eb) => ({ weight: eb('ranking_co_engagement.weight', '+', eb.ref('excluded.weight')) })))
        .execute();
    }
  }
  const kept = (column: 'seen_ms' | 'finished_ms' | 'engaged_ms') => sql<number | null>`coalesce(excluded.${sql.ref(column)}, ranking_history.${sql.ref(column)})`;
  await trx
    .insertInto('ranking_history')
    .values(rows)
    .onConflict((oc) => oc.columns(['viewer_key', 'recommendation_id']).doUpdateSet({ seen_ms: kept('seen_ms'), finished_ms: kept('finished_ms'), engaged_ms: kept('engaged_ms') }))
    .execute();
}

/** Learns from a batch that may mix viewers (a guest's visits): each viewer's events on their own. */
export async function learnFromBatch(db: Db, events: (LearnedEvent & { viewerKey?: string })[], now: number): Promise<void> {
  const byViewer = new Map<string | null, LearnedEvent[]>();
  for (const event of events) {
    const key = event.viewerKey ?? null;
    byViewer.set(key, [...(byViewer.get(key) ?? []), event]);
  }
  for (const [key, mine] of byViewer) await learnFromEvents(db, key, mine, now);
}
