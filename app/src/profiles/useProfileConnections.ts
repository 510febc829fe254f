import { computed, ref, shallowRef, watch } from 'vue';
import { translate } from '@/core/catalog/localization';
import { handleOfParam, memberLabel } from '@/core/members';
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
  const loading = ref(true);
  const pageLoading = ref(false);
  const hasMore = ref(true);
  // Each load gets a number; pages of an earlier member or list are dropped.
  let serial = 0;

  async function loadMore(): Promise<void> {
    const member = profile.value;
    if (!member || pageLoading.value || !hasMore.value) return;
    const mine = serial;
    const { connection } = route();
    pageLoading.value = true;
    try {
      const ask = connection === 'followers' ? store.getUserFollowers : store.getUserFollowing;
      const answer = await ask<ConnectionAnswer>(member.id, { limit: CONNECTIONS_PAGE_SIZE, offset: items.value.length });
      if (mine !== serial) return;
      items.value = [...items.value, ...(answer?.items ?? [])];
      hasMore.value = Boolean(answer?.page?.hasMore);
    } catch {
      // Not reported: a later scroll may ask again.
    } finally {
      if (mine === serial) pageLoading.value = false;
    }
  }

  async function load(): Promise<void> {
    const mine = ++serial;
    items.value = [];
    profile.value = null;
    hasMore.value = true;
    loading.value = true;
    pageLoading.value = false;
    try {
      const record = await store.getUserData(route().username);
      if (mine !== serial) return;
      profile.value = record ?? null;
      await loadMore();
    } catch {
      // Not reported: the heading falls back to the route's name and the list stays empty.
    } finally {
      if (mine === serial) loading.value = false;
    }
  }

  // Until (or unless) the record is in, only a username in the address names the member.
  const heading = computed(() => {
    const member = profile.value ? memberLabel(profile.value) : handleOfParam(route().username) || translate('profile_connections.unknown_user');
    return translate(route().connection === 'following' ? 'profile_connections.following_of' : 'profile_connections.followers_of', { member });
  });

  watch(() => `${route().username}/${route().connection}`, () => void load(), { immediate: true });

  return { profile, heading, items, loading, pageLoading, hasMore, loadMore, load };
}
