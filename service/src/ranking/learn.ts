import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { greatest, least } from '../db/dialect.js';
import { AFFINITY_HALF_LIFE_MS } from './decay.js';
import { featureWeight, indexedFeatures, type IndexedItem } from './features.js';
import { viewersLearned } from './viewerVersions.js';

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

const values = (rows: unknown[][]) => sql.join(rows.map((row) => sql`(${sql.join(row)})`));

/**
 * Folds a batch of one viewer's stored events into what the ranker knows: the videos' counts
 * and (for a known viewer) their tastes, history and item-to-item links. Meant for the
 * transaction that stores the events: one read of the videos' features, then a few
 * multi-row writes that do their own arithmetic (decay included), whatever the batch holds.
 * Written as plain SQL: on every batch, building them with the query builder cost more than
 * running them.
 */
export async function learnFromEvents(trx: Kysely<Database>, viewerKey: string | null, events: LearnedEvent[], now: number): Promise<void> {
  const items = await indexedFeatures(trx, [...new Set(events.map((e) => e.recommendationId))]);
  if (items.size === 0) return;
  const byItem = new Map<number, LearnedEvent[]>([...items.keys()].map((id) => [id, []]));
  for (const event of events) byItem.get(event.recommendationId)?.push(event);
  const counts = [...byItem]
    .map(([id, mine]) => {
      const count = (type: string) => mine.filter((e) => e.eventType === type).length;
      return [id, items.get(id)!.version, count('impression'), count('complete'), count('skip')];
    })
    .filter(([, , impressions, finishes, skips]) => impressions || finishes || skips);
  if (counts.length) {
    // Every row exists once indexed, so only the sums are written.
    await sql`insert into ranking_item_stats (recommendation_id, indexed_version, impressions, finishes, skips) values ${values(counts)}
      on conflict (recommendation_id) do update set impressions = ranking_item_stats.impressions + excluded.impressions,
        finishes = ranking_item_stats.finishes + excluded.finishes, skips = ranking_item_stats.skips + excluded.skips`.execute(trx);
  }
  if (!viewerKey) return;
  viewersLearned([viewerKey]);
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
  const since = least(trx, 0, sql`cast(ranking_affinities.updated_ms - excluded.updated_ms as double precision)`);
  await sql`insert into ranking_affinities (viewer_key, feature, weight, updated_ms) values ${values([...delta].map(([feature, d]) => [viewerKey, feature, d, now]))}
    on conflict (viewer_key, feature) do update set
      weight = ranking_affinities.weight * power(2, ${since} / ${AFFINITY_HALF_LIFE_MS}) + excluded.weight,
      updated_ms = ${greatest(trx, sql`ranking_affinities.updated_ms`, sql`excluded.updated_ms`)}`.execute(trx);
}

async function learnHistory(trx: Kysely<Database>, viewerKey: string, byItem: Map<number, LearnedEvent[]>, now: number) {
  const rows = [...byItem].map(([id, mine]) => [
    viewerKey,
    id,
    mine.some((e) => e.eventType === 'impression' || e.eventType === 'playback_start') ? now : null,
    mine.some((e) => e.eventType === 'complete') ? now : null,
    mine.some((e) => signalOf(e) >= ENGAGED) ? now : null,
  ]);
  const engaged = rows.filter((row) => row[4] !== null).map((row) => row[1] as number);
  if (engaged.length) {
    // Link each newly engaged video to the ones this viewer engaged with just before. One
    // direction only: the rows of one video sit together, so a batch writes a page or two
    // instead of one per linked video; over many viewers the links meet in both orders.
    const { rows: latest } = await sql<{ recommendation_id: number }>`select recommendation_id from ranking_history
      where viewer_key = ${viewerKey} and engaged_ms is not null order by engaged_ms desc limit ${RECENT_ENGAGED + engaged.length}`.execute(trx);
    const recent = latest.map((row) => row.recommendation_id).filter((id) => !engaged.includes(id)).slice(0, RECENT_ENGAGED);
    const links = engaged.flatMap((id) => recent.map((other) => [id, other, 1]));
    if (links.length) {
      await sql`insert into ranking_co_engagement (item_id, other_id, weight) values ${values(links)}
        on conflict (item_id, other_id) do update set weight = ranking_co_engagement.weight + excluded.weight`.execute(trx);
    }
  }
  await sql`insert into ranking_history (viewer_key, recommendation_id, seen_ms, finished_ms, engaged_ms) values ${values(rows)}
    on conflict (viewer_key, recommendation_id) do update set seen_ms = coalesce(excluded.seen_ms, ranking_history.seen_ms),
      finished_ms = coalesce(excluded.finished_ms, ranking_history.finished_ms), engaged_ms = coalesce(excluded.engaged_ms, ranking_history.engaged_ms)`.execute(trx);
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
