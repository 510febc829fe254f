import { sign, verify } from '../feed/signing.js';
import type { Db } from '../db/connection.js';
import { hasPrivilege } from '../db/users.js';

const PURPOSE = 'media-access';
/** How long an address handed out for a not yet approved video keeps working. */
export const MEDIA_ACCESS_SECONDS = 6 * 60 * 60;

/**
 * Players fetch media without the bearer header, so the address of a file that is not
 * public carries a grant instead: signed, bound to one recommendation and one member, short-lived.
 */
export function mediaAccessGrant(key: Buffer, claim: { recommendationId: number; viewerId: number; now: Date }): string {
  // Expiry rounded up to the hour, so one member gets the same address (and the player its cache) for a while.
  const expires = Math.ceil(claim.now.getTime() / 1000 / 3600) * 3600 + MEDIA_ACCESS_SECONDS;
  return sign(key, PURPOSE, { r: claim.recommendationId, u: claim.viewerId, e: expires });
}

/** The member a grant was made for, when it is genuine, unexpired and for this recommendation. */
export function readMediaAccessGrant(key: Buffer, grant: string, recommendationId: number, now: Date): number | undefined {
  const payload = verify(key, PURPOSE, grant) as { r?: unknown; u?: unknown; e?: unknown } | undefined;
  if (!payload || payload.r !== recommendationId || !Number.isSafeInteger(payload.u) || typeof payload.e !== 'number') return undefined;
  return payload.e * 1000 > now.getTime() ? (payload.u as number) : undefined;
}

/** A media reference with the grant attached, for addresses handed to someone who may see the file. */
export function withGrant(reference: string | null | undefined, grant: string | undefined): string | undefined {
  if (!reference) return undefined;
  return grant ? `${reference}?access=${encodeURIComponent(grant)}` : reference;
}

/** Media of a recommendation not out for everyone: its author, and staff who may moderate it or judge reports on it. */
export async function maySeeUnapprovedMedia(db: Db, viewerId: number, authorId: number): Promise<boolean> {
  if (viewerId === 0) return false;
  return viewerId === authorId || (await hasPrivilege(db, viewerId, 'audit_posts')) || (await hasPrivilege(db, viewerId, 'handle_reports'));
}
