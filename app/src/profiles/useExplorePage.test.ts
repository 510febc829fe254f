/*
 * Runs the explore page's state against a fake feed, route, router and storage, with fake timers
 * so the typing pause can be stepped to the millisecond. `open` creates the page in an effect
 * scope, which sends the first request at once, so request counts in the tests include that one.
 * The fake router writes back into the reactive route, so the page's own address changes reach its
 * route watcher as they would in the app. The last groups check the helpers for recent searches
 * and featured tiles.
 */
import { effectScope, nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationQuery, LocationQueryRaw } from 'vue-router';
import type { FeedPage, Recommendation } from '@/core/records';
import type { LocalValues } from '@/core/platform/localValues';
import { isFeaturedTile } from './exploreFilters';
import { RECENT_SEARCHES_KEY, parseRecentSearches, withRecentSearch } from './recentSearches';
import { useExplorePage } from './useExplorePage';

const scopes: ReturnType<typeof effectScope>[] = [];
beforeEach(() => vi.useFakeTimers());
// The scopes are stopped while the fake timers are still installed, so a refresh still waiting is
// cancelled on the clock that created it.
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

const item = (id: string): Recommendation => ({ id, title: `t${id}` });
/**
 * The cursor follows `hasMore` unless given: 'next' when more pages exist, null on the last one.
 */
const page = (ids: string[], hasMore = false, nextCursor: string | null = hasMore ? 'next' : null): FeedPage => ({ items: ids.map(item), page: { hasMore, nextCursor } });

/**
 * A map stands behind the storage. `set` does not call the listeners, so only `changeElsewhere`
 * plays the part of another window: it writes the value first and then notifies, because the page
 * rereads the storage when told.
 */
function fakeStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const listeners = new Set<() => void>();
  const storage: LocalValues = {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    // Returns the function that removes the listener, which lets a test check that leaving the
    // page unsubscribes.
    onChange: (_key, listener) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  return { storage, values, changeElsewhere: (key: string, value: string) => (values.set(key, value), listeners.forEach((l) => l())), listeners };
}

function open(query: LocationQuery = {}, getFeed = vi.fn(async (): Promise<FeedPage> => page(['1', '2'])), initialStorage: Record<string, string> = {}) {
  // The query is copied, and the route has no `name`, so the page's check for its own route name
  // lets every change through.
  const route = reactive({ query: { ...query } as LocationQuery });
  // Replaces the whole query object and turns its values into text, which triggers the page's
  // watcher on `q` and `sort`.
  const replace = vi.fn(async (to: { query: LocationQueryRaw }) => {
    route.query = Object.fromEntries(Object.entries(to.query).map(([k, v]) => [k, String(v)]));
  });
  const stored = fakeStorage(initialStorage);
  const scope = effectScope();
  scopes.push(scope);
  const explore = scope.run(() => useExplorePage({ store: { getFeed }, route, router: { replace }, storage: stored.storage }))!;
  return { explore, route, replace, getFeed, ...stored, scope };
}

/**
 * Advancing by 0 ms lets resolved promises run without reaching the 350 ms search timer;
 * `nextTick` then waits for the watchers.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
};

describe('opening explore', () => {
  // One request only: the address is read into the state before the first refresh, and the route
  // watcher does not run on creation.
  it('takes q and sort from the address and asks exactly one first page', async () => {
    const { explore, getFeed } = open({ q: 'shoes', sort: 'latest' });
    await settle();
    expect(explore.search.value).toBe('shoes');
    expect(explore.activeFilter.value).toBe('latest');
    expect(getFeed).toHaveBeenCalledTimes(1);
    expect(getFeed).toHaveBeenCalledWith({ limit: 18, view: 'explore', query: 'shoes', sort: 'latest' });
    expect(explore.items.value.map((i) => i.id)).toEqual(['1', '2']);
  });

  // 'hot' is not a known sort, so trending is already active and choosing it returns early. The
  // three requests are the opening one, promoted, and trending again. The unrelated `other`
  // parameter survives each address change.
  it('reads an unknown sort as trending, and choosing trending again drops sort from the address', async () => {
    const { explore, route, getFeed } = open({ sort: 'hot', other: 'kept' });
    await settle();
    expect(explore.activeFilter.value).toBe('trending');
    explore.setFilter('trending');
    expect(getFeed).toHaveBeenCalledTimes(1);
    explore.setFilter('promoted');
    await settle();
    expect(route.query).toEqual({ other: 'kept', sort: 'promoted' });
    explore.setFilter('trending');
    await settle();
    expect(route.query).toEqual({ other: 'kept' });
    expect(getFeed).toHaveBeenCalledTimes(3);
  });
});

describe('searching', () => {
  // The keystrokes come 200 ms apart, less than the wait, so each one restarts the timer. After
  // the last one 200 ms have passed; 149 more make 349 and send nothing, and one more reaches 350.
  it('sends one request 350 ms after the last keystroke, writing the address on each', async () => {
    const { explore, route, getFeed } = open();
    await settle();
    for (const text of ['c', 'co', 'cof']) {
      explore.setSearch(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(route.query).toEqual({ q: 'cof' });
    expect(getFeed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(149);
    expect(getFeed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getFeed).toHaveBeenCalledTimes(2);
    expect(getFeed).toHaveBeenLastCalledWith({ limit: 18, view: 'explore', query: 'cof', sort: 'trending' });
  });

  // The opening request is held open while the submitted search starts a second one, which is
  // answered first. The late 'old' answer belongs to an earlier serial and must change neither the
  // list nor the loading flag.
  it('drops an answer that arrives after a newer refresh began', async () => {
    let answerFirst!: (value: FeedPage) => void;
    const getFeed = vi
      .fn<() => Promise<FeedPage>>()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockImplementationOnce(async () => page(['new']));
    const { explore } = open({}, getFeed);
    explore.submitSearch();
    await settle();
    answerFirst(page(['old']));
    await settle();
    expect(explore.items.value.map((i) => i.id)).toEqual(['new']);
    expect(explore.isLoading.value).toBe(false);
  });

  // A search of spaces is sent as `undefined`, not as an empty text, and leaves the stored list
  // with 'tea' alone.
  it('trims a submitted text in the field, the address and the request; an empty one records nothing', async () => {
    const { explore, route, getFeed, values } = open();
    await settle();
    explore.search.value = '  tea  ';
    explore.submitSearch();
    await settle();
    expect(explore.search.value).toBe('tea');
    expect(route.query).toEqual({ q: 'tea' });
    expect(getFeed).toHaveBeenLastCalledWith({ limit: 18, view: 'explore', query: 'tea', sort: 'trending' });
    explore.search.value = '   ';
    explore.submitSearch();
    await settle();
    expect(getFeed).toHaveBeenLastCalledWith({ limit: 18, view: 'explore', query: undefined, sort: 'trending' });
    expect(JSON.parse(values.get(RECENT_SEARCHES_KEY)!)).toEqual(['tea']);
  });

  // Assigning the query stands for the browser's back and forward. The page takes the values over
  // without calling `replace`, and the extra 1000 ms show that no delayed refresh follows: two
  // requests in all, the opening one and this one.
  it('follows back and forward at once without writing the address again', async () => {
    const { explore, route, replace, getFeed } = open({ q: 'a' });
    await settle();
    route.query = { q: 'b', sort: 'latest' };
    await settle();
    expect([explore.search.value, explore.activeFilter.value]).toEqual(['b', 'latest']);
    expect(getFeed).toHaveBeenLastCalledWith({ limit: 18, view: 'explore', query: 'b', sort: 'latest' });
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getFeed).toHaveBeenCalledTimes(2);
  });

  // The one request is the opening one, sent before the scope stops. The refresh scheduled by
  // typing 'x' is cancelled, and the storage listener is gone.
  it('stops applying answers and timers once the page is left', async () => {
    const { explore, getFeed, scope, listeners } = open();
    explore.setSearch('x');
    scope.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getFeed).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });
});

describe('further pages', () => {
  // The second answer fails, so `hasMore` and the cursor stay and the same page can be asked for
  // again. The retry sends the cursor without search or sort, and the repeated id 2 is dropped.
  it('appends new ids only; a failed page keeps the list and the button', async () => {
    const getFeed = vi
      .fn<() => Promise<FeedPage>>()
      .mockResolvedValueOnce(page(['1', '2'], true))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page(['2', '3'], false));
    const { explore } = open({}, getFeed);
    await settle();
    await explore.load();
    expect(explore.loadError.value).toBe(true);
    expect(explore.hasMore.value).toBe(true);
    await explore.load();
    expect(getFeed).toHaveBeenLastCalledWith({ limit: 18, cursor: 'next' });
    expect(explore.items.value.map((i) => i.id)).toEqual(['1', '2', '3']);
    expect(explore.hasMore.value).toBe(false);
  });

  // Unlike a failed further page, a failed first page turns `hasMore` off, since there is no list
  // to continue.
  it('shows the error state after a failed first page', async () => {
    const { explore } = open({}, vi.fn(async () => Promise.reject(new Error('offline'))));
    await settle();
    expect([explore.loadError.value, explore.hasMore.value, explore.isLoading.value]).toEqual([true, false, false]);
  });
});

describe('recent searches', () => {
  // Ten entries are kept, so the eleventh drops the last. A text already listed is not moved to
  // the front.
  it.each<[string, string[], string, string[]]>([
    ['a new text goes first', ['b'], 'a', ['a', 'b']],
    ['a known text keeps its place', ['b', 'a'], 'a', ['b', 'a']],
    ['the eleventh pushes out the oldest', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], 'new', ['new', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
  ])('%s', (_label, list, text, expected) => {
    expect(withRecentSearch(list, text)).toEqual(expected);
  });

  // Nothing stored, broken JSON and a JSON object all read as an empty list. In a mixed array only
  // the number is dropped.
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",2,"b"]', ['a', 'b']],
  ])('reads %s as %j', (raw, expected) => expect(parseRecentSearches(raw)).toEqual(expected));

  // Removing 'a' takes out both of its entries. Clearing stores an empty array rather than
  // deleting the key.
  it('removes, clears and rereads what another window stored', async () => {
    const { explore, values, changeElsewhere } = open({}, undefined, { [RECENT_SEARCHES_KEY]: '["a","b","a"]' });
    explore.removeRecentSearch('a');
    expect(JSON.parse(values.get(RECENT_SEARCHES_KEY)!)).toEqual(['b']);
    changeElsewhere(RECENT_SEARCHES_KEY, '["z"]');
    expect(explore.recentSearches.value).toEqual(['z']);
    explore.clearRecentSearches();
    expect(values.get(RECENT_SEARCHES_KEY)).toBe('[]');
  });
});

describe('featured tiles', () => {
  // The featured cases lie 11 apart: 0, 11 and 22. With a search text even tile 0 is an ordinary
  // one.
  it.each([
    [0, '', true],
    [11, '', true],
    [22, '', true],
    [1, '', false],
    [12, '', false],
    [0, 'tea', false],
  ])('tile %i with search "%s": %s', (index, search, featured) => expect(isFeaturedTile(index, search)).toBe(featured));
});
