import { sql } from 'kysely';
import { equalsIgnoringCase, holdKeys } from './dialect.js';
import type { Db } from './connection.js';
import { iso, type Clock } from '../clock.js';
import { blockedEitherWay } from './recommendationVisibility.js';
import { isRowId } from '../http/validation.js';
import { addNotice } from './notices.js';

/**
 * The member a path names: an all-digit value is tried as an id first, then anything as a
 * username in any letter case (usernames are unique that way).
 */
export async function findUserId(db: Db, idOrName: string): Promise<number | undefined> {
  if (isRowId(idOrName)) {
    const byId = await db.selectFrom('users').select('id').where('id', '=', Number(idOrName)).executeTakeFirst();
    if (byId) return byId.id;
  }
  const byName = await db
    .selectFrom('users')
    .select('id')
    .where(equalsIgnoringCase(db, sql.ref('username'), idOrName))
    .executeTakeFirst();
  return byName?.id;
}

export type BlockSide = 'none' | 'viewer' | 'member';

/** Who blocked whom between the viewer and the member: the viewer did, the member did, or neither. */
/** The key two members' follows and blocks take turns on, the same whichever of them acts. */
const pairKey = (a: number, b: number) => `follow-pair:${Math.min(a, b)}:${Math.max(a, b)}`;

export async function blockBetween(db: Db, viewerId: number, userId: number): Promise<BlockSide> {
  if (!viewerId || viewerId === userId) return 'none';
  const rows = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', viewerId), eb('blocked_id', '=', userId)]),
        eb.and([eb('blocker_id', '=', userId), eb('blocked_id', '=', viewerId)]),
      ]),
    )
    .execute();
  if (rows.some((r) => r.blocker_id === userId)) return 'member';
  return rows.length ? 'viewer' : 'none';
}

/** Following again changes nothing. */
/**
 * Follows unless a block stands between the two either way, and answers which side blocked. The
 * check and the write hold the pair, as a block does, so a follow racing a block on another
 * connection never lands after the block has ended the follows.
 */
export async function addFollow(db: Db, clock: Clock, followerId: number, followeeId: number): Promise<BlockSide> {
  return db.transaction().execute(async (trx) => {
    await holdKeys(trx, [pairKey(followerId, followeeId)]);
    const side = await blockBetween(trx, followerId, followeeId);
    if (side !== 'none') return side;
    const at = iso(clock.now());
    const added = await trx
      .insertInto('follows')
      .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await addNotice(trx, followeeId, { kind: 'new_follower', actorId: followerId }, at);
    return side;
  });
}

export async function removeFollow(db: Db, followerId: number, followeeId: number): Promise<void> {
  await db.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).execute();
}

/** A block ends the follows of both sides at once; blocking again changes nothing. */
export async function addBlock(db: Db, clock: Clock, blockerId: number, blockedId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdKeys(trx, [pairKey(blockerId, blockedId)]);
    await trx
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: iso(clock.now()) })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('follower_id', '=', blockerId), eb('followee_id', '=', blockedId)]),
          eb.and([eb('follower_id', '=', blockedId), eb('followee_id', '=', blockerId)]),
        ]),
      )
      .execute();
  });
}

/** Unblocking does not bring back the follows the block ended. */
export async function removeBlock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

/** The short user record of a list entry. */
export interface UserSummary {
  id: number;
  username?: string;
  displayName?: string;
  name?: string;
  profilePicture?: string;
}

export interface ConnectionPage {
  items: UserSummary[];
  page: { hasMore: boolean; offset: number; limit: number };
}

/**
 * One page of a member's followers or followees, newest follow first. Members on either
 * side of a block with the viewer are left out, as everywhere else.
 */
export async function connectionPage(
  db: Db,
  options: { userId: number; viewerId: number; connection: 'followers' | 'following'; limit: number; offset: number },
): Promise<ConnectionPage> {
  const { userId, viewerId, connection, limit, offset } = options;
  const [own, other] = connection === 'followers' ? (['followee_id', 'follower_id'] as const) : (['follower_id', 'followee_id'] as const);
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', `f.${other}`)
    .leftJoin('companies as c', 'c.user_id', 'u.id')
    .select(['u.id', 'u.username', 'u.display_name', 'u.profile_picture', 'c.name as company_name'])
    .where(`f.${own}`, '=', userId)
    .where(sql<boolean>`not ${blockedEitherWay(viewerId, sql.ref('u.id'))}`)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit + 1)
    .offset(offset)
    .execute();
  return {
    items: rows.slice(0, limit).map((row) => ({
      id: row.id,
      username: row.username ?? undefined,
      displayName: row.display_name ?? undefined,
      name: row.company_name ?? row.display_name ?? row.username ?? undefined,
      profilePicture: row.profile_picture ?? undefined,
    })),
    page: { hasMore: rows.length > limit, offset, limit },
  };
}
