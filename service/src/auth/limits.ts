import type { Clock } from '../clock.js';
import { RateLimiter, type AttemptLimiter, type RateLimitRule } from '../rateLimit.js';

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
 * One set per running service; the counters live in its memory. `ipFactor` widens the
 * per-IP limits where many people share one address (or a test run shares loopback).
 */
export function createAuthLimiters(clock: Clock, ipFactor = 1): AuthLimiters {
  const entries = Object.entries(AUTH_LIMITS).map(([name, rule]) => [
    name,
    new RateLimiter(name.endsWith('PerIp') ? { ...rule, limit: rule.limit * ipFactor } : rule, clock),
  ]);
  return Object.fromEntries(entries) as AuthLimiters;
}
