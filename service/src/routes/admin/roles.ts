/*
 * Lets staff edit roles and decide who holds them. Input is trimmed and checked first; then one
 * transaction reads the old state, makes the change, reads the new state and records both, so a
 * throw at any point leaves neither a half-made change nor a log entry. Changes to an existing
 * role or to a member's roles also pass keepRoleManager before they are recorded. Creating a role
 * skips that guard, as it takes nothing away from anyone.
 */
import type { FastifyInstance } from 'fastify';
import { equalsIgnoringCase } from '../../db/dialect.js';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ServiceContext } from '../../context.js';
import { iso } from '../../clock.js';
import { ApiError, notFound } from '../../http/errors.js';
import type { PrivilegeEntry } from '../../db/users.js';
import {
  allRoles,
  recordRoleChange,
  replacePrivileges,
  replaceUserRoles,
  roleAssignments,
  keepRoleManager,
  roleNamesOfUser,
  roleOf,
} from '../../db/roles.js';
import { isPrivilegeName, PRIVILEGE_NAMES } from './privileges.js';
import { adminViewer } from './privilegeGuard.js';
import { idText, idValue } from '../../http/validation.js';

const idParams = { type: 'object', required: ['id'], properties: { id: idText } };

const privilegeList = {
  type: 'array',
  maxItems: 100,
  items: {
    type: 'object',
    required: ['privilege'],
    // The editor sends back whatever else a loaded entry carried; only these two are kept.
    properties: { privilege: { type: 'string', maxLength: 64, memberText: 'line' }, isPrivileged: { type: 'boolean' } },
  },
};
/**
 * minLength counts characters before trimming, so a name of spaces passes here and the handlers
 * check again after trimming.
 */
const roleName = { type: 'string', minLength: 1, maxLength: 60, memberText: 'line' };
const roleNames = { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 60, memberText: 'line' } };

type PrivilegeInput = { privilege: string; isPrivileged?: boolean };

const validation = (code: 'unknown_privilege' | 'unknown_role' | 'validation_failed', message: string, data: Record<string, unknown> = {}) =>
  new ApiError(400, code, message, data);

/**
 * Named privileges must be ones the system acts on, so a typo cannot hand out a role that does
 * nothing; an all-granting entry may carry any name. Empty names are dropped, repeats merged.
 */
export function checkedPrivileges(input: PrivilegeInput[]): PrivilegeEntry[] {
  // Holds each trimmed name once, in the order of first appearance, with its all-granting flag.
  const merged = new Map<string, boolean>();
  for (const entry of input) {
    const name = entry.privilege.trim();
    if (!name) continue;
    // Once set, the flag stays: a name sent first with isPrivileged true and then without it
    // remains all-granting. A missing flag counts as false.
    merged.set(name, (merged.get(name) ?? false) || entry.isPrivileged === true);
  }
  // Runs after merging, so an unknown name is accepted if any of its repeats was all-granting. The
  // unknown names are collected and reported together rather than one per attempt.
  const unknown = [...merged].filter(([name, all]) => !all && !isPrivilegeName(name)).map(([name]) => name);
  if (unknown.length) throw validation('unknown_privilege', `Unknown privilege: ${unknown.join(', ')}.`, { names: unknown });
  return [...merged].map(([privilege, isPrivileged]) => ({ privilege, isPrivileged }));
}

export function roleRoutes(admin: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;

  // Compares without regard to case, so "moderator" clashes with "Moderator". A rename passes the
  // role's own id as exceptId; without it, changing just the case of a name would clash with the
  // role itself.
  async function nameTaken(trx: Transaction<Database>, name: string, exceptId?: number): Promise<boolean> {
    let query = trx.selectFrom('roles').select('id').where(equalsIgnoringCase(trx, sql.ref('name'), name));
    if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
    return (await query.executeTakeFirst()) !== undefined;
  }

  // Sends the same list checkedPrivileges tests against, so the editor can offer the names that
  // will be accepted.
  admin.get('/roles', async () => ({ roles: await allRoles(db), privilegeNames: PRIVILEGE_NAMES }));

  admin.post<{ Body: { name: string; privileges: PrivilegeInput[] } }>(
    '/roles',
    { schema: { body: { type: 'object', required: ['name', 'privileges'], additionalProperties: false, properties: { name: roleName, privileges: privilegeList } } } },
    async (request, reply) => {
      const viewer = adminViewer(request);
      const name = request.body.name.trim();
      // Reached by a name made of spaces. The error data names the field and the rule, as for a
      // value that is too short.
      if (!name) throw validation('validation_failed', 'A role needs a name.', { fields: [{ path: '/name', rule: 'minLength' }] });
      const privileges = checkedPrivileges(request.body.privileges);
      const at = iso(ctx.clock.now());
      const role = await db.transaction().execute(async (trx) => {
        if (await nameTaken(trx, name)) throw new ApiError(409, 'role_name_exists', 'A role with this name exists already.');
        const row = await trx.insertInto('roles').values({ name, created_at: at }).returning('id').executeTakeFirstOrThrow();
        await replacePrivileges(trx, row.id, privileges);
        // Read back inside the transaction, so the answer and the log show the role as stored. It
        // must exist, having been inserted just above.
        const created = (await roleOf(trx, row.id))!;
        await recordRoleChange(trx, { actorId: viewer.userId, action: 'role_created', roleId: row.id, before: null, after: created, at });
        return created;
      });
      void reply.status(201);
      return { role };
    },
  );

  // The name may be left out, but privileges is required and replaces the whole set: a privilege
  // missing from the list is taken away.
  admin.patch<{ Params: { id: string }; Body: { name?: string; privileges: PrivilegeInput[] } }>(
    '/roles/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['privileges'], additionalProperties: false, properties: { name: roleName, privileges: privilegeList } },
      },
    },
    async (request) => {
      const viewer = adminViewer(request);
      const roleId = Number(request.params.id);
      const name = request.body.name?.trim();
      // Undefined means the name stays; an empty string means one was sent that held nothing but
      // spaces.
      if (name === '') throw validation('validation_failed', 'A role needs a name.', { fields: [{ path: '/name', rule: 'minLength' }] });
      const privileges = checkedPrivileges(request.body.privileges);
      const at = iso(ctx.clock.now());
      const role = await db.transaction().execute(async (trx) => {
        // Has to come before the writes below, because the log entry needs the old state and the
        // rename test needs the old name.
        const before = await roleOf(trx, roleId);
        if (!before) throw notFound('There is no such role.');
        // An editor that sends the unchanged name back must not count as renaming, or a seeded
        // role would lose its name_key. A change of case alone does count.
        if (name !== undefined && name !== before.name) {
          if (await nameTaken(trx, name, roleId)) throw new ApiError(409, 'role_name_exists', 'A role with this name exists already.');
          // A renamed seeded role shows the name staff gave it from now on.
          await trx.updateTable('roles').set({ name, name_key: null }).where('id', '=', roleId).execute();
        }
        await replacePrivileges(trx, roleId, privileges);
        // Throwing here undoes the change: staff can never lose the last way to manage roles.
        await keepRoleManager(trx);
        const after = (await roleOf(trx, roleId))!;
        await recordRoleChange(trx, { actorId: viewer.userId, action: 'role_updated', roleId, before, after, at });
        return after;
      });
      return { role };
    },
  );

  admin.get('/role-assignments', async () => ({ roleAssignments: await roleAssignments(db) }));

  // Serves both assignment routes, which differ here in the action recorded. The names are the
  // member's full new set, so a POST for someone who already has roles replaces those as well.
  async function assign(actorId: number, userId: number, names: string[], action: 'assignment_created' | 'assignment_updated') {
    // For example, [" Moderator", "Moderator", ""] becomes ["Moderator"].
    const wanted = [...new Set(names.map((n) => n.trim()).filter(Boolean))];
    const at = iso(ctx.clock.now());
    return db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      if (!user) throw notFound('There is no such member.');
      // An empty list is valid and clears the member's roles, so it skips the lookup.
      const roles = wanted.length ? await trx.selectFrom('roles').select(['id', 'name']).where('name', 'in', wanted).execute() : [];
      // The comparison is exact, unlike in nameTaken: "moderator" is reported as unknown when the
      // role is called "Moderator".
      const unknown = wanted.filter((n) => !roles.some((r) => r.name === n));
      if (unknown.length) throw validation('unknown_role', `Unknown role: ${unknown.join(', ')}.`, { names: unknown });
      const before = await roleNamesOfUser(trx, userId);
      // The lookup of each id cannot miss, because a name without a role has already thrown above.
      await replaceUserRoles(
        trx,
        userId,
        wanted.map((n) => roles.find((r) => r.name === n)!.id),
      );
      // Must follow the replacement, since it judges the state the change has produced. A throw
      // here restores the member's former roles.
      await keepRoleManager(trx);
      const after = await roleNamesOfUser(trx, userId);
      await recordRoleChange(trx, { actorId, action, userId, before, after, at });
      return { userId, roles: after };
    });
  }

  admin.post<{ Body: { userId: number | string; roles: string[] } }>(
    '/role-assignments',
    { schema: { body: { type: 'object', required: ['userId', 'roles'], additionalProperties: false, properties: { userId: idValue, roles: roleNames } } } },
    async (request, reply) => {
      const result = await assign(adminViewer(request).userId, Number(request.body.userId), request.body.roles, 'assignment_created');
      void reply.status(201);
      return { roleAssignment: result };
    },
  );

  // The id in the path is the member's, not that of an assignment row.
  admin.patch<{ Params: { id: string }; Body: { roles: string[] } }>(
    '/role-assignments/:id',
    { schema: { params: idParams, body: { type: 'object', required: ['roles'], additionalProperties: false, properties: { roles: roleNames } } } },
    async (request) => ({
      roleAssignment: await assign(adminViewer(request).userId, Number(request.params.id), request.body.roles, 'assignment_updated'),
    }),
  );
}
