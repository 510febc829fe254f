/*
 * Reads members, their roles and their company details, and shapes them into the records the app
 * receives. Joined role rows are folded into one record per role, and the privilege check decides
 * from that result. The member record starts from the users row, runs its counts together, adds
 * company details for company accounts, and finally adds fields that depend on who asks. Nothing
 * here writes or caches.
 */
import { sql } from 'kysely';
import type { Db } from './connection.js';
import { blockedEitherWay, shownToEveryone, visibleTo } from './recommendationVisibility.js';

export interface PrivilegeEntry {
  privilege: string;
  isPrivileged: boolean;
}

export interface RoleRecord {
  id: number;
  name: string;
  /** Catalog key of a seeded role's name, while it keeps the name it was seeded with. */
  nameKey?: string;
  privileges: PrivilegeEntry[];
}

/**
 * The joins return one row per role and privilege, so a role with three privileges arrives as
 * three rows and is folded back into one record. A member without roles gets an empty array.
 */
export async function rolesOfUser(db: Db, userId: number): Promise<RoleRecord[]> {
  const rows = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .leftJoin('role_privileges', 'role_privileges.role_id', 'roles.id')
    .select(['roles.id', 'roles.name', 'role_privileges.privilege', 'role_privileges.is_privileged'])
    .where('user_roles.user_id', '=', userId)
    .orderBy('roles.id')
    .orderBy('role_privileges.privilege')
    .execute();
  const roles = new Map<number, RoleRecord>();
  for (const row of rows) {
    let role = roles.get(row.id);
    // A Map keeps insertion order, so the roles leave in the id order of the query.
    if (!role) roles.set(row.id, (role = { id: row.id, name: row.name, privileges: [] }));
    // The left join keeps a role that has no privileges, as a single row of nulls; skipping it
    // leaves that role with an empty list.
    if (row.privilege !== null) role.privileges.push({ privilege: row.privilege, isPrivileged: row.is_privileged === 1 });
  }
  return [...roles.values()];
}

/** The rule the app applies too: an `isPrivileged` entry grants every name. */
export async function hasPrivilege(db: Db, userId: number, privilege: string): Promise<boolean> {
  const roles = await rolesOfUser(db, userId);
  return roles.some((role) => role.privileges.some((p) => p.isPrivileged || p.privilege === privilege));
}

export interface CompanyRecord {
  id: number;
  username: string | null;
  name: string;
  verified: boolean;
  websiteUrl: string;
  taggedPostCount: number;
  profilePicture: string | null;
  hasPromoVideo: boolean;
}

/**
 * Gives undefined for a member without a companies row. The id returned is the member's user id,
 * which is also what brand_companies links to.
 */
export async function companyOf(db: Db, userId: number): Promise<CompanyRecord | undefined> {
  const row = await db
    .selectFrom('companies')
    .innerJoin('users', 'users.id', 'companies.user_id')
    .select(['users.id', 'users.username', 'users.profile_picture', 'companies.name', 'companies.verified', 'companies.website_url', 'companies.has_promo_video'])
    .where('companies.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  // Counts only what everyone may see, since no viewer is known here; userRecord replaces the
  // figure with one for the asking member. A count without grouping yields one row even when
  // nothing matches, so zero does not throw.
  const tagged = await db
    .selectFrom('recommendations as r')
    .innerJoin('brand_companies', 'brand_companies.brand_id', 'r.brand_id')
    .select(sql<number>`count(*)`.as('count'))
    .where('brand_companies.company_user_id', '=', userId)
    .where(shownToEveryone())
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    verified: row.verified === 1,
    websiteUrl: row.website_url ?? '',
    taggedPostCount: Number(tagged.count),
    profilePicture: row.profile_picture,
    hasPromoVideo: row.has_promo_video === 1,
  };
}

export interface UserRecordOptions {
  /** The member asking, for `isFollowedByMe` and `isBlockedByMe`. */
  viewerId?: number;
  /** The member's own record: adds e-mail, two-factor and account state. */
  own?: boolean;
  /** Days between username changes, for `usernameChangeAvailableAt` (own record). */
  usernameChangeDays?: number;
}

/** The earliest time a username may change again, or undefined when nothing holds it back. */
export function usernameAvailableAt(changedAt: string | null, waitDays: number): string | undefined {
  // The result can lie in the past, so a caller still has to compare it with the present. A wait
  // of 14 days adds 14 * 86,400,000 = 1,209,600,000 ms to the time of the last change.
  if (changedAt === null || waitDays === 0) return undefined;
  return new Date(new Date(changedAt).getTime() + waitDays * 86_400_000).toISOString();
}

/** The user record as the app reads it; undefined when there is no such member. */
export async function userRecord(db: Db, userId: number, options: UserRecordOptions = {}) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  // Drivers may return a count as a string or bigint, so it becomes a plain number here, and a
  // missing row counts as 0. The query passed in is already running, which lets the counts below
  // overlap.
  const count = async (query: Promise<{ count: number | string | bigint } | undefined>) => Number((await query)?.count ?? 0);
  // Counts are of what the asking member's lists show (the same visibility and block rules),
  // so a count never stands over a shorter or an empty list: the author's own videos waiting
  // for review are counted for the author, a blocked member's videos are not counted at all.
  const asking = options.own ? userId : (options.viewerId ?? 0);
  // The first column must hold this member; the second holds the person at the other end, who is
  // tested for a block with the asking member. Followers therefore match on followee_id and test
  // follower_id.
  const follows = (own: 'followee_id' | 'follower_id', other: 'follower_id' | 'followee_id') =>
    count(
      db
        .selectFrom('follows as f')
        .select(sql<number>`count(*)`.as('count'))
        .where(`f.${own}`, '=', userId)
        .where(sql<boolean>`not ${blockedEitherWay(asking, sql.ref(`f.${other}`))}`)
        .executeTakeFirst(),
    );
  // The names on the left follow the order of the queries. The view total sums all of the member's
  // recommendations without the visibility filter, and coalesce turns the null sum of no rows into
  // 0.
  const [followerCount, followingCount, postCount, accumulatedViewCount] = await Promise.all([
    follows('followee_id', 'follower_id'),
    follows('follower_id', 'followee_id'),
    count(
      db
        .selectFrom('recommendations as r')
        .select(sql<number>`count(*)`.as('count'))
        .where('r.user_id', '=', userId)
        .where(visibleTo(asking))
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('recommendation_stats')
        .innerJoin('recommendations', 'recommendations.id', 'recommendation_stats.recommendation_id')
        .select(sql<number>`coalesce(sum(recommendation_stats.views), 0)`.as('count'))
        .where('recommendations.user_id', '=', userId)
        .executeTakeFirst(),
    ),
  ]);
  // An account of type company that has no companies row gets undefined and is described like any
  // other member.
  const company = user.account_type === 'company' ? await companyOf(db, userId) : undefined;
  if (company) {
    company.taggedPostCount = await count(
      db
        .selectFrom('recommendations as r')
        .innerJoin('brand_companies as bc', 'bc.brand_id', 'r.brand_id')
        .select(sql<number>`count(*)`.as('count'))
        .where('bc.company_user_id', '=', userId)
        .where(visibleTo(asking))
        .executeTakeFirst(),
    );
  }
  // Fields left undefined disappear when the record is serialised to JSON, while a missing bio is
  // sent as an empty string.
  const record: Record<string, unknown> = {
    id: user.id,
    username: user.username ?? undefined,
    displayName: user.display_name ?? undefined,
    name: company?.name ?? user.display_name ?? user.username ?? undefined,
    bio: user.bio ?? '',
    profilePicture: user.profile_picture ?? undefined,
    avatarUrl: user.profile_picture ?? undefined,
    accountType: user.account_type,
    company,
    followerCount,
    followingCount,
    postCount,
    accumulatedViewCount,
  };
  // Both flags are absent, not false, when no viewer is given or members look at themselves. Only
  // the viewer's own block is reported, not one made by this member.
  if (options.viewerId !== undefined && options.viewerId !== userId) {
    const [follow, block] = await Promise.all([
      db.selectFrom('follows').select('follower_id').where('follower_id', '=', options.viewerId).where('followee_id', '=', userId).executeTakeFirst(),
      db.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', options.viewerId).where('blocked_id', '=', userId).executeTakeFirst(),
    ]);
    record.isFollowedByMe = follow !== undefined;
    record.isBlockedByMe = block !== undefined;
  }
  // The own option is not compared with viewerId here, so the caller must set it only for the
  // member's own request. The two-factor secret leaves only as a yes or no.
  if (options.own) {
    record.email = user.email;
    record.twoFactorEnabled = user.totp_secret !== null;
    record.scheduledDeletion = user.scheduled_deletion_at ?? false;
    record.usernameChangeAvailableAt = usernameAvailableAt(user.username_changed_at, options.usernameChangeDays ?? 0);
  }
  return record;
}
