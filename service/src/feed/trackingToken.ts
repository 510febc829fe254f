import { sign, verify } from './signing.js';
import { TRACKING_TOKEN_LIFETIME_MS } from '../analytics/countingRule.js';

const PURPOSE = 'feed-tracking';

export interface TrackingClaim {
  recommendationId: number;
  /** The member the item was served to; 0 for a guest. */
  viewerId: number;
  /** A guest's visit: one list of feed pages shares it, so a guest counts as one viewer there. */
  visit?: string;
  /** When the token was issued (ms); tokens without it predate expiry and count as expired. */
  issuedAt?: number;
}

export function trackingToken(key: Buffer, claim: TrackingClaim): string {
  return sign(key, PURPOSE, { r: claim.recommendationId, u: claim.viewerId, v: claim.visit, t: claim.issuedAt });
}

/** The claim of a token this service issued, or undefined for a forged or garbled one. */
export function readTrackingToken(key: Buffer, token: string): TrackingClaim | undefined {
  const payload = verify(key, PURPOSE, token) as { r?: unknown; u?: unknown; v?: unknown; t?: unknown } | undefined;
  if (!payload || !Number.isSafeInteger(payload.r) || !Number.isSafeInteger(payload.u)) return undefined;
  return {
    recommendationId: payload.r as number,
    viewerId: payload.u as number,
    visit: typeof payload.v === 'string' ? payload.v : undefined,
    issuedAt: Number.isSafeInteger(payload.t) ? (payload.t as number) : undefined,
  };
}

/** Whether events may still count with this token at `nowMs`. */
export function isFreshToken(claim: TrackingClaim, nowMs: number): boolean {
  return claim.issuedAt !== undefined && nowMs - claim.issuedAt <= TRACKING_TOKEN_LIFETIME_MS;
}
