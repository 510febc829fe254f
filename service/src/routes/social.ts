/*
 * Serves member profiles and their follower and following lists, and lets a signed-in member
 * follow, unfollow, block and unblock. Every handler resolves the viewer first and then runs the
 * member in the path through `visibleMember`, so a member hidden by a block reads as missing
 * everywhere. The routes that change something also call `notSelf` before they write, and answer
 * with a record read after the write, so the client gets current counts and flags without a second
 * request.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { optionalViewer, requireViewer } from '../auth/requestSession.js';
import { ApiError, forbidden, notFound } from '../http/errors.js';
import { userRecord } from '../db/users.js';
import { addBlock, addFollow, blockBetween, connectionPage, findUserId, removeBlock, removeFollow } from '../db/social.js';
import { idText } from '../http/validation.js';

const userParams = { type: 'object', required: ['user'], properties: { user: { type: 'string', minLength: 1, maxLength: 100, memberText: 'line' } } };
const idParams = { type: 'object', required: ['userId'], properties: { userId: idText } };
const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
  },
};

/**
 * One shared error for an unknown member and for one who blocked the viewer keeps the two answers
 * identical.
 */
const noSuchMember = () => notFound('There is no such member.');

export function socialRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /**
   * The member a path names, as the viewer may see them. A member who blocked the viewer reads
   * as missing; one the viewer blocked stays reachable, so the block can be undone from there.
   */
  async function visibleMember(viewerId: number, idOrName: string): Promise<number> {
    const userId = await findUserId(ctx.db, idOrName);
    if (userId === undefined || (await blockBetween(ctx.db, viewerId, userId)) === 'member') throw noSuchMember();
    return userId;
  }

  async function recordFor(viewerId: number, userId: number) {
    const record = await userRecord(ctx.db, userId, { viewerId });
    // The member was found a moment earlier, but the record is a separate read and may come back
    // empty, for example if the account went in between.
    if (!record) throw noSuchMember();
    return record;
  }

  function notSelf(viewerId: number, userId: number, what: string) {
    // Both ids must already be resolved. `what` is the verb of the message: 'follow' gives "You
    // cannot follow yourself."
    if (viewerId === userId) throw new ApiError(400, 'validation_failed', `You cannot ${what} yourself.`);
  }

  app.get<{ Params: { user: string } }>('/users/:user', { schema: { params: userParams } }, async (request) => {
    // A guest gets viewer id 0, so the same visibility check and record lookup serve requests with
    // and without a session.
    const viewerId = (await optionalViewer(ctx, request))?.userId ?? 0;
    return recordFor(viewerId, await visibleMember(viewerId, request.params.user));
  });

  // Registers two routes, `/users/:user/followers` and `/users/:user/following`; the loop value is
  // both the end of the path and the list that `connectionPage` is asked for.
  for (const connection of ['followers', 'following'] as const) {
    app.get<{ Params: { user: string }; Querystring: { limit: number; offset: number } }>(
      `/users/:user/${connection}`,
      { schema: { params: userParams, querystring: pageQuery } },
      async (request) => {
        const viewerId = (await optionalViewer(ctx, request))?.userId ?? 0;
        const userId = await visibleMember(viewerId, request.params.user);
        return connectionPage(ctx.db, { userId, viewerId, connection, limit: request.query.limit, offset: request.query.offset });
      },
    );
  }

  app.put<{ Params: { userId: string } }>('/me/following/:userId', { schema: { params: idParams } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const userId = await visibleMember(viewer.userId, request.params.userId);
    notSelf(viewer.userId, userId, 'follow');
    // `addFollow` reports a block itself, even though `visibleMember` has just looked: the earlier
    // check lets the viewer's own block through, and a block by the other member may arrive
    // between the check and the write. The first gets a 403 that says what to do, the second the
    // usual 404.
    const blocked = await addFollow(ctx.db, ctx.clock, viewer.userId, userId);
    if (blocked === 'viewer') throw forbidden('Unblock this member before following them.');
    if (blocked === 'member') throw noSuchMember();
    return recordFor(viewer.userId, userId);
  });

  app.delete<{ Params: { userId: string } }>('/me/following/:userId', { schema: { params: idParams } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const userId = await visibleMember(viewer.userId, request.params.userId);
    notSelf(viewer.userId, userId, 'unfollow');
    // Whether a follow existed is not asked, so repeating the request gives the same kind of
    // answer instead of an error.
    await removeFollow(ctx.db, viewer.userId, userId);
    return recordFor(viewer.userId, userId);
  });

  app.put<{ Params: { userId: string } }>('/me/blocked/:userId', { schema: { params: idParams } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const userId = await visibleMember(viewer.userId, request.params.userId);
    notSelf(viewer.userId, userId, 'block');
    await addBlock(ctx.db, ctx.clock, viewer.userId, userId);
    return recordFor(viewer.userId, userId);
  });

  app.delete<{ Params: { userId: string } }>('/me/blocked/:userId', { schema: { params: idParams } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const userId = await visibleMember(viewer.userId, request.params.userId);
    notSelf(viewer.userId, userId, 'unblock');
    await removeBlock(ctx.db, viewer.userId, userId);
    return recordFor(viewer.userId, userId);
  });
}
