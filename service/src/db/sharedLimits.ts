import type { Clock } from '../clock.js';
import { rollWindow, slidingWait, windowWait, type AttemptLimiter, type CounterStore, type CounterTake, type RateLimitRule } from '../http/rateLimit.js';
import type { Db } from './connection.js';
import { holdKeys } from './dialect.js';

/**
 * Windowed counts kept in the database, so every instance on it counts together. Each take
 * is one transaction that locks its keys (in a fixed order, so two takes cannot deadlock).
 */
export class SqlCounterStore implements CounterStore {
  constructor(private readonly db: Db) {}

  async take(takes: CounterTake[], now: number): Promise<number> {
    const keys = [...new Set(takes.map((take) => take.key))].sort();
    return this.db.transaction().execute(async (trx) => {
      await holdKeys(trx, keys);
      const rows = await trx.selectFrom('rate_counters').selectAll().where('key', 'in', keys).execute();
      const known = new Map(rows.map((row) => [row.key, { start: Number(row.window_start), current: row.current_count, previous: row.previous_count }]));
      const seconds = Math.max(0, ...takes.map((take) => windowWait(rollWindow(known.get(take.key), take.rule, now), take.amount, take.rule, now)));
      if (seconds > 0) return seconds;
      for (const take of takes) {
        const count = { ...rollWindow(known.get(take.key), take.rule, now) };
        count.current += take.amount;
        known.set(take.key, count);
        const values = { window_start: count.start, current_count: count.current, previous_count: count.previous, expires_at: count.start + 2 * take.rule.windowSeconds * 1000 };
        await trx
          .insertInto('rate_counters')
          .values({ key: take.key, ...values })
          .onConflict((oc) => oc.column('key').doUpdateSet(values))
          .execute();
      }
      // Now and then, forget keys whose windows have both passed.
      if (Math.random() < 0.01) await trx.deleteFrom('rate_counters').where('expires_at', '<', now).execute();
      return 0;
    });
  }
}

/**
 * Exact sliding windows over the attempts themselves, kept in the database: the sign-in
 * limits are small (a handful of failures), so one row per counted attempt is cheap, and a
 * lock-out then lasts exactly as long as on a single instance.
 */
export class SqlAttemptLimiter implements AttemptLimiter {
  constructor(
    private readonly db: Db,
    /** Keeps the keys of different limits apart in the one table. */
    private readonly name: string,
    readonly rule: RateLimitRule,
    private readonly clock: Clock,
  ) {}

  async retryAfter(key: string): Promise<number> {
    const now = this.clock.now().getTime();
    return slidingWait(this.rule, await this.recent(this.db, this.key(key), now), now);
  }

  async take(key: string): Promise<number> {
    const stored = this.key(key);
    const now = this.clock.now().getTime();
    return this.db.transaction().execute(async (trx) => {
      await holdKeys(trx, [stored]);
      await trx.deleteFrom('rate_attempts').where('key', '=', stored).where('at', '<=', now - this.rule.windowSeconds * 1000).execute();
      const wait = slidingWait(this.rule, await this.recent(trx, stored, now), now);
      if (wait === 0) await trx.insertInto('rate_attempts').values({ key: stored, at: now }).execute();
      return wait;
    });
  }

  async release(key: string): Promise<void> {
    const stored = this.key(key);
    const newest = this.db.selectFrom('rate_attempts').select('id').where('key', '=', stored).orderBy('at', 'desc').orderBy('id', 'desc').limit(1);
    await this.db.deleteFrom('rate_attempts').where('id', 'in', newest).execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_attempts').where('key', '=', this.key(key)).execute();
  }

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  private async recent(db: Db, stored: string, now: number): Promise<number[]> {
    const rows = await db
      .selectFrom('rate_attempts')
      .select('at')
      .where('key', '=', stored)
      .where('at', '>', now - this.rule.windowSeconds * 1000)
      .orderBy('at', 'desc')
      .limit(this.rule.limit)
      .execute();
    return rows.map((row) => Number(row.at)).reverse();
  }
}
