import type { Clock } from '../clock.js';
import { ApiError } from './errors.js';

export interface RateLimitRule {
  /** Events allowed inside one window. */
  limit: number;
  windowSeconds: number;
}

/**
 * Counts attempts per key so a route can decide which count (the sign-in routes count only
 * failures). `RateLimiter` keeps them in this process's memory; instances sharing a
 * PostgreSQL database use `SqlAttemptLimiter`, kept there.
 */
export interface AttemptLimiter {
  readonly rule: RateLimitRule;
  /** Whole seconds until the key may act again; 0 when it may act now. */
  retryAfter(key: string): Promise<number>;
  /** Counts one attempt unless the key is at its limit, in one step; answers as `retryAfter` did before it. */
  take(key: string): Promise<number>;
  /** Takes back the newest attempt, for one that turned out not to count. */
  release(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** When an attempt fits a sliding window, given the times of the key's recent ones (oldest first). */
export function slidingWait(rule: RateLimitRule, recent: number[], now: number): number {
  if (recent.length < rule.limit) return 0;
  const oldest = recent[recent.length - rule.limit] ?? now;
  return Math.max(1, Math.ceil((oldest + rule.windowSeconds * 1000 - now) / 1000));
}

/**
 * A sliding-window counter kept in memory: each key remembers the times of its
 * recent events. Callers take an attempt before acting and release what turned out
 * not to count, so a route can decide that only failures count.
 */
export class RateLimiter implements AttemptLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly rule: RateLimitRule,
    private readonly clock: Clock,
    /** Beyond this many keys the oldest are dropped, so a flood of keys cannot exhaust memory. */
    private readonly maxKeys = 50_000,
  ) {}

  async retryAfter(key: string): Promise<number> {
    const now = this.clock.now().getTime();
    return slidingWait(this.rule, this.recent(key, now), now);
  }

  async take(key: string): Promise<number> {
    const now = this.clock.now().getTime();
    const recent = this.recent(key, now);
    const wait = slidingWait(this.rule, recent, now);
    if (wait > 0) return wait;
    recent.push(now);
    // Re-inserting moves the key to the end, so the map's order is least recently used first.
    this.events.delete(key);
    this.events.set(key, recent.slice(-this.rule.limit));
    this.trim();
    return 0;
  }

  async release(key: string): Promise<void> {
    this.events.get(key)?.pop();
  }

  async clear(key: string): Promise<void> {
    this.events.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.rule.windowSeconds * 1000;
    return (this.events.get(key) ?? []).filter((at) => at > since);
  }

  /** Drops the least recently used keys once there are too many. */
  private trim(): void {
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}

export function rateLimitExceeded(seconds: number): ApiError {
  return new ApiError(429, 'rate_limit_exceeded', 'Too many attempts; try again later.', { seconds });
}

export type RateLimitCheck = [AttemptLimiter, string];

/**
 * Enforces the limits and counts the attempt at once, before any waiting: each key is
 * checked and counted in one step, so a burst of parallel guesses (on any instance) cannot
 * all pass. When one key refuses, the others get their count back and the longest wait
 * among the refusals is the answer. An attempt that succeeds is handed back with `release`.
 */
export async function countAttempt(checks: RateLimitCheck[]): Promise<{ release(): Promise<void> }> {
  const taken: RateLimitCheck[] = [];
  let seconds = 0;
  for (const check of checks) {
    const wait = await check[0].take(check[1]);
    if (wait > 0) seconds = Math.max(seconds, wait);
    else taken.push(check);
  }
  const release = async () => {
    for (const [limiter, key] of taken) await limiter.release(key);
  };
  if (seconds > 0) {
    await release();
    throw rateLimitExceeded(seconds);
  }
  return { release };
}

/** One count to add under a key, within a rule's limit. */
export interface CounterTake {
  key: string;
  amount: number;
  rule: RateLimitRule;
}

/**
 * Where windowed counts live. This process keeps them in memory (one service owns a SQLite
 * folder); several instances on PostgreSQL share a store in the database instead, behind the
 * same interface.
 */
export interface CounterStore {
  /**
   * Adds every amount when all of them stay within their limits, or none of them; answers 0
   * when added, else the whole seconds until they would fit.
   */
  take(takes: CounterTake[], now: number): Promise<number>;
}

export interface WindowCount {
  start: number;
  current: number;
  previous: number;
}

/** The key's count as of `now`: windows that ended roll over into `previous`, older ones are gone. */
export function rollWindow(known: WindowCount | undefined, rule: RateLimitRule, now: number): WindowCount {
  const window = rule.windowSeconds * 1000;
  const start = Math.floor(now / window) * window;
  if (known?.start === start) return known;
  const previous = known?.start === start - window ? known.current : 0;
  return { start, current: 0, previous };
}

/** Whole seconds until `amount` more fits beside the (rolled) count; 0 when it fits now. */
export function windowWait(count: WindowCount, amount: number, rule: RateLimitRule, now: number): number {
  const window = rule.windowSeconds * 1000;
  const elapsed = (now - count.start) / window;
  const excess = count.previous * (1 - elapsed) + count.current + amount - rule.limit;
  if (excess <= 0) return 0;
  // The previous window's share fades linearly; what is left waits for the next window.
  const untilFaded = count.previous > 0 && count.current + amount <= rule.limit ? (excess / count.previous) * window : count.start + window - now;
  return Math.max(1, Math.ceil(Math.min(untilFaded, window) / 1000));
}

/**
 * Counts in fixed windows, with the previous window's count fading out across the current
 * one: a sliding window that needs three numbers per key, however large the limit.
 */
export class MemoryCounterStore implements CounterStore {
  private readonly counts = new Map<string, WindowCount>();

  constructor(private readonly maxKeys = 100_000) {}

  async take(takes: CounterTake[], now: number): Promise<number> {
    const seconds = Math.max(0, ...takes.map((take) => windowWait(rollWindow(this.counts.get(take.key), take.rule, now), take.amount, take.rule, now)));
    if (seconds > 0) return seconds;
    for (const take of takes) {
      const count = { ...rollWindow(this.counts.get(take.key), take.rule, now) };
      count.current += take.amount;
      this.counts.delete(take.key);
      this.counts.set(take.key, count);
    }
    for (const key of this.counts.keys()) {
      if (this.counts.size <= this.maxKeys) break;
      this.counts.delete(key);
    }
    return 0;
  }
}
