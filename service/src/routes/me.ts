/*
 * Answers GET /me with the viewer's own record and roles: the session gives the user id, both
 * lookups use it, and an id whose record is gone ends in a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { requireViewer } from '../auth/requestSession.js';
import { rolesOfUser, userRecord } from '../db/users.js';
import { notFound } from '../http/errors.js';

export function meRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/me', async (request) => {
    const viewer = await requireViewer(ctx, request);
    const record = await userRecord(ctx.db, viewer.userId, { own: true, usernameChangeDays: ctx.config.usernameChangeDays });
    if (!record) throw notFound('The account no longer exists.');
    return { ...record, roles: await rolesOfUser(ctx.db, viewer.userId) };
  });
}
