/*
 * Loads member totals and a user list for the chosen range and exposes them as refs. The caller
 * starts the first load; after that a change of `range` reloads through the watcher. A successful
 * answer replaces totals and list together, while a failure only sets `error` and leaves the
 * earlier figures in place.
 */
import { ref, watch } from 'vue';
import { translate as t } from '@/core/catalog/localization';
import { wholeNumber, type Range } from './statistics';
import { createLoadLane } from '@/core/latestAnswer';

export interface OverviewUser {
  id: unknown;
  displayName?: string;
  username?: string;
  profilePicture?: string;
  activityCount: number;
  viewCount: number;
  favoriteCount: number;
  replyCount: number;
  shareCount: number;
  lastActiveAt?: unknown;
}

export interface OverviewStore {
  adminGetUserOverview(range?: string): Promise<Record<string, unknown>>;
}

/** Registered and active members for a range, and the most active; only the latest request counts. */
export function useUserOverview(options: { store: OverviewStore }) {
  const range = ref<Range>('24h');
  // Only the latest request counts, and none once the screen went away.
  const overviews = createLoadLane();
  const loading = overviews.loading;
  const error = ref('');
  const totalRegistered = ref(0);
  const activeUsers = ref(0);
  const users = ref<OverviewUser[]>([]);

  async function load() {
    // Cleared before the request, so an old message does not stay beside a new attempt.
    error.value = '';
    await overviews.run(range.value, () => options.store.adminGetUserOverview(range.value), {
      apply: (answer) => {
        totalRegistered.value = wholeNumber(answer.totalRegistered);
        activeUsers.value = wholeNumber(answer.activeUsers);
        // Text fields that are not strings become undefined, which lets `userName` fall back to
        // the next one. The id and the last activity pass through unchecked.
        users.value = ((answer.users as Record<string, unknown>[] | undefined) ?? []).map((u) => ({
          id: u.id,
          displayName: typeof u.displayName === 'string' ? u.displayName : undefined,
          username: typeof u.username === 'string' ? u.username : undefined,
          profilePicture: typeof u.profilePicture === 'string' ? u.profilePicture : undefined,
          activityCount: wholeNumber(u.activityCount),
          viewCount: wholeNumber(u.viewCount),
          favoriteCount: wholeNumber(u.favoriteCount),
          replyCount: wholeNumber(u.replyCount),
          shareCount: wholeNumber(u.shareCount),
          lastActiveAt: u.lastActiveAt,
        }));
      },
      fail: (failure) => {
        // The failure may be null or any thrown value, hence the empty object. Empty messages are
        // skipped too, down to the translated text.
        const { serviceMessage, message } = (failure ?? {}) as { serviceMessage?: string; message?: string };
        error.value = serviceMessage || message || t('admin_users.load_failed');
      },
    });
  }

  watch(range, () => void load());

  return { range, loading, error, totalRegistered, activeUsers, users, load };
}

/** A user's name as the table shows it, and the handle line beneath it when both exist. */
export function userName(user: OverviewUser): { name: string; handle?: string } {
  const name = user.displayName || user.username || String(user.id ?? '');
  return { name, handle: user.displayName && user.username ? `@${user.username}` : undefined };
}
