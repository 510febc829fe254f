import { sql } from 'kysely';
import type { Db } from './connection.js';

/** The events that count as a view ("view" is what older data and the demo seed carry). */
export const VIEW_EVENT_TYPES = ['qualified_view', 'view'] as const;

export const viewEventTypesSql = () => sql.join(VIEW_EVENT_TYPES.map((type) => sql.lit(type)));

export interface StoredFeedEvent {
  viewerId: number | null;
  recommendationId: number;
  eventType: string;
  dwellMs: number | null;
  completionPercent: number | null;
  clientTimestamp: string | null;
  receivedAt: string;
}

/** Stores the events of recommendations that still exist; returns how many were stored. */
export async function storeFeedEvents(db: Db, events: StoredFeedEvent[]): Promise<number> {
  if (events.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    const ids = [...new Set(events.map((e) => e.recommendationId))];
    const existing = new Set((await trx.selectFrom('recommendations').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
    const kept = events.filter((e) => existing.has(e.recommendationId));
    if (kept.length === 0) return 0;
    await trx
      .insertInto('feed_events')
      .values(
        kept.map((e) => ({
          viewer_id: e.viewerId,
          recommendation_id: e.recommendationId,
          event_type: e.eventType,
          dwell_ms: e.dwellMs,
          completion_percent: e.completionPercent,
          client_timestamp: e.clientTimestamp,
          received_at: e.receivedAt,
        })),
      )
      .execute();
    return kept.length;
  });
}
