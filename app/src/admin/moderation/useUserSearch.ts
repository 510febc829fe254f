import { onScopeDispose, ref } from 'vue';
import type { UserSearch } from '@/core/operations/adminOperations';
import { staffName } from '@/core/members';
import type { PostOwner } from './auditPost';
import { createLoadLane } from '@/core/latestAnswer';

/** A found member with the line every picker shows for them, so nobody is listed as a blank row. */
export type FoundUser = PostOwner & { label: string };

export interface UserSearchOptions {
  search(request: UserSearch): Promise<{ users?: PostOwner[] }>;
  /** Extra request fields (the picker asks for 100). */
  limit?: number;
  quietMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Searches members 500 ms after the last change of the text; only the latest answer counts. */
export function useUserSearch(options: UserSearchOptions) {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const text = ref('');
  const users = ref<FoundUser[]>([]);
  // Only the latest search counts, only while its text is still the one typed, and none once the
  // picker went away.
  const searches = createLoadLane({ current: () => text.value });
  const loading = searches.loading;
  let timer: unknown = null;

  async function searchNow(): Promise<void> {
    if (timer !== null) clearTimer(timer);
    timer = null;
    // A failure leaves the list as it was.
    await searches.run(text.value, () => options.search({ ...(options.limit ? { limit: options.limit } : {}), search: text.value }), {
      apply: (answer) => {
        users.value = (answer.users ?? []).map((user) => ({ ...user, label: staffName(user) }));
      },
    });
  }

  function setText(value: string) {
    text.value = value;
    if (timer !== null) clearTimer(timer);
    timer = setTimer(() => {
      timer = null;
      void searchNow();
    }, options.quietMs ?? 500);
  }

  onScopeDispose(() => {
    if (timer !== null) clearTimer(timer);
  });

  return { text, users, loading, setText, searchNow };
}
