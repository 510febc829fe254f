/*
 * Creates, finds and revokes sign-in sessions stored in the database. The raw token is returned
 * once at creation; later lookups hash the token presented and match it against the stored hash.
 * Each row carries one deadline for access, another for refreshing, and a revocation time that
 * overrides both.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { addSeconds, iso, type Clock } from '../clock.js';

export interface SessionSettings {
  accessTokenSeconds: number;
  refreshWindowSeconds: number;
}

/** Tokens are random and only their hash is stored, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  // The hash is unsalted so that equal tokens give equal text and a row can be found by it; 32
  // random bytes leave nothing to guess from a dictionary.
  return createHash('sha256').update(token).digest('base64url');
}

export async function createSession(db: Db, clock: Clock, settings: SessionSettings, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: iso(now),
      expires_at: iso(addSeconds(now, settings.accessTokenSeconds)),
      refresh_until: iso(addSeconds(now, settings.refreshWindowSeconds)),
      revoked_at: null,
    })
    .execute();
  return token;
}

export type SessionLookup =
  | { state: 'valid'; userId: number; sessionId: number }
  | { state: 'expired'; userId: number; sessionId: number; refreshable: boolean }
  | { state: 'invalid' };

export async function findSession(db: Db, clock: Clock, token: string): Promise<SessionLookup> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'expires_at', 'refresh_until', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  // A revoked session looks like an unknown one, so it never reports itself as refreshable.
  if (!row || row.revoked_at) return { state: 'invalid' };
  const now = iso(clock.now());
  // ISO texts in UTC sort in time order, so strings compare as dates. With 60 s of access and 3600
  // s of refresh, second 60 is already expired but refreshable, and second 3600 is neither.
  if (row.expires_at > now) return { state: 'valid', userId: row.user_id, sessionId: row.id };
  return { state: 'expired', userId: row.user_id, sessionId: row.id, refreshable: row.refresh_until > now };
}

export async function revokeSession(db: Db, clock: Clock, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: iso(clock.now()) }).where('id', '=', sessionId).execute();
}
