/*
 * Tests how the catalog loader chooses between the service and the cached copy. `setUp` builds
 * fake dependencies: a fetch that gives one prepared reply, and preferences kept in a map that can
 * be told to fail. Each loading test then checks the promise's outcome and, where it matters, the
 * greeting that `translate` returns, which shows whose texts were applied. Localization is shared
 * by the whole module, so it is reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOG_CACHE_KEY, CATALOG_TIMEOUT_MS, catalogUrl, loadCatalog, LOG_INVALID_CACHE, type CatalogLoaderDeps } from './catalogLoader';
import { CATALOG_NO_ENGLISH, resetLocalization, translate } from './localization';

/**
 * The two greetings differ, so one `translate` call tells whether the fresh or the cached catalog
 * is in use.
 */
const fresh = { messages: { en: { greeting: 'Hello (fresh)' } }, fallbackLocale: 'en' };
const cachedCopy = { messages: { en: { greeting: 'Hello (cached)' } } };

type Reply = { status: number; body?: unknown } | 'offline' | 'hang';

/**
 * `cache` is stored as raw text, so a test can also pass a broken copy; null or undefined leaves
 * the store empty.
 */
function setUp(reply: Reply, cache?: string | null, { failWrite = false, failRead = false } = {}) {
  const saved = new Map<string, string>();
  if (cache !== undefined && cache !== null) saved.set(CATALOG_CACHE_KEY, cache);
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetchFake = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      // Settles only when the caller's signal aborts, as a real fetch does; without a signal it
      // would wait forever.
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
    }
    // A string body is sent as it stands, which lets a test answer with something that is not
    // JSON; other bodies are written out as JSON.
    return new Response(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}), { status: reply.status });
  });
  const warn = vi.fn();
  const deps: CatalogLoaderDeps = {
    fetch: fetchFake as unknown as typeof fetch,
    url: 'http://service.test/api/v1/translations',
    log: { warn },
    preferences: {
      get: async (key) => {
        if (failRead) throw new Error('read failed');
        // An absent key reads as null.
        return saved.get(key) ?? null;
      },
      set: async (key, value) => {
        if (failWrite) throw new Error('disk full');
        saved.set(key, value);
      },
      remove: async (key) => void saved.delete(key),
    },
  };
  return { deps, saved, calls, warn };
}

beforeEach(() => {
  resetLocalization();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // A test that fails halfway would otherwise leave fake timers on for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the catalog', () => {
  it('fetches with only Accept and the client version, applies the answer and caches it', async () => {
    const { deps, saved, calls } = setUp({ status: 200, body: fresh });
    await expect(loadCatalog({}, deps)).resolves.toEqual(fresh);
    expect(translate('greeting')).toBe('Hello (fresh)');
    // The comparison covers the whole object, so one more header would fail it. The version is
    // written out and equals `CLIENT_VERSION`, so raising that means changing this line.
    expect(calls[0]?.init?.headers).toEqual({ Accept: 'application/json', 'X-Vorn-Client-Version': '1.0.5' });
    expect(JSON.parse(saved.get(CATALOG_CACHE_KEY) ?? 'null')).toEqual(fresh);
  });

  it.each<[string, Reply, string | null, string]>([
    ['unreachable, no cache', 'offline', null, 'Failed to fetch'],
    ['status 503, no cache', { status: 503 }, null, 'Translation request failed with status 503.'],
    ['a catalog without English, no cache', { status: 200, body: { messages: { ru: { a: 'б' } } } }, null, CATALOG_NO_ENGLISH],
    ['unreachable, unparsable cache', 'offline', '{not json', 'Failed to fetch'],
  ])('fails when %s', async (_name, reply, cache, message) => {
    const { deps } = setUp(reply, cache);
    // The catalog is usable in none of these cases, so the load must reject. With a broken cache
    // the error is still the network's, not the parser's.
    await expect(loadCatalog({}, deps)).rejects.toThrow(message);
  });

  it.each<[string, Reply]>([
    ['unreachable', 'offline'],
    ['answering 500', { status: 500 }],
    ['sending an invalid catalog', { status: 200, body: { messages: {} } }],
    ['sending text that is not JSON', { status: 200, body: '<html>' }],
  ])('keeps the cached texts when the service is %s', async (_name, reply) => {
    const { deps, saved } = setUp(reply, JSON.stringify(cachedCopy));
    await expect(loadCatalog({}, deps)).resolves.toEqual(cachedCopy);
    expect(translate('greeting')).toBe('Hello (cached)');
    // The failed answer must not overwrite the stored copy.
    expect(saved.get(CATALOG_CACHE_KEY)).toBe(JSON.stringify(cachedCopy));
  });

  it('still waits for the fresh catalog when a cache is present, and the fresh texts win', async () => {
    const { deps, calls } = setUp({ status: 200, body: fresh }, JSON.stringify(cachedCopy));
    await loadCatalog({}, deps);
    // A cache alone does not spare the request in the default mode.
    expect(calls).toHaveLength(1);
    expect(translate('greeting')).toBe('Hello (fresh)');
  });

  it('in the background, answers with a valid cache at once and lets the fresh texts replace it when they come', async () => {
    let answer = (_: Response) => {};
    const { deps, saved } = setUp({ status: 200, body: fresh }, JSON.stringify(cachedCopy));
    // Replaces the prepared reply with one the test releases itself; `answer` gets its real
    // function when the loader calls fetch.
    deps.fetch = (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof fetch;
    // Resolves while the request is still open, which proves that the cached answer does not wait
    // for it.
    await expect(loadCatalog({ freshInBackground: true }, deps)).resolves.toEqual(cachedCopy);
    expect(translate('greeting')).toBe('Hello (cached)');
    answer(new Response(JSON.stringify(fresh), { status: 200 }));
    // The returned promise has already settled, so nothing can be awaited for the refresh; the
    // test polls until the new text appears.
    await vi.waitFor(() => expect(translate('greeting')).toBe('Hello (fresh)'));
    expect(JSON.parse(saved.get(CATALOG_CACHE_KEY) ?? 'null')).toEqual(fresh);
  });

  it.each<[string, Reply, string | null]>([
    ['without a cache it still waits, and fails', 'offline', null],
    ['a failing fresh load keeps the cache quietly', 'offline', JSON.stringify(cachedCopy)],
  ])('in the background: %s', async (_name, reply, cache) => {
    const { deps } = setUp(reply, cache);
    const loading = loadCatalog({ freshInBackground: true }, deps);
    // With a cache the failed refresh stays hidden from the caller; without one the caller gets
    // the error.
    if (cache) await expect(loading).resolves.toEqual(cachedCopy);
    else await expect(loading).rejects.toThrow('Failed to fetch');
  });

  it('warns about an invalid cache and goes on to the service', async () => {
    // This cache parses but holds no English, so it is the catalog check that refuses it and not
    // `JSON.parse`.
    const { deps, warn } = setUp({ status: 200, body: fresh }, JSON.stringify({ messages: { ru: { a: 'б' } } }));
    await loadCatalog({}, deps);
    expect(warn).toHaveBeenCalledWith(LOG_INVALID_CACHE, expect.stringContaining(CATALOG_NO_ENGLISH));
    expect(translate('greeting')).toBe('Hello (fresh)');
  });

  it('treats a failing cache read as no cache', async () => {
    // A good copy is stored, but reading it throws, so the load ends with the network's error as
    // if there were none.
    const { deps } = setUp('offline', JSON.stringify(cachedCopy), { failRead: true });
    await expect(loadCatalog({}, deps)).rejects.toThrow('Failed to fetch');
  });

  it('ignores a failing cache write', async () => {
    // The fresh texts are already at hand, so a full disk must not turn the load into a failure.
    const { deps } = setUp({ status: 200, body: fresh }, null, { failWrite: true });
    await expect(loadCatalog({}, deps)).resolves.toEqual(fresh);
  });

  it('skips the cache when asked not to prefer it', async () => {
    // The stored copy is valid and would have saved this load, so the rejection shows that it was
    // not used.
    const { deps } = setUp('offline', JSON.stringify(cachedCopy));
    await expect(loadCatalog({ preferCache: false }, deps)).rejects.toThrow('Failed to fetch');
  });

  it('gives up after 10000 ms, falling back to the cache, and clears its timer', async () => {
    // Must come before `loadCatalog`, so that the loader's timeout is set on the fake clock.
    vi.useFakeTimers();
    const { deps } = setUp('hang', JSON.stringify(cachedCopy));
    const loading = loadCatalog({}, deps);
    let settled = false;
    void loading.then(() => (settled = true));
    // One millisecond short of the limit the load must still be waiting; the next step reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(CATALOG_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(loading).resolves.toEqual(cachedCopy);
    // A timer left behind after the load has settled would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails on the timeout without a cache', async () => {
    vi.useFakeTimers();
    const { deps } = setUp('hang');
    // The `catch` is attached at once, because the rejection comes while the clock is being
    // advanced and would otherwise count as unhandled. It also turns the error into the promise's
    // value.
    const loading = loadCatalog({}, deps).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(CATALOG_TIMEOUT_MS);
    // The type of the abort error raised by the hanging fetch, so the load ended through its
    // signal.
    expect(await loading).toBeInstanceOf(DOMException);
  });

  it.each([
    ['http://h.test/api/v1', 'http://h.test/api/v1/translations'],
    ['/api/v1/', '/api/v1/translations'],
  ])('builds the address from %s', (base, url) => {
    // A slash at the end of the base must not be doubled, and a base without a host stays
    // relative.
    expect(catalogUrl(base)).toBe(url);
  });
});
