import { ref } from 'vue';
import { appendNew, createLoadLane } from '@/core/latestAnswer';
import type { User } from '@/core/records';

export interface BlockedAccountsOptions {
  store: { getBlockedUsers(page: { limit: number; offset: number }): Promise<unknown> };
}

export const BLOCKED_PAGE = 100;

/** Collects every blocked account, 100 at a time, and shows the list once it is whole. */
export function useBlockedAccounts(options: BlockedAccountsOptions) {
  const users = ref<User[]>([]);
  // The screen may be left while pages are still coming: then nothing is shown any more.
  const lane = createLoadLane();

  async function collect(): Promise<User[]> {
    let collected: User[] = [];
    try {
      for (;;) {
        const answer = (await options.store.getBlockedUsers({ limit: BLOCKED_PAGE, offset: collected.length })) as { users?: User[]; hasMore?: boolean } | null;
        const page = answer?.users ?? [];
        collected = appendNew(collected, page);
        if (answer?.hasMore !== true || page.length === 0) break;
      }
    } catch {
      // What was collected so far is shown.
    }
    return collected;
  }

  async function load() {
    await lane.run('blocked accounts', collect, { apply: (collected) => void (users.value = collected) });
  }

  void load();
  return { users, isLoading: lane.loading, load };
}

/** The profile address of a listed account: its username, else its id. */
