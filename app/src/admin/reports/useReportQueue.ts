import { reactive, watch, type Ref } from 'vue';
import { translate } from '@/core/catalog/localization';
import type { EventBus } from '@/core/eventBus';
import type { ReportDecision, SafetyQueueRequest } from '@/core/operations/adminOperations';
import { REPORT_REASONS, type ReportReason } from '@/core/records';
import { safetyFailureText } from '@/safety/dialogRules';
import { createQueueList, decideCase, type QueueState, type ReportGroup } from './safetyQueue';

export interface ReportQueueStore {
  adminGetReports(request: SafetyQueueRequest): Promise<{ reports?: ReportGroup[]; hasMore?: boolean }>;
  adminDecideReport(decision: ReportDecision): Promise<unknown>;
}

export type ReportAction = ReportDecision['action'];

/** What staff fill in before deciding one group: the note, for a removal the reason the author is told, for a suspension its length. */
export interface ReportDraft {
  note: string;
  /** Days of a suspension, or `NO_END` for one until lifted. */
  days: string;
  reason: ReportReason;
}

export const NO_END = 'none';
export const SUSPENSION_DAYS = ['1', '7', '30', '365', NO_END] as const;

export const groupKey = (group: Pick<ReportGroup, 'subject' | 'id'>) => `${group.subject}:${group.id}`;

/** The actions a group allows: a video is removed, a member suspended, either dismissed. */
/**
 * The reason given most in a group (ties: the one given first, as the service lists them first),
 * which is what the author is told unless staff choose another.
 */
export function mostGivenReason(reasons: Record<string, number>): ReportReason {
  let best: ReportReason = 'other';
  let bestCount = 0;
  for (const [reason, count] of Object.entries(reasons)) {
    if (count > bestCount && (REPORT_REASONS as readonly string[]).includes(reason)) [best, bestCount] = [reason as ReportReason, count];
  }
  return best;
}

export const actionsOf = (group: Pick<ReportGroup, 'subject'>): ReportAction[] => (group.subject === 'recommendation' ? ['remove', 'dismiss'] : ['suspend', 'dismiss']);

/** The open (or decided) report groups of the route's state and the decisions on them. */
export function useReportQueue(options: { store: ReportQueueStore; bus: Pick<EventBus, 'emit'>; state: Ref<QueueState | null> }) {
  const { store, bus } = options;
  const list = createQueueList(
    options.state,
    async (request) => {
      const answer = await store.adminGetReports(request);
      return { items: answer?.reports ?? [], hasMore: answer?.hasMore === true };
    },
    groupKey,
  );
  const drafts = reactive<Record<string, ReportDraft>>({});
  const busy = reactive<Record<string, boolean>>({});

  const draftOf = (group: ReportGroup): ReportDraft => (drafts[groupKey(group)] ??= { note: '', days: '7', reason: mostGivenReason(group.reasons) });

  async function decide(group: ReportGroup, action: ReportAction): Promise<void> {
    const key = groupKey(group);
    const draft = draftOf(group);
    const decision: ReportDecision = { subject: group.subject, id: group.id, action, note: draft.note.trim() };
    if (action === 'suspend' && draft.days !== NO_END) decision.days = Number(draft.days);
    if (action === 'remove') decision.reason = draft.reason;
    const told = { success: translate(`admin_reports.decided_${action}`), failure: safetyFailureText, bus };
    if (await decideCase(list, busy, key, groupKey, () => store.adminDecideReport(decision), told)) delete drafts[key];
  }

  watch(options.state, () => {
    list.clear();
    void list.refresh();
  });

  return { ...list, drafts, busy, draftOf, decide };
}
