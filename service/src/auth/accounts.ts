import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { iso, type Clock } from '../clock.js';
import { hashPassword, verifyPassword } from './passwords.js';

export interface Account {
  id: number;
  email: string;
  passwordHash: string;
  totpSecret: string | null;
  totpLastStep: number | null;
  companyStatus: 'pending' | 'approved' | 'rejected' | null;
}

/** Addresses are compared and stored trimmed and in lower case. */
export const normalizeEmail = (email: string) => email.trim().toLowerCase();

/** The account named by an e-mail address or a username (either in any letter case). */
export async function findAccount(db: Db, emailOrUsername: string): Promise<Account | undefined> {
  const name = emailOrUsername.trim();
  const row = await db
    .selectFrom('users')
    .leftJoin('companies', 'companies.user_id', 'users.id')
    .select(['users.id', 'users.email', 'users.password_hash', 'users.totp_secret', 'users.totp_last_step', 'companies.status'])
    .where((eb) => (name.includes('@') ? eb('users.email', '=', normalizeEmail(name)) : eb(sql`lower(users.username)`, '=', name.toLowerCase())))
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    totpSecret: row.totp_secret,
    totpLastStep: row.totp_last_step,
    companyStatus: row.status,
  };
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks the password of an account, or spends the same effort on a made-up hash when
 * there is no account, so the answer time does not tell whether the name exists.
 */
export async function passwordMatches(account: Account | undefined, password: string): Promise<boolean> {
  if (account) return verifyPassword(password, account.passwordHash);
  // A refused turn (service busy) must not be remembered as the made-up hash.
  dummyHash ??= hashPassword('no account has this password').catch((error: unknown) => {
    dummyHash = undefined;
    throw error;
  });
  await verifyPassword(password, await dummyHash);
  return false;
}

export async function revokeAllSessions(db: Db, clock: Clock, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: iso(clock.now()) }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where(sql`lower(username)`, '=', username.toLowerCase()).executeTakeFirst();
  return row !== undefined;
}

export async function emailTaken(db: Db, email: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('email', '=', normalizeEmail(email)).executeTakeFirst()) !== undefined;
}

/**
 * Records the time step of an accepted authenticator code; false when that step (or a
 * later one) was already used, which also settles two requests racing with one code.
 */
export async function claimTotpStep(db: Db, userId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ totp_last_step: step })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
