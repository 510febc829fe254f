/*
 * Drives the role and assignment routes through in-process HTTP requests, and calls
 * checkedPrivileges directly for its merging rules. A new service and cast are made before each
 * test, so tests may leave rows behind and may count on an empty change log at the start. Requests
 * go out as the cast's staff member unless a test passes another token. After a write, several
 * tests read the result back through a list route or from role_changes, so they cover what was
 * stored as well as what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../../testing/testService.js';
import { addCast, addRole, bearer, giveRole, type Cast } from './adminFixtures.js';
import { checkedPrivileges } from './roles.js';

/**
 * Set anew before each test and read by the helpers below at the moment they are called, so those
 * must not run while the file is still loading.
 */
let service: TestService;
let cast: Cast;
beforeEach(async () => {
  service = await makeTestService();
  cast = await addCast(service);
});
afterEach(() => service.close());

/**
 * The default token is worked out on each call, so it belongs to the cast of the running test.
 */
const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, token = cast.staff.token) =>
  service.app.inject({ method, url: `/api/v1/${url}`, payload, headers: bearer(token) });

/**
 * Ordered by id because the tests compare log entries by position, oldest first.
 */
const changes = () => service.db.selectFrom('role_changes').select(['actor_id', 'action', 'role_id', 'user_id', 'details']).orderBy('id').execute();

describe('privilege names', () => {
  // The first and third entries trim to the same name, and the flag of the third makes the merged
  // entry all-granting. superuser is not a known name and passes because of its flag.
  it('keeps known names, drops empty rows, merges repeats, and lets an all-granting entry carry any name', () => {
    expect(
      checkedPrivileges([
        { privilege: ' audit_posts ' },
        { privilege: '' },
        { privilege: 'audit_posts', isPrivileged: true },
        { privilege: 'superuser', isPrivileged: true },
      ]),
    ).toEqual([
      { privilege: 'audit_posts', isPrivileged: true },
      { privilege: 'superuser', isPrivileged: true },
    ]);
  });

  // The name lacks its final s. With isPrivileged false it has to be a known one, and the answer
  // carries it in data.names.
  it('refuses a misspelt name with the names it did not know', async () => {
    const answer = await call('POST', 'admin/roles', { name: 'Typo', privileges: [{ privilege: 'audit_post', isPrivileged: false }] });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatchObject({ code: 'unknown_privilege', data: { names: ['audit_post'] } });
  });
});

describe('roles', () => {
  it('creates and edits a role, records who did it, and lists the known names for the editor', async () => {
    // The extra note field passes, as the schema of a privilege entry does not forbid other
    // fields, but it must not come back when the role is read.
    const created = await call('POST', 'admin/roles', { name: 'Brand keeper', privileges: [{ privilege: 'manage_brands', isPrivileged: false, note: 'kept by the editor' }] });
    expect(created.statusCode).toBe(201);
    const id = created.json().role.id;
    // Neither entry carries isPrivileged here, so the listing below also shows that a missing flag
    // is stored as false.
    await call('PATCH', `admin/roles/${id}`, { name: 'Brand team', privileges: [{ privilege: 'manage_brands' }, { privilege: 'audit_companies' }] });

    const listed = (await call('GET', 'admin/roles')).json();
    expect(listed.privilegeNames).toContain('can_promote_posts');
    // audit_companies comes first although it was sent second: a role's privileges are not
    // returned in the order they were sent.
    expect(listed.roles.find((r: { id: number }) => r.id === id)).toEqual({
      id,
      name: 'Brand team',
      privileges: [
        { privilege: 'audit_companies', isPrivileged: false },
        { privilege: 'manage_brands', isPrivileged: false },
      ],
    });
    const log = await changes();
    expect(log.map((c) => [c.actor_id, c.action, c.role_id])).toEqual([
      [cast.staff.id, 'role_created', id],
      [cast.staff.id, 'role_updated', id],
    ]);
    // The details column holds JSON text, so it is parsed first. Comparing just the names shows
    // that before was read ahead of the update and after behind it.
    expect(JSON.parse(log[1]!.details)).toMatchObject({ before: { name: 'Brand keeper' }, after: { name: 'Brand team' } });
  });

  // Leaving out the name means no rename, whereas the privilege list replaces the stored one, so
  // an empty list clears it. The guard on role managers lets this through because the staff role
  // keeps its all-granting entry.
  it('clears a role with only an empty list, keeping its name', async () => {
    const answer = await call('PATCH', `admin/roles/${cast.moderatorRole}`, { privileges: [] });
    expect(answer.json().role).toEqual({ id: cast.moderatorRole, name: 'Moderator', privileges: [] });
  });

  // The name of three spaces satisfies the schema's minLength and is refused after trimming. The
  // name with U+202E, which reverses the direction of the text after it, has no check in the
  // handler, so its refusal comes from the schema.
  it.each([
    ['a taken name, in any case', 'POST', 'admin/roles', { name: 'moderator', privileges: [] }, 409, 'role_name_exists'],
    ['a name of spaces', 'POST', 'admin/roles', { name: '   ', privileges: [] }, 400, 'validation_failed'],
    ['a name that reads as another', 'POST', 'admin/roles', { name: 'Admin\u202Eevil', privileges: [] }, 400, 'validation_failed'],
    ['a missing role', 'PATCH', 'admin/roles/999999', { privileges: [] }, 404, 'not_found'],
  ] as const)('refuses %s', async (_case, method, url, payload, status, code) => {
    const answer = await call(method, url, payload);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });
});

describe('assignments', () => {
  it('assigns roles by name to a member, who can then use them; edits and clears by the member id', async () => {
    const ana = await addUser(service.db, { username: 'ana' });
    // The token is issued before ana has any role and is used unchanged to the end. The 403, 200
    // and 403 answers therefore show that access follows the roles held at the time of the
    // request, not something fixed in the token.
    const anaToken = await tokenFor(service, ana);
    expect((await call('GET', 'admin/recommendations', undefined, anaToken)).statusCode).toBe(403);

    // The id is sent as text and comes back as a number, which covers the conversion in the
    // handler.
    const created = await call('POST', 'admin/role-assignments', { userId: String(ana), roles: ['Moderator'] });
    expect(created.json().roleAssignment).toEqual({ userId: ana, roles: ['Moderator'] });
    expect((await call('GET', 'admin/recommendations', undefined, anaToken)).statusCode).toBe(200);
    const me = (await service.app.inject({ url: '/api/v1/me', headers: bearer(anaToken) })).json();
    expect(me.roles).toMatchObject([{ name: 'Moderator', privileges: [{ privilege: 'audit_posts' }] }]);

    const listed = (await call('GET', 'admin/role-assignments')).json().roleAssignments;
    expect(listed.find((a: { userId: number }) => a.userId === ana)).toMatchObject({ user: { id: ana, username: 'ana' }, roles: ['Moderator'] });

    await call('PATCH', `admin/role-assignments/${ana}`, { roles: [] });
    expect((await call('GET', 'admin/recommendations', undefined, anaToken)).statusCode).toBe(403);
    // An assignment is logged with the member's id and the full lists of role names before and
    // after, so clearing the roles shows as an empty after.
    expect((await changes()).map((c) => [c.actor_id, c.action, c.user_id, JSON.parse(c.details)])).toEqual([
      [cast.staff.id, 'assignment_created', ana, { before: [], after: ['Moderator'] }],
      [cast.staff.id, 'assignment_updated', ana, { before: ['Moderator'], after: [] }],
    ]);
  });

  // The member is looked up before the role names, so the first case needs member 1 to exist;
  // otherwise it would answer 404 instead of unknown_role.
  it.each([
    ['an unknown role', { userId: 1, roles: ['Wizard'] }, 400, 'unknown_role'],
    ['a missing member', { userId: 999999, roles: ['Moderator'] }, 404, 'not_found'],
  ])('refuses %s', async (_case, payload, status, code) => {
    const answer = await call('POST', 'admin/role-assignments', payload);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });
});

describe('nobody can lock staff out', () => {
  it('refuses to take the last way to manage roles from its role or from its last holder', async () => {
    // The staff role manages roles through its all-granting entry. Replacing that with audit_posts
    // would leave nobody able to do so.
    const lastRole = await call('PATCH', `admin/roles/${cast.staffRole}`, { privileges: [{ privilege: 'audit_posts' }] });
    expect(lastRole.statusCode).toBe(409);
    expect(lastRole.json().error.code).toBe('last_role_manager');
    // The same loss by the other path: the role stays as it is, but its last holder would move to
    // one that cannot manage roles.
    const lastHolder = await call('PATCH', `admin/role-assignments/${cast.staff.id}`, { roles: ['Moderator'] });
    expect(lastHolder.json().error.code).toBe('last_role_manager');

    // Nothing of the refused changes stays, and nothing is recorded for them.
    const roles = (await call('GET', 'admin/roles')).json().roles;
    // This listing is itself requested with the staff token, so it also shows that the staff
    // member still has access.
    expect(roles.find((r: { id: number }) => r.id === cast.staffRole).privileges).toEqual([{ privilege: 'administrator', isPrivileged: true }]);
    expect(await changes()).toEqual([]);
  });

  it('allows it once someone else can manage roles', async () => {
    const keeper = await addUser(service.db, { username: 'keeper' });
    // The second manager holds manage_roles by name, without an all-granting entry, and that is
    // enough for the guard. The fixtures set this up in the database, not through the routes.
    await giveRole(service.db, keeper, await addRole(service.db, 'Role keeper', ['manage_roles']));
    expect((await call('PATCH', `admin/role-assignments/${cast.staff.id}`, { roles: [] })).statusCode).toBe(200);
  });
});

describe('the names of seeded roles', () => {
  it('carry their catalog key until staff rename the role; roles staff make have none', async () => {
    // The cast's roles carry no key, so one is set by hand to stand for a seeded role.
    await service.db.updateTable('roles').set({ name_key: 'admin_roles.seeded_moderator' }).where('id', '=', cast.moderatorRole).execute();
    await call('POST', 'admin/roles', { name: 'Editors', privileges: [] });
    // Maps each role name to its key. A role without a key gives undefined, which toEqual treats
    // like a missing property.
    const keys = async () => Object.fromEntries(((await call('GET', 'admin/roles')).json().roles as { name: string; nameKey?: string }[]).map((r) => [r.name, r.nameKey]));
    expect(await keys()).toEqual({ Administrator: undefined, Moderator: 'admin_roles.seeded_moderator', Editors: undefined });

    // Changing only the privileges keeps the seeded name, and its key.
    await call('PATCH', `admin/roles/${cast.moderatorRole}`, { name: 'Moderator', privileges: [{ privilege: 'audit_posts' }, { privilege: 'can_promote_posts' }] });
    expect((await keys()).Moderator).toBe('admin_roles.seeded_moderator');
    // A different name drops the key, so the role is listed as Reviewers with no catalog key.
    await call('PATCH', `admin/roles/${cast.moderatorRole}`, { name: 'Reviewers', privileges: [{ privilege: 'audit_posts' }] });
    expect(await keys()).toMatchObject({ Reviewers: undefined });
  });
});
