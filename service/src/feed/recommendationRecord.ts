import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { companyOf } from '../db/users.js';
import { trackingToken } from './trackingToken.js';
import { brandRecords } from './brandRecord.js';
import { recommendationHead, type RecommendationHead } from './recommendationHead.js';
import { mediaAccessGrant, withGrant } from '../media/mediaAccess.js';
import { BriefCache } from './briefCache.js';
import { versionOf } from '../db/changeWatch.js';
import { shownToEveryone } from '../db/recommendationVisibility.js';

export interface RecordOptions {
  db: Db;
  signingKey: Buffer;
  /** The member the records are for; 0 for a guest. */
  viewerId: number;
  /** When the records are made (tracking tokens and media grants run from it); the real time when left out. */
  now?: Date;
  /** A guest's visit, written into the tracking tokens. */
  visit?: string;
  /** Why each video is served, where a ranker chose them (left out of the record otherwise). */
  sources?: ReadonlyMap<number, string>;
}

export interface RenditionRow {
  path: string;
  mime_type: string;
  height: number;
  bitrate: number;
}

type MediaRow = {
  id: number;
  user_id: number;
  status: string;
  video_path: string | null;
  mp4_path: string | null;
  thumbnail_path: string | null;
  captions_path?: string | null;
  /** The ladder; empty for a video stored before there was one. */
  renditions?: RenditionRow[];
  /** Taken down on reports or held while they wait: private like a video not approved. */
  withheld?: boolean;
};

// Largest first, WebM before MP4 at each height: a player that tries them in order gets the top WebM.
const servedOrder = (a: RenditionRow, b: RenditionRow) => b.height - a.height || (a.mime_type === b.mime_type ? 0 : a.mime_type === 'video/webm' ? -1 : 1);

/**
 * The media object: `videoUrl` and `thumbnailUrl`, and `sources`, every rendition with its frame
 * height and bit rate for the player to choose from (a video stored before the ladder lists its
 * WebM, then its MP4, without them), and `captions`, `{ url }` of its WebVTT file when it has one. Files of a recommendation that is not approved are only
 * reachable by address for its author, through a grant in the address.
 */
export function mediaRecord(row: MediaRow, options: Pick<RecordOptions, 'signingKey' | 'viewerId' | 'now'>) {
  const grant =
    (row.status !== 'approved' || row.withheld) && options.viewerId !== 0 && row.user_id === options.viewerId
      ? mediaAccessGrant(options.signingKey, { recommendationId: row.id, viewerId: options.viewerId, now: options.now ?? new Date() })
      : undefined;
  const ladder = [...(row.renditions ?? [])].sort(servedOrder);
  const sources =
    ladder.length > 0
      ? ladder.map((r) => ({ url: withGrant(r.path, grant)!, type: r.mime_type, height: r.height, bitrate: r.bitrate }))
      : [
          ...(row.video_path ? [{ url: withGrant(row.video_path, grant)!, type: row.video_path.endsWith('.mp4') ? 'video/mp4' : 'video/webm' }] : []),
          ...(row.mp4_path ? [{ url: withGrant(row.mp4_path, grant)!, type: 'video/mp4' }] : []),
        ];
  const captions = row.captions_path ? { url: withGrant(row.captions_path, grant)! } : undefined;
  return { videoUrl: withGrant(row.video_path, grant), thumbnailUrl: withGrant(row.thumbnail_path, grant), sources, captions };
}


function countsBy(rows: { key: number | null; count: number | string | bigint }[]): Map<number, number> {
  return new Map(rows.filter((r) => r.key !== null).map((r) => [r.key as number, Number(r.count)]));
}

/** What a record shows whoever looks, with what the per-viewer parts are made from. */
interface SharedRecord {
  media: MediaRow;
  head: RecommendationHead;
  responses: number;
  creator: Record<string, unknown> | undefined;
  brand: Record<string, unknown> | undefined;
  thread: Record<string, unknown> | undefined;
  /** Present only on a video taken down on reports, which only its author still sees. */
  removal: { removedAt: string; removalReason?: string } | undefined;
}

// A page's records are read again and again by every viewer of the same videos.
const sharedCache = new BriefCache<number, SharedRecord>(versionOf('content'), 5_000);
// The stored view counters, kept until the next count this process stores.
const viewCache = new BriefCache<number, number>(versionOf('counts'), 5_000);
// Whether a member has a video in a playlist, by "member:video".
const savedCache = new BriefCache<string, boolean>(versionOf('memberLists'), 5_000);

/** The shared part of each record, from the cache where it is still good, else read now. */
async function sharedRecords(db: Db, ids: number[]): Promise<Map<number, SharedRecord>> {
  const { found, missing, version } = sharedCache.lookUp(db, ids);
  if (missing.length === 0) return found;
  const read = await readSharedRecords(db, missing);
  sharedCache.store(db, version, read);
  for (const [id, record] of read) found.set(id, record);
  return found;
}

async function readSharedRecords(db: Db, ids: number[]): Promise<Map<number, SharedRecord>> {
  const [rows, responses, renditions] = await Promise.all([
    db.selectFrom('recommendations').selectAll().where('id', 'in', ids).execute(),
    db
      .selectFrom('recommendations as r')
      .select(['r.reply_to_id as key', sql<number>`count(*)`.as('count')])
      .where('r.reply_to_id', 'in', ids)
      .where(shownToEveryone())
      .groupBy('r.reply_to_id')
      .execute(),
    db.selectFrom('video_renditions').select(['recommendation_id', 'path', 'mime_type', 'height', 'bitrate']).where('recommendation_id', 'in', ids).execute(),
  ]);
  const responseCounts = countsBy(responses);
  const laddersOf = new Map<number, RenditionRow[]>();
  for (const { recommendation_id, ...rendition } of renditions) laddersOf.set(recommendation_id, [...(laddersOf.get(recommendation_id) ?? []), rendition]);
  const creators = await creatorRecords(db, [...new Set(rows.map((r) => r.user_id))]);
  const brands = await brandRecords(db, [...new Set(rows.flatMap((r) => (r.brand_id === null ? [] : [r.brand_id])))]);
  return new Map(
    rows.map((r) => {
      // A brand typed by the poster that the directory does not know is shown as plain text.
      const brand = r.brand_id !== null ? brands.get(r.brand_id) : r.brand_name ? { name: r.brand_name, description: '', verified: false } : undefined;
      const isReply = r.reply_to_id !== null || r.root_id !== null;
      const record: SharedRecord = {
        media: {
          id: r.id,
          user_id: r.user_id,
          status: r.status,
          video_path: r.video_path,
          mp4_path: r.mp4_path,
          thumbnail_path: r.thumbnail_path,
          captions_path: r.captions_path,
          renditions: laddersOf.get(r.id) ?? [],
          withheld: r.removed_at !== null || r.held_at !== null,
        },
        removal: r.removed_at === null ? undefined : { removedAt: r.removed_at, removalReason: r.removal_reason ?? undefined },
        head: recommendationHead(r),
        responses: responseCounts.get(r.id) ?? 0,
        creator: creators.get(r.user_id),
        brand: brand && { ...brand, information: r.brand_information ?? '' },
        thread: isReply
          ? {
              replyTo: r.reply_to_id === null ? undefined : { id: String(r.reply_to_id) },
              root: { id: String(r.root_id ?? r.reply_to_id) },
            }
          : undefined,
      };
      return [r.id, record];
    }),
  );
}

/** The view counters as stored (counted as events arrive, so showing them costs one lookup at most). */
async function storedViews(db: Db, ids: number[]): Promise<Map<number, number>> {
  const { found, missing, version } = viewCache.lookUp(db, ids);
  if (missing.length === 0) return found;
  const rows = await db.selectFrom('recommendation_stats').select(['recommendation_id as key', 'views as count']).where('recommendation_id', 'in', missing).execute();
  const read = countsBy(rows);
  for (const id of missing) if (!read.has(id)) read.set(id, 0);
  viewCache.store(db, version, read);
  for (const [id, views] of read) found.set(id, views);
  return found;
}

/** The ids among these that the member keeps in any of their playlists. */
async function savedByViewer(db: Db, viewerId: number, ids: number[]): Promise<Set<number>> {
  if (!viewerId) return new Set();
  const { found, missing, version } = savedCache.lookUp(
    db,
    ids.map((id) => `${viewerId}:${id}`),
  );
  const saved = new Set(ids.filter((id) => found.get(`${viewerId}:${id}`)));
  if (missing.length === 0) return saved;
  const missingIds = missing.map((key) => Number(key.slice(key.indexOf(':') + 1)));
  const rows = await db
    .selectFrom('playlist_items')
    .innerJoin('playlists', 'playlists.id', 'playlist_items.playlist_id')
    .select('playlist_items.recommendation_id')
    .distinct()
    .where('playlists.user_id', '=', viewerId)
    .where('playlist_items.recommendation_id', 'in', missingIds)
    .execute();
  for (const row of rows) saved.add(row.recommendation_id);
  savedCache.store(db, version, new Map(missingIds.map((id) => [`${viewerId}:${id}`, saved.has(id)])));
  return saved;
}

/** The feed's recommendation records for these ids, in the same order (ids that no longer exist are left out). */
export async function recommendationRecords(options: RecordOptions, ids: number[]): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const { db, viewerId } = options;
  const [shared, viewCounts, savedIds] = await Promise.all([sharedRecords(db, ids), storedViews(db, ids), savedByViewer(db, viewerId, ids)]);
  const issuedAt = (options.now ?? new Date()).getTime();

  return ids.flatMap((id) => {
    const r = shared.get(id);
    if (!r) return [];
    const { head } = r;
    // Written out field by field: a spread makes slower objects, and this runs for every item served.
    return [
      {
        id: head.id,
        title: head.title,
        description: head.description,
        location: head.location,
        rating: head.rating,
        date: head.date,
        createdAt: head.createdAt,
        status: r.media.status,
        trackingToken: trackingToken(options.signingKey, { recommendationId: id, viewerId, visit: viewerId ? undefined : options.visit, issuedAt }),
        media: mediaRecord(r.media, options),
        metrics: { views: viewCounts.get(id) ?? 0, responses: r.responses },
        viewer: { saved: savedIds.has(id), owns: viewerId !== 0 && r.media.user_id === viewerId },
        creator: r.creator,
        brand: r.brand,
        thread: r.thread,
        removedAt: r.removal?.removedAt,
        removalReason: r.removal?.removalReason,
        source: options.sources?.get(id),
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
