/*
 * Runs the cache against an in-memory database with real writes, so the version behind
 * `versionOf('content')` moves through the same path as in the service.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../db/connection.js';
import { versionOf } from '../db/changeWatch.js';
import { BriefCache } from './briefCache.js';

describe('BriefCache', () => {
  it('keeps a value until a write to its tables, and never one read while such a write ran', async () => {
    const db = await openMemoryDatabase();
    const cache = new BriefCache<number, string>(versionOf('content'), 10);
    const first = cache.lookUp(db, [1]);
    cache.store(db, first.version, new Map([[1, 'read']]));
    // Writes elsewhere (sessions, events) leave it.
    await db.deleteFrom('sessions').execute();
    await db.deleteFrom('feed_events').execute();
    expect(cache.lookUp(db, [1]).found.get(1)).toBe('read');

    // Read before a write to a record's table, stored after it: never served.
    const before = cache.lookUp(db, [2]);
    await db.updateTable('users').set({ display_name: 'changed' }).execute();
    cache.store(db, before.version, new Map([[2, 'stale']]));
    // The write to `users` raised the version, so key 1 fails as an older entry and key 2 fails
    // because it was stored under the number taken before the write.
    expect(cache.lookUp(db, [1, 2]).missing).toEqual([1, 2]);
    await db.destroy();
  });
});
