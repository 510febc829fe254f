import { sql } from 'kysely';
import type { Db } from './connection.js';
import { holdRow } from './dialect.js';
import { visibleTo } from './recommendationVisibility.js';
import { iso, type Clock } from '../clock.js';
import { ApiError } from '../http/errors.js';

export const FAVORITES_KEY = 'favorites';
export const FAVORITES_NAME = 'Favorites';

export interface PlaylistRecord {
  id: number;
  name: string;
  itemCount: number;
  coverUrl?: string;
  specialKey?: string;
  containsRecommendation?: boolean;
}

export interface PlaylistRow {
  id: number;
  user_id: number;
  name: string;
  special_key: string | null;
}

/**
 * The member's playlists in their order. Counts and covers take only the videos the member
 * can still see, so they agree with the playlist's feed.
 */
export async function playlistRecords(db: Db, userId: number, options: { recommendationId?: number; playlistId?: number } = {}): Promise<PlaylistRecord[]> {
  const visibleItems = sql`from playlist_items pi join recommendations r on r.id = pi.recommendation_id where pi.playlist_id = p.id and ${visibleTo(userId)}`;
  let query = db
    .selectFrom('playlists as p')
    .select([
      'p.id',
      'p.name',
      'p.special_key',
      sql<number>`(select count(*) ${visibleItems})`.as('item_count'),
      sql<string | null>`(select r.thumbnail_path ${visibleItems} order by pi.position, r.id limit 1)`.as('cover'),
    ])
    .where('p.user_id', '=', userId)
    .orderBy('p.position')
    .orderBy('p.id');
  if (options.playlistId !== undefined) query = query.where('p.id', '=', options.playlistId);
  const rows = await query.execute();
  if (rows.length === 0) return [];
  const containing =
    options.recommendationId === undefined
      ? undefined
      : new Set(
          (
            await db
              .selectFrom('playlist_items')
              .select('playlist_id')
              .where('recommendation_id', '=', options.recommendationId)
              .where(
                'playlist_id',
                'in',
                rows.map((r) => r.id),
              )
              .execute()
          ).map((r) => r.playlist_id),
        );
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    itemCount: Number(row.item_count),
    coverUrl: row.cover ?? undefined,
    specialKey: row.special_key ?? undefined,
    containsRecommendation: containing?.has(row.id),
  }));
}

export async function playlistRecord(db: Db, userId: number, playlistId: number, recommendationId?: number): Promise<PlaylistRecord | undefined> {
  const [record] = await playlistRecords(db, userId, { playlistId, recommendationId });
  return record;
}

/** The playlist when it belongs to the member; a foreign one reads as missing. */
export function ownedPlaylist(db: Db, userId: number, playlistId: number): Promise<PlaylistRow | undefined> {
  return db.selectFrom('playlists').select(['id', 'user_id', 'name', 'special_key']).where('id', '=', playlistId).where('user_id', '=', userId).executeTakeFirst();
}

/** Playlists of one member besides favorites, and videos in one playlist: enough for anyone. */
export const MAX_PLAYLISTS = 200;
export const MAX_PLAYLIST_ITEMS = 1000;

export const limitReached = (message: string, limit: number) => new ApiError(409, 'limit_reached', message, { limit });

/** Counted and added in one transaction holding the member, so racing requests cannot pass the cap together. */
export async function createPlaylist(db: Db, clock: Clock, userId: number, name: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await holdRow(trx, 'users', userId);
    const mine = await trx
      .selectFrom('playlists')
      .select([sql<number | null>`max(position)`.as('position'), sql<number>`count(*) filter (where special_key is null)`.as('count')])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if ((mine?.count ?? 0) >= MAX_PLAYLISTS) throw limitReached(`A member can have at most ${MAX_PLAYLISTS} playlists.`, MAX_PLAYLISTS);
    const row = await trx
      .insertInto('playlists')
      .values({ user_id: userId, name, special_key: null, position: (mine?.position ?? -1) + 1, created_at: iso(clock.now()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The member's favorites, made on first use and placed before their other playlists. */
export async function ensureFavorites(db: Db, clock: Clock, userId: number): Promise<number> {
  const existing = await db.selectFrom('playlists').select('id').where('user_id', '=', userId).where('special_key', '=', FAVORITES_KEY).executeTakeFirst();
  if (existing) return existing.id;
  const first = await db.selectFrom('playlists').select(sql<number | null>`min(position)`.as('position')).where('user_id', '=', userId).executeTakeFirst();
  await db
    .insertInto('playlists')
    .values({ user_id: userId, name: FAVORITES_NAME, special_key: FAVORITES_KEY, position: (first?.position ?? 1) - 1, created_at: iso(clock.now()) })
    // Two first saves at once: the unique (member, key) index keeps one favorites.
    .onConflict((oc) => oc.doNothing())
    .execute();
  const created = await db.selectFrom('playlists').select('id').where('user_id', '=', userId).where('special_key', '=', FAVORITES_KEY).executeTakeFirstOrThrow();
  return created.id;
}

/** Adds the video at the end; adding it again changes nothing. Racing adds to one playlist take turns. */
export async function addPlaylistItem(db: Db, clock: Clock, playlistId: number, recommendationId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdRow(trx, 'playlists', playlistId);
    const items = await trx
      .selectFrom('playlist_items')
      .select([sql<number | null>`max(position)`.as('position'), sql<number>`count(*)`.as('count'), sql<number>`count(*) filter (where recommendation_id = ${recommendationId})`.as('has')])
      .where('playlist_id', '=', playlistId)
      .executeTakeFirst();
    if (Number(items?.has ?? 0) > 0) return;
    if ((items?.count ?? 0) >= MAX_PLAYLIST_ITEMS) throw limitReached(`A playlist can hold at most ${MAX_PLAYLIST_ITEMS} videos.`, MAX_PLAYLIST_ITEMS);
    await trx
      .insertInto('playlist_items')
      .values({ playlist_id: playlistId, recommendation_id: recommendationId, position: (items?.position ?? -1) + 1, added_at: iso(clock.now()) })
      .onConflict((oc) => oc.columns(['playlist_id', 'recommendation_id']).doNothing())
      .execute();
  });
}

export async function removePlaylistItem(db: Db, playlistId: number, recommendationId: number): Promise<void> {
  await db.deleteFrom('playlist_items').where('playlist_id', '=', playlistId).where('recommendation_id', '=', recommendationId).execute();
}

/**
 * Stores the member's playlists in this order; the ids must be exactly theirs. Returns false otherwise.
 * Holds the member like a create does: racing orders take turns instead of locking rows crosswise.
 */
export async function reorderPlaylists(db: Db, userId: number, playlistIds: number[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await holdRow(trx, 'users', userId);
    const own = (await trx.selectFrom('playlists').select('id').where('user_id', '=', userId).execute()).map((r) => r.id);
    if (!sameMembers(own, playlistIds)) return false;
    for (const [position, id] of playlistIds.entries()) {
      await trx.updateTable('playlists').set({ position }).where('id', '=', id).where('user_id', '=', userId).execute();
    }
    return true;
  });
}

/**
 * Puts the named videos first, in the given order, and keeps the rest after them in their
 * old order: the app sends only the part of a long playlist it has loaded, which is its head.
 * Returns false when an id is named twice or is not in the playlist. Holds the playlist like an
 * add does, so racing orders and adds take turns.
 */
export async function reorderPlaylistItems(db: Db, playlistId: number, recommendationIds: number[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await holdRow(trx, 'playlists', playlistId);
    const current = (
      await trx.selectFrom('playlist_items').select('recommendation_id').where('playlist_id', '=', playlistId).orderBy('position').orderBy('added_at').execute()
    ).map((r) => r.recommendation_id);
    const named = new Set(recommendationIds);
    const present = new Set(current);
    if (named.size !== recommendationIds.length || recommendationIds.some((id) => !present.has(id))) return false;
    const order = [...recommendationIds, ...current.filter((id) => !named.has(id))];
    for (const [position, id] of order.entries()) {
      await trx.updateTable('playlist_items').set({ position }).where('playlist_id', '=', playlistId).where('recommendation_id', '=', id).execute();
    }
    return true;
  });
}

function sameMembers(a: number[], b: number[]): boolean {
  const set = new Set(b);
  return set.size === b.length && a.length === b.length && a.every((id) => set.has(id));
}
