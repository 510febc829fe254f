import { onScopeDispose, ref } from 'vue';
import type { UserSearch } from '@/core/operations/adminOperations';
import { staffName } from '@/core/members';
import type { PostOwner } from './auditPost';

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
  const loading = ref(false);
  let serial = 0;
  let timer: unknown = null;

  async function searchNow(): Promise<void> {
    if (timer !== null) clearTimer(timer);
    timer = null;
    const mine = ++serial;
    loading.value = true;
    try {
      const answer = await options.search({ ...(options.limit ? { limit: options.limit } : {}), search: text.value });
      if (mine === serial) users.value = (answer.users ?? []).map((user) => ({ ...user, label: staffName(user) }));
    } catch {
      // The list stays as it was.
    } finally {
      if (mine === serial) loading.value = false;
    }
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
