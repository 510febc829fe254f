/*
 * Lets a signed-in member report a recommendation or another member, read their notices and mark
 * them read, and appeal a decision on one of their videos. Each handler first resolves the session
 * with `requireViewer` and passes that viewer's id to the database function, so a request body
 * never decides on whose behalf something is done. A report takes one step more: `reportedSubject`
 * turns the posted id into a checked numeric one before `fileReport` runs. Outcomes that the
 * database functions return as plain values become HTTP statuses here.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { requireViewer } from '../auth/requestSession.js';
import { ApiError, notFound } from '../http/errors.js';
import { idText, idValue } from '../http/validation.js';
import { iso } from '../clock.js';
import { visibleRecommendationId } from '../feed/viewQuery.js';
import { blockBetween, findUserId } from '../db/social.js';
import { fileReport, REPORT_REASONS, type ReportReason } from '../db/reports.js';
import { markNoticesRead, noticePage } from '../db/notices.js';
import { fileAppeal } from '../db/appeals.js';
import type { ReportSubject } from '../db/schema.js';

/**
 * `note` and `hide` may be left out, and then reach `fileReport` as undefined rather than as an
 * empty note or a false.
 */
const reportBody = {
  type: 'object',
  required: ['subject', 'id', 'reason'],
  additionalProperties: false,
  properties: {
    subject: { type: 'string', enum: ['recommendation', 'member'] },
    id: idValue,
    reason: { type: 'string', enum: REPORT_REASONS },
    note: { type: 'string', maxLength: 500, memberText: 'text' },
    // The reporter's wish not to see the video again, in any list.
    hide: { type: 'boolean' },
  },
};

const noticeQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
    cursor: { type: 'string', maxLength: 200, opaque: true },
  },
};

const readBody = {
  type: 'object',
  required: ['ids'],
  additionalProperties: false,
  properties: { ids: { type: 'array', minItems: 1, maxItems: 100, items: idValue } },
};

const appealBody = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: { text: { type: 'string', minLength: 1, maxLength: 1000, memberText: 'text' } },
};

/** Reports a member files, the appeals of their own videos, and their notices. */
export function safetyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** The subject as the reporter may see it; their own videos and themself are not theirs to report. */
  async function reportedSubject(viewerId: number, subject: ReportSubject, id: string): Promise<number> {
    if (subject === 'member') {
      const userId = await findUserId(ctx.db, id);
      // A member who blocked the viewer gets the same 404 as an id that matches nobody, so the
      // answer does not give the block away. A block set by the viewer does not stop the report.
      if (userId === undefined || (await blockBetween(ctx.db, viewerId, userId)) === 'member') throw notFound('There is no such member.');
      // This compares resolved ids, so it has to come after the lookup; the posted text itself is
      // not compared.
      if (userId === viewerId) throw new ApiError(400, 'validation_failed', 'You cannot report yourself.');
      return userId;
    }
    const recommendationId = await visibleRecommendationId(ctx.db, Number(id), viewerId);
    if (recommendationId === undefined) throw notFound('There is no such recommendation.');
    // The visibility check yields only an id, so the owner is read separately for the comparison
    // below. If the row vanished between the two queries, this throws instead of going on without
    // an owner.
    const row = await ctx.db.selectFrom('recommendations').select('user_id').where('id', '=', recommendationId).executeTakeFirstOrThrow();
    if (row.user_id === viewerId) throw new ApiError(400, 'validation_failed', 'You cannot report your own recommendation.');
    return recommendationId;
  }

  app.post<{ Body: { subject: ReportSubject; id: number | string; reason: ReportReason; note?: string; hide?: boolean } }>(
    '/reports',
    { schema: { body: reportBody }, config: { idempotent: true, memberWrites: 'reports' } },
    async (request, reply) => {
      const viewer = await requireViewer(ctx, request);
      const { subject, reason } = request.body;
      // The id may arrive as a number or as text, so it is made text here and a recommendation's
      // is turned back into a number: 42 and "42" name the same subject.
      const subjectId = await reportedSubject(viewer.userId, subject, String(request.body.id));
      const filed = await fileReport(ctx.db, {
        reporterId: viewer.userId,
        subject,
        subjectId,
        reason,
        note: request.body.note?.trim(),
        hide: request.body.hide,
        at: iso(ctx.clock.now()),
        holdThreshold: ctx.config.reportHoldThreshold,
      });
      // 201 means this request created the report and 200 that it did not; the report is sent back
      // in both cases.
      return reply.status(filed.created ? 201 : 200).send({ report: filed.report });
    },
  );

  app.get<{ Querystring: { limit: number; cursor?: string } }>('/me/notices', { schema: { querystring: noticeQuery } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    return noticePage(ctx.db, ctx.signingKey, viewer.userId, request.query);
  });

  app.post<{ Body: { ids: (number | string)[] } }>('/me/notices/read', { schema: { body: readBody }, config: { memberWrites: 'notices' } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    return { unreadCount: await markNoticesRead(ctx.db, viewer.userId, request.body.ids.map(Number), iso(ctx.clock.now())) };
  });

  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/me/recommendations/:id/appeal',
    {
      schema: { params: { type: 'object', required: ['id'], properties: { id: idText } }, body: appealBody },
      config: { idempotent: true, memberWrites: 'appeals' },
    },
    async (request, reply) => {
      const viewer = await requireViewer(ctx, request);
      const text = request.body.text.trim();
      // The schema's minimum length counts spaces, so a text of three blanks passes it and is only
      // found empty after the trim. The error names `/text`, so a form can point at the field.
      if (text === '') throw new ApiError(400, 'validation_failed', 'Say why the decision should change.', { fields: [{ path: '/text', rule: 'required' }] });
      const filed = await fileAppeal(ctx.db, { userId: viewer.userId, recommendationId: Number(request.params.id), text, at: iso(ctx.clock.now()) });
      // `fileAppeal` returns its refusals as states instead of throwing. The three refusals are
      // handled first, so the last line deals only with an appeal that exists: 201 if it was just
      // created, otherwise 200.
      if (filed.state === 'missing') throw notFound('There is no such recommendation.');
      if (filed.state === 'not_appealable') throw new ApiError(409, 'not_appealable', 'Only a rejected or removed recommendation can be appealed.');
      if (filed.state === 'decided') throw new ApiError(409, 'appeal_already_decided', 'This decision was already reviewed on appeal.');
      return reply.status(filed.state === 'created' ? 201 : 200).send({ appeal: filed.appeal });
    },
  );
}
