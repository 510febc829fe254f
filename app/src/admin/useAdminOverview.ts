/*
 * Joins the visible admin destinations with the number of items waiting behind them. `load` sends
 * only the count requests the session's privileges allow, and each answer is merged into shared
 * count state as it arrives. The entries are computed from that state and the destinations, so
 * badges appear one by one without the caller passing anything on. Until `load` has run, every
 * entry is without a badge.
 */
import { computed, ref, type ComputedRef } from 'vue';
import { createLoadLane } from '@/core/latestAnswer';
import type { SafetyQueueRequest } from '@/core/operations/adminOperations';
import { grantsPrivilege } from '@/core/routes/routeSettings';
import { APPEAL_PRIVILEGES, type AdminDestination } from './useAdminNavigation';

export interface PendingCounts {
  posts?: number;
  companies?: number;
  reports?: number;
  appeals?: number;
}

type QueueAnswer = { reports?: unknown[]; appeals?: unknown[]; hasMore?: boolean };

export interface OverviewOptions {
  store: {
    hasPrivilege(name: string): boolean;
    adminGetPendingAuditCounts(): Promise<PendingCounts>;
    adminGetReports?(request: SafetyQueueRequest): Promise<QueueAnswer>;
    adminGetAppeals?(request: SafetyQueueRequest): Promise<QueueAnswer>;
  };
  destinations: ComputedRef<AdminDestination[]>;
}

export interface OverviewEntry extends AdminDestination {
  /** The waiting items behind this destination; undefined shows no badge. */
  pending?: number;
  /** More wait than were counted. */
  pendingMore?: boolean;
}

/**
 * Links a destination's path to its count. A path that is not listed, such as /admin/roles, never
 * gets a badge.
 */
const COUNT_OF: Record<string, keyof PendingCounts> = { '/admin/audit': 'posts', '/admin/companies': 'companies', '/admin/reports': 'reports', '/admin/appeals': 'appeals' };
/** The open reports and appeals are counted from their first page, this long. */
export const QUEUE_COUNT_LIMIT = 100;

/** The control centre: every destination but home, with the pending counts of the review queues. */
export function useAdminOverview(options: OverviewOptions) {
  const counts = ref<PendingCounts>({});
  const more = ref<Partial<Record<keyof PendingCounts, boolean>>>({});
  // Each request has its own lane, so loading one count does not take the place of loading
  // another.
  const audits = createLoadLane();
  const reports = createLoadLane();
  const appeals = createLoadLane();
  const may = (privilege: string | readonly string[]) => grantsPrivilege((name) => options.store.hasPrivilege(name), privilege);

  // Builds the handler that stores one queue's answer: the field to write and the list to read are
  // fixed here, the answer comes later.
  function queueCount(field: 'reports' | 'appeals', list: 'reports' | 'appeals') {
    return (answer: QueueAnswer) => {
      const items = answer?.[list];
      // The current counts are spread when the answer arrives, so answers landing in any order
      // keep each other's fields. An answer without the list counts as 0, which does show a badge.
      counts.value = { ...counts.value, [field]: Array.isArray(items) ? items.length : 0 };
      more.value = { ...more.value, [field]: answer?.hasMore === true };
    };
  }

  // Each count shows on its own: one that fails leaves only its badge away.
  async function load(): Promise<void> {
    const { store } = options;
    const asked: Promise<unknown>[] = [];
    if (may(['audit_posts', 'audit_companies'])) {
      // One request serves both audit counts and writes both, so a field absent from the answer
      // clears its earlier value: `{ posts: 0 }` leaves companies undefined.
      asked.push(audits.run('pending counts', () => store.adminGetPendingAuditCounts(), { apply: (answer) => void (counts.value = { ...counts.value, posts: answer?.posts, companies: answer?.companies }) }));
    }
    if (store.adminGetReports && may('handle_reports')) {
      // The constant keeps the check for undefined valid inside the closure. The method is called
      // without its store, so it must not rely on `this`.
      const request = store.adminGetReports;
      asked.push(reports.run('open reports', () => request({ state: 'open', limit: QUEUE_COUNT_LIMIT, offset: 0 }), { apply: queueCount('reports', 'reports') }));
    }
    if (store.adminGetAppeals && may(APPEAL_PRIVILEGES)) {
      const request = store.adminGetAppeals;
      asked.push(appeals.run('open appeals', () => request({ state: 'open', limit: QUEUE_COUNT_LIMIT, offset: 0 }), { apply: queueCount('appeals', 'appeals') }));
    }
    await Promise.all(asked);
  }

  const entries = computed<OverviewEntry[]>(() =>
    options.destinations.value
      .filter((destination) => destination.to !== '/admin')
      .map((destination) => {
        const field = COUNT_OF[destination.to];
        // The number test, not truthiness, decides on the badge, so a count of 0 is kept.
        const value = field ? counts.value[field] : undefined;
        return { ...destination, pending: typeof value === 'number' ? value : undefined, pendingMore: field ? more.value[field] === true : false };
      }),
  );

  return { counts, entries, load };
}
