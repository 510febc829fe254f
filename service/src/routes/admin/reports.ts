/*
 * Serves the staff side of reports and appeals: two paged queues, the decision on a reported
 * subject, the lifting of a suspension and the decision on an appeal. The queue handlers fetch one
 * page of entries first, then attach the post or member each entry names from maps keyed by
 * numeric id. The decision handlers take the acting person from adminViewer and the time from
 * ctx.clock, and turn an empty result of the database call into a 404 or 409. The appeal decision
 * adds its own privilege check, because the privilege it needs depends on the stored appeal.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { addSeconds, iso } from '../../clock.js';
import { ApiError, forbidden, notFound } from '../../http/errors.js';
import { idText, idValue } from '../../http/validation.js';
import { auditPosts, type MediaGrant } from '../../db/moderation.js';
import { decideReports, liftSuspension, REPORT_REASONS, reportGroupPage, type ReportAction, type ReportReason } from '../../db/reports.js';
import { appealAgainst, appealPage, decideAppeal } from '../../db/appeals.js';
import { rolesOfUser } from '../../db/users.js';
import type { ReportSubject } from '../../db/schema.js';
import { mediaAccessGrant } from '../../media/mediaAccess.js';
import { adminViewer, auditorOf, grantsAny } from './privilegeGuard.js';

/**
 * Shared by both queues. The defaults are filled in during validation, so the handlers read the
 * three values without fallbacks: a request with no query string gets the first 20 open entries.
 */
const pageQuery = {
  type: 'object',
  properties: {
    state: { type: 'string', enum: ['open', 'closed'], default: 'open' },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    offset: { type: 'integer', minimum: 0, default: 0 },
  },
};

/**
 * The schema judges each field alone. Which action fits which subject is settled in the handler,
 * so a new action or subject needs a look there too.
 */
const decisionBody = {
  type: 'object',
  required: ['subject', 'id', 'action', 'note'],
  additionalProperties: false,
  properties: {
    subject: { type: 'string', enum: ['recommendation', 'member'] },
    id: idValue,
    action: { type: 'string', enum: ['remove', 'dismiss', 'suspend'] },
    days: { type: 'integer', minimum: 1, maximum: 3650 },
    // What the author is told a removal was for; the reason most reported when left out.
    reason: { type: 'string', enum: REPORT_REASONS },
    note: { type: 'string', maxLength: 1000, memberText: 'text' },
  },
};

const appealDecisionBody = {
  type: 'object',
  required: ['uphold', 'note'],
  additionalProperties: false,
  properties: { uphold: { type: 'boolean' }, note: { type: 'string', maxLength: 1000, memberText: 'text' } },
};

/**
 * Mirrors decisionBody by hand, so the two must change together. The id may arrive as a number or
 * a string, which is why the handler converts it before comparing or storing.
 */
type DecisionBody = { subject: ReportSubject; id: number | string; action: ReportAction; days?: number; reason?: ReportReason; note: string };

export function adminReportRoutes(admin: FastifyInstance, ctx: ServiceContext): void {
  // Reported and appealed videos are often out of public reach, so staff get a grant for each.
  const mediaFor =
    (viewerId: number): MediaGrant =>
    (row) =>
      mediaAccessGrant(ctx.signingKey, { recommendationId: row.id, viewerId, now: ctx.clock.now() });

  // Joins two reads of the same ids: the record from auditPosts and the removal columns. The map
  // is keyed by number, hence the conversion of record.id; an id without a record gets no entry,
  // and its queue row then goes out without a recommendation.
  async function recommendationsById(request: FastifyRequest, ids: number[]) {
    const records = await auditPosts(ctx.db, ids, mediaFor(adminViewer(request).userId));
    // An empty list skips the query, since an empty IN list is not valid SQL in every database.
    const removal = ids.length
      ? await ctx.db.selectFrom('recommendations').select(['id', 'removed_at', 'removal_reason', 'held_at']).where('id', 'in', ids).execute()
      : [];
    // Nulls become undefined so that JSON leaves the fields out, while held is reduced to a flag:
    // a null held_at gives false.
    const extra = new Map(removal.map((r) => [r.id, { removedAt: r.removed_at ?? undefined, removalReason: r.removal_reason ?? undefined, held: r.held_at !== null }]));
    // The removal fields are spread last, so they win over fields of the same name in the record.
    return new Map(records.map((record) => [Number(record.id), { ...record, ...extra.get(Number(record.id)) }]));
  }

  async function membersById(ids: number[]) {
    if (ids.length === 0) return new Map();
    const rows = await ctx.db.selectFrom('users').select(['id', 'username', 'display_name', 'profile_picture', 'suspended_until']).where('id', 'in', ids).execute();
    return new Map(
      rows.map((u) => [
        u.id,
        { id: u.id, username: u.username ?? undefined, displayName: u.display_name ?? undefined, profilePicture: u.profile_picture ?? undefined, suspendedUntil: u.suspended_until ?? undefined },
      ]),
    );
  }

  admin.get<{ Querystring: { state: 'open' | 'closed'; limit: number; offset: number } }>('/reports', { schema: { querystring: pageQuery } }, async (request) => {
    const { state, limit, offset } = request.query;
    const page = await reportGroupPage(ctx.db, state, limit, offset);
    // A page mixes both subjects, so the ids are split and each kind is loaded in one go. For
    // posts 5 and 9 and member 5 the calls get [5, 9] and [5]; separate maps keep post 5 apart
    // from member 5.
    const [recommendations, members] = await Promise.all([
      recommendationsById(request, page.items.filter((g) => g.subject === 'recommendation').map((g) => g.subjectId)),
      membersById(page.items.filter((g) => g.subject === 'member').map((g) => g.subjectId)),
    ]);
    // The numeric subjectId is taken out of the group and returned as a string id. A subject that
    // was not found leaves its field undefined, and the report is still listed.
    return {
      reports: page.items.map(({ subjectId, ...group }) => ({
        ...group,
        id: String(subjectId),
        ...(group.subject === 'recommendation' ? { recommendation: recommendations.get(subjectId) } : { member: members.get(subjectId) }),
      })),
      hasMore: page.hasMore,
    };
  });

  admin.post<{ Body: DecisionBody }>('/reports/decisions', { schema: { body: decisionBody } }, async (request) => {
    const viewer = adminViewer(request);
    const { subject, action, days, reason } = request.body;
    const subjectId = Number(request.body.id);
    // These pairings pass the schema, so they are refused here, before anything is written.
    // Dismissing fits both subjects and needs no check.
    if (action === 'remove' && subject !== 'recommendation') throw new ApiError(400, 'validation_failed', 'Only a recommendation can be removed.');
    if (action === 'suspend' && subject !== 'member') throw new ApiError(400, 'validation_failed', 'Only a member can be suspended.');
    // The strict comparison relies on subjectId having been made a number above; the text "7"
    // would never equal the id 7.
    if (action === 'suspend' && subjectId === viewer.userId) throw new ApiError(400, 'validation_failed', 'You cannot suspend yourself.');
    const now = ctx.clock.now();
    // One reading of the clock serves both times, so a suspension of 7 days ends exactly 7 ×
    // 86,400 = 604,800 seconds after the recorded decision. Without days, suspendedUntil stays
    // undefined.
    const decided = await decideReports(ctx.db, {
      subject,
      subjectId,
      action,
      days,
      reason,
      note: request.body.note.trim(),
      moderatorId: viewer.userId,
      at: iso(now),
      suspendedUntil: days === undefined ? undefined : iso(addSeconds(now, days * 86_400)),
    });
    if (!decided) throw notFound('There are no open reports on this.');
    return { decision: decided };
  });

  admin.post<{ Params: { id: string }; Body: { note: string } }>(
    '/members/:id/suspension/lift',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idText } }, body: { type: 'object', required: ['note'], additionalProperties: false, properties: { note: decisionBody.properties.note } } } },
    async (request) => {
      const lifted = await liftSuspension(ctx.db, { userId: Number(request.params.id), note: request.body.note.trim(), moderatorId: adminViewer(request).userId, at: iso(ctx.clock.now()) });
      if (!lifted) throw notFound('This member is not suspended.');
      return { lifted: true };
    },
  );

  admin.get<{ Querystring: { state: 'open' | 'closed'; limit: number; offset: number } }>('/appeals', { schema: { querystring: pageQuery } }, async (request) => {
    const { state, limit, offset } = request.query;
    const page = await appealPage(ctx.db, state, limit, offset);
    // Several appeals may concern one post, so the ids are made unique before loading.
    const recommendations = await recommendationsById(request, [...new Set(page.rows.map((r) => r.recommendation_id))]);
    // Records and rows run in parallel: the appeal at position i takes its post id from the row at
    // position i. Sorting or filtering one without the other would attach the wrong posts.
    return { appeals: page.records.map((appeal, i) => ({ ...appeal, recommendation: recommendations.get(page.rows[i]!.recommendation_id) })), hasMore: page.hasMore };
  });

  admin.post<{ Params: { id: string }; Body: { uphold: boolean; note: string } }>(
    '/appeals/:id/decision',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idText } }, body: appealDecisionBody } },
    async (request) => {
      const viewer = adminViewer(request);
      const id = Number(request.params.id);
      // The appeal is read before the privilege check because its against field decides which
      // privilege is needed.
      const appeal = await appealAgainst(ctx.db, id);
      if (!appeal) throw notFound('There is no such appeal.');
      if (appeal.state !== 'open') throw new ApiError(409, 'appeal_closed', 'This appeal was already decided.');
      // A rejection is the moderators' decision and a removal the report handlers': each reviews its own.
      const auditor = appeal.against === 'rejection' ? auditorOf(request) : undefined;
      // The route opens to holders of either audit_posts or handle_reports, so someone with
      // audit_posts alone gets this far and has to be stopped here.
      if (appeal.against === 'removal' && !grantsAny(await rolesOfUser(ctx.db, viewer.userId), ['handle_reports'])) {
        throw forbidden('Deciding an appeal against a removal needs handle_reports.');
      }
      const decided = await decideAppeal(ctx.db, { id, uphold: request.body.uphold, note: request.body.note.trim(), deciderId: viewer.userId, auditor, at: iso(ctx.clock.now()) });
      // The state was checked before this write, so another request may decide the appeal in
      // between. An empty result gives that caller the same 409 as the early check.
      if (!decided) throw new ApiError(409, 'appeal_closed', 'This appeal was already decided.');
      return { appeal: decided };
    },
  );
}
