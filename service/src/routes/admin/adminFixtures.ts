/*
 * Sets up the roles, users and tokens that admin route tests need, writing directly to the test
 * database. A role is created first, then granted to a user, and the user's token is issued last.
 * The returned ids and tokens let a test act as any of the three people.
 */
import type { Db } from '../../db/connection.js';
import { addUser, tokenFor, type TestService } from '../../testing/testService.js';

/** A role with these entries; `'*'` is an all-granting entry. */
export async function addRole(db: Db, name: string, privileges: string[]): Promise<number> {
  const role = await db.insertInto('roles').values({ name, created_at: '2026-11-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
  // A role may have no privileges; the insert is skipped then, because one without rows is not
  // valid SQL.
  if (privileges.length) {
    await db
      .insertInto('role_privileges')
      .values(privileges.map((p) => (p === '*' ? { role_id: role.id, privilege: 'administrator', is_privileged: 1 } : { role_id: role.id, privilege: p, is_privileged: 0 })))
      .execute();
  }
  return role.id;
}

export async function giveRole(db: Db, userId: number, roleId: number): Promise<void> {
  await db.insertInto('user_roles').values({ user_id: userId, role_id: roleId }).execute();
}

export interface Cast {
  member: { id: number; token: string };
  moderator: { id: number; token: string };
  staff: { id: number; token: string };
  staffRole: number;
  moderatorRole: number;
}

/** The demo's people: a plain member, a moderator (audit_posts only) and staff (everything). */
export async function addCast(service: TestService): Promise<Cast> {
  const { db } = service;
  const staffRole = await addRole(db, 'Administrator', ['*']);
  const moderatorRole = await addRole(db, 'Moderator', ['audit_posts']);
  // Without a role id the user gets no role row at all, which is what makes the plain member
  // plain.
  const person = async (username: string, roleId?: number) => {
    const id = await addUser(db, { username });
    if (roleId !== undefined) await giveRole(db, id, roleId);
    return { id, token: await tokenFor(service, id) };
  };
  return { member: await person('plain'), moderator: await person('mod', moderatorRole), staff: await person('boss', staffRole), staffRole, moderatorRole };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
