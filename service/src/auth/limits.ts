import type { Clock } from '../clock.js';
import { RateLimiter, type AttemptLimiter, type RateLimitRule } from '../rateLimit.js';
import type { Db } from '../db/connection.js';
import { isPostgres } from '../db/dialect.js';
import { SqlAttemptLimiter } from '../db/sharedLimits.js';

/**
 * How often the sign-in routes may be used. Per-address limits stop a guessing loop on
 * one account; per-IP limits stop one client from cycling through many accounts.
 * Password and code guesses count only when they fail, so members who get it right
 * are never slowed down.
 */
export const AUTH_LIMITS = {
  codeMailPerAddress: { limit: 1, windowSeconds: 60 },
  codeMailPerIp: { limit: 30, windowSeconds: 5 * 60 },
  signInFailuresPerAccount: { limit: 5, windowSeconds: 15 * 60 },
  signInFailuresPerIp: { limit: 30, windowSeconds: 15 * 60 },
  resetFailuresPerAccount: { limit: 5, windowSeconds: 15 * 60 },
  resetFailuresPerIp: { limit: 30, windowSeconds: 15 * 60 },
  registrationsPerIp: { limit: 20, windowSeconds: 60 * 60 },
  totpFailuresPerMember: { limit: 5, windowSeconds: 15 * 60 },
} satisfies Record<string, RateLimitRule>;

export type AuthLimiters = { [name in keyof typeof AUTH_LIMITS]: AttemptLimiter };

/**
 * One set per running service. On SQLite (one service per database) the counts live in its
 * memory; on PostgreSQL in the database, so that every instance counts the same failures.
 * `ipFactor` widens the per-IP limits where many people share one address (or a test run
 * shares loopback).
 */
export function createAuthLimiters(clock: Clock, ipFactor = 1, db?: Db): AuthLimiters {
  const entries = Object.entries(AUTH_LIMITS).map(([name, base]) => {
    const rule = name.endsWith('PerIp') ? { ...base, limit: base.limit * ipFactor } : base;
    return [name, db && isPostgres(db) ? new SqlAttemptLimiter(db, name, rule, clock) : new RateLimiter(rule, clock)];
  });
  return Object.fromEntries(entries) as AuthLimiters;
}
