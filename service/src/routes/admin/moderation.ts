/*
 * Serves the moderation routes for recommendations: the paged lists, bulk decisions, promotion,
 * change of owner and the pending counts. Handlers that need the caller take it from what the
 * privilege guard stored for the request. Every change of status goes through the database layer's
 * decision functions, while the promotion flag of approved videos and the owner are written here.
 * Routes that change one recommendation then read it back, so the answer shows what was stored.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { iso } from '../../clock.js';
import { ApiError, notFound } from '../../http/errors.js';
import { auditPosts, decide, moderationPage, pendingCounts, recordDecisions, type MediaGrant, type ModerationState } from '../../db/moderation.js';
import { mediaAccessGrant } from '../../media/mediaAccess.js';
import { adminViewer, auditorOf } from './privilegeGuard.js';
import { idText, idValue } from '../../http/validation.js';

// The app sends a card's id as the record holds it (text) and bulk ids as text; numbers are fine too.
const idParams = { type: 'object', required: ['id'], properties: { id: idText } };

const listQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    offset: { type: 'integer', minimum: 0, default: 0 },
    // An empty filter is the pending queue, as the first screen shows it.
    filter: { type: 'string', enum: ['', 'pending', 'rejected', 'approved'], default: '' },
  },
};

/**
 * There is no minimum length, so an empty list is valid and changes nothing.
 */
const decisionsBody = {
  type: 'object',
  required: ['posts'],
  additionalProperties: false,
  properties: {
    posts: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['id', 'isApproved'],
        additionalProperties: false,
        // The note reaches the author with a rejection.
        properties: { id: idValue, isApproved: { type: 'boolean' }, note: { type: 'string', maxLength: 500, memberText: 'text' } },
      },
    },
  },
};

export function moderationRoutes(admin: FastifyInstance, ctx: ServiceContext): void {
  // Players fetch without the bearer header, so files not yet public carry a grant for this moderator.
  const mediaFor =
    (viewerId: number): MediaGrant =>
    (row) =>
      row.status === 'approved' ? undefined : mediaAccessGrant(ctx.signingKey, { recommendationId: row.id, viewerId, now: ctx.clock.now() });

  // Loads one record through the same query as the lists, so a single answer has the same shape as
  // a list entry.
  async function post(viewerId: number, id: number) {
    const [record] = await auditPosts(ctx.db, [id], mediaFor(viewerId));
    if (!record) throw notFound('There is no such recommendation.');
    return record;
  }

  admin.get<{ Querystring: { limit: number; offset: number; filter: '' | ModerationState } }>(
    '/recommendations',
    { schema: { querystring: listQuery } },
    async (request) => {
      const { limit, offset, filter } = request.query;
      // The empty string is falsy, so a missing filter, which defaults to it, also means the
      // pending queue.
      const page = await moderationPage(ctx.db, filter || 'pending', limit, offset);
      return { posts: await auditPosts(ctx.db, page.ids, mediaFor(adminViewer(request).userId)), hasMore: page.hasMore };
    },
  );

  admin.post<{ Body: { posts: { id: number | string; isApproved: boolean; note?: string }[] } }>(
    '/recommendations/moderation',
    { schema: { body: decisionsBody } },
    async (request) => {
      // The same id twice in one request: the later decision holds.
      const decisions = new Map(request.body.posts.map((p) => [Number(p.id), p]));
      // The map is keyed by number, so "7" and 7 count as the same post and are decided once.
      const done = await recordDecisions(
        ctx.db,
        auditorOf(request),
        iso(ctx.clock.now()),
        [...decisions].map(([id, p]) => ({ id, approved: p.isApproved, note: p.note?.trim() })),
      );
      // Whatever recordDecisions did not return counts as missing: with ids 5 and 999999, of which
      // only 5 was decided, updated is ["5"] and missing is ["999999"].
      const missing = [...decisions.keys()].filter((id) => !done.includes(id));
      return { updated: done.map(String), missing: missing.map(String) };
    },
  );

  admin.patch<{ Params: { id: string }; Body: { isPromoted: boolean } }>(
    '/recommendations/:id/promotion',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['isPromoted'], additionalProperties: false, properties: { isPromoted: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const viewer = adminViewer(request);
      const id = Number(request.params.id);
      const at = iso(ctx.clock.now());
      // The checks and the write share one transaction, so an error thrown at any step rolls back
      // the whole promotion.
      const approvedByPromotion = await ctx.db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('recommendations').select(['status', 'reply_to_id', 'root_id', 'video_path']).where('id', '=', id).executeTakeFirst();
        if (!row) throw notFound('There is no such recommendation.');
        // This comes before the checks on replies and status, so any existing recommendation can
        // lose its promotion, and its status stays as it is.
        if (!request.body.isPromoted) {
          await trx.updateTable('recommendations').set({ is_promoted: 0, updated_at: at }).where('id', '=', id).execute();
          return false;
        }
        if (row.reply_to_id !== null || row.root_id !== null) throw new ApiError(409, 'reply_not_promotable', 'Replies cannot be promoted.');
        // Featured videos are shown to everyone, so promoting one that is not approved approves it,
        // which is a moderation decision: the promoter must be a moderator too.
        if (row.status === 'approved') {
          // The status does not change here, so no decision is recorded and audit_posts is not
          // needed.
          await trx.updateTable('recommendations').set({ is_promoted: 1, updated_at: at }).where('id', '=', id).execute();
          return false;
        }
        // Throws 403 for a promoter without audit_posts, before anything has been written.
        const auditor = auditorOf(request);
        // The flag is handed to decide along with the approval, so the two are stored together. A
        // falsy result ends in a 409.
        if (!(await decide(trx, auditor, id, 'approved', at, { is_promoted: 1 }))) throw new ApiError(409, 'video_not_ready', 'The video is still being prepared.');
        return true;
      });
      // Read after the transaction has ended, so the record shows the committed status and flag.
      return { isPromoted: request.body.isPromoted, approvedByPromotion, post: await post(viewer.userId, id) };
    },
  );

  admin.patch<{ Params: { id: string }; Body: { userId: number | string } }>(
    '/recommendations/:id/owner',
    { schema: { params: idParams, body: { type: 'object', required: ['userId'], additionalProperties: false, properties: { userId: idValue } } } },
    async (request) => {
      const viewer = adminViewer(request);
      const id = Number(request.params.id);
      const userId = Number(request.body.userId);
      // Both lookups run side by side, but the recommendation is checked first: if neither exists,
      // the 404 is about the recommendation.
      const [recommendation, user] = await Promise.all([
        ctx.db.selectFrom('recommendations').select('id').where('id', '=', id).executeTakeFirst(),
        ctx.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst(),
      ]);
      if (!recommendation) throw notFound('There is no such recommendation.');
      if (!user) throw notFound('There is no such member.');
      // Only the owner changes; status and promotion stay as they were.
      await ctx.db.updateTable('recommendations').set({ user_id: userId, updated_at: iso(ctx.clock.now()) }).where('id', '=', id).execute();
      return { post: await post(viewer.userId, id) };
    },
  );

  admin.get('/audit/pending-counts', async () => pendingCounts(ctx.db));
}
