import { sign, verify } from './signing.js';

const PURPOSE = 'feed-tracking';

export interface TrackingClaim {
  recommendationId: number;
  /** The member the item was served to; 0 for a guest. */
  viewerId: number;
}

export function trackingToken(key: Buffer, claim: TrackingClaim): string {
  return sign(key, PURPOSE, { r: claim.recommendationId, u: claim.viewerId });
}

/** The claim of a token this service issued, or undefined for a forged or garbled one. */
export function readTrackingToken(key: Buffer, token: string): TrackingClaim | undefined {
  const payload = verify(key, PURPOSE, token) as { r?: unknown; u?: unknown } | undefined;
  if (!payload || !Number.isSafeInteger(payload.r) || !Number.isSafeInteger(payload.u)) return undefined;
  return { recommendationId: payload.r as number, viewerId: payload.u as number };
}
