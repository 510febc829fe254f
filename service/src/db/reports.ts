import { sql, type Transaction } from 'kysely';
import type { Db } from './connection.js';
import type { Database, ReportSubject } from './schema.js';
import { holdKeys } from './dialect.js';
import { addNotice } from './notices.js';
import { keepRoleManager, roleManagerCount } from './roles.js';

type Executor = Db | Transaction<Database>;

export const REPORT_REASONS = ['spam', 'nudity', 'violence', 'harassment', 'hate', 'misleading', 'copyright', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export type ReportAction = 'remove' | 'dismiss' | 'suspend';

/** A suspension with no end stands until staff lift it. */
export const UNTIL_LIFTED = '9999-12-31T23:59:59.999Z';

const subjectKey = (kind: ReportSubject, id: number) => `report:${kind}:${id}`;

function reportRecord(row: { id: number; subject_kind: ReportSubject; subject_id: number; reason: string; note: string | null; created_at: string; decision_id: number | null }) {
  return {
    id: String(row.id),
    subject: row.subject_kind,
    subjectId: String(row.subject_id),
    reason: row.reason,
    ...(row.note ? { note: row.note } : {}),
    state: row.decision_id === null ? 'open' : 'closed',
    createdAt: row.created_at,
  };
}

/**
 * Files a report, or answers the reporter's open one on the same subject. Reports on one
 * subject take turns, so the count that holds a recommendation out of lists is never missed
 * by two reports arriving at once.
 */
export async function fileReport(
  db: Db,
  report: { reporterId: number; subject: ReportSubject; subjectId: number; reason: ReportReason; note?: string; hide?: boolean; at: string; holdThreshold: number },
): Promise<{ created: boolean; report: ReturnType<typeof reportRecord> }> {
  return db.transaction().execute(async (trx) => {
    await holdKeys(trx, [subjectKey(report.subject, report.subjectId)]);
    const open = () =>
      trx
        .selectFrom('reports')
        .selectAll()
        .where('reporter_id', '=', report.reporterId)
        .where('subject_kind', '=', report.subject)
        .where('subject_id', '=', report.subjectId)
        .where('decision_id', 'is', null)
        .executeTakeFirst();
    // Only a video can be hidden; once hidden it stays so, a repeat without the wish does not undo it.
    const hidden = report.subject === 'recommendation' && report.hide === true ? 1 : 0;
    const earlier = await open();
    if (earlier) {
      if (hidden && !earlier.hidden) await trx.updateTable('reports').set({ hidden }).where('id', '=', earlier.id).execute();
      return { created: false, report: reportRecord(earlier) };
    }
    const row = await trx
      .insertInto('reports')
      .values({ reporter_id: report.reporterId, subject_kind: report.subject, subject_id: report.subjectId, reason: report.reason, note: report.note || null, created_at: report.at, decision_id: null, hidden })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (report.subject === 'recommendation') {
      const reporters = await trx
        .selectFrom('reports')
        .select(sql<number>`count(distinct reporter_id)`.as('count'))
        .where('subject_kind', '=', 'recommendation')
        .where('subject_id', '=', report.subjectId)
        .where('decision_id', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(reporters.count) >= report.holdThreshold) {
        await trx.updateTable('recommendations').set({ held_at: report.at }).where('id', '=', report.subjectId).where('held_at', 'is', null).execute();
      }
    }
    return { created: true, report: reportRecord(row) };
  });
}

/** The reasons of the reports a decision closes, most given first (ties: the one given first). */
function reasonCounts(rows: { reason: string; created_at: string }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of [...rows].sort((a, b) => a.created_at.localeCompare(b.created_at))) counts[row.reason] = (counts[row.reason] ?? 0) + 1;
  return counts;
}

const topReason = (counts: Record<string, number>) => Object.entries(counts).reduce<[string, number] | undefined>((best, entry) => (!best || entry[1] > best[1] ? entry : best), undefined)?.[0];

export interface ReportGroup {
  subject: ReportSubject;
  subjectId: number;
  decisionId: number | null;
}

/**
 * One page of report groups: open ones by subject, the subject reported longest ago first;
 * closed ones by the decision that closed them, the latest decision first.
 */
export async function reportGroupPage(db: Db, state: 'open' | 'closed', limit: number, offset: number) {
  let query = db
    .selectFrom('reports')
    .select(['subject_kind', 'subject_id', 'decision_id', sql<string>`min(created_at)`.as('first_at'), sql<string>`max(created_at)`.as('last_at')])
    .groupBy(['subject_kind', 'subject_id', 'decision_id']);
  query = state === 'open' ? query.where('decision_id', 'is', null).orderBy(sql`min(created_at)`, 'asc') : query.where('decision_id', 'is not', null).orderBy('decision_id', 'desc');
  const groups = await query.orderBy('subject_kind').orderBy('subject_id').limit(limit + 1).offset(offset).execute();
  const shown = groups.slice(0, limit);
  const items = await Promise.all(
    shown.map(async (group) => {
      let reports = db
        .selectFrom('reports')
        .select(['reason', 'note', 'created_at', 'reporter_id'])
        .where('subject_kind', '=', group.subject_kind)
        .where('subject_id', '=', group.subject_id)
        .orderBy('created_at')
        .orderBy('id');
      reports = group.decision_id === null ? reports.where('decision_id', 'is', null) : reports.where('decision_id', '=', group.decision_id);
      const rows = await reports.execute();
      const decision =
        group.decision_id === null
          ? undefined
          : await db
              .selectFrom('report_decisions as d')
              .leftJoin('users as u', 'u.id', 'd.moderator_id')
              .select(['d.action', 'd.days', 'd.reason', 'd.note', 'd.decided_at', 'u.id as moderator_id', 'u.username'])
              .where('d.id', '=', group.decision_id)
              .executeTakeFirst();
      return {
        subject: group.subject_kind,
        subjectId: group.subject_id,
        reportCount: rows.length,
        reporterCount: new Set(rows.map((r) => r.reporter_id)).size,
        reasons: reasonCounts(rows),
        notes: rows.flatMap((r) => (r.note ? [{ reason: r.reason, note: r.note, createdAt: r.created_at }] : [])),
        firstReportedAt: group.first_at,
        lastReportedAt: group.last_at,
        decision: decision && {
          action: decision.action,
          ...(decision.days === null ? {} : { days: decision.days }),
          ...(decision.reason ? { reason: decision.reason } : {}),
          note: decision.note,
          decidedAt: decision.decided_at,
          decidedBy: decision.moderator_id === null ? undefined : { id: decision.moderator_id, username: decision.username ?? undefined },
        },
      };
    }),
  );
  return { items, hasMore: groups.length > limit };
}

/**
 * Staff's decision on a subject: closes its open reports, records who decided what and when,
 * applies the action, and tells the reporters the outcome (never who decided) and the author of a
 * removed recommendation why. Answers undefined when the subject has no open reports.
 */
export async function decideReports(
  db: Db,
  decision: { subject: ReportSubject; subjectId: number; action: ReportAction; days?: number; reason?: ReportReason; note: string; moderatorId: number; at: string; suspendedUntil?: string },
) {
  return db.transaction().execute(async (trx) => {
    await holdKeys(trx, [subjectKey(decision.subject, decision.subjectId)]);
    const open = await trx
      .selectFrom('reports')
      .select(['id', 'reporter_id', 'reason', 'created_at'])
      .where('subject_kind', '=', decision.subject)
      .where('subject_id', '=', decision.subjectId)
      .where('decision_id', 'is', null)
      .execute();
    if (open.length === 0) return undefined;
    const reason = decision.action === 'remove' ? (decision.reason ?? (topReason(reasonCounts(open)) as ReportReason)) : null;
    const row = await trx
      .insertInto('report_decisions')
      .values({
        subject_kind: decision.subject,
        subject_id: decision.subjectId,
        action: decision.action,
        days: decision.action === 'suspend' ? (decision.days ?? null) : null,
        reason,
        note: decision.note,
        moderator_id: decision.moderatorId,
        decided_at: decision.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('reports').set({ decision_id: row.id }).where('id', 'in', open.map((r) => r.id)).execute();

    if (decision.subject === 'recommendation') {
      const removing = decision.action === 'remove';
      const changed = await trx
        .updateTable('recommendations')
        .set(removing ? { removed_at: decision.at, removal_reason: reason, held_at: null, updated_at: decision.at } : { held_at: null, updated_at: decision.at })
        .where('id', '=', decision.subjectId)
        .returning('user_id')
        .executeTakeFirst();
      if (removing && changed) await addNotice(trx, changed.user_id, { kind: 'recommendation_removed', recommendationId: decision.subjectId, reason: reason! }, decision.at);
    } else if (decision.action === 'suspend') {
      await suspendMember(trx, decision.subjectId, decision.suspendedUntil ?? UNTIL_LIFTED, decision.at);
    }
    const outcome = decision.action === 'remove' ? 'removed' : decision.action === 'suspend' ? 'suspended' : 'dismissed';
    for (const reporterId of new Set(open.map((r) => r.reporter_id))) await addNotice(trx, reporterId, { kind: 'report_decided', subject: decision.subject, outcome }, decision.at);
    return { id: String(row.id), subject: decision.subject, subjectId: String(decision.subjectId), action: decision.action, reason: reason ?? undefined, closedReports: open.length, decidedAt: decision.at };
  });
}

/**
 * A suspended member is signed out everywhere at once and cannot sign in until it ends; never the
 * last member who could manage roles, which would leave nobody to.
 */
async function suspendMember(trx: Executor, userId: number, until: string, at: string): Promise<void> {
  const managers = await roleManagerCount(trx);
  await trx.updateTable('users').set({ suspended_until: until }).where('id', '=', userId).execute();
  if (managers > 0) await keepRoleManager(trx);
  await trx.updateTable('sessions').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

/**
 * Staff end a member's suspension before its time (or one that stands until lifted); recorded as a
 * decision like the others. Answers false when the member is not suspended.
 */
export async function liftSuspension(db: Executor, lift: { userId: number; note: string; moderatorId: number; at: string }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const lifted = await trx.updateTable('users').set({ suspended_until: null }).where('id', '=', lift.userId).where('suspended_until', 'is not', null).returning('id').executeTakeFirst();
    if (!lifted) return false;
    await trx
      .insertInto('report_decisions')
      .values({ subject_kind: 'member', subject_id: lift.userId, action: 'lift', days: null, reason: null, note: lift.note, moderator_id: lift.moderatorId, decided_at: lift.at })
      .execute();
    return true;
  });
}

/**
 * Lets back the held recommendations no open report stands on any more (their reporters' accounts
 * were deleted, and their reports with them): staff have nothing left to decide on them.
 */
export async function releaseUnreportedHolds(trx: Executor): Promise<void> {
  await trx
    .updateTable('recommendations')
    .set({ held_at: null })
    .where('held_at', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('reports')
            .select('reports.id')
            .where('reports.subject_kind', '=', 'recommendation')
            .whereRef('reports.subject_id', '=', 'recommendations.id')
            .where('reports.decision_id', 'is', null),
        ),
      ),
    )
    .execute();
}

/** Ends the suspensions whose time has come, so those members' videos show again. */
export async function liftEndedSuspensions(db: Executor, now: string): Promise<void> {
  await db.updateTable('users').set({ suspended_until: null }).where('suspended_until', '<=', now).execute();
}
