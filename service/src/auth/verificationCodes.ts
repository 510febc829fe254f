import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { addSeconds, iso } from '../clock.js';

export type CodePurpose = 'login' | 'reset' | 'password';

/** How long a mailed code stays usable, and how many wrong tries burn it. */
export const CODE_LIFETIME_SECONDS = 10 * 60;
export const CODE_ATTEMPTS = 3;
/**
 * How many codes of one purpose an address may hold at once. Anyone may ask for a code for
 * any address, so a new one must not end the one the owner is typing: as many as an address
 * may be mailed in an hour, so every code mailed in its ten minutes stays good.
 */
export const LIVE_CODES = 20;

export type CodeCheck = 'ok' | 'invalid' | 'expired';

// Keyed with the service's secret: six digits are few, so a plain hash in a copied
// database would give every code away at once.
function hashCode(ctx: ServiceContext, email: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', ctx.signingKey).update(`${purpose}\n${email}\n${code}`).digest('base64url');
}

/** A new six-digit code for the address, beside the ones it already holds; `requestId` names who asked. */
export async function issueCode(ctx: ServiceContext, email: string, purpose: CodePurpose, requestId?: string): Promise<string> {
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const now = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    // Used, expired and burnt codes are of no further use.
    await trx
      .deleteFrom('verification_codes')
      .where('email', '=', email)
      .where('initiator', '=', purpose)
      .where((eb) => eb.or([eb('consumed_at', 'is not', null), eb('expires_at', '<=', iso(now)), eb('attempts', '>=', CODE_ATTEMPTS)]))
      .execute();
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
        request_id: requestId ?? null,
      })
      .execute();
    const held = await trx.selectFrom('verification_codes').select('id').where('email', '=', email).where('initiator', '=', purpose).orderBy('id', 'desc').execute();
    const oldest = held.slice(LIVE_CODES).map((row) => row.id);
    if (oldest.length > 0) await trx.deleteFrom('verification_codes').where('id', 'in', oldest).execute();
  });
  return code;
}

/**
 * Checks a code against the live codes of the address and, when it is one of them, uses
 * them all up. Every try costs one attempt of each code it is checked against, so the codes
 * together never allow more guesses than one code alone would; a code whose attempts are
 * spent counts as expired, so the member asks for a new one. With `requestId` only the code
 * mailed for that request is tried: a stranger guessing under requests of their own cannot
 * spend the code the owner asked for.
 */
export async function consumeCode(ctx: ServiceContext, email: string, purpose: CodePurpose, code: string, requestId?: string): Promise<CodeCheck> {
  const now = iso(ctx.clock.now());
  const unused = ctx.db.updateTable('verification_codes').where('email', '=', email).where('initiator', '=', purpose).where('consumed_at', 'is', null);
  const candidates = requestId === undefined ? unused : unused.where('request_id', '=', requestId);
  // The tries are spent before the comparison, in one guarded step, so parallel guesses
  // cannot exceed the allowance.
  const tried = await candidates
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('expires_at', '>', now)
    .where('attempts', '<', CODE_ATTEMPTS)
    .returning(['id', 'code_hash'])
    .execute();
  if (tried.length === 0) {
    const live = ctx.db.selectFrom('verification_codes').select('id').where('email', '=', email).where('initiator', '=', purpose).where('consumed_at', 'is', null);
    const stale = await (requestId === undefined ? live : live.where('request_id', '=', requestId)).executeTakeFirst();
    return stale ? 'expired' : 'invalid';
  }
  const actual = Buffer.from(hashCode(ctx, email, purpose, code));
  const match = tried.find((row) => {
    const expected = Buffer.from(row.code_hash);
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  });
  if (!match) return 'invalid';
  // Guarded on `consumed_at` so two requests racing with the same code cannot both succeed.
  const used = await unused.set({ consumed_at: now }).where('id', '=', match.id).executeTakeFirst();
  if (used.numUpdatedRows !== 1n) return 'invalid';
  // One proof is enough: the other codes mailed for this purpose end with it.
  await unused.set({ consumed_at: now }).execute();
  return 'ok';
}
