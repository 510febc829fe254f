/*
 * Carries an appeal from filing through listing to its decision. An appeal starts as `open` and
 * leaves that state once, to `upheld` or `reversed`; the closing update insists on `open`, so a
 * second decision finds nothing to change. Filing and deciding each run in one transaction, so the
 * appeal, the recommendation and the author's notice change together or not at all. Rows leave
 * through `appealRecord`, the outward shape.
 */
import type { Db } from './connection.js';
import { decide, type Auditor } from './moderation.js';
import { addNotice } from './notices.js';

/**
 * Ids go out as strings; `decidedAt` and `note` are left out entirely when unset.
 */
function appealRecord(row: { id: number; recommendation_id: number; against: string; text: string; state: string; created_at: string; decided_at: string | null; note: string | null }) {
  return {
    id: String(row.id),
    recommendationId: String(row.recommendation_id),
    against: row.against,
    text: row.text,
    state: row.state,
    createdAt: row.created_at,
    ...(row.decided_at ? { decidedAt: row.decided_at } : {}),
    ...(row.note ? { note: row.note } : {}),
  };
}

export type AppealFiling = { state: 'created' | 'open'; appeal: ReturnType<typeof appealRecord> } | { state: 'not_appealable' } | { state: 'decided' } | { state: 'missing' };

/**
 * The author's appeal against the rejection or the removal their recommendation stands under:
 * one per decision. A second while the first is open answers the first; once it was decided,
 * the same decision cannot be appealed again.
 */
export async function fileAppeal(db: Db, appeal: { userId: number; recommendationId: number; text: string; at: string }): Promise<AppealFiling> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('recommendations')
      .select(['status', 'removed_at', 'moderated_at', 'user_id'])
      .where('id', '=', appeal.recommendationId)
      .executeTakeFirst();
    // Somebody else's recommendation gets the same answer as one that doesn't exist, so the caller
    // can't tell the two apart.
    if (!row || row.user_id !== appeal.userId) return { state: 'missing' };
    // Removal takes precedence: a rejected recommendation that was also removed is appealed as a
    // removal.
    const against = row.removed_at !== null ? 'removal' : row.status === 'rejected' ? 'rejection' : undefined;
    if (!against) return { state: 'not_appealable' };
    // Ties earlier appeals to the current decision. Rejected at 10:00, appealed at 10:05 and
    // rejected anew at 12:00, the old appeal lies before `since` and a new one may be filed.
    const since = (against === 'removal' ? row.removed_at : row.moderated_at) ?? '';
    const earlier = await trx
      .selectFrom('appeals')
      .selectAll()
      .where('recommendation_id', '=', appeal.recommendationId)
      .where('against', '=', against)
      .where('created_at', '>=', since)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (earlier?.state === 'open') return { state: 'open', appeal: appealRecord(earlier) };
    if (earlier) return { state: 'decided' };
    const created = await trx
      .insertInto('appeals')
      .values({ recommendation_id: appeal.recommendationId, user_id: appeal.userId, against, text: appeal.text, state: 'open', created_at: appeal.at, decided_by: null, decided_at: null, note: null })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    // A conflicting insert returns no row, as when another request filed first after the check
    // above. The open appeal is then read by recommendation alone, whichever decision it is
    // against.
    if (!created) {
      const open = await trx.selectFrom('appeals').selectAll().where('recommendation_id', '=', appeal.recommendationId).where('state', '=', 'open').executeTakeFirstOrThrow();
      return { state: 'open', appeal: appealRecord(open) };
    }
    return { state: 'created', appeal: appealRecord(created) };
  });
}

export async function appealPage(db: Db, state: 'open' | 'closed', limit: number, offset: number) {
  let query = db.selectFrom('appeals').selectAll();
  // Open appeals come longest-waiting first, closed ones latest decision first; the id added below
  // keeps paging steady among equal times.
  query = state === 'open' ? query.where('state', '=', 'open').orderBy('created_at', 'asc') : query.where('state', '<>', 'open').orderBy('decided_at', 'desc');
  // Asks for one row beyond the page: with a limit of 20, a 21st row sets `hasMore` and is cut
  // off.
  const rows = await query.orderBy('id').limit(limit + 1).offset(offset).execute();
  return { rows: rows.slice(0, limit), records: rows.slice(0, limit).map(appealRecord), hasMore: rows.length > limit };
}

export async function appealAgainst(db: Db, id: number) {
  return db.selectFrom('appeals').select(['id', 'against', 'state']).where('id', '=', id).executeTakeFirst();
}

/**
 * Decides an open appeal; reversing restores the recommendation as approved (a rejection is
 * reversed by the moderator's approval, a removal by lifting it). The author is told either way.
 * Answers undefined when the appeal was decided meanwhile.
 */
export async function decideAppeal(db: Db, decision: { id: number; uphold: boolean; note: string; deciderId: number; auditor?: Auditor; at: string }) {
  return db.transaction().execute(async (trx) => {
    const state = decision.uphold ? 'upheld' : 'reversed';
    // Claims the appeal before anything else is written. Of two simultaneous deciders, the second
    // waits for the first's row lock, then matches no open row and gets undefined.
    const row = await trx
      .updateTable('appeals')
      .set({ state, decided_by: decision.deciderId, decided_at: decision.at, note: decision.note || null })
      .where('id', '=', decision.id)
      .where('state', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (!row) return undefined;
    if (!decision.uphold) {
      await trx
        .updateTable('recommendations')
        .set({ removed_at: null, removal_reason: null, held_at: null, updated_at: decision.at })
        .where('id', '=', row.recommendation_id)
        .execute();
      // Runs on `trx`, so the approval is undone if a later step fails. Its own notice is switched
      // off because the one below already tells the author.
      if (row.against === 'rejection' && decision.auditor) await decide(trx, decision.auditor, row.recommendation_id, 'approved', decision.at, {}, { notify: false });
    }
    await addNotice(trx, row.user_id, { kind: 'appeal_decided', recommendationId: row.recommendation_id, outcome: state, ...(decision.note ? { note: decision.note } : {}) }, decision.at);
    return appealRecord(row);
  });
}
