import type { Clock } from './clock.js';
import { ApiError } from './errors.js';

export interface RateLimitRule {
  /** Events allowed inside one window. */
  limit: number;
  windowSeconds: number;
}

/**
 * Counts attempts per key so a route can decide which count (the sign-in routes count only
 * failures). `RateLimiter` keeps them in this process's memory; instances sharing a
 * PostgreSQL database need an implementation kept there.
 */
export interface AttemptLimiter {
  readonly rule: RateLimitRule;
  retryAfter(key: string): number;
  record(key: string): void;
  release(key: string): void;
  clear(key: string): void;
}

/**
 * A sliding-window counter kept in memory: each key remembers the times of its
 * recent events. Callers ask `retryAfter` before acting and `record` what counts,
 * so a route can decide that only failures count.
 */
export class RateLimiter implements AttemptLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly rule: RateLimitRule,
    private readonly clock: Clock,
    /** Beyond this many keys the oldest are dropped, so a flood of keys cannot exhaust memory. */
    private readonly maxKeys = 50_000,
  ) {}

  /** Whole seconds until the key may act again; 0 when it may act now. */
  retryAfter(key: string): number {
    const now = this.clock.now().getTime();
    const recent = this.recent(key, now);
    if (recent.length < this.rule.limit) return 0;
    const oldest = recent[recent.length - this.rule.limit] ?? now;
    return Math.max(1, Math.ceil((oldest + this.rule.windowSeconds * 1000 - now) / 1000));
  }

  record(key: string): void {
    const now = this.clock.now().getTime();
    const recent = this.recent(key, now);
    recent.push(now);
    // Re-inserting moves the key to the end, so the map's order is least recently used first.
    this.events.delete(key);
    this.events.set(key, recent.slice(-this.rule.limit));
    this.trim();
  }

  /** Takes back the newest event, for an attempt that turned out not to count. */
  release(key: string): void {
    this.events.get(key)?.pop();
  }

  clear(key: string): void {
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

/** Fails with `rate_limit_exceeded` and the longest wait among the keys' limiters. */
export function enforce(checks: RateLimitCheck[]): void {
  const seconds = Math.max(0, ...checks.map(([limiter, key]) => limiter.retryAfter(key)));
  if (seconds > 0) throw rateLimitExceeded(seconds);
}

/**
 * Enforces the limits and counts the attempt at once, before any waiting. Counting only
 * afterwards would let a burst of parallel guesses all pass the check; an attempt that
 * succeeds is handed back with `release`.
 */
export function countAttempt(checks: RateLimitCheck[]): { release(): void } {
  enforce(checks);
  for (const [limiter, key] of checks) limiter.record(key);
  return { release: () => checks.forEach(([limiter, key]) => limiter.release(key)) };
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

interface WindowCount {
  start: number;
  current: number;
  previous: number;
}

/**
 * Counts in fixed windows, with the previous window's count fading out across the current
 * one: a sliding window that needs three numbers per key, however large the limit.
 */
export class MemoryCounterStore implements CounterStore {
  private readonly counts = new Map<string, WindowCount>();

  constructor(private readonly maxKeys = 100_000) {}

  async take(takes: CounterTake[], now: number): Promise<number> {
    const seconds = Math.max(0, ...takes.map((take) => this.wait(take, now)));
    if (seconds > 0) return seconds;
    for (const take of takes) {
      const count = this.count(take.key, take.rule, now);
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

  private count(key: string, rule: RateLimitRule, now: number): WindowCount {
    const window = rule.windowSeconds * 1000;
    const start = Math.floor(now / window) * window;
    const known = this.counts.get(key);
    if (known?.start === start) return known;
    const previous = known?.start === start - window ? known.current : 0;
    return { start, current: 0, previous };
  }

  private wait({ key, amount, rule }: CounterTake, now: number): number {
    const window = rule.windowSeconds * 1000;
    const count = this.count(key, rule, now);
    const elapsed = (now - count.start) / window;
    const excess = count.previous * (1 - elapsed) + count.current + amount - rule.limit;
    if (excess <= 0) return 0;
    // The previous window's share fades linearly; what is left waits for the next window.
    const untilFaded = count.previous > 0 && count.current + amount <= rule.limit ? (excess / count.previous) * window : count.start + window - now;
    return Math.max(1, Math.ceil(Math.min(untilFaded, window) / 1000));
  }
}
