/*
 * Stores notices for members and reads them back page by page. A notice is split on writing: the
 * ids it refers to get their own columns and its remaining fields go into one JSON text, which
 * `noticePage` spreads back into the item it returns. Paging runs on descending row ids, with a
 * signed cursor that carries the member and the last id shown. A null `read_at` means unread; both
 * the page and `markNoticesRead` count by it.
 */
import { sql, type Transaction } from 'kysely';
import type { Db } from './connection.js';
import type { Database } from './schema.js';
import { sign, verify } from '../feed/signing.js';
import { ApiError } from '../http/errors.js';

type Executor = Db | Transaction<Database>;

/** What a notice tells of, with the fields each kind carries besides the common ones. */
export type Notice =
  | { kind: 'recommendation_approved'; recommendationId: number }
  | { kind: 'recommendation_rejected'; recommendationId: number; note?: string }
  | { kind: 'recommendation_removed'; recommendationId: number; reason: string }
  | { kind: 'appeal_decided'; recommendationId: number; outcome: 'upheld' | 'reversed'; note?: string }
  | { kind: 'report_decided'; subject: 'recommendation' | 'member'; outcome: 'removed' | 'suspended' | 'dismissed' }
  | { kind: 'new_follower'; actorId: number }
  | { kind: 'video_reply'; recommendationId: number; actorId: number; replyToId: string };

/**
 * Writes a notice for `userId`. Callers pass the transaction of the change it tells of, so a
 * notice never stands without its change, nor a change without its notice.
 */
export async function addNotice(trx: Pick<Executor, 'insertInto'>, userId: number, notice: Notice, at: string): Promise<void> {
  const { kind, ...rest } = notice;
  // What is left after the two ids becomes `details`: a `report_decided` notice stores its subject
  // and outcome there, while a `new_follower` one stores `{}`.
  const { recommendationId, actorId, ...details } = rest as { recommendationId?: number; actorId?: number } & Record<string, unknown>;
  await trx
    .insertInto('notices')
    .values({ user_id: userId, kind, recommendation_id: recommendationId ?? null, actor_id: actorId ?? null, details: JSON.stringify(details), created_at: at, read_at: null })
    .execute();
}

/**
 * Passed to both `sign` and `verify`, so the two calls must keep using the same label.
 */
const CURSOR = 'notices';

/** One page of the member's notices, newest first, with how many are unread in all. */
export async function noticePage(db: Db, signingKey: Buffer, userId: number, options: { limit: number; cursor?: string }) {
  let before: number | undefined;
  if (options.cursor !== undefined) {
    const payload = verify(signingKey, CURSOR, options.cursor) as { u?: unknown; b?: unknown } | undefined;
    // The payload must name the member who is asking, so a cursor issued to one member is refused
    // with a 400 for another.
    if (!payload || payload.u !== userId || !Number.isSafeInteger(payload.b)) throw new ApiError(400, 'invalid_cursor', 'The cursor cannot be read.');
    before = payload.b as number;
  }
  // A left join keeps notices without an actor. `actor_id` is read from the joined user, so it is
  // also null when no such user row is found, and the item then has no `actor`.
  let query = db
    .selectFrom('notices as n')
    .leftJoin('users as a', 'a.id', 'n.actor_id')
    .select(['n.id', 'n.kind', 'n.recommendation_id', 'n.details', 'n.created_at', 'n.read_at', 'a.id as actor_id', 'a.username', 'a.display_name', 'a.profile_picture'])
    .where('n.user_id', '=', userId);
  // Strictly below the last id shown: after a page ending at id 57 the next starts at the highest
  // id under 57, so notices added meanwhile neither shift nor repeat rows.
  if (before !== undefined) query = query.where('n.id', '<', before);
  // The unread count ignores the cursor, so it covers all of the member's notices on whichever
  // page is asked for.
  const [rows, unread] = await Promise.all([
    query.orderBy('n.id', 'desc').limit(options.limit + 1).execute(),
    db.selectFrom('notices').select(sql<number>`count(*)`.as('count')).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirstOrThrow(),
  ]);
  const shown = rows.slice(0, options.limit);
  // One row beyond the limit was fetched to learn this: with a limit of 20, a 21st row means
  // another page and is not itself returned. The limit must be at least 1, since the cursor takes
  // the id of the last row shown.
  const hasMore = rows.length > options.limit;
  return {
    items: shown.map((row) => ({
      id: String(row.id),
      kind: row.kind,
      createdAt: row.created_at,
      read: row.read_at !== null,
      ...(row.recommendation_id === null ? {} : { recommendationId: String(row.recommendation_id) }),
      ...(row.actor_id === null
        ? {}
        : { actor: { id: row.actor_id, username: row.username ?? undefined, displayName: row.display_name ?? undefined, profilePicture: row.profile_picture ?? undefined } }),
      ...(JSON.parse(row.details) as Record<string, unknown>),
    })),
    page: { nextCursor: hasMore ? sign(signingKey, CURSOR, { u: userId, b: shown[shown.length - 1]!.id }) : null, hasMore },
    unreadCount: Number(unread.count),
  };
}

/** Marks the member's own notices among `ids` read; answers how many stay unread. */
export async function markNoticesRead(db: Db, userId: number, ids: number[], at: string): Promise<number> {
  // An empty list skips the update and only counts. Ids of other members match nothing, and
  // notices already read keep their first `read_at`.
  if (ids.length) await db.updateTable('notices').set({ read_at: at }).where('user_id', '=', userId).where('id', 'in', ids).where('read_at', 'is', null).execute();
  const unread = await db.selectFrom('notices').select(sql<number>`count(*)`.as('count')).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirstOrThrow();
  return Number(unread.count);
}
