/*
 * Turns two-factor sign-in with an authenticator app on and off for the signed-in member.
 * Enrolment creates a key, stores it sealed as pending and returns it with a QR code; the PUT then
 * makes that key the active one if the member sends it back with a matching code. The DELETE needs
 * a current code as well. PUT and DELETE count their attempts against the same limiter entry for
 * the member.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ApiError, notFound } from '../http/errors.js';
import { countAttempt } from '../http/rateLimit.js';
import { requireViewer } from '../auth/requestSession.js';
import { claimTotpStep } from '../auth/accounts.js';
import { matchTotp, newTotpSecret, openSecret, otpauthUri, parseSecret, qrDataUrl, sealSecret } from '../auth/totp.js';
import { invalidField } from '../auth/formRules.js';
import { createAuthLimiters, type AuthLimiters } from '../auth/limits.js';
import { totpCodeSchema, totpConfirmSchema, type TotpCodeBody, type TotpConfirmBody } from './authSchemas.js';

const invalidTotpCode = () => new ApiError(400, 'invalid_totp_code', 'The authenticator code is not correct.');

/** Two-factor sign-in with an authenticator app: enrol, confirm, switch off. */
export function totpRoutes(app: FastifyInstance, ctx: ServiceContext, limits: AuthLimiters = createAuthLimiters(ctx.clock)): void {
  // Reads the row anew for each request, so the decisions below rest on the stored state and not
  // on what the session carried.
  const member = async (userId: number) => {
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'email', 'totp_secret', 'totp_last_step', 'totp_enrollment_secret'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) throw notFound('The account no longer exists.');
    return user;
  };

  // The key comes back with the first code, which proves the app has it; until then it is kept
  // sealed, so only the latest key the service issued can be switched on.
  app.post('/me/totp/enrollment', async (request) => {
    const user = await member((await requireViewer(ctx, request)).userId);
    // An active key cannot be replaced by starting a new setup; it has to be switched off with a
    // code first.
    if (user.totp_secret !== null) throw new ApiError(409, 'totp_already_enabled', 'Two-factor authentication is already on.');
    const secret = newTotpSecret();
    const base32 = parseSecret(secret) ?? '';
    // The column holds one pending key, so a second enrolment overwrites the first, whose QR code
    // then no longer confirms. The parsed form is stored because the PUT compares it with the
    // parsed form of what the member sends.
    await ctx.db.updateTable('users').set({ totp_enrollment_secret: sealSecret(ctx.signingKey, base32) }).where('id', '=', user.id).execute();
    const qr = await qrDataUrl(otpauthUri(user.email, base32));
    return { qr, secret };
  });

  app.put<{ Body: TotpConfirmBody }>('/me/totp', { schema: { body: totpConfirmSchema } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const key = `member:${viewer.userId}`;
    // The attempt is counted before anything is checked and released only at the end, so every
    // throw in between leaves it counted.
    const attempt = await countAttempt([[limits.totpFailuresPerMember, key]]);
    const user = await member(viewer.userId);
    if (user.totp_secret !== null) throw new ApiError(409, 'totp_already_enabled', 'Two-factor authentication is already on.');
    const secret = parseSecret(request.body.secret);
    if (secret === undefined) throw invalidField('/secret', 'format', 'The setup key is not valid.');
    const issued = user.totp_enrollment_secret === null ? undefined : openSecret(ctx.signingKey, user.totp_enrollment_secret);
    // This also covers a member with no pending key: `issued` is then undefined, which can't equal
    // the parsed secret.
    if (issued !== secret) throw invalidField('/secret', 'enrollment', 'The setup key is not the one issued last; start the setup again.');
    const step = matchTotp(secret, request.body.code.trim(), ctx.clock.now(), null);
    if (step === undefined) throw invalidTotpCode();
    // The confirming code's step is remembered, so it cannot sign in a second time.
    const stored = await ctx.db
      .updateTable('users')
      .set({ totp_secret: sealSecret(ctx.signingKey, secret), totp_last_step: step, totp_enrollment_secret: null })
      .where('id', '=', viewer.userId)
      .where('totp_secret', 'is', null)
      .executeTakeFirst();
    // The update applies only while `totp_secret` is still null. Of two confirmations that both
    // passed the earlier check, one changes the row and the other changes 0 rows and gets the 409,
    // so it cannot overwrite the active key.
    if (stored.numUpdatedRows !== 1n) throw new ApiError(409, 'totp_already_enabled', 'Two-factor authentication is already on.');
    await attempt.release();
    return { twoFactorEnabled: true };
  });

  app.delete<{ Body: TotpCodeBody }>('/me/totp', { schema: { body: totpCodeSchema } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const key = `member:${viewer.userId}`;
    const attempt = await countAttempt([[limits.totpFailuresPerMember, key]]);
    const user = await member(viewer.userId);
    if (user.totp_secret === null) throw new ApiError(409, 'totp_not_enabled', 'Two-factor authentication is not on.');
    const secret = openSecret(ctx.signingKey, user.totp_secret);
    // A stored key that cannot be opened gives no step and ends in the same error as a wrong code.
    const step = secret === undefined ? undefined : matchTotp(secret, request.body.code.trim(), ctx.clock.now(), user.totp_last_step);
    // The step is claimed only after the code matched, as the left side decides first; a wrong
    // code claims nothing. A matching code whose claim fails is refused like a wrong one.
    if (step === undefined || !(await claimTotpStep(ctx.db, viewer.userId, step))) throw invalidTotpCode();
    // With the key back at null, enrolment is open to the member again.
    await ctx.db.updateTable('users').set({ totp_secret: null, totp_last_step: null }).where('id', '=', viewer.userId).execute();
    await attempt.release();
    return { twoFactorEnabled: false };
  });
}
