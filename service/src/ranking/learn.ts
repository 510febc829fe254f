import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { greatest, least } from '../db/dialect.js';
import { AFFINITY_HALF_LIFE_MS } from './decay.js';
import { featureWeight, indexedFeatures, type IndexedItem } from './features.js';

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
 * and (for a known viewer) their tastes, history and item-to-item links. Meant for the
 * transaction that stores the events: one read of the videos' features, then a few
 * multi-row writes that do their own arithmetic (decay included), whatever the batch holds.
 */
export async function learnFromEvents(trx: Kysely<Database>, viewerKey: string | null, events: LearnedEvent[], now: number): Promise<void> {
  const items = await indexedFeatures(trx, [...new Set(events.map((e) => e.recommendationId))]);
  if (items.size === 0) return;
  const byItem = new Map<number, LearnedEvent[]>([...items.keys()].map((id) => [id, []]));
  for (const event of events) byItem.get(event.recommendationId)?.push(event);
  const counts = [...byItem].map(([id, mine]) => {
    const count = (type: string) => mine.filter((e) => e.eventType === type).length;
    return { recommendation_id: id, indexed_version: items.get(id)!.version, impressions: count('impression'), finishes: count('complete'), skips: count('skip') };
  });
  const counted = counts.filter((row) => row.impressions || row.finishes || row.skips);
  if (counted.length) {
    // Every row exists once indexed, so only the sums are written.
    await trx
      .insertInto('ranking_item_stats')
      .values(counted)
      .onConflict((oc) =>
        oc.column('recommendation_id').doUpdateSet({
          impressions: sql<number>`${sql.ref('ranking_item_stats.impressions')} + ${sql.ref('excluded.impressions')}`,
          finishes: sql<number>`${sql.ref('ranking_item_stats.finishes')} + ${sql.ref('excluded.finishes')}`,
          skips: sql<number>`${sql.ref('ranking_item_stats.skips')} + ${sql.ref('excluded.skips')}`,
        }),
      )
      .execute();
  }
  if (!viewerKey) return;
  await learnTastes(trx, viewerKey, byItem, items, now);
  await learnHistory(trx, viewerKey, byItem, now);
}

async function learnTastes(trx: Kysely<Database>, viewerKey: string, byItem: Map<number, LearnedEvent[]>, items: Map<number, IndexedItem>, now: number) {
  const delta = new Map<string, number>();
  for (const [id, mine] of byItem) {
    const signal = mine.reduce((sum, e) => sum + signalOf(e), 0);
    if (signal === 0) continue;
    for (const feature of items.get(id)!.features) delta.set(feature, (delta.get(feature) ?? 0) + signal * featureWeight(feature));
  }
  if (delta.size === 0) return;
  // The stored weight decays from its own moment to now before the new signal is added.
  const since = sql`cast(${least(trx, 0, sql`${sql.ref('ranking_affinities.updated_ms')} - ${sql.ref('excluded.updated_ms')}`)} as double precision)`;
  await trx
    .insertInto('ranking_affinities')
    .values([...delta].map(([feature, d]) => ({ viewer_key: viewerKey, feature, weight: d, updated_ms: now })))
    .onConflict((oc) =>
      oc.columns(['viewer_key', 'feature']).doUpdateSet({
        weight: sql<number>`${sql.ref('ranking_affinities.weight')} * power(2, ${since} / ${AFFINITY_HALF_LIFE_MS}) + ${sql.ref('excluded.weight')}`,
        updated_ms: greatest(trx, sql.ref('ranking_affinities.updated_ms'), sql.ref('excluded.updated_ms')),
      }),
    )
    .execute();
}

async function learnHistory(trx: Kysely<Database>, viewerKey: string, byItem: Map<number, LearnedEvent[]>, now: number) {
  const rows = [...byItem].map(([id, mine]) => ({
    viewer_key: viewerKey,
    recommendation_id: id,
    seen_ms: mine.some((e) => e.eventType === 'impression' || e.eventType === 'playback_start') ? now : null,
    finished_ms: mine.some((e) => e.eventType === 'complete') ? now : null,
    engaged_ms: mine.some((e) => signalOf(e) >= ENGAGED) ? now : null,
  }));
  const engaged = rows.filter((row) => row.engaged_ms !== null).map((row) => row.recommendation_id);
  if (engaged.length) {
    // Link each newly engaged video to the ones this viewer engaged with just before. One
    // direction only: the rows of one video sit together, so a batch writes a page or two
    // instead of one per linked video; over many viewers the links meet in both orders.
    const recent = await trx
      .selectFrom('ranking_history')
      .select('recommendation_id')
      .where('viewer_key', '=', viewerKey)
      .where('engaged_ms', 'is not', null)
      .where('recommendation_id', 'not in', engaged)
      .orderBy('engaged_ms', 'desc')
      .limit(RECENT_ENGAGED)
      .execute();
    const links = engaged.flatMap((id) => recent.map(({ recommendation_id: other }) => ({ item_id: id, other_id: other, weight: 1 })));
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

/**
 * Learns from a batch that may mix viewers (a guest's visits): each viewer's events on their
 * own, inside the caller's transaction.
 */
export async function learnFromBatch(trx: Kysely<Database>, events: (LearnedEvent & { viewerKey?: string })[], now: number): Promise<void> {
  const byViewer = new Map<string | null, LearnedEvent[]>();
  for (const event of events) {
    const key = event.viewerKey ?? null;
    byViewer.set(key, [...(byViewer.get(key) ?? []), event]);
  }
  for (const [key, mine] of byViewer) await learnFromEvents(trx, key, mine, now);
}
