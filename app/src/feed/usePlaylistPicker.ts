import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import { sameId, type Id, type Playlist, type Recommendation } from '@/core/records';
import type { Store } from '@/core/store';
import { t, tp } from '@/core/catalog/localization';
import { createLoadLane } from '@/core/latestAnswer';
import { createActionKey } from '@/core/http/idempotencyKey';

/** The store operations the picker calls; the session store fits. */
export type PlaylistPickerStore = Pick<Store, 'getPlaylists' | 'addToFavorites' | 'setPlaylistItem' | 'createPlaylist'>;

/** What a change in the picker did: whether the video is in any playlist now, and before. */
export interface PlaylistChange {
  saved: boolean;
  wasSaved: boolean;
}

export interface PlaylistPickerOptions {
  store: PlaylistPickerStore;
  open: Readonly<Ref<boolean>>;
  recommendation: Readonly<Ref<Recommendation | null | undefined>>;
  onChange(change: PlaylistChange): void;
  /** Reports a failed change (the picker itself keeps the rows as they were). */
  onFailure?(error: unknown): void;
}

export const FAVORITES_PLACEHOLDER_ID = 'pending-favorites';

function favoritesPlaceholder(): Playlist {
  return { id: FAVORITES_PLACEHOLDER_ID, name: t('playlist_picker.favorites'), specialKey: 'favorites', itemCount: 0, containsRecommendation: false };
}

/** "1 video", "0 videos", "2 videos", with each language's plural forms. */
export function videoCountLabel(count: number | undefined): string {
  return tp('playlist_picker.video_count', count ?? 0);
}

/** The member's own lists by their names; the favorites list by its name in the member's language. */
export function playlistName(playlist: Playlist): string {
  return playlist.specialKey === 'favorites' ? t('playlist_picker.favorites') : (playlist.name ?? '');
}

/** Saving the video on screen into the member's playlists, removing it, or creating a playlist for it. */
export function usePlaylistPicker({ store, open, recommendation, onChange, onFailure }: PlaylistPickerOptions) {
  const playlists = ref<Playlist[]>([]);
  const busy = shallowRef<ReadonlySet<string>>(new Set());
  const creating = ref(false);
  const newName = ref('');
  const formOpen = ref(false);
  const recommendationId = () => recommendation.value?.id;
  // A list answer for an earlier video (the picker reopened meanwhile) is dropped.
  const lists = createLoadLane({ current: recommendationId });
  const loading = lists.loading;
  // A save answered once the picker shows another video marks nothing: its rows and the feed's
  // saved mark belong to that other video now.
  const changes = createLoadLane({ current: recommendationId });
  // "Create" pressed again after a lost answer asks for the same playlist; the form opened anew is a new one.
  const createKey = createActionKey();
  watch([open, formOpen], () => createKey.reset(), { flush: 'sync' });
  const anySaved = () => playlists.value.some((playlist) => playlist.containsRecommendation === true);

  function setBusy(id: Id, on: boolean) {
    const next = new Set(busy.value);
    if (on) next.add(String(id));
    else next.delete(String(id));
    busy.value = next;
  }

  async function load() {
    const id = recommendationId();
    if (id === undefined || id === null) return;
    // A failure leaves the list as it was.
    await lists.run(id, () => store.getPlaylists(id), {
      apply: (answer) => {
        const list = Array.isArray(answer) ? answer : [];
        playlists.value = list.some((playlist) => playlist.specialKey === 'favorites') ? list : [favoritesPlaceholder(), ...list];
      },
    });
  }

  async function toggle(playlist: Playlist, saved: boolean) {
    const id = recommendationId();
    if (id === undefined || id === null || busy.value.has(String(playlist.id))) return;
    const favorites = sameId(playlist.id, FAVORITES_PLACEHOLDER_ID);
    if (favorites && !saved) return;
    setBusy(playlist.id, true);
    const wasSaved = anySaved();
    try {
      const outcome = await changes.run(
        id,
        () => (favorites ? store.addToFavorites(id) : store.setPlaylistItem({ playlistId: playlist.id, recommendationId: id, saved })),
        {
          apply: () => {
            // Shown as saved even when the reload below fails; a successful reload replaces the row.
            markContains(playlist.id, saved);
            if (favorites) return load();
          },
          fail: (error) => onFailure?.(error),
        },
        { alone: true },
      );
      if (outcome === 'applied') onChange({ saved: anySaved(), wasSaved });
    } finally {
      setBusy(playlist.id, false);
    }
  }

  function markContains(playlistId: Id, saved: boolean) {
    playlists.value = playlists.value.map((entry) => {
      if (!sameId(entry.id, playlistId) || entry.containsRecommendation === saved) return entry;
      return { ...entry, containsRecommendation: saved, itemCount: Math.max(0, (entry.itemCount ?? 0) + (saved ? 1 : -1)) };
    });
  }

  async function create() {
    const name = newName.value.trim();
    const id = recommendationId();
    if (!name || creating.value || id === undefined || id === null) return;
    const wasSaved = anySaved();
    creating.value = true;
    try {
      const created = await store.createPlaylist(name, createKey.for(name));
      createKey.reset();
      // The playlist exists from here on: clear the form so a second press cannot make a twin.
      newName.value = '';
      formOpen.value = false;
      const outcome = await changes.run(id, () => store.setPlaylistItem({ playlistId: created.id, recommendationId: id, saved: true }), {
        apply: () => load(),
        fail: (error) => {
          void load();
          onFailure?.(error);
        },
      }, { alone: true });
      if (outcome === 'applied') onChange({ saved: true, wasSaved });
    } catch (error) {
      onFailure?.(error);
    } finally {
      creating.value = false;
    }
  }

  watch(
    open,
    (isOpen) => {
      if (isOpen) void load();
    },
    { immediate: true },
  );

  return {
    playlists,
    loading,
    busy,
    creating,
    newName,
    formOpen,
    canCreate: computed(() => newName.value.trim() !== '' && !creating.value),
    isBusy: (playlist: Playlist) => busy.value.has(String(playlist.id)),
    toggle,
    create,
    openForm: () => (formOpen.value = true),
    closeForm: () => (formOpen.value = false),
  };
}
