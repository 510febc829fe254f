import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { companyOf } from '../db/users.js';
import { trackingToken } from './trackingToken.js';
import { brandRecords } from './brandRecord.js';
import { mediaAccessGrant, withGrant } from '../media/mediaAccess.js';

export interface RecordOptions {
  db: Db;
  signingKey: Buffer;
  /** The member the records are for; 0 for a guest. */
  viewerId: number;
  /** When the records are made (tracking tokens and media grants run from it); the real time when left out. */
  now?: Date;
  /** A guest's visit, written into the tracking tokens. */
  visit?: string;
}

type MediaRow = { id: number; user_id: number; status: string; video_path: string | null; mp4_path: string | null; thumbnail_path: string | null };

/**
 * The media object: `videoUrl` and `thumbnailUrl`, and `sources` (WebM first, then the MP4
 * rendition) for players to try in order. Files of a recommendation that is not approved
 * are only reachable by address for its author, through a grant in the address.
 */
export function mediaRecord(row: MediaRow, options: Pick<RecordOptions, 'signingKey' | 'viewerId' | 'now'>) {
  const grant =
    row.status !== 'approved' && options.viewerId !== 0 && row.user_id === options.viewerId
      ? mediaAccessGrant(options.signingKey, { recommendationId: row.id, viewerId: options.viewerId, now: options.now ?? new Date() })
      : undefined;
  const sources = [
    ...(row.video_path ? [{ url: withGrant(row.video_path, grant)!, type: row.video_path.endsWith('.mp4') ? 'video/mp4' : 'video/webm' }] : []),
    ...(row.mp4_path ? [{ url: withGrant(row.mp4_path, grant)!, type: 'video/mp4' }] : []),
  ];
  return { videoUrl: withGrant(row.video_path, grant), thumbnailUrl: withGrant(row.thumbnail_path, grant), sources };
}


function countsBy(rows: { key: number | null; count: number | string | bigint }[]): Map<number, number> {
  return new Map(rows.filter((r) => r.key !== null).map((r) => [r.key as number, Number(r.count)]));
}

/** The feed's recommendation records for these ids, in the same order (ids that no longer exist are left out). */
export async function recommendationRecords(options: RecordOptions, ids: number[]): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const { db, viewerId } = options;
  const [rows, views, responses, saved] = await Promise.all([
    db.selectFrom('recommendations').selectAll().where('id', 'in', ids).execute(),
    // Counted as events arrive, so showing the figure costs one lookup.
    db.selectFrom('recommendation_stats').select(['recommendation_id as key', 'views as count']).where('recommendation_id', 'in', ids).execute(),
    db
      .selectFrom('recommendations')
      .select(['reply_to_id as key', sql<number>`count(*)`.as('count')])
      .where('reply_to_id', 'in', ids)
      .where('status', '=', 'approved')
      .groupBy('reply_to_id')
      .execute(),
    viewerId
      ? db
          .selectFrom('playlist_items')
          .innerJoin('playlists', 'playlists.id', 'playlist_items.playlist_id')
          .select('playlist_items.recommendation_id')
          .distinct()
          .where('playlists.user_id', '=', viewerId)
          .where('playlist_items.recommendation_id', 'in', ids)
          .execute()
      : Promise.resolve([]),
  ]);
  const viewCounts = countsBy(views);
  const responseCounts = countsBy(responses);
  const savedIds = new Set(saved.map((r) => r.recommendation_id));
  const creators = await creatorRecords(db, [...new Set(rows.map((r) => r.user_id))]);
  const brands = await brandRecords(db, [...new Set(rows.flatMap((r) => (r.brand_id === null ? [] : [r.brand_id])))]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const issuedAt = (options.now ?? new Date()).getTime();

  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    // A brand typed by the poster that the directory does not know is shown as plain text.
    const brand = r.brand_id !== null ? brands.get(r.brand_id) : r.brand_name ? { name: r.brand_name, description: '', verified: false } : undefined;
    const isReply = r.reply_to_id !== null || r.root_id !== null;
    return [
      {
        id: String(r.id),
        title: r.title,
        description: r.description,
        location: r.location,
        rating: r.rating ?? undefined,
        date: r.date ?? undefined,
        createdAt: r.created_at,
        status: r.status,
        trackingToken: trackingToken(options.signingKey, { recommendationId: r.id, viewerId, visit: viewerId ? undefined : options.visit, issuedAt }),
        media: mediaRecord(r, options),
        metrics: { views: viewCounts.get(r.id) ?? 0, responses: responseCounts.get(r.id) ?? 0 },
        viewer: { saved: savedIds.has(r.id), owns: viewerId !== 0 && r.user_id === viewerId },
        creator: creators.get(r.user_id),
        brand: brand && { ...brand, information: r.brand_information ?? '' },
        thread: isReply
          ? {
              replyTo: r.reply_to_id === null ? undefined : { id: String(r.reply_to_id) },
              root: { id: String(r.root_id ?? r.reply_to_id) },
            }
          : undefined,
      },
    ];
  });
}

/** The author as the feed shows them: handle, names, picture and company. */
async function creatorRecords(db: Db, userIds: number[]): Promise<Map<number, Record<string, unknown>>> {
  if (userIds.length === 0) return new Map();
  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'display_name', 'profile_picture', 'account_type'])
    .where('id', 'in', userIds)
    .execute();
  const records = new Map<number, Record<string, unknown>>();
  for (const user of users) {
    const company = user.account_type === 'company' ? await companyOf(db, user.id) : undefined;
    records.set(user.id, {
      id: user.id,
      username: user.username ?? undefined,
      displayName: user.display_name ?? undefined,
      name: company?.name ?? user.display_name ?? user.username ?? undefined,
      profilePicture: user.profile_picture ?? undefined,
      avatarUrl: user.profile_picture ?? undefined,
      accountType: user.account_type,
      company,
    });
  }
  return records;
}
