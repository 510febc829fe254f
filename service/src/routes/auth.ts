import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { uniqueViolation } from '../db/dialect.js';
import { bearerToken, optionalViewer } from '../auth/requestSession.js';
import type { ServiceContext } from '../context.js';
import { ApiError } from '../http/errors.js';
import { iso } from '../clock.js';
import { countAttempt } from '../http/rateLimit.js';
import { hashPassword } from '../auth/passwords.js';
import { createSession, findSession, revokeSession } from '../auth/sessions.js';
import { consumeCode, issueCode, type CodeCheck } from '../auth/verificationCodes.js';
import { claimTotpStep, emailTaken, findAccount, normalizeEmail, passwordMatches, revokeAllSessions, usernameTaken, type Account } from '../auth/accounts.js';
import { matchTotp, openSecret } from '../auth/totp.js';
import { checkCompany, checkNewPassword } from '../auth/formRules.js';
import { countGuess, createAuthLimiters, type AuthLimiters } from '../auth/limits.js';
import { codeMail } from '../auth/codeMail.js';
import { refuseSuspended } from '../auth/suspension.js';
import {
  refreshSchema,
  registerSchema,
  resetSchema,
  tokenSchema,
  verificationSchema,
  type RefreshBody,
  type RegisterBody,
  type ResetBody,
  type TokenBody,
  type VerificationBody,
} from './authSchemas.js';

const invalidCredentials = () => new ApiError(401, 'invalid_credentials', 'The e-mail, username or password is incorrect.');
const invalidToken = () => new ApiError(401, 'invalid_token', 'The session token is not valid.');

function codeError(check: Exclude<CodeCheck, 'ok'>): ApiError {
  return check === 'expired'
    ? new ApiError(400, 'verification_code_expired', 'The code has expired; ask for a new one.')
    : new ApiError(400, 'invalid_verification_code', 'The code is not correct.');
}

/** The key a name is counted under: its account when there is one, else the text itself. */
const accountKey = (account: Account | undefined, name: string) => (account ? `account:${account.id}` : `name:${name.trim().toLowerCase()}`);

/**
 * Runs an insert, turning a unique-index refusal (two sign-ups racing for one address or
 * name, in any letter case) into the same answers the checks before it give.
 */
async function insertUniquely<T>(insert: () => Promise<T>): Promise<T> {
  try {
    return await insert();
  } catch (error) {
    const violated = uniqueViolation(error);
    if (violated === undefined) throw error;
    if (/\bemail\b|_email_/.test(violated)) throw new ApiError(409, 'email_taken', 'An account with this e-mail already exists.');
    throw new ApiError(409, 'username_taken', 'This username is already taken.');
  }
}

/** Sign-up, sign-in codes, sign-in, token renewal and password reset: the routes a guest uses. */
export function authRoutes(app: FastifyInstance, ctx: ServiceContext, limits: AuthLimiters = createAuthLimiters(ctx.clock)): void {
  app.post<{ Body: RegisterBody }>('/register', { schema: { body: registerSchema } }, async (request, reply) => {
    const body = request.body;
    // Every attempt counts, so the taken-address answer cannot be used to list accounts quickly.
    await countAttempt([[limits.registrationsPerIp, request.ip]]);
    checkNewPassword(body.password, body.confirmPassword);
    const company = body.accountType === 'company' ? checkCompany(body.companyName, body.websiteUrl) : undefined;
    const email = normalizeEmail(body.email);
    if (await emailTaken(ctx.db, email)) throw new ApiError(409, 'email_taken', 'An account with this e-mail already exists.');
    if (await usernameTaken(ctx.db, body.username)) throw new ApiError(409, 'username_taken', 'This username is already taken.');
    const passwordHash = await hashPassword(body.password);
    const now = iso(ctx.clock.now());
    const id = await insertUniquely(() => ctx.db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({
          email,
          username: body.username,
          display_name: null,
          bio: null,
          password_hash: passwordHash,
          account_type: body.accountType,
          profile_picture: null,
          totp_secret: null,
          totp_last_step: null,
          username_changed_at: null,
          scheduled_deletion_at: null,
          created_at: now,
          last_active_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (company) {
        await trx
          .insertInto('companies')
          .values({ user_id: user.id, name: company.name, website_url: company.websiteUrl, status: 'pending', verified: 0, has_promo_video: 0, applied_at: now, reviewed_at: null })
          .execute();
      }
      return user.id;
    }));
    void reply.status(201);
    return { id, accountType: body.accountType, companyStatus: company ? 'pending' : null };
  });

  app.post<{ Body: VerificationBody }>('/verification', { schema: { body: verificationSchema } }, async (request) => {
    const { email: name, initiator } = request.body;
    // The app sends this request without its session (it is one of the session-free paths). A
    // password-change code is of no use without that account's session and current password;
    // when a session does come along, the code goes only to the member it belongs to.
    const viewer = initiator === 'password' ? await optionalViewer(ctx, request) : undefined;
    // Once a minute per name and requester: a stranger asking for the owner's name must not
    // make the owner's own request wait (the code mailed to them moments ago works for them).
    const nameKey = `name:${request.ip}\n${name.trim().toLowerCase()}`;
    await countAttempt([
      [limits.codeMailPerAddress, nameKey],
      [limits.codeMailPerIp, request.ip],
    ]);
    // A reset names the request its code is mailed for: the reset sends it back, and only that
    // code is tried, so a stranger's wrong guesses under their own requests spend nothing of the
    // owner's. Made whether or not the account exists, so the answer tells nothing.
    const requestId = initiator === 'reset' ? randomBytes(18).toString('base64url') : undefined;
    const answer = requestId ? { authenticator: false, requestId } : { authenticator: false };
    // From here on the answer is the same whether or not the account exists.
    const account = await findAccount(ctx.db, name);
    if (!account || (viewer && viewer.userId !== account.id)) return answer;
    if (initiator === 'login' && account.totpSecret !== null) return { authenticator: true };
    // Sign-in and password codes: one mail a minute per address, whoever asks and by whichever
    // name; the code sent moments ago stays valid beside later ones, so nothing is lost by not
    // sending. Reset codes belong to their request, so each requester is mailed one (at most once a
    // minute, above), and an address at most so many an hour.
    const mailKey = `mail:${initiator}:${account.email}`;
    const mailLimit = initiator === 'reset' ? limits.resetMailPerAddress : limits.codeMailPerAddress;
    if ((await mailLimit.take(mailKey)) > 0) return answer;
    const code = await issueCode(ctx, account.email, initiator, requestId);
    await ctx.mail.send(codeMail(account.email, initiator, code));
    return answer;
  });

  /** The second factor: the authenticator's code, or else the mailed one (used up when right). */
  async function secondFactorError(account: Account, code: string): Promise<ApiError | undefined> {
    if (account.totpSecret !== null) {
      const secret = openSecret(ctx.signingKey, account.totpSecret);
      const step = secret === undefined ? undefined : matchTotp(secret, code, ctx.clock.now(), account.totpLastStep);
      if (step === undefined || !(await claimTotpStep(ctx.db, account.id, step))) {
        return new ApiError(400, 'invalid_totp_code', 'The authenticator code is not correct.');
      }
      return undefined;
    }
    const check = await consumeCode(ctx, account.email, 'login', code);
    return check === 'ok' ? undefined : codeError(check);
  }

  app.post<{ Body: TokenBody }>('/token', { schema: { body: tokenSchema } }, async (request) => {
    const body = request.body;
    const account = await findAccount(ctx.db, body.email);
    const key = accountKey(account, body.email);
    const code = body.verificationCode.trim();
    // After five failures for the account a stranger's wrong passwords must not lock the owner
    // out: the owner's right password with the right code still gets in (see `countGuess`).
    const guess = await countGuess([limits.signInFailuresPerAccount, key], [limits.signInFailuresPerIp, request.ip]);
    let matches: boolean;
    try {
      matches = await passwordMatches(account, body.password);
    } catch (error) {
      // Not a guess that was checked (the service was busy): it does not count.
      await guess.release();
      throw error;
    }
    if (!matches || !account) throw guess.refusal(invalidCredentials());
    const failed = await secondFactorError(account, code);
    if (failed) throw guess.refusal(failed);
    // Only failures count: a member who gets it right starts afresh.
    await guess.succeeded();
    // Told only to someone who proved both password and code.
    if (account.companyStatus === 'rejected') {
      throw new ApiError(403, 'company_application_rejected', 'The company application was not approved.', { status: 'rejected' });
    }
    // Also told only to someone who proved both: whether an account is suspended is its own business.
    await refuseSuspended(ctx, account.id);
    const token = await createSession(ctx.db, ctx.clock, ctx.config, account.id);
    return { token, companyStatus: account.companyStatus === 'pending' ? 'pending' : null };
  });

  // Signing out: the bearer's own session ends, so a copy of its token neither works nor renews.
  // A token past its lifetime may still be ended, since it could still be renewed.
  app.delete('/token', async (request, reply) => {
    const token = bearerToken(request);
    const session = token === undefined ? ({ state: 'invalid' } as const) : await findSession(ctx.db, ctx.clock, token);
    if (session.state === 'invalid') throw invalidToken();
    await revokeSession(ctx.db, ctx.clock, session.sessionId);
    return reply.status(204).send();
  });

  app.post<{ Body: RefreshBody }>('/refresh', { schema: { body: refreshSchema } }, async (request) => {
    const session = await findSession(ctx.db, ctx.clock, request.body.token);
    if (session.state === 'invalid' || (session.state === 'expired' && !session.refreshable)) throw invalidToken();
    // Retiring the old token is guarded, so one token renews at most once even when two renewals race.
    const retired = await ctx.db
      .updateTable('sessions')
      .set({ revoked_at: iso(ctx.clock.now()) })
      .where('id', '=', session.sessionId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (retired.numUpdatedRows !== 1n) throw invalidToken();
    const company = await ctx.db.selectFrom('companies').select('status').where('user_id', '=', session.userId).executeTakeFirst();
    if (company?.status === 'rejected') {
      throw new ApiError(403, 'company_application_rejected', 'The company application was not approved.', { status: 'rejected' });
    }
    return { token: await createSession(ctx.db, ctx.clock, ctx.config, session.userId) };
  });

  app.post<{ Body: ResetBody }>('/reset', { schema: { body: resetSchema } }, async (request) => {
    const body = request.body;
    checkNewPassword(body.password, body.confirmPassword);
    const account = await findAccount(ctx.db, body.email);
    const key = accountKey(account, body.email);
    // The code is the only proof here, and anyone can fail for any account: once the account's
    // count is full, wrong codes get the lock's refusal but the mailed code still works. The
    // tries of each code and the address's count bound the guessing.
    const guess = await countGuess([limits.resetFailuresPerAccount, key], [limits.resetFailuresPerIp, request.ip]);
    // An unknown name fails exactly like a wrong code: no code was ever sent for it.
    const check = account ? await consumeCode(ctx, account.email, 'reset', body.verificationCode.trim(), body.requestId) : 'invalid';
    if (!account || check !== 'ok') throw guess.refusal(codeError(check === 'ok' ? 'invalid' : check));
    await guess.succeeded();
    const passwordHash = await hashPassword(body.password);
    await ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
    // Whoever knew the old password may hold a session: every session of the account ends.
    await revokeAllSessions(ctx.db, ctx.clock, account.id);
    return { passwordReset: true };
  });
}
