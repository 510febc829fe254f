import type { Clock } from './clock.js';
import { ApiError } from './errors.js';

export interface RateLimitRule {
  /** Events allowed inside one window. */
  limit: number;
  windowSeconds: number;
}

/**
 * A sliding-window counter kept in memory: each key remembers the times of its
 * recent events. Callers ask `retryAfter` before acting and `record` what counts,
 * so a route can decide that only failures count.
 */
export class RateLimiter {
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

export type RateLimitCheck = [RateLimiter, string];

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
