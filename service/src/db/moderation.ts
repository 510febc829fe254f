import { sql } from 'kysely';
import type { Db } from './connection.js';
import { brandRecords } from '../feed/brandRecord.js';
import { recommendationHead } from '../feed/recommendationHead.js';
import { addNotice } from './notices.js';
import { withGrant } from '../media/mediaAccess.js';
import { shownToEveryone } from './recommendationVisibility.js';

/**
 * The same three values as the `status` column, so a state can be compared with it directly.
 */
export type ModerationState = 'pending' | 'approved' | 'rejected';

interface Summary {
  id: string;
  title: string;
  thumbnailUrl?: string;
  views: number;
}

/** The counted views, as the feed shows them. */
async function viewCounts(db: Db, ids: number[]): Promise<Map<number, number>> {
  // Without ids the query is skipped. A recommendation with no stats row is simply absent from the
  // map, so readers fall back to 0.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('recommendation_stats').select(['recommendation_id', 'views']).where('recommendation_id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.recommendation_id, Number(r.views)]));
}

/**
 * One page of a moderation state. The pending queue is oldest first, so nothing waits forever;
 * decided ones show the latest decision first. A recommendation whose video is still being
 * prepared is not ready to be judged, so it joins the queue once its video exists.
 */
export async function moderationPage(db: Db, state: ModerationState, limit: number, offset: number): Promise<{ ids: number[]; hasMore: boolean }> {
  let query = db.selectFrom('recommendations').select('id').where('status', '=', state).where('video_path', 'is not', null);
  // The id breaks ties between equal times; without it, rows could repeat or go missing between
  // offset pages. A decided row without `moderated_at` is placed by its `updated_at`.
  query =
    state === 'pending'
      ? query.orderBy('created_at', 'asc').orderBy('id', 'asc')
      : query.orderBy(sql`coalesce(moderated_at, updated_at)`, 'desc').orderBy('id', 'desc');
  // One row more than asked tells whether another page follows, without a count: with a limit of
  // 20, 21 rows give 20 ids and `hasMore` true, while 20 rows give false.
  const rows = await query
    .limit(limit + 1)
    .offset(offset)
    .execute();
  return { ids: rows.slice(0, limit).map((r) => r.id), hasMore: rows.length > limit };
}

export interface MediaRow {
  id: number;
  status: string;
  video_path: string | null;
  thumbnail_path: string | null;
  captions_path?: string | null;
}

/** The grant a moderator's addresses of a recommendation's files carry; none when they are public. */
export type MediaGrant = (row: MediaRow) => string | undefined;

/** Every file staff review goes under the same grant: video, thumbnail and the captions viewers read. */
function mediaAddresses(row: MediaRow, grant: string | undefined) {
  return { videoUrl: withGrant(row.video_path, grant), thumbnailUrl: withGrant(row.thumbnail_path, grant), captionsUrl: withGrant(row.captions_path, grant) };
}

/** Recommendations as the moderation screens read them, in the order of `ids`. */
export async function auditPosts(db: Db, ids: number[], grantFor: MediaGrant): Promise<Record<string, unknown>[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('recommendations').selectAll().where('id', 'in', ids).execute();
  const replyRows = await db
    .selectFrom('recommendations')
    .select(['id', 'reply_to_id', 'title', 'status', 'video_path', 'thumbnail_path'])
    .where('reply_to_id', 'in', ids)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const parentIds = [...new Set(rows.flatMap((r) => (r.reply_to_id === null ? [] : [r.reply_to_id])))];
  const parents = parentIds.length
    ? await db.selectFrom('recommendations').select(['id', 'title', 'status', 'video_path', 'thumbnail_path']).where('id', 'in', parentIds).execute()
    : [];
  const userIds = [...new Set([...rows.map((r) => r.user_id), ...rows.flatMap((r) => (r.moderated_by === null ? [] : [r.moderated_by]))])];
  const users = await db.selectFrom('users').select(['id', 'username', 'display_name', 'profile_picture']).where('id', 'in', userIds).execute();
  const brands = await brandRecords(db, [...new Set(rows.flatMap((r) => (r.brand_id === null ? [] : [r.brand_id])))]);
  const views = await viewCounts(db, [...ids, ...replyRows.map((r) => r.id), ...parentIds]);

  const userById = new Map(users.map((u) => [u.id, u]));
  const owner = (id: number) => {
    const u = userById.get(id);
    if (!u) return undefined;
    return {
      id: u.id,
      username: u.username ?? undefined,
      displayName: u.display_name ?? undefined,
      name: u.display_name ?? u.username ?? undefined,
      profilePicture: u.profile_picture ?? undefined,
      avatarUrl: u.profile_picture ?? undefined,
    };
  };
  const summary = (r: MediaRow & { title: string }): Summary => ({
    id: String(r.id),
    title: r.title,
    thumbnailUrl: withGrant(r.thumbnail_path, grantFor(r)),
    views: views.get(r.id) ?? 0,
  });
  const parentById = new Map(parents.map((p) => [p.id, p]));
  const byId = new Map(rows.map((r) => [r.id, r]));

  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const brand = r.brand_id === null ? undefined : brands.get(r.brand_id);
    const parent = r.reply_to_id === null ? undefined : parentById.get(r.reply_to_id);
    const moderator = r.moderated_by === null ? undefined : userById.get(r.moderated_by);
    return [
      {
        ...recommendationHead(r),
        status: r.status,
        user: owner(r.user_id),
        ...mediaAddresses(r, grantFor(r)),
        views: views.get(r.id) ?? 0,
        // A brand the poster typed that the directory does not know shows as its plain name.
        brand: brand?.name ?? (r.brand_name || undefined),
        brandDescription: r.brand_information || brand?.description || undefined,
        brandVerified: brand?.verified,
        brandCompany: brand?.company,
        replies: replyRows.filter((reply) => reply.reply_to_id === r.id).map(summary),
        threadRoot: parent ? summary(parent) : undefined,
        isPromoted: r.is_promoted === 1,
        moderatedAt: r.moderated_at ?? undefined,
        moderatedBy: moderator ? { id: moderator.id, username: moderator.username ?? undefined } : undefined,
      },
    ];
  });
}

declare const auditorProof: unique symbol;
/** A moderator whose `audit_posts` was checked (`auditorOf`); nothing else may change a status. */
export type Auditor = { readonly userId: number; readonly [auditorProof]: true };

type Executor = Pick<Db, 'updateTable' | 'insertInto' | 'selectFrom'>;

/**
 * The one write of a recommendation's moderation status, with its decision row and, when the
 * status changes, the author's notice (a reply's approval tells the author of what it answers
 * too: a reply nobody may see yet is no news). Only a recommendation whose video exists can be
 * judged; answers whether it was.
 */
export async function decide(
  trx: Executor,
  auditor: Auditor,
  id: number,
  status: 'approved' | 'rejected',
  at: string,
  extra: { is_promoted?: number } = {},
  options: { note?: string; notify?: boolean } = {},
): Promise<boolean> {
  const before = await trx.selectFrom('recommendations').select(['status', 'user_id', 'reply_to_id']).where('id', '=', id).where('video_path', 'is not', null).executeTakeFirst();
  if (!before) return false;
  await trx
    .updateTable('recommendations')
    .set({ ...extra, status, moderated_by: auditor.userId, moderated_at: at, updated_at: at })
    .where('id', '=', id)
    .execute();
  const note = options.note || undefined;
  await trx.insertInto('moderation_decisions').values({ recommendation_id: id, moderator_id: auditor.userId, decision: status, decided_at: at, note: note ?? null }).execute();
  if (before.status === status || options.notify === false) return true;
  await addNotice(trx, before.user_id, status === 'approved' ? { kind: 'recommendation_approved', recommendationId: id } : { kind: 'recommendation_rejected', recommendationId: id, ...(note ? { note } : {}) }, at);
  if (status === 'approved' && before.reply_to_id !== null) await noticeOfReply(trx, id, before.user_id, before.reply_to_id, at);
  return true;
}

/** Tells the author of a video that a reply to it is out, once, unless it is their own or a block stands between them. */
async function noticeOfReply(trx: Executor, replyId: number, replierId: number, parentId: number, at: string): Promise<void> {
  const parent = await trx.selectFrom('recommendations').select('user_id').where('id', '=', parentId).executeTakeFirst();
  if (!parent || parent.user_id === replierId) return;
  // Approved is not always out: a suspended replier's reply is out of sight, so no news of it.
  const shown = await trx.selectFrom('recommendations as r').select('r.id').where('r.id', '=', replyId).where(shownToEveryone()).executeTakeFirst();
  if (!shown) return;
  const [told, blocked] = await Promise.all([
    trx.selectFrom('notices').select('id').where('kind', '=', 'video_reply').where('recommendation_id', '=', replyId).executeTakeFirst(),
    trx
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', parent.user_id), eb('blocked_id', '=', replierId)]),
          eb.and([eb('blocker_id', '=', replierId), eb('blocked_id', '=', parent.user_id)]),
        ]),
      )
      .executeTakeFirst(),
  ]);
  if (told || blocked) return;
  await addNotice(trx, parent.user_id, { kind: 'video_reply', recommendationId: replyId, actorId: replierId, replyToId: String(parentId) }, at);
}

/**
 * Records a decision on each recommendation that exists and has its video; returns the ids decided.
 * Written in the order of their ids, so moderators deciding the same posts at once wait for each other
 * instead of locking them crosswise.
 */
export async function recordDecisions(db: Db, auditor: Auditor, at: string, decisions: { id: number; approved: boolean; note?: string }[]): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const done = new Set<number>();
    const inOrder = [...decisions].sort((a, b) => a.id - b.id);
    for (const { id, approved, note } of inOrder) if (await decide(trx, auditor, id, approved ? 'approved' : 'rejected', at, {}, { note })) done.add(id);
    return decisions.map((decision) => decision.id).filter((id) => done.has(id));
  });
}

/**
 * The posts figure uses the same conditions as the pending queue, so the two agree.
 */
export async function pendingCounts(db: Db): Promise<{ posts: number; companies: number }> {
  const [posts, companies] = await Promise.all([
    db
      .selectFrom('recommendations')
      .select(sql<number>`count(*)`.as('count'))
      .where('status', '=', 'pending')
      .where('video_path', 'is not', null)
      .executeTakeFirstOrThrow(),
    db.selectFrom('companies').select(sql<number>`count(*)`.as('count')).where('status', '=', 'pending').executeTakeFirstOrThrow(),
  ]);
  return { posts: Number(posts.count), companies: Number(companies.count) };
}
