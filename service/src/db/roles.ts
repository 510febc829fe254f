/*
 * Reads and writes roles, the privileges each role grants and the members who hold them. Each
 * query function takes the connection or transaction to run on, so a caller can group several
 * calls into one unit of work. The replace functions swap a whole set of rows instead of merging,
 * and recordRoleChange stores the audit row for a change. keepRoleManager judges the state its
 * executor sees, so it has to run after the change and on the same transaction; its error then
 * makes the transaction roll back.
 */
import { sql, type Transaction } from 'kysely';
import type { Db } from './connection.js';
import type { Database, RoleChangesTable } from './schema.js';
import type { PrivilegeEntry, RoleRecord } from './users.js';
import { ApiError } from '../http/errors.js';

type Executor = Db | Transaction<Database>;

/** The roles the first start makes, with the catalog keys of their names. */
export const SEEDED_ROLE_NAME_KEYS: Readonly<Record<string, string>> = {
  Administrator: 'admin_roles.seeded_administrator',
  Moderator: 'admin_roles.seeded_moderator',
};

export async function allRoles(db: Executor): Promise<RoleRecord[]> {
  // Two flat queries joined in memory, not an SQL inner join, so a role with no privileges still
  // appears, with an empty list.
  const [roles, entries] = await Promise.all([
    db.selectFrom('roles').select(['id', 'name', 'name_key']).orderBy('id').execute(),
    db.selectFrom('role_privileges').select(['role_id', 'privilege', 'is_privileged']).orderBy('role_id').orderBy('privilege').execute(),
  ]);
  // A null name_key leaves the nameKey property out altogether, and the stored 0 or 1 becomes a
  // boolean.
  return roles.map((role) => ({
    id: role.id,
    name: role.name,
    ...(role.name_key ? { nameKey: role.name_key } : {}),
    privileges: entries.filter((e) => e.role_id === role.id).map((e) => ({ privilege: e.privilege, isPrivileged: e.is_privileged === 1 })),
  }));
}

export async function roleOf(db: Executor, roleId: number): Promise<RoleRecord | undefined> {
  // Loads every role to pick one, which also gives it the same shape as in the full list; an
  // unknown id gives undefined.
  return (await allRoles(db)).find((role) => role.id === roleId);
}

export async function roleNamesOfUser(db: Executor, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select('roles.name')
    .where('user_roles.user_id', '=', userId)
    .orderBy('roles.id')
    .execute();
  return rows.map((r) => r.name);
}

/** Everyone who holds at least one role, with the names of their roles. */
export async function roleAssignments(db: Executor) {
  const rows = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .select(['users.id as userId', 'users.username', 'users.display_name', 'users.profile_picture', 'roles.name as roleName'])
    .orderBy('users.id')
    .orderBy('roles.id')
    .execute();
  // One row arrives per user and role, and the map folds them into one entry per user. A Map keeps
  // insertion order, so the result stays sorted by user id, and each role list by role id, as the
  // query ordered them.
  const byUser = new Map<number, { id: number; userId: number; user: Record<string, unknown>; roles: string[] }>();
  for (const row of rows) {
    let entry = byUser.get(row.userId);
    if (!entry) {
      entry = {
        id: row.userId,
        userId: row.userId,
        user: {
          id: row.userId,
          username: row.username ?? undefined,
          displayName: row.display_name ?? undefined,
          name: row.display_name ?? row.username ?? undefined,
          profilePicture: row.profile_picture ?? undefined,
        },
        roles: [],
      };
      byUser.set(row.userId, entry);
    }
    entry.roles.push(row.roleName);
  }
  return [...byUser.values()];
}

/**
 * How many members can both sign in and manage roles, through a named or an all-granting entry
 * (a suspended member cannot sign in, so they count for none).
 */
export async function roleManagerCount(db: Executor): Promise<number> {
  // The joins yield a row per matching privilege entry, so distinct is needed: a member with two
  // roles that both grant manage_roles gives two rows but counts once. Any non-null
  // suspended_until excludes the member, even a time already past.
  const row = await db
    .selectFrom('user_roles')
    .innerJoin('role_privileges', 'role_privileges.role_id', 'user_roles.role_id')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .select(sql<number>`count(distinct user_roles.user_id)`.as('count'))
    .where((eb) => eb.or([eb('role_privileges.privilege', '=', 'manage_roles'), eb('role_privileges.is_privileged', '=', 1)]))
    .where('users.suspended_until', 'is', null)
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly return a count as text, which the strict comparison with 0 in
  // keepRoleManager would never match.
  return Number(row.count);
}

/** Refuses (409 `last_role_manager`, undoing the transaction it runs in) a change that left nobody to manage roles. */
export async function keepRoleManager(trx: Executor): Promise<void> {
  if ((await roleManagerCount(trx)) === 0) throw new ApiError(409, 'last_role_manager', 'At least one member must keep the right to manage roles.');
}

export async function replacePrivileges(db: Executor, roleId: number, privileges: PrivilegeEntry[]): Promise<void> {
  // Delete and insert are separate statements, so the swap is atomic only when db is a
  // transaction.
  await db.deleteFrom('role_privileges').where('role_id', '=', roleId).execute();
  // An empty list just clears the role; an insert without rows is not valid SQL.
  if (privileges.length) {
    await db
      .insertInto('role_privileges')
      .values(privileges.map((p) => ({ role_id: roleId, privilege: p.privilege, is_privileged: p.isPrivileged ? 1 : 0 })))
      .execute();
  }
}

export async function replaceUserRoles(db: Executor, userId: number, roleIds: number[]): Promise<void> {
  await db.deleteFrom('user_roles').where('user_id', '=', userId).execute();
  // Here too an empty list means the member ends up with no roles.
  if (roleIds.length) await db.insertInto('user_roles').values(roleIds.map((roleId) => ({ user_id: userId, role_id: roleId }))).execute();
}

export async function recordRoleChange(
  db: Executor,
  change: { actorId: number; action: RoleChangesTable['action']; roleId?: number; userId?: number; before: unknown; after: unknown; at: string },
): Promise<void> {
  // JSON.stringify drops undefined values, so a creation passed with before undefined stores only
  // the after key.
  await db
    .insertInto('role_changes')
    .values({
      actor_id: change.actorId,
      action: change.action,
      role_id: change.roleId ?? null,
      user_id: change.userId ?? null,
      details: JSON.stringify({ before: change.before, after: change.after }),
      created_at: change.at,
    })
    .execute();
}
