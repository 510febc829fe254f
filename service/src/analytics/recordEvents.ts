import { sql, type Kysely } from 'kysely';
import { greatest, holdKeys, least } from '../db/dialect.js';
import type { Db } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { COUNT_WINDOW_MS, countKind, guestAddressSlots, withinWindow, type CountKind } from './countingRule.js';
import { TREND_WEIGHTS, logAdd, trendTerm } from './trending.js';

export interface IncomingEvent {
  viewerId: number;
  /** Who counts once per window: see `viewerKey`; undefined when the event cannot count. */
  viewerKey: string | undefined;
  /** For a guest, the address it came from (`guestAddressKey`), which bounds what its visits count. */
  addressKey?: string;
  tokenFresh: boolean;
  recommendationId: number;
  eventType: string;
  dwellMs: number | null;
  completionPercent: number | null;
  /**
   * Only stored: windows, days and trend terms all use the `now` passed in, so a wrong client
   * clock cannot shift a count.
   */
  clientTimestamp: string | null;
}

/**
 * Field names equal the column names, so these objects are spread straight into the inserts. Plays
 * ending at 40 and 80 percent give 2 samples and a sum of 120, from which an average of 60 can be
 * read.
 */
type Figures = { views: number; saves: number; shares: number; completions: number; completion_samples: number; completion_sum: number };
/**
 * `completion` is left out because it changes two fields; `add` handles it separately.
 */
const FIELD: Record<Exclude<CountKind, 'completion'>, keyof Figures> = { view: 'views', save: 'saves', share: 'shares', complete: 'completions' };
const zero = (): Figures => ({ views: 0, saves: 0, shares: 0, completions: 0, completion_samples: 0, completion_sum: 0 });

function add(figures: Figures, kind: CountKind, completionPercent: number | null): void {
  if (kind === 'completion') {
    figures.completion_samples += 1;
    figures.completion_sum += completionPercent ?? 0;
  } else figures[FIELD[kind]] += 1;
}

// The stored row's figure is named with its table: PostgreSQL finds a bare name ambiguous beside `excluded`.
const added = (table: string, field: keyof Figures) => sql<number>`${sql.ref(`${table}.${field}`)} + ${sql.ref(`excluded.${field}`)}`;
/**
 * For the conflict branch of an insert: the new figures are added to the stored ones, so 10 stored
 * views and 3 from the batch become 13.
 */
const upsertSet = (table: 'recommendation_stats' | 'recommendation_daily_stats' | 'creator_daily_stats') => ({
  views: added(table, 'views'),
  saves: added(table, 'saves'),
  shares: added(table, 'shares'),
  completions: added(table, 'completions'),
  completion_samples: added(table, 'completion_samples'),
  completion_sum: added(table, 'completion_sum'),
});

/**
 * Stores every event of recommendations that still exist and counts those the rule lets
 * count, updating the lifetime figures, the daily roll-ups and the trending score in the
 * same transaction. Returns how many events were stored.
 */
export async function recordFeedEvents(db: Db, events: IncomingEvent[], now: Date): Promise<number> {
  if (events.length === 0) return 0;
  return db.transaction().execute((trx) => countFeedEvents(trx, events, now));
}

/** `recordFeedEvents` for a caller that already holds the write transaction. */
export async function countFeedEvents(trx: Kysely<Database>, events: IncomingEvent[], now: Date): Promise<number> {
  const ids = [...new Set(events.map((e) => e.recommendationId))];
  const authors = new Map((await trx.selectFrom('recommendations').select(['id', 'user_id']).where('id', 'in', ids).execute()).map((r) => [r.id, r.user_id]));
  const kept = events.filter((e) => authors.has(e.recommendationId));
  if (kept.length === 0) return 0;

  const receivedAt = now.toISOString();
  const day = receivedAt.slice(0, 10);
  const kinds = kept.map((e) => countKind({ ...e, authorId: authors.get(e.recommendationId)! }));
  const counting = kept.filter((e, i) => kinds[i] && e.viewerKey);
  // Batches of one viewer (or one guest address) racing on other connections wait for each other
  // here, so each reads the marks the other wrote instead of both counting the same view.
  await holdKeys(trx, counting.flatMap((e) => [`counting:${e.viewerKey!}`, ...(e.addressKey === undefined ? [] : [`counting:${e.addressKey}`])]));
  const marks = await lastCounted(trx, counting);
  /** The first of the guest's address slots free to count this event on; undefined when all are taken. */
  const freeSlot = (e: IncomingEvent, kind: CountKind) =>
    guestAddressSlots(e.addressKey!).find((slot) => !withinWindow(marks.get(markKey(slot, e.recommendationId, kind)), now));
  const newMarks = new Map<string, { viewer_key: string; recommendation_id: number; kind: CountKind; counted_at: string }>();
  const lifetime = new Map<number, Figures>();
  const trend = new Map<number, number>();
  const rows = [];
  for (const [i, e] of kept.entries()) {
    const kind = kinds[i];
    let counted = false;
    if (kind && e.viewerKey) {
      const key = markKey(e.viewerKey, e.recommendationId, kind);
      const slot = e.addressKey === undefined ? undefined : freeSlot(e, kind);
      if (!withinWindow(marks.get(key), now) && (e.addressKey === undefined || slot !== undefined)) {
        counted = true;
        for (const viewer of slot === undefined ? [e.viewerKey] : [e.viewerKey, slot]) {
          const mark = markKey(viewer, e.recommendationId, kind);
          marks.set(mark, receivedAt);
          newMarks.set(mark, { viewer_key: viewer, recommendation_id: e.recommendationId, kind, counted_at: receivedAt });
        }
        const figures = lifetime.get(e.recommendationId) ?? zero();
        add(figures, kind, e.completionPercent);
        lifetime.set(e.recommendationId, figures);
        const weight = TREND_WEIGHTS[kind];
        if (weight) {
          const term = trendTerm(weight, now.getTime());
          const before = trend.get(e.recommendationId);
          trend.set(e.recommendationId, before === undefined ? term : logAdd(before, term));
        }
      }
    }
    rows.push({
      viewer_id: e.viewerId || null,
      viewer_key: e.viewerKey ?? null,
      recommendation_id: e.recommendationId,
      event_type: e.eventType,
      dwell_ms: e.dwellMs,
      completion_percent: e.completionPercent,
      client_timestamp: e.clientTimestamp,
      received_at: receivedAt,
      counted: counted ? 1 : 0,
    });
  }
  await trx.insertInto('feed_events').values(rows).execute();
  if (newMarks.size > 0) {
    await trx
      .insertInto('counted_marks')
      .values([...newMarks.values()])
      .onConflict((oc) => oc.columns(['viewer_key', 'recommendation_id', 'kind']).doUpdateSet({ counted_at: receivedAt }))
      .execute();
  }

  if (lifetime.size > 0) {
    const perVideo = [...lifetime].map(([recommendationId, figures]) => ({ recommendation_id: recommendationId, ...figures }));
    await trx.insertInto('recommendation_stats').values(perVideo).onConflict((oc) => oc.column('recommendation_id').doUpdateSet(upsertSet('recommendation_stats'))).execute();
    await trx
      .insertInto('recommendation_daily_stats')
      .values(perVideo.map((row) => ({ ...row, day })))
      .onConflict((oc) => oc.columns(['recommendation_id', 'day']).doUpdateSet(upsertSet('recommendation_daily_stats')))
      .execute();
    const byCreator = new Map<number, Figures>();
    for (const [recommendationId, figures] of lifetime) {
      const authorId = authors.get(recommendationId)!;
      const total = byCreator.get(authorId) ?? zero();
      for (const field of Object.keys(total) as (keyof Figures)[]) total[field] += figures[field];
      byCreator.set(authorId, total);
    }
    await trx
      .insertInto('creator_daily_stats')
      .values([...byCreator].map(([userId, figures]) => ({ user_id: userId, day, ...figures })))
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet(upsertSet('creator_daily_stats')))
      .execute();
  }
  for (const [recommendationId, term] of trend) {
    await trx
      .updateTable('recommendations')
      // exp of a gap below -700 is 0 in doubles; PostgreSQL reports it as an underflow instead.
      .set({
        trending_score: sql<number>`${greatest(trx, sql.ref('trending_score'), term)} + ln(1 + exp(${greatest(trx, -700, sql`${least(trx, sql.ref('trending_score'), term)} - ${greatest(trx, sql.ref('trending_score'), term)}`)}))`,
      })
      .where('id', '=', recommendationId)
      .execute();
  }
  await pruneMarks(trx, now);
  return kept.length;
}

/** Marks older than the window decide nothing any more; each batch clears a few, so they never pile up. */
async function pruneMarks(trx: Kysely<Database>, now: Date): Promise<void> {
  // ISO strings in UTC sort by time, so text comparison suffices. The limit bounds the extra work
  // each batch does; leftovers wait for later batches.
  const before = new Date(now.getTime() - COUNT_WINDOW_MS).toISOString();
  await sql`delete from counted_marks where (viewer_key, recommendation_id, kind) in
    (select viewer_key, recommendation_id, kind from counted_marks where counted_at < ${before} limit 200)`.execute(trx);
}

/**
 * The separator keeps the parts apart: without it viewer `m:1` on video 23 and viewer `m:12` on
 * video 3 would share a key.
 */
const markKey = (viewerKey: string, recommendationId: number, kind: string) => `${viewerKey}\u0000${recommendationId}\u0000${kind}`;

/** When each viewer's events on each video last counted, by kind, for the countable events of a batch: one read. */
async function lastCounted(trx: Kysely<Database>, events: IncomingEvent[]): Promise<Map<string, string | undefined>> {
  const marks = new Map<string, string | undefined>();
  if (events.length === 0) return marks;
  const rows = await trx
    .selectFrom('counted_marks')
    .select(['viewer_key', 'recommendation_id', 'kind', 'counted_at'])
    .where('viewer_key', 'in', [...new Set(events.flatMap((e) => [e.viewerKey!, ...(e.addressKey === undefined ? [] : guestAddressSlots(e.addressKey))]))])
    .where('recommendation_id', 'in', [...new Set(events.map((e) => e.recommendationId))])
    .execute();
  for (const row of rows) marks.set(markKey(row.viewer_key, row.recommendation_id, row.kind), row.counted_at);
  return marks;
}
