import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { addSeconds, iso } from '../clock.js';

export type CodePurpose = 'login' | 'reset' | 'password';

/** How long a mailed code stays usable, and how many wrong tries burn it. */
export const CODE_LIFETIME_SECONDS = 10 * 60;
export const CODE_ATTEMPTS = 3;

export type CodeCheck = 'ok' | 'invalid' | 'expired';

// Keyed with the service's secret: six digits are few, so a plain hash in a copied
// database would give every code away at once.
function hashCode(ctx: ServiceContext, email: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', ctx.signingKey).update(`${purpose}\n${email}\n${code}`).digest('base64url');
}

/** A new six-digit code for the address; any earlier code of the same purpose stops working. */
export async function issueCode(ctx: ServiceContext, email: string, purpose: CodePurpose): Promise<string> {
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const now = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('verification_codes').where('email', '=', email).where('initiator', '=', purpose).execute();
    await trx
      .insertInto('verification_codes')
      .values({
        email,
        initiator: purpose,
        code_hash: hashCode(ctx, email, purpose, code),
        attempts: 0,
        created_at: iso(now),
        expires_at: iso(addSeconds(now, CODE_LIFETIME_SECONDS)),
        consumed_at: null,
      })
      .execute();
  });
  return code;
}

/**
 * Checks a code and uses it up on success. Every try costs one attempt; once the
 * attempts are spent the code counts as expired, so the member asks for a new one.
 */
export async function consumeCode(ctx: ServiceContext, email: string, purpose: CodePurpose, code: string): Promise<CodeCheck> {
  const row = await ctx.db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('email', '=', email)
    .where('initiator', '=', purpose)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return 'invalid';
  const now = ctx.clock.now();
  if (row.expires_at <= iso(now)) return 'expired';
  // The try is spent before the comparison, so parallel guesses cannot exceed the allowance.
  const spent = await ctx.db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', CODE_ATTEMPTS)
    .executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) return 'expired';
  const expected = Buffer.from(row.code_hash);
  const actual = Buffer.from(hashCode(ctx, email, purpose, code));
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return 'invalid';
  // Guarded on `consumed_at` so two requests racing with the same code cannot both succeed.
  const used = await ctx.db
    .updateTable('verification_codes')
    .set({ consumed_at: iso(now) })
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n ? 'ok' : 'invalid';
}
