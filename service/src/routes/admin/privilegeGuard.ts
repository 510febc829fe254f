import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { requireViewer, type Viewer } from '../../auth/requestSession.js';
import { rolesOfUser, type RoleRecord } from '../../db/users.js';
import { forbidden } from '../../errors.js';

const guarded = new WeakMap<FastifyRequest, Viewer>();

/** Whether the roles grant any of these privileges (an `isPrivileged` entry grants them all). */
export function grantsAny(roles: RoleRecord[], allowed: readonly string[]): boolean {
  return roles.some((role) => role.privileges.some((entry) => entry.isPrivileged || allowed.includes(entry.privilege)));
}

/** Runs before the body is read: no session is 401, a session without the privilege 403. */
export function privilegeGuard(ctx: ServiceContext, allowed: readonly string[]): onRequestAsyncHookHandler {
  return async (request) => {
    const viewer = await requireViewer(ctx, request);
    if (!grantsAny(await rolesOfUser(ctx.db, viewer.userId), allowed)) throw forbidden('This needs a privilege you do not hold.');
    guarded.set(request, viewer);
  };
}

/** The member an admin route is serving, as its guard found them. */
export function adminViewer(request: FastifyRequest): Viewer {
  const viewer = guarded.get(request);
  if (!viewer) throw new Error('An administrative route ran without its privilege guard.');
  return viewer;
}
