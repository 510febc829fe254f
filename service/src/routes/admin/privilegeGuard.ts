import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { requireViewer, type Viewer } from '../../auth/requestSession.js';
import type { Auditor } from '../../db/moderation.js';
import { rolesOfUser, type RoleRecord } from '../../db/users.js';
import { forbidden } from '../../http/errors.js';

const guarded = new WeakMap<FastifyRequest, { viewer: Viewer; roles: RoleRecord[] }>();

/** Whether the roles grant any of these privileges (an `isPrivileged` entry grants them all). */
export function grantsAny(roles: RoleRecord[], allowed: readonly string[]): boolean {
  return roles.some((role) => role.privileges.some((entry) => entry.isPrivileged || allowed.includes(entry.privilege)));
}

/** Runs before the body is read: no session is 401, a session without the privilege 403. */
export function privilegeGuard(ctx: ServiceContext, allowed: readonly string[]): onRequestAsyncHookHandler {
  return async (request) => {
    const viewer = await requireViewer(ctx, request);
    const roles = await rolesOfUser(ctx.db, viewer.userId);
    if (!grantsAny(roles, allowed)) throw forbidden('This needs a privilege you do not hold.');
    guarded.set(request, { viewer, roles });
  };
}

/** The member an admin route is serving, as its guard found them. */
export function adminViewer(request: FastifyRequest): Viewer {
  return guardedOf(request).viewer;
}

function guardedOf(request: FastifyRequest) {
  const found = guarded.get(request);
  if (!found) throw new Error('An administrative route ran without its privilege guard.');
  return found;
}

/**
 * The caller as a moderator: only they may change a recommendation's moderation status, whichever
 * route leads there (a decision, a promotion that approves). 403 for anyone else.
 */
export function auditorOf(request: FastifyRequest): Auditor {
  const { viewer, roles } = guardedOf(request);
  if (!grantsAny(roles, ['audit_posts'])) throw forbidden('Changing the moderation status needs audit_posts.');
  return { userId: viewer.userId } as Auditor;
}
