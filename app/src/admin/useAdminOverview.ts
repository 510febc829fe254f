import { computed, ref, type ComputedRef } from 'vue';
import { createLoadLane } from '@/core/latestAnswer';
import type { AdminDestination } from './useAdminNavigation';

export interface PendingCounts {
  posts?: number;
  companies?: number;
}

export interface OverviewOptions {
  store: { hasPrivilege(name: string): boolean; adminGetPendingAuditCounts(): Promise<PendingCounts> };
  destinations: ComputedRef<AdminDestination[]>;
}

export interface OverviewEntry extends AdminDestination {
  /** The waiting items behind this destination; undefined shows no badge. */
  pending?: number;
}

const COUNT_OF: Record<string, keyof PendingCounts> = { '/admin/audit': 'posts', '/admin/companies': 'companies' };

/** The control centre: every destination but home, with the pending counts of the review queues. */
export function useAdminOverview(options: OverviewOptions) {
  const counts = ref<PendingCounts>({});
  const lane = createLoadLane();

  async function load(): Promise<void> {
    if (!options.store.hasPrivilege('audit_posts') && !options.store.hasPrivilege('audit_companies')) return;
    // Without counts the badges stay away; nothing to report.
    await lane.run('pending counts', () => options.store.adminGetPendingAuditCounts(), { apply: (answer) => void (counts.value = answer ?? {}) });
  }

  const entries = computed<OverviewEntry[]>(() =>
    options.destinations.value
      .filter((destination) => destination.to !== '/admin')
      .map((destination) => {
        const field = COUNT_OF[destination.to];
        const value = field ? counts.value[field] : undefined;
        return { ...destination, pending: typeof value === 'number' ? value : undefined };
      }),
  );

  return { counts, entries, load };
}
