import { performance } from 'node:perf_hooks';
import type { Db } from '../db/connection.js';
import { dialectOf } from '../db/dialect.js';

// This process sees every write to a SQLite folder, so there the lifetime only bounds what an
// outside tool could change; instances sharing one PostgreSQL database see each other's writes
// within the shorter one.
const LIFETIME_MS = { sqlite: 10_000, postgres: 1_000 };

interface Entry<V> {
  version: number;
  storedAt: number;
  value: V;
}

/**
 * What the feed reads again and again, kept for a moment per database and dropped at once
 * whenever this process writes to a table it is made of (`version`, from changeWatch).
 */
export class BriefCache<K, V> {
  readonly #entries = new WeakMap<Db, Map<K, Entry<V>>>();

  constructor(
    private readonly version: () => number,
    private readonly maxEntries: number,
    /** A shorter lifetime, for values that also move without a write this process sees. */
    private readonly maxLifetimeMs = Infinity,
  ) {}

  #lifetime(db: Db): number {
    return Math.min(LIFETIME_MS[dialectOf(db)], this.maxLifetimeMs);
  }

  /** The values still good for these keys, and the version to store what is read now under. */
  lookUp(db: Db, keys: K[]): { found: Map<K, V>; missing: K[]; version: number } {
    const entries = this.#entries.get(db);
    const version = this.version();
    const now = performance.now();
    const lifetime = this.#lifetime(db);
    const found = new Map<K, V>();
    const missing: K[] = [];
    for (const key of keys) {
      const entry = entries?.get(key);
      if (entry && entry.version === version && now - entry.storedAt < lifetime) found.set(key, entry.value);
      else missing.push(key);
    }
    return { found, missing, version };
  }

  /** Stores what was read since `lookUp` gave `version`; a write in between leaves it never current. */
  store(db: Db, version: number, values: Map<K, V>): void {
    let entries = this.#entries.get(db);
    if (!entries) this.#entries.set(db, (entries = new Map()));
    const now = performance.now();
    if (entries.size + values.size > this.maxEntries) {
      const lifetime = this.#lifetime(db);
      const current = this.version();
      for (const [key, entry] of entries) if (entry.version !== current || now - entry.storedAt >= lifetime) entries.delete(key);
      if (entries.size + values.size > this.maxEntries) entries.clear();
    }
    for (const [key, value] of values) entries.set(key, { version, storedAt: now, value });
  }
}
