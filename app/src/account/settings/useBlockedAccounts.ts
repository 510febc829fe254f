import { ref } from 'vue';
import type { User } from '@/core/records';

export interface BlockedAccountsOptions {
  store: { getBlockedUsers(page: { limit: number; offset: number }): Promise<unknown> };
}

export const BLOCKED_PAGE = 100;

/** Collects every blocked account, 100 at a time, and shows the list once it is whole. */
export function useBlockedAccounts(options: BlockedAccountsOptions) {
  const users = ref<User[]>([]);
  const isLoading = ref(true);

  async function load() {
    isLoading.value = true;
    const collected: User[] = [];
    const seen = new Set<unknown>();
    try {
      for (;;) {
        const answer = (await options.store.getBlockedUsers({ limit: BLOCKED_PAGE, offset: collected.length })) as { users?: User[]; hasMore?: boolean } | null;
        const page = answer?.users ?? [];
        for (const user of page) {
          if (seen.has(user.id)) continue;
          seen.add(user.id);
          collected.push(user);
        }
        if (answer?.hasMore !== true || page.length === 0) break;
      }
    } catch {
      // What was collected so far is shown.
    } finally {
      users.value = collected;
      isLoading.value = false;
    }
  }

  void load();
  return { users, isLoading, load };
}

/** The profile address of a listed account: its username, else its id. */
