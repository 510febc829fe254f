import { computed, nextTick, ref, shallowRef } from 'vue';
import type { Playlist } from '@/core/records';
import type { Store } from '@/core/store';
import { createLoadLane, type LoadLane } from '@/core/latestAnswer';
import { createActionKey } from '@/core/http/idempotencyKey';
import { createCursorList } from './cursorList';

export const PLAYLIST_PAGE_SIZE = 5;
export const PLAYLIST_NAME_MAX = 100;

export type PlaylistLibraryStore = Pick<
  Store,
  'getPlaylists' | 'createPlaylist' | 'renamePlaylist' | 'deletePlaylist' | 'reorderPlaylists' | 'reorderPlaylistItems' | 'getFeed'
>;

/** The offset of the scrolling area, kept across a switch between library and detail. */
export interface ScrollKeeper {
  get(): number;
  set(offset: number): void;
}

export interface PlaylistLibraryOptions {
  store: PlaylistLibraryStore;
  /** Shows the failure of a reorder. */
  onReorderFailed(): void;
  scroll?: ScrollKeeper;
  afterRedraw?: () => Promise<void>;
}

export type PlaylistEditorMode = 'create' | 'rename' | 'delete';

/** Swaps two entries in place of a copy; the same call swaps them back. */
function swapped<T>(list: readonly T[], a: number, b: number): T[] {
  if (a >= list.length || b >= list.length) return [...list];
  const next = [...list];
  [next[a], next[b]] = [next[b]!, next[a]!];
  return next;
}

/** The member's playlist library: the list, one open playlist, the editor dialog and reordering. */
export function usePlaylistLibrary({ store, onReorderFailed, scroll, afterRedraw = () => nextTick() }: PlaylistLibraryOptions) {
  const playlists = shallowRef<Playlist[]>([]);
  const selectedPlaylist = shallowRef<Playlist | null>(null);
  // The playlist being opened or open: its videos are the only ones the list takes.
  const askedPlaylist = shallowRef<Playlist | null>(null);
  const items = createCursorList({
    hasMore: true,
    key: () => askedPlaylist.value?.id ?? null,
    fetch: (playlist, cursor) =>
      cursor ? store.getFeed({ limit: PLAYLIST_PAGE_SIZE, cursor }) : store.getFeed({ view: 'playlist', playlist, limit: PLAYLIST_PAGE_SIZE }),
  });
  const playlistsLane = createLoadLane();
  // A reorder refused once its list was let go (the playlist closed or opened anew, the library
  // left) has nothing of it on screen to swap back.
  const playlistReorders = createLoadLane();
  const itemReorders = createLoadLane();
  const editorOpen = ref(false);
  // "Create" pressed again after a lost answer asks for the same playlist; the dialog opened anew is a new one.
  const createKey = createActionKey();
  const editorMode = ref<PlaylistEditorMode>('create');
  const editorName = ref('');
  const editorLoading = ref(false);
  const editingPlaylist = shallowRef<Playlist | null>(null);
  const canSubmitName = computed(() => editorName.value.trim().length > 0);

  /** The library list; a failure is handed to the caller and leaves the list as it was. */
  async function loadPlaylists(): Promise<void> {
    let failure: { error: unknown } | undefined;
    await playlistsLane.run('playlists', () => store.getPlaylists(), {
      apply: (answer) => {
        playlists.value = answer;
      },
      fail: (error) => (failure = { error }),
    });
    if (failure) throw failure.error;
  }

  async function keepingScroll(change: () => void | Promise<void>) {
    const offset = scroll?.get() ?? 0;
    await change();
    await afterRedraw();
    scroll?.set(offset);
  }

  async function openPlaylist(playlist: Playlist): Promise<void> {
    if (items.loading.value) return;
    itemReorders.drop();
    askedPlaylist.value = playlist;
    // A failure is not reported: the library stays on screen.
    await keepingScroll(async () => {
      await items.open(() => (selectedPlaylist.value = playlist));
    });
  }

  async function closePlaylist(): Promise<void> {
    await keepingScroll(() => {
      itemReorders.drop();
      askedPlaylist.value = null;
      selectedPlaylist.value = null;
      items.reset();
    });
  }

  function loadMorePlaylistItems(): Promise<void> {
    if (!selectedPlaylist.value) return Promise.resolve();
    return items.more();
  }

  function openEditor(mode: PlaylistEditorMode, playlist: Playlist | null) {
    editorMode.value = mode;
    editingPlaylist.value = playlist;
    if (mode !== 'delete') editorName.value = playlist?.name ?? '';
    editorOpen.value = true;
    createKey.reset();
  }

  async function busy(work: () => Promise<unknown>) {
    editorLoading.value = true;
    try {
      await work();
      // Done on the service: the dialog closes even when the list cannot be read again, so a
      // second press cannot repeat the change.
      await loadPlaylists().catch(() => undefined);
      editorOpen.value = false;
    } catch {
      // Not reported: the dialog stays open with its text.
    } finally {
      editorLoading.value = false;
    }
  }

  async function submitPlaylistEditor(): Promise<void> {
    const name = editorName.value.trim().slice(0, PLAYLIST_NAME_MAX);
    if (!name || editorLoading.value) return;
    const editing = editingPlaylist.value;
    if (editorMode.value === 'rename' && editing) return busy(() => store.renamePlaylist(editing.id, name));
    await busy(async () => {
      await store.createPlaylist(name, createKey.for(name));
      createKey.reset();
    });
  }

  async function confirmDeletePlaylist(): Promise<void> {
    const editing = editingPlaylist.value;
    if (!editing || editorLoading.value) return;
    await busy(() => store.deletePlaylist(editing.id));
  }

  /** Applied at once; a failed request swaps the same two places back while its list is still shown. */
  async function move<T extends { id: unknown }>(lane: LoadLane, list: { value: T[] }, index: number, step: number, send: (ids: T['id'][]) => Promise<unknown>) {
    const target = index + step;
    if (index < 0 || index >= list.value.length || target < 0 || target >= list.value.length) return;
    list.value = swapped(list.value, index, target);
    const ids = list.value.map((entry) => entry.id);
    await lane.run(
      'order',
      () => send(ids),
      {
        apply: () => undefined,
        fail: () => {
          list.value = swapped(list.value, index, target);
          onReorderFailed();
        },
      },
      { alone: true },
    );
  }

  const movePlaylist = (index: number, step: number) => move(playlistReorders, playlists, index, step, (ids) => store.reorderPlaylists(ids));
  function movePlaylistItem(index: number, step: number) {
    const open = selectedPlaylist.value;
    if (!open) return Promise.resolve();
    return move(itemReorders, items.items, index, step, (ids) => store.reorderPlaylistItems(open.id, ids));
  }

  function reset() {
    playlistsLane.drop();
    playlistReorders.drop();
    itemReorders.drop();
    playlists.value = [];
    askedPlaylist.value = null;
    selectedPlaylist.value = null;
    items.reset();
  }

  return {
    playlists,
    selectedPlaylist,
    playlistItems: items.items,
    hasMorePlaylistItems: items.hasMore,
    playlistItemsLoading: items.loading,
    editorOpen,
    editorMode,
    editorName,
    editorLoading,
    editingPlaylist,
    canSubmitName,
    loadPlaylists,
    openPlaylist,
    closePlaylist,
    loadMorePlaylistItems,
    createPlaylist: () => openEditor('create', null),
    renamePlaylist: (playlist: Playlist) => openEditor('rename', playlist),
    deletePlaylist: (playlist: Playlist) => openEditor('delete', playlist),
    submitPlaylistEditor,
    confirmDeletePlaylist,
    movePlaylist,
    movePlaylistItem,
    reset,
  };
}

export type PlaylistLibrary = ReturnType<typeof usePlaylistLibrary>;
