import type { Clock } from '../clock.js';
import { countAttempt, rateLimitExceeded, RateLimiter, type AttemptLimiter, type RateLimitRule } from '../http/rateLimit.js';
import type { ApiError } from '../http/errors.js';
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
  /** Reset codes mailed to one address in an hour, whoever asks: each request has a code of its own. */
  resetMailPerAddress: { limit: 20, windowSeconds: 60 * 60 },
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

/** A counted password or code guess, as `countGuess` hands it out. */
export interface Guess {
  /** Seconds the account's count is full for; 0 when this guess was counted against it. */
  readonly lockedFor: number;
  /** The answer to a wrong guess: while the account is locked every one gets the same refusal. */
  refusal(error: ApiError): ApiError;
  /** Takes the guess back, for one that was never checked (the service was busy). */
  release(): Promise<void>;
  /** The guess proved the secret: it does not count, and the account's failures are forgotten. */
  succeeded(): Promise<void>;
}

/**
 * Counts a guess under the requester's address and the account. A full count for the
 * account does not refuse the guess outright: anyone can fill it, so the owner's right
 * answer still gets through, while every wrong one gets the lock's refusal, whichever part
 * was wrong. What bounds guessing then is the address's count and the tries of each code.
 */
export async function countGuess(account: [AttemptLimiter, string], address: [AttemptLimiter, string]): Promise<Guess> {
  const counted = await countAttempt([address]);
  let lockedFor: number;
  try {
    lockedFor = await account[0].take(account[1]);
  } catch (error) {
    await counted.release();
    throw error;
  }
  const release = async () => {
    await counted.release();
    if (lockedFor === 0) await account[0].release(account[1]);
  };
  return {
    lockedFor,
    refusal: (error) => (lockedFor > 0 ? rateLimitExceeded(lockedFor) : error),
    release,
    succeeded: async () => {
      await counted.release();
      await account[0].clear(account[1]);
    },
  };
}
