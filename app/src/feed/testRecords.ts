// Small builders and fakes for the feed's unit tests.
import { reactive } from 'vue';
import type { LocationQuery } from 'vue-router';
import type { Clock } from './clock';
import type { FeedPage, Recommendation } from '@/core/records';
import type { FeedHistoryState, FeedLocation, FeedRouter } from './feedNavigation';
import type { SwiperPlayer } from './playerWindow';

/**
 * Shared by all tests that load this module and not reset, so a test that needs a certain id has
 * to pass it.
 */
let nextId = 1;

export function recommendation(fields: Partial<Recommendation> = {}): Recommendation {
  const id = fields.id ?? String(nextId++);
  // The given fields come last and replace whole values: a `viewer` passed in is not merged with
  // the default one.
  return { id, title: `Video ${id}`, trackingToken: `token-${id}`, viewer: { saved: false }, ...fields };
}

export function feedPage(items: Recommendation[], page: FeedPage['page'] = {}, view?: string): FeedPage {
  // Pages claim to have a successor unless told otherwise; pass `hasMore: false` for a last page.
  return { items, page: { hasMore: true, nextCursor: 'next', ...page }, feed: view ? { view } : undefined };
}

/** Timers of the fake clock (vi.useFakeTimers); a display frame is 16 ms. */
export const testClock: Clock = {
  // The globals are looked up at each call, so fake timers installed after this module loaded
  // still take effect.
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) => setTimeout(callback, 16),
  cancelFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A promise with its settling functions, to hold an answer back. */
export function deferred<T>() {
  // The executor runs during construction, so both functions are set by the time they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Entry {
  fullPath: string;
  state: FeedHistoryState;
}

/** A router over an in-memory history; `/feed/:id?` is `feed`, everything else is named by its first segment. */
export function fakeRouter(startPath = '/feed') {
  // One reactive object lives as long as the router and is changed in place, so code holding
  // `route` sees each navigation.
  const route = reactive({ name: 'feed' as string | null, params: {} as Record<string, unknown>, query: {} as LocationQuery, fullPath: '/' });
  const entries: Entry[] = [];
  let position = -1;
  const calls: { kind: 'push' | 'replace' | 'back'; to?: FeedLocation }[] = [];

  function toPath(to: FeedLocation): string {
    if (typeof to === 'string') return to;
    // A location named `feed` with id 17 and query `view: 'creator'` becomes
    // `/feed/17?view=creator`.
    const base = to.name === 'feed' ? `/feed${to.params?.id ? `/${to.params.id}` : ''}` : `/${to.name}${to.params?.id ? `/${to.params.id}` : ''}`;
    const query = new URLSearchParams(Object.entries(to.query ?? {}).map(([key, value]) => [key, String(value)])).toString();
    return query ? `${base}?${query}` : base;
  }

  function resolve(path: string) {
    // The host only lets `URL` parse a relative path; it does not appear in `fullPath`. A query
    // key given twice keeps its last value.
    const url = new URL(path, 'http://app.test');
    const segments = url.pathname.split('/').filter(Boolean);
    const name = segments[0] ?? null;
    return { name, params: segments[1] ? { id: segments[1] } : {}, query: Object.fromEntries(url.searchParams), fullPath: url.pathname + url.search };
  }

  function show(entry: Entry) {
    Object.assign(route, resolve(entry.fullPath));
  }

  function go(to: FeedLocation, replace: boolean) {
    // As vue-router does: a replace merges the new state into the entry's old one.
    const kept = replace ? entries[position]?.state : {};
    const entry = { fullPath: resolve(toPath(to)).fullPath, state: { ...kept, ...(typeof to === 'string' ? {} : to.state) } as FeedHistoryState };
    // `back` holds the path of the entry before: a push records the path being left, while a
    // replace keeps what the replaced entry had.
    const back = replace ? entries[position]?.state.back : entries[position]?.fullPath;
    if (back !== undefined) entry.state.back = back;
    if (replace) entries[position] = entry;
    else {
      // A push after going back discards the entries ahead, as a browser history does.
      entries.splice(position + 1);
      entries.push(entry);
      position += 1;
    }
    show(entry);
  }

  const router: FeedRouter = {
    push: async (to) => {
      calls.push({ kind: 'push', to });
      go(to, false);
    },
    replace: async (to) => {
      calls.push({ kind: 'replace', to });
      go(to, true);
    },
    back: () => {
      calls.push({ kind: 'back' });
      // At the first entry `back` is still recorded in `calls`, but the route stays where it is.
      if (position > 0) show(entries[--position]!);
    },
    resolve,
  };
  // The start entry has no `back`, which marks a page opened directly.
  entries.push({ fullPath: resolve(startPath).fullPath, state: {} });
  position = 0;
  show(entries[0]!);
  return {
    router,
    route,
    calls,
    // Reads the current entry at each call, so it follows later navigation.
    historyState: () => entries[position]?.state,
    /** Opens a path as a new entry (the member navigating). */
    visit(path: string, state: FeedHistoryState = {}) {
      // Goes past `router.push`, so `calls` lists only navigation made through the router. The
      // given state is laid over the entry afterwards and can replace its `back`.
      go(path, false);
      Object.assign(entries[position]!.state, state);
    },
  };
}

/** A player whose play() succeeds at once, with a known duration. */
export type FakePlayer = SwiperPlayer & { paused: boolean; released: boolean; reloads: number };

/**
 * With the default duration of 100, a time in seconds equals the percent played.
 */
export function fakePlayer(duration = 100): FakePlayer {
  return {
    paused: true,
    currentTime: 0,
    duration,
    playbackRate: 1,
    released: false,
    reloads: 0,
    // `paused` changes at once, before the promise settles. The methods use `this`, so they must
    // be called on the player itself.
    play() {
      this.paused = false;
      return Promise.resolve();
    },
    pause() {
      this.paused = true;
    },
    release() {
      this.released = true;
    },
    reload() {
      this.reloads += 1;
    },
  };
}
