/*
 * Exercises the playlist library through its returned refs and actions, with a mocked store,
 * scroll keeper and failure callback. The cases cover reordering that shows at once and is undone
 * on refusal, opening and paging one playlist, and the dialog that creates, renames and deletes.
 * Several tests hold back or reject a single store answer to look at the state in between. The
 * create cases also follow the key sent along with the name, which decides whether a repeated
 * press means the same request or a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FeedPage, Playlist, Recommendation } from '@/core/records';
import { usePlaylistLibrary, type PlaylistLibraryStore } from './usePlaylistLibrary';

const playlist = (id: number, fields: Partial<Playlist> = {}): Playlist => ({ id, name: `List ${id}`, itemCount: 3, ...fields });
const video = (id: string): Recommendation => ({ id, title: `Video ${id}` });
/**
 * The cursor is built from the last id, so page(['a', 'b', 'c'], true) continues at "after-c"; a
 * last page carries null.
 */
const page = (ids: string[], hasMore = false): FeedPage => ({ items: ids.map(video), page: { hasMore, nextCursor: hasMore ? `after-${ids.at(-1)}` : null } });

/**
 * Builds a fresh library per test. The feed tells first from further pages by the cursor alone,
 * and afterRedraw resolves at once because nothing is rendered.
 */
function setUp(lists: Playlist[] = [playlist(1), playlist(2), playlist(3)]) {
  const store = {
    getPlaylists: vi.fn(async () => lists),
    createPlaylist: vi.fn(async (name: string) => playlist(9, { name })),
    renamePlaylist: vi.fn(async (id: number | string, name: string) => playlist(Number(id), { name })),
    deletePlaylist: vi.fn(async () => undefined),
    reorderPlaylists: vi.fn(async () => ({})),
    reorderPlaylistItems: vi.fn(async () => ({})),
    getFeed: vi.fn(async (request: { cursor?: string | null }) => (request.cursor ? page(['d', 'e']) : page(['a', 'b', 'c'], true))),
  };
  const onReorderFailed = vi.fn();
  const scroll = { get: vi.fn(() => 240), set: vi.fn() };
  const library = usePlaylistLibrary({ store: store as unknown as PlaylistLibraryStore, onReorderFailed, scroll, afterRedraw: async () => undefined });
  return { store, library, onReorderFailed, scroll };
}

type Library = ReturnType<typeof setUp>['library'];

const ids = (list: { id: unknown }[]) => list.map((entry) => entry.id);

describe('reordering', () => {
  // Both moves leave the list: index 0 with step -1 aims at -1, and index 2 with step 1 aims at 3,
  // which equals the length.
  it.each([
    ['the first playlist up', 0, -1],
    ['the last playlist down', 2, 1],
  ])('moving %s does nothing and sends nothing', async (_label, index, step) => {
    const { store, library } = setUp();
    await library.loadPlaylists();
    await library.movePlaylist(index, step);
    expect(ids(library.playlists.value)).toEqual([1, 2, 3]);
    expect(store.reorderPlaylists).not.toHaveBeenCalled();
  });

  it('swaps at once and sends the complete order; a refusal swaps back and says so', async () => {
    const { store, library, onReorderFailed } = setUp();
    await library.loadPlaylists();
    // Keeps the reject function of the pending request, so the test can look at the swapped list
    // before deciding the outcome.
    let refuse!: (error: Error) => void;
    store.reorderPlaylists.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    // Not awaited yet: the swap happens synchronously, before the store has answered.
    const moving = library.movePlaylist(0, 1);
    expect(ids(library.playlists.value)).toEqual([2, 1, 3]);
    expect(store.reorderPlaylists).toHaveBeenCalledWith([2, 1, 3]);
    refuse(new Error('offline'));
    await moving;
    expect(ids(library.playlists.value)).toEqual([1, 2, 3]);
    expect(onReorderFailed).toHaveBeenCalledOnce();
  });

  it('sends only the loaded videos of a longer playlist, in their new order', async () => {
    const { store, library } = setUp();
    // The playlist claims 12 videos while the first page brings 3, so only those three ids can be
    // sent. Moving index 2 by -1 swaps c with b.
    await library.openPlaylist(playlist(7, { itemCount: 12 }));
    await library.movePlaylistItem(2, -1);
    expect(store.reorderPlaylistItems).toHaveBeenCalledWith(7, ['a', 'c', 'b']);
    expect(ids(library.playlistItems.value)).toEqual(['a', 'c', 'b']);
  });
});

describe('opening a playlist', () => {
  it('shows it once its first page is in, pages on by cursor, and loads afresh after closing', async () => {
    const { store, library, scroll } = setUp();
    const list = playlist(7);
    const opening = library.openPlaylist(list);
    // The detail view waits for its first page, so the selection is still empty while the request
    // runs.
    expect(library.selectedPlaylist.value).toBeNull();
    // Opening another playlist during a load is ignored, which is why playlist 7 ends up selected
    // and the feed was asked once.
    await library.openPlaylist(playlist(8));
    await opening;
    expect(library.selectedPlaylist.value).toEqual(list);
    expect(store.getFeed).toHaveBeenCalledTimes(1);
    expect(store.getFeed).toHaveBeenCalledWith({ view: 'playlist', playlist: 7, limit: 5 });
    // The offset read before the switch, 240, is put back after the redraw.
    expect(scroll.set).toHaveBeenCalledWith(240);

    // This page overlaps the first one in c, so only d may be added.
    store.getFeed.mockResolvedValueOnce(page(['c', 'd']));
    await library.loadMorePlaylistItems();
    expect(store.getFeed).toHaveBeenLastCalledWith({ limit: 5, cursor: 'after-c' });
    expect(ids(library.playlistItems.value)).toEqual(['a', 'b', 'c', 'd']);

    await library.closePlaylist();
    expect(library.playlistItems.value).toEqual([]);
    await library.openPlaylist(list);
    // No cursor is sent after closing, so the playlist starts from its first page and not where
    // the earlier visit stopped.
    expect(store.getFeed).toHaveBeenLastCalledWith({ view: 'playlist', playlist: 7, limit: 5 });
    expect(ids(library.playlistItems.value)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the library on screen when the first page fails', async () => {
    const { store, library } = setUp();
    // The failure is swallowed by the library: openPlaylist() resolves, nothing is selected and
    // the loading flag is down again.
    store.getFeed.mockRejectedValueOnce(new Error('offline'));
    await library.openPlaylist(playlist(7));
    expect(library.selectedPlaylist.value).toBeNull();
    expect(library.playlistItemsLoading.value).toBe(false);
  });
});

describe('the editor dialog', () => {
  it('keeps a name of spaces from being sent, and sends a trimmed name of at most 100 characters', async () => {
    const { store, library } = setUp();
    library.createPlaylist();
    // Spaces alone trim to nothing, so the button is disabled and a direct submit returns early as
    // well.
    library.editorName.value = '   ';
    expect(library.canSubmitName.value).toBe(false);
    await library.submitPlaylistEditor();
    expect(store.createPlaylist).not.toHaveBeenCalled();

    // 124 characters go in; trimming leaves 120 and the cut leaves 100. Trimming comes first, so
    // the outer spaces do not use up the limit.
    library.editorName.value = `  ${'x'.repeat(120)}  `;
    await library.submitPlaylistEditor();
    expect(store.createPlaylist).toHaveBeenCalledWith('x'.repeat(100), expect.any(String));
    expect(store.getPlaylists).toHaveBeenCalled();
    expect(library.editorOpen.value).toBe(false);
  });

  // Each row gives the expected relation between the two keys, the outcome of the first press and
  // what happens before the second. Only an unchanged retry after a failure keeps its key; another
  // name, a reopened dialog or a success brings a new one.
  it.each([
    ['again after a timeout', 'same', 'fail', () => undefined],
    ['with another name', 'new', 'fail', (library: Library): void => {
      library.editorName.value = 'Hikes';
    }],
    ['in the dialog opened anew', 'new', 'fail', (library: Library) => library.createPlaylist()],
    ['after a success', 'new', 'succeed', (library: Library) => library.createPlaylist()],
  ] as const)('"create" pressed %s sends the %s key', async (_case, expected, first, change) => {
    const { store, library } = setUp();
    // A timeout leaves open whether the playlist was made, so the retry has to be recognisable as
    // the same request.
    if (first === 'fail') store.createPlaylist.mockRejectedValueOnce(Object.assign(new Error('timeout'), { code: 'ECONNABORTED' }));
    library.createPlaylist();
    library.editorName.value = 'Trips';
    await library.submitPlaylistEditor();
    expect(library.editorOpen.value).toBe(first === 'fail');
    change(library);
    // Reopening the dialog empties the name, and an empty name would not be sent; rows that still
    // have a name keep it.
    if (!library.editorName.value) library.editorName.value = 'Trips';
    await library.submitPlaylistEditor();
    // The key is the second argument of each call. The cast is needed because the mock is typed
    // with the name only.
    const [one, two] = store.createPlaylist.mock.calls.map((call) => (call as unknown[])[1]);
    expect(one).toMatch(/^[0-9a-f]{32}$/);
    expect(two === one ? 'same' : 'new').toBe(expected);
  });

  it('closes once a playlist is made, even when the list cannot be read again, so a second press makes no twin', async () => {
    const { store, library } = setUp();
    // Only reading the list again fails here, after the create has succeeded. That error is
    // swallowed, so the dialog closes as it does after a full success.
    store.getPlaylists.mockRejectedValueOnce(new Error('offline'));
    library.createPlaylist();
    library.editorName.value = 'Trips';
    await library.submitPlaylistEditor();
    expect([library.editorOpen.value, library.editorLoading.value]).toEqual([false, false]);
  });

  it('renames and deletes the edited playlist; a failure leaves the dialog open with its text', async () => {
    const { store, library } = setUp();
    // Opening the rename dialog fills the field with the current name.
    library.renamePlaylist(playlist(2, { name: 'Trips' }));
    expect(library.editorName.value).toBe('Trips');
    // The trailing space stays in the field after the failed attempt, while the name sent to the
    // store is trimmed.
    library.editorName.value = 'Summer trips ';
    // Rejects only the first attempt, so the second submit of the same open dialog goes through.
    store.renamePlaylist.mockRejectedValueOnce(new Error('offline'));
    await library.submitPlaylistEditor();
    expect(library.editorOpen.value).toBe(true);
    expect(library.editorName.value).toBe('Summer trips ');
    expect(library.editorLoading.value).toBe(false);
    await library.submitPlaylistEditor();
    expect(store.renamePlaylist).toHaveBeenLastCalledWith(2, 'Summer trips');
    expect(library.editorOpen.value).toBe(false);

    library.deletePlaylist(playlist(3));
    await library.confirmDeletePlaylist();
    expect(store.deletePlaylist).toHaveBeenCalledWith(3);
    expect(library.editorOpen.value).toBe(false);
  });
});
