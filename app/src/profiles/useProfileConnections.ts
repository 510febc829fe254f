import { computed, ref, shallowRef, watch } from 'vue';
import { translate } from '@/core/catalog/localization';
import { handleOfParam, memberLabel } from '@/core/members';
import { appendNew, createLoadLane } from '@/core/latestAnswer';
import type { User } from '@/core/records';
import type { Store } from '@/core/store';

export const CONNECTIONS_PAGE_SIZE = 20;
export type Connection = 'followers' | 'following';

export type ProfileConnectionsStore = Pick<Store, 'getUserData' | 'getUserFollowers' | 'getUserFollowing'>;

interface ConnectionAnswer {
  items?: User[];
  page?: { hasMore?: boolean };
}

export interface ProfileConnectionsOptions {
  store: ProfileConnectionsStore;
  /** The route's member and list; reactive. */
  route: () => { username: string; connection: Connection };
}

/** A member's followers or followees, 20 at a time by offset; failures leave what is shown. */
export function useProfileConnections({ store, route }: ProfileConnectionsOptions) {
  const profile = shallowRef<User | null>(null);
  const items = shallowRef<User[]>([]);
  const hasMore = ref(true);
  const shown = () => `${route().username}/${route().connection}`;
  // Answers for another member or list than the route's now are dropped.
  const profileLane = createLoadLane({ current: shown });
  const pageLane = createLoadLane({ current: shown });
  const loading = profileLane.loading;
  const pageLoading = pageLane.loading;

  async function loadMore(): Promise<void> {
    const member = profile.value;
    if (!member || pageLane.loading.value || !hasMore.value) return;
    const { connection } = route();
    const ask = connection === 'followers' ? store.getUserFollowers : store.getUserFollowing;
    const offset = items.value.length;
    // A failure is not reported: a later scroll may ask again.
    await pageLane.run(shown(), () => ask<ConnectionAnswer>(member.id, { limit: CONNECTIONS_PAGE_SIZE, offset }), {
      apply: (answer) => {
        items.value = appendNew(items.value, answer?.items);
        hasMore.value = Boolean(answer?.page?.hasMore);
      },
    });
  }

  async function load(): Promise<void> {
    pageLane.drop();
    items.value = [];
    profile.value = null;
    hasMore.value = true;
    // The page counts as loading until its first page settled too.
    // A failure is not reported: the heading falls back to the route's name and the list stays empty.
    await profileLane.run(shown(), () => store.getUserData(route().username), {
      apply: (record) => {
        profile.value = record ?? null;
        return loadMore();
      },
    });
  }

  // Until (or unless) the record is in, only a username in the address names the member.
  const heading = computed(() => {
    const member = profile.value ? memberLabel(profile.value) : handleOfParam(route().username) || translate('profile_connections.unknown_user');
    return translate(route().connection === 'following' ? 'profile_connections.following_of' : 'profile_connections.followers_of', { member });
  });

  watch(shown, () => void load(), { immediate: true });

  return { profile, heading, items, loading, pageLoading, hasMore, loadMore, load };
}
