/*
 * Runs the playlist picker against mocked store operations and checks the rows, the store calls
 * and what reaches `onChange` and `onFailure`. Each case opens the picker in its own effect scope,
 * which starts the first load at once, then waits for that load before ticking rows or creating a
 * list. The scopes are collected in one shared array and stopped after every test, so no watcher
 * outlives its case.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePlaylistPicker, videoCountLabel, type PlaylistPickerStore } from './usePlaylistPicker';
import { deferred, recommendation } from './testRecords';
import type { Playlist } from '@/core/records';

const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

const playlist = (fields: Partial<Playlist> & { id: Playlist['id'] }): Playlist => ({ name: `List ${fields.id}`, itemCount: 0, containsRecommendation: false, ...fields });
/**
 * A zero timer fires only after the queued promise callbacks have run, so the mocked load has
 * filled the rows by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openPicker(store: Partial<PlaylistPickerStore>) {
  // The spread comes last, so a case replaces just the operations it cares about. By default the
  // member has no lists, which leaves only the Favorites placeholder on show.
  const full: PlaylistPickerStore = {
    getPlaylists: vi.fn(async () => []),
    addToFavorites: vi.fn(async () => ({}) as never),
    setPlaylistItem: vi.fn(async () => ({}) as never),
    createPlaylist: vi.fn(async (name: string) => playlist({ id: 'new', name })),
    ...store,
  };
  const onChange = vi.fn();
  const onFailure = vi.fn();
  const open = ref(true);
  const scope = effectScope();
  scopes.push(scope);
  const picker = scope.run(() => usePlaylistPicker({ store: full, open, recommendation: ref(recommendation({ id: 'v' })), onChange, onFailure }))!;
  return { picker, store: full, onChange, onFailure, open };
}

type Picker = ReturnType<typeof openPicker>['picker'];

describe('playlist picker', () => {
  it('offers Favorites first until it exists, and creates it on the first tick', async () => {
    const real = playlist({ id: 'f1', name: 'Favorites', specialKey: 'favorites', itemCount: 1, containsRecommendation: true });
    // The first answer has no favorites list, so the picker puts its placeholder in front. The
    // second answers the reload that follows `addToFavorites`, and its real row replaces the
    // placeholder.
    const getPlaylists = vi.fn().mockResolvedValueOnce([playlist({ id: 2 })]).mockResolvedValueOnce([real, playlist({ id: 2 })]);
    const { picker, store, onChange } = openPicker({ getPlaylists });
    await settle();
    expect(picker.playlists.value[0]).toMatchObject({ id: 'pending-favorites', name: 'Favorites', itemCount: 0, containsRecommendation: false });
    expect(getPlaylists).toHaveBeenCalledWith('v');
    await picker.toggle(picker.playlists.value[0]!, true);
    expect(store.addToFavorites).toHaveBeenCalledWith('v');
    expect(picker.playlists.value[0]).toEqual(real);
    expect(onChange).toHaveBeenCalledWith({ saved: true, wasSaved: false });
  });

  it('counts Favorites as saved when its reload fails after adding', async () => {
    // The failed reload leaves the rows alone, so the placeholder keeps the mark made before it:
    // ticked, with a count of 0 + 1 = 1.
    const getPlaylists = vi.fn().mockResolvedValueOnce([]).mockRejectedValueOnce(new Error('offline'));
    const { picker, onChange } = openPicker({ getPlaylists });
    await settle();
    await picker.toggle(picker.playlists.value[0]!, true);
    expect(onChange).toHaveBeenCalledWith({ saved: true, wasSaved: false });
    expect(picker.playlists.value[0]).toMatchObject({ containsRecommendation: true, itemCount: 1 });
  });

  it('unticking the last playlist that holds the video reports it unsaved', async () => {
    // Favorites is present, so no placeholder is added and list 3 stays at index 1. It alone holds
    // the video, so unticking it turns the overall state from saved to unsaved.
    const { picker, store, onChange } = openPicker({ getPlaylists: async () => [playlist({ id: 'fav', specialKey: 'favorites' }), playlist({ id: 3, itemCount: 1, containsRecommendation: true })] });
    await settle();
    await picker.toggle(picker.playlists.value[1]!, false);
    expect(store.setPlaylistItem).toHaveBeenCalledWith({ playlistId: 3, recommendationId: 'v', saved: false });
    expect(picker.playlists.value[1]).toMatchObject({ containsRecommendation: false, itemCount: 0 });
    expect(onChange).toHaveBeenCalledWith({ saved: false, wasSaved: true });
  });

  it('sends one request for two quick ticks, and keeps the row when it fails', async () => {
    const answer = deferred<unknown>();
    const { picker, store, onChange, onFailure } = openPicker({
      getPlaylists: async () => [playlist({ id: 'fav', specialKey: 'favorites', itemCount: 2 })],
      setPlaylistItem: vi.fn(() => answer.promise as Promise<never>),
    });
    await settle();
    const row = picker.playlists.value[0]!;
    const first = picker.toggle(row, true);
    // The row's id is still marked busy, so this call returns at once; awaiting it does not wait
    // for the open answer.
    await picker.toggle(row, true);
    expect(store.setPlaylistItem).toHaveBeenCalledTimes(1);
    expect(picker.isBusy(row)).toBe(true);
    answer.reject({ status: 500 });
    await first;
    // Rows are marked only when a save is applied, so the rejected one needs no rollback and the
    // count stays 2.
    expect(picker.playlists.value[0]).toMatchObject({ containsRecommendation: false, itemCount: 2 });
    expect(picker.isBusy(row)).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalled();
  });

  it('creates a playlist holding the video, ignoring names of spaces', async () => {
    const { picker, store, onChange } = openPicker({});
    await settle();
    picker.newName.value = '   ';
    expect(picker.canCreate.value).toBe(false);
    await picker.create();
    expect(store.createPlaylist).not.toHaveBeenCalled();
    picker.openForm();
    picker.newName.value = '  Weekend  ';
    await picker.create();
    expect(store.createPlaylist).toHaveBeenCalledWith('Weekend', expect.any(String));
    expect(store.setPlaylistItem).toHaveBeenCalledWith({ playlistId: 'new', recommendationId: 'v', saved: true });
    expect(picker).toMatchObject({ formOpen: { value: false }, newName: { value: '' }, creating: { value: false } });
    // The mocked reload answers with no lists, so the rows never show the new one; `create`
    // reports `saved: true` by itself instead of reading them.
    expect(onChange).toHaveBeenCalledWith({ saved: true, wasSaved: false });
  });

  // Each row gives the case name, whether the second key must equal the first, how the first
  // request ends, and what happens between the two presses.
  it.each([
    ['again after a cut connection', 'same', 'fail', () => undefined],
    ['with another name', 'new', 'fail', (picker: Picker): void => {
      picker.newName.value = 'Weekend trips';
    }],
    ['after closing and reopening the form', 'new', 'fail', async (picker: Picker) => {
      // Closing leaves the typed name in place, so both presses send "Weekend" and only the reset
      // on `formOpen` can account for a new key.
      picker.closeForm();
      await nextTick();
      picker.openForm();
      await nextTick();
    }],
    ['after a success', 'new', 'succeed', async (picker: Picker) => {
      // A success clears the name and closes the form; without typing again the second `create`
      // would return before any request.
      picker.openForm();
      picker.newName.value = 'Weekend';
      await nextTick();
    }],
  ] as const)('"create" pressed %s sends the %s key', async (_case, expected, first, change) => {
    const createPlaylist = vi.fn(async (name: string, _key?: string) => playlist({ id: 'new', name }));
    if (first === 'fail') createPlaylist.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'ERR_NETWORK' }));
    const { picker } = openPicker({ createPlaylist });
    await settle();
    picker.openForm();
    picker.newName.value = 'Weekend';
    await picker.create();
    await change(picker);
    await picker.create();
    const [one, two] = createPlaylist.mock.calls.map((call) => call[1]);
    expect(one).toMatch(/^[0-9a-f]{32}$/);
    expect(two === one ? 'same' : 'new').toBe(expected);
  });

  it('keeps the form text across closing and reopening, and reloads on each opening', async () => {
    const { picker, store, open } = openPicker({});
    picker.newName.value = 'Road trip';
    open.value = false;
    // The tick between the two changes matters: the watcher on `open` is not synchronous, and
    // closing and reopening within one tick would look like no change and skip the reload.
    await nextTick();
    open.value = true;
    await nextTick();
    expect(picker.newName.value).toBe('Road trip');
    expect(store.getPlaylists).toHaveBeenCalledTimes(2);
  });

  it.each([
    [0, '0 videos'],
    [1, '1 video'],
    [2, '2 videos'],
    [undefined, '0 videos'],
  ])('reads %s as "%s"', (count, label) => {
    expect(videoCountLabel(count)).toBe(label);
  });
});
