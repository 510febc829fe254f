/*
 * Drives an explore page whose search text and sort live both in refs and in the address. User
 * actions set the refs first, write them to the address and then refresh, at once or after a
 * typing pause; a watcher carries outside address changes back into the refs. Each refresh asks
 * for a first page by text and sort, and later pages follow by cursor alone. Recent searches are
 * kept in local storage and read again when the stored value changes. The pending timer and the
 * storage listener end with the surrounding scope.
 */
import { onScopeDispose, ref, shallowRef, watch } from 'vue';
import type { LocationQuery, LocationQueryRaw } from 'vue-router';
import type { FeedPage, Recommendation } from '@/core/records';
import type { Store } from '@/core/store';
import type { LocalValues } from '@/core/platform/localValues';
import { appendNew, createLoadLane } from '@/core/latestAnswer';
import { DEFAULT_EXPLORE_FILTER, readExploreQuery, type ExploreFilter } from './exploreFilters';
import { RECENT_SEARCHES_KEY, parseRecentSearches, withRecentSearch } from './recentSearches';

export const EXPLORE_PAGE_SIZE = 18;
export const SEARCH_WAIT_MS = 350;

export interface ExploreRoute {
  name?: string | symbol | null;
  query: LocationQuery;
}
export interface ExploreRouter {
  replace(location: { query: LocationQueryRaw }): Promise<unknown>;
}

export interface ExplorePageOptions {
  store: Pick<Store, 'getFeed'>;
  /** The current route, reactive (`useRoute()`). */
  route: ExploreRoute;
  router: ExploreRouter;
  storage: LocalValues;
}

/** The explore page: search text and sort in the address, result generations, paging and recent searches. */
export function useExplorePage({ store, route, router, storage }: ExplorePageOptions) {
  const items = shallowRef<Recommendation[]>([]);
  const search = ref('');
  const activeFilter = ref<ExploreFilter>(DEFAULT_EXPLORE_FILTER);
  const hasMore = ref(true);
  // Each refresh starts a new generation of results; a page of an older one, or one that lands after
  // the page went away, is dropped.
  const pages = createLoadLane();
  const isLoading = pages.loading;
  const loadError = ref(false);
  const recentSearches = ref<string[]>(parseRecentSearches(storage.get(RECENT_SEARCHES_KEY)));
  // A plain variable, as it is only passed from one answer to the next request and is not returned
  // for display.
  let cursor: string | undefined;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  const firstPage = () => {
    const query = search.value.trim();
    // Text of only spaces is sent as undefined, which asks for the unfiltered feed.
    return store.getFeed({ limit: EXPLORE_PAGE_SIZE, view: 'explore', query: query || undefined, sort: activeFilter.value });
  };

  // Shared by first and further pages; append decides whether the received items join the current
  // list or replace it. An answer without an items array counts as an empty page.
  function apply(answer: FeedPage, append: boolean) {
    const received = Array.isArray(answer?.items) ? answer.items : [];
    items.value = appendNew(append ? items.value : [], received);
    cursor = answer?.page?.nextCursor ?? undefined;
    hasMore.value = Boolean(answer?.page?.hasMore);
  }

  // Clears the old results before asking, so items of a former search are not shown under the new
  // one.
  async function refresh() {
    items.value = [];
    cursor = undefined;
    hasMore.value = true;
    loadError.value = false;
    await pages.run('explore', firstPage, {
      apply: (answer) => apply(answer, false),
      fail: () => {
        // Without a first page there is no cursor to continue from, so load() is blocked until
        // another refresh.
        hasMore.value = false;
        loadError.value = true;
      },
    });
  }

  async function load() {
    if (!hasMore.value || isLoading.value) return;
    loadError.value = false;
    const after = cursor;
    // Only limit and cursor are sent here, without text or sort. On failure hasMore and the cursor
    // stay as they were, so calling load() again retries the same page.
    await pages.run('explore', () => store.getFeed({ limit: EXPLORE_PAGE_SIZE, cursor: after }), {
      apply: (answer) => apply(answer, true),
      fail: () => (loadError.value = true),
    });
  }


  function cancelScheduledRefresh() {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
  }
  // Each call restarts the wait: keystrokes at 0 ms and 200 ms lead to one refresh, at about 550
  // ms.
  function scheduleRefresh() {
    cancelScheduledRefresh();
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined;
      void refresh();
    }, SEARCH_WAIT_MS);
  }

  /** `q` (trimmed, when any) and `sort` (unless the default) as the address carries them. */
  function queryParameters(): LocationQueryRaw {
    const q = search.value.trim();
    return { ...(q ? { q } : {}), ...(activeFilter.value !== DEFAULT_EXPLORE_FILTER ? { sort: activeFilter.value } : {}) };
  }
  function updateURL() {
    // Parameters of other features survive. The old q and sort are taken out first, because
    // queryParameters() omits empty or default values and the spread alone would leave the stale
    // ones in place.
    const rest = Object.fromEntries(Object.entries(route.query).filter(([key]) => key !== 'q' && key !== 'sort'));
    // The navigation result is not needed; the catch keeps a rejected navigation from surfacing as
    // an unhandled rejection.
    void router.replace({ query: { ...rest, ...queryParameters() } }).catch(() => undefined);
  }

  /** The member typed: the address follows at once, the list after a pause. */
  function setSearch(text: string) {
    // The ref has to be set before updateURL(), which builds the address from it.
    search.value = text;
    updateURL();
    scheduleRefresh();
  }

  function saveRecent(list: string[]) {
    recentSearches.value = list;
    storage.set(RECENT_SEARCHES_KEY, JSON.stringify(list));
  }

  function submitSearch() {
    const text = search.value.trim();
    search.value = text;
    // A text already in the list is not saved again and keeps its place; an empty one is not saved
    // either.
    if (text && !recentSearches.value.includes(text)) saveRecent(withRecentSearch(recentSearches.value, text));
    updateURL();
    // Drops the refresh left over from typing, which would otherwise load the same results a
    // second time.
    cancelScheduledRefresh();
    void refresh();
  }
  function useRecentSearch(text: string) {
    search.value = text;
    submitSearch();
  }
  const removeRecentSearch = (text: string) => saveRecent(recentSearches.value.filter((entry) => entry !== text));
  const clearRecentSearches = () => saveRecent([]);

  function setFilter(value: ExploreFilter) {
    if (value === activeFilter.value) return;
    activeFilter.value = value;
    updateURL();
    cancelScheduledRefresh();
    void refresh();
  }

  // Back, forward, links and the page's own writes: apply what the address says, at once.
  watch(
    () => [route.query.q, route.query.sort],
    () => {
      // Leaving for another screen changes the route too; only explore's own address counts.
      if (route.name !== undefined && route.name !== 'search') return;
      const { search: q, filter } = readExploreQuery(route.query);
      // The page's own writes come back through this watcher. When the address already agrees with
      // the refs there is nothing to apply, and a second refresh is avoided.
      if (q === search.value && filter === activeFilter.value) return;
      cancelScheduledRefresh();
      search.value = q;
      activeFilter.value = filter;
      void refresh();
    },
  );

  // The watcher reacts only to later changes, so the address the page was opened with is read
  // here, before the first refresh uses it.
  const opened = readExploreQuery(route.query);
  search.value = opened.search;
  activeFilter.value = opened.filter;
  const stopListening = storage.onChange(RECENT_SEARCHES_KEY, () => {
    recentSearches.value = parseRecentSearches(storage.get(RECENT_SEARCHES_KEY));
  });
  void refresh();

  // A timer left running would start a request after the page's scope has ended.
  onScopeDispose(() => {
    cancelScheduledRefresh();
    stopListening();
  });

  return {
    items,
    search,
    activeFilter,
    hasMore,
    isLoading,
    loadError,
    recentSearches,
    refresh,
    load,
    scheduleRefresh,
    cancelScheduledRefresh,
    setSearch,
    setFilter,
    submitSearch,
    useRecentSearch,
    removeRecentSearch,
    clearRecentSearches,
    updateURL,
    queryParameters,
  };
}
