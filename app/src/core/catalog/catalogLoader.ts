import { describeFailure } from '../logging';
import { preferences, type PreferenceStore } from '../platform/preferences';
import { CATALOG_HEADERS, catalogUrl } from './catalogRequest';
import { applyCatalog, type Catalog } from './localization';

export { catalogUrl };

export const CATALOG_CACHE_KEY = 'plumora.translation-catalog.v1';
export const CATALOG_TIMEOUT_MS = 10000;
export const LOG_INVALID_CACHE = 'Ignoring an invalid cached translation catalog.';

export interface CatalogLoaderDeps {
  fetch: typeof fetch;
  preferences: PreferenceStore;
  /** The address of GET "translations". */
  url: string;
  log: Pick<Console, 'warn'>;
}

export const catalogLoaderDeps = (): CatalogLoaderDeps => ({
  fetch: (...args) => globalThis.fetch(...args),
  preferences,
  url: catalogUrl(),
  log: console,
});

async function readCache(store: PreferenceStore): Promise<unknown> {
  try {
    const raw = await store.get(CATALOG_CACHE_KEY);
    return raw ? JSON.parse(raw) : undefined;
  } catch {
    return undefined;
  }
}

/** GET "translations", checked, applied and cached; aborted after 10 s. */
async function fetchFresh(deps: CatalogLoaderDeps): Promise<Catalog> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CATALOG_TIMEOUT_MS);
  try {
    const response = await deps.fetch(deps.url, {
      headers: { ...CATALOG_HEADERS },
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`Translation request failed with status ${response.status}.`);
    const fresh = applyCatalog(await response.json());
    try {
      await deps.preferences.set(CATALOG_CACHE_KEY, JSON.stringify(fresh));
    } catch {
      // A cache that cannot be written only costs the next offline start.
    }
    return fresh;
  } finally {
    clearTimeout(timer);
  }
}

export interface LoadCatalogOptions {
  preferCache?: boolean;
  /**
   * With a valid cached copy, answer with it at once and let the fresh catalog replace its texts
   * when it arrives (start-up: a newer catalog need not hold the first screen).
   */
  freshInBackground?: boolean;
}

/**
 * Loads the translation catalog and applies it. A valid cached copy is applied first; the fresh
 * catalog is still awaited (at most 10 s) unless asked to arrive in the background, and the cache
 * only decides whether its failure is fatal.
 * The download bypasses the HTTP client: no language, no bearer token, no retries.
 */
export async function loadCatalog({ preferCache = true, freshInBackground = false }: LoadCatalogOptions = {}, deps: CatalogLoaderDeps = catalogLoaderDeps()): Promise<Catalog> {
  let cached: Catalog | undefined;
  if (preferCache) {
    const candidate = await readCache(deps.preferences);
    if (candidate !== undefined) {
      try {
        cached = applyCatalog(candidate);
      } catch (failure) {
        deps.log.warn(LOG_INVALID_CACHE, describeFailure(failure));
      }
    }
  }
  const fresh = fetchFresh(deps);
  if (cached && freshInBackground) {
    // Its failure leaves the cached texts in effect, as a failure in the foreground would.
    fresh.catch(() => undefined);
    return cached;
  }
  try {
    return await fresh;
  } catch (failure) {
    if (cached) return cached;
    throw failure;
  }
}
