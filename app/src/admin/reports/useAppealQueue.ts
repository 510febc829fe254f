/*
 * Runs the appeals list on the shared queue: `createQueueList` does the paging, and `decide`
 * passes one appeal to `decideCase`, which blocks a second press, sends the decision and takes the
 * appeal off the list. Notes and busy flags are keyed by the appeal id as text. A change of state
 * empties the list and loads its first page, but the very first load is the caller's to start.
 */
import { reactive, watch, type Ref } from 'vue';
import { translate } from '@/core/catalog/localization';
import type { EventBus } from '@/core/eventBus';
import type { SafetyQueueRequest } from '@/core/operations/adminOperations';
import type { Id } from '@/core/records';
import { safetyFailureText } from '@/safety/dialogRules';
import { createQueueList, decideCase, type AppealEntry, type QueueState } from './safetyQueue';

export interface AppealQueueStore {
  adminGetAppeals(request: SafetyQueueRequest): Promise<{ appeals?: AppealEntry[]; hasMore?: boolean }>;
  adminDecideAppeal(appealId: Id, decision: { uphold: boolean; note: string }): Promise<unknown>;
}

/** The open (or decided) appeals of the route's state, and upholding or reversing them. */
export function useAppealQueue(options: { store: AppealQueueStore; bus: Pick<EventBus, 'emit'>; state: Ref<QueueState | null> }) {
  const { store, bus } = options;
  const list = createQueueList(
    options.state,
    async (request) => {
      const answer = await store.adminGetAppeals(request);
      // A missing `hasMore` counts as false, which stops `loadMore`.
      return { items: answer?.appeals ?? [], hasMore: answer?.hasMore === true };
    },
    (appeal) => appeal.id,
  );
  const notes = reactive<Record<string, string>>({});
  const busy = reactive<Record<string, boolean>>({});

  async function decide(appeal: AppealEntry, uphold: boolean): Promise<void> {
    const key = String(appeal.id);
    const told = {
      success: translate(uphold ? 'admin_reports.appeal_upheld' : 'admin_reports.appeal_reversed'),
      failure: safetyFailureText,
      // Decided elsewhere meanwhile: it leaves the open list either way.
      settled: (error: unknown) => (error as { code?: unknown } | null)?.code === 'appeal_closed',
      bus,
    };
    const sent = () => store.adminDecideAppeal(appeal.id, { uphold, note: (notes[key] ?? '').trim() });
    // The note goes only after a decision that was sent; after a failure, `appeal_closed`
    // included, it stays.
    if (await decideCase(list, busy, key, (shown) => String(shown.id), sent, told)) delete notes[key];
  }

  watch(options.state, () => {
    // Clearing comes first because `refresh` returns at once on a null state, which would leave
    // the old appeals shown.
    list.clear();
    void list.refresh();
  });

  return { ...list, notes, busy, decide };
}
