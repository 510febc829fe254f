/*
 * Lets a signed-in member read and change their own account over HTTP. Each handler first resolves
 * the viewer from the request, and writes go to that viewer's rows, so no request names the
 * account it changes. `PATCH /me` looks at the fields sent to choose between a profile, username
 * or password change, and then answers with the record read afresh from the database. Refusals are
 * thrown as errors from the helpers, which check their input before they write. Blocked accounts
 * are read in pages, and `DELETE /me` switches a scheduled deletion on or off without deleting
 * anything itself.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uniqueViolation } from '../db/dialect.js';
import type { ServiceContext } from '../context.js';
import { addSeconds, iso } from '../clock.js';
import { ApiError, notFound } from '../http/errors.js';
import { countAttempt } from '../http/rateLimit.js';
import { compileBodySchema, memberTextProblem } from '../http/validation.js';
import { requireViewer, type Viewer } from '../auth/requestSession.js';
import { passwordMatches, findAccount, usernameTaken } from '../auth/accounts.js';
import { hashPassword } from '../auth/passwords.js';
import { checkNewPassword, invalidField } from '../auth/formRules.js';
import { consumeCode } from '../auth/verificationCodes.js';
import { createAuthLimiters, type AuthLimiters } from '../auth/limits.js';
import { userRecord, usernameAvailableAt } from '../db/users.js';
import { reencodePicture, storePicture, invalidImage } from '../account/picture.js';
import { removeMediaFile } from '../account/mediaFiles.js';
import {
  BIO_MAX_LENGTH,
  DISPLAY_NAME_MAX_LENGTH,
  blockedQuerySchema,
  profileChangeSchema,
  type BlockedQuery,
  type ProfileChange,
} from './accountSchemas.js';

const DAY_SECONDS = 24 * 60 * 60;
// Account changes are rare for a person; a picture costs a decode and an encode each time.
const writes = { memberWrites: { group: 'account', limit: 30, windowSeconds: 60 } } as const;
/**
 * `as const` keeps the names as literal types, from which `changePassword` derives its parameter.
 * The order decides which missing field gets reported when several are absent.
 */
const PASSWORD_FIELDS = ['verificationCode', 'currentPassword', 'newPassword', 'confirmNewPassword'] as const;
/**
 * Called by hand inside the PATCH handler, because the same route also takes multipart forms,
 * which this JSON schema does not describe.
 */
const isProfileChange = compileBodySchema<ProfileChange>(profileChangeSchema);


/** Trimmed profile texts within their limits (counted in UTF-16 units, as the app's fields count). */
function profileText(value: string, field: 'displayName' | 'bio'): string | null {
  // A name is one line; a biography may have line breaks.
  const problem = memberTextProblem(value, field === 'bio' ? 'text' : 'line');
  if (problem) throw invalidField(`/${field}`, 'memberText', `The ${field === 'bio' ? 'bio' : 'name'} ${problem}.`);
  // Runs before the length check, so the limit applies to what is stored: CRLF counts as one
  // character, and an `e` followed by a combining accent becomes a single `é`.
  const text = (field === 'bio' ? value.replace(/\r\n?/g, '\n') : value).normalize('NFC').trim();
  if (text.length > (field === 'bio' ? BIO_MAX_LENGTH : DISPLAY_NAME_MAX_LENGTH)) throw invalidField(`/${field}`, 'maxLength');
  // Null tells `changeProfile` to clear the column, whereas a text that was not sent never gets
  // here and stays as it is.
  return text === '' ? null : text;
}

/**
 * An absent member means the form did not carry that field, which leaves the stored value alone;
 * an empty string clears it.
 */
interface MultipartChange {
  displayName?: string;
  bio?: string;
  picture?: Buffer;
}

/**
 * Reads the form part by part and refuses any field outside the two texts and the one file, so a
 * username or password cannot arrive this way. If a text is sent twice, the later value wins.
 */
async function readMultipart(request: FastifyRequest, pictureLimit: number): Promise<MultipartChange> {
  const change: MultipartChange = {};
  for await (const part of request.parts({ limits: { fileSize: pictureLimit, files: 1 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file') throw invalidField(`/${part.fieldname}`, 'additionalProperties');
      // The stream has to be consumed before the loop can move on to the next part; `toBuffer`
      // also throws when the file exceeds `fileSize`.
      change.picture = await part.toBuffer();
    } else if (part.fieldname === 'displayName' || part.fieldname === 'bio') {
      // The plugin can deliver a value that is not a string, for example when a part is declared
      // as JSON.
      if (typeof part.value !== 'string') throw invalidField(`/${part.fieldname}`, 'type');
      change[part.fieldname] = part.value;
    } else {
      throw invalidField(`/${part.fieldname}`, 'additionalProperties');
    }
  }
  return change;
}

/** The member's own settings: profile, username, password, blocked accounts and deletion. */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext, limits: AuthLimiters = createAuthLimiters(ctx.clock)): void {
  // Read after the change, so the answer shows stored values. The account may have vanished since
  // the viewer was resolved, which gives a not-found error.
  const ownRecord = async (userId: number) => {
    const record = await userRecord(ctx.db, userId, { own: true, usernameChangeDays: ctx.config.usernameChangeDays });
    if (!record) throw notFound('The account no longer exists.');
    return record;
  };

  // Both texts are checked before the picture is touched, so a refused text leaves no new file on
  // disk.
  async function changeProfile(viewer: Viewer, texts: { displayName?: string; bio?: string }, picture?: Buffer) {
    const set: { display_name?: string | null; bio?: string | null; profile_picture?: string } = {};
    if (texts.displayName !== undefined) set.display_name = profileText(texts.displayName, 'displayName');
    if (texts.bio !== undefined) set.bio = profileText(texts.bio, 'bio');
    let previous: string | null = null;
    if (picture) {
      // An empty buffer is still truthy, so an empty file gets past the outer test and has to be
      // refused here.
      if (picture.length === 0) throw invalidImage();
      // Re-encoding finishes before anything is stored, so bytes that cannot be decoded leave no
      // file.
      const stored = await storePicture(ctx.config.dataDir, await reencodePicture(picture));
      const row = await ctx.db.selectFrom('users').select('profile_picture').where('id', '=', viewer.userId).executeTakeFirst();
      previous = row?.profile_picture ?? null;
      set.profile_picture = stored;
    }
    // A form without fields sets nothing, and an UPDATE with no assignments would not be valid
    // SQL.
    if (Object.keys(set).length > 0) await ctx.db.updateTable('users').set(set).where('id', '=', viewer.userId).execute();
    // Deleted only after the row names the new file; if the update fails, the member still has the
    // old picture.
    if (previous) await removeMediaFile(ctx.config.dataDir, previous);
  }

  async function changeUsername(viewer: Viewer, wanted: string) {
    const user = await ctx.db.selectFrom('users').select(['username', 'username_changed_at']).where('id', '=', viewer.userId).executeTakeFirstOrThrow();
    // Comes before the wait check, so repeating the current name succeeds during the waiting
    // period and does not restart it.
    if (user.username === wanted) return;
    // Choosing a first username is free; after that every change waits for the period.
    const availableAt = user.username === null ? undefined : usernameAvailableAt(user.username_changed_at, ctx.config.usernameChangeDays);
    // Both sides are ISO texts in one format, so comparing strings compares times. The test is
    // strict: a change exactly at `availableAt` is allowed.
    if (availableAt !== undefined && availableAt > iso(ctx.clock.now())) {
      throw new ApiError(409, 'username_change_too_soon', 'The username was changed recently.', { availableAt });
    }
    // Going from `ana` to `ANA` would otherwise collide with the member's own row.
    const sameMember = user.username !== null && user.username.toLowerCase() === wanted.toLowerCase();
    if (!sameMember && (await usernameTaken(ctx.db, wanted))) throw new ApiError(409, 'username_taken', 'This username is already taken.');
    try {
      // Only a change starts the wait: a first username leaves the member free to change it at once.
      const changedAt = user.username === null ? null : iso(ctx.clock.now());
      await ctx.db.updateTable('users').set({ username: wanted, username_changed_at: changedAt }).where('id', '=', viewer.userId).execute();
    } catch (error) {
      // Two members racing for one name: the unique index decides.
      if (uniqueViolation(error) !== undefined) throw new ApiError(409, 'username_taken', 'This username is already taken.');
      // Anything other than a uniqueness conflict is a real failure and must not be reported as a
      // taken name.
      throw error;
    }
  }

  async function changePassword(viewer: Viewer, body: Required<Pick<ProfileChange, (typeof PASSWORD_FIELDS)[number]>>) {
    // Done before an attempt is counted, so a mistyped repetition does not use up one of the
    // member's tries.
    checkNewPassword(body.newPassword, body.confirmNewPassword);
    const email = (await ctx.db.selectFrom('users').select('email').where('id', '=', viewer.userId).executeTakeFirstOrThrow()).email;
    const account = await findAccount(ctx.db, email);
    // Counted apart from the reset's failures, which anyone can cause for any account.
    const key = `password:${viewer.userId}`;
    // Counted before the password and code are checked, so a throw below leaves the failure on the
    // count; only a change that passes both gives this attempt back and clears the earlier ones.
    const attempt = await countAttempt([[limits.resetFailuresPerAccount, key]]);
    // Checked ahead of the code, so a wrong password does not spend the mailed code.
    if (!(await passwordMatches(account, body.currentPassword))) throw new ApiError(400, 'incorrect_password', 'The current password is not correct.');
    const check = await consumeCode(ctx, email, 'password', body.verificationCode.trim());
    if (check === 'expired') throw new ApiError(400, 'verification_code_expired', 'The code has expired; ask for a new one.');
    if (check !== 'ok') throw new ApiError(400, 'invalid_verification_code', 'The code is not correct.');
    await attempt.release();
    await limits.resetFailuresPerAccount.clear(key);
    await ctx.db.updateTable('users').set({ password_hash: await hashPassword(body.newPassword) }).where('id', '=', viewer.userId).execute();
    // Whoever knew the old password may hold a session: every other session ends, this one stays.
    await ctx.db
      .updateTable('sessions')
      .set({ revoked_at: iso(ctx.clock.now()) })
      .where('user_id', '=', viewer.userId)
      .where('id', '!=', viewer.sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  app.patch('/me', { config: writes }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    if (request.isMultipart()) {
      // The rest pattern leaves just the texts that were sent, in the shape `changeProfile`
      // expects.
      const { picture, ...texts } = await readMultipart(request, ctx.config.pictureLimit);
      await changeProfile(viewer, texts, picture);
      return ownRecord(viewer.userId);
    }
    // A missing body becomes an empty object, which fits the schema but belongs to no group and is
    // refused below.
    const body: unknown = request.body ?? {};
    if (!isProfileChange(body)) throw invalidField('', 'type');
    // Counts how many kinds of change the body asks for. A display name with a bio is one group; a
    // display name with a username makes two and is refused. Any single password field is enough
    // to count as a password change.
    const groups = [
      body.displayName !== undefined || body.bio !== undefined,
      body.username !== undefined,
      PASSWORD_FIELDS.some((field) => body[field] !== undefined),
    ].filter(Boolean).length;
    if (groups !== 1) throw invalidField('', 'oneOf', 'Send profile texts, a username or a password change, one at a time.');
    if (body.username !== undefined) await changeUsername(viewer, body.username);
    else if (PASSWORD_FIELDS.some((field) => body[field] !== undefined)) {
      // The schema leaves every field optional, so completeness of a password change is checked
      // here; the cast below relies on it.
      const missing = PASSWORD_FIELDS.find((field) => body[field] === undefined);
      if (missing) throw invalidField(`/${missing}`, 'required');
      await changePassword(viewer, body as Required<ProfileChange>);
    } else await changeProfile(viewer, body);
    return ownRecord(viewer.userId);
  });

  app.get<{ Querystring: BlockedQuery }>('/me/blocked', { schema: { querystring: blockedQuerySchema } }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const { limit, offset } = request.query;
    // One row beyond the page is fetched to learn whether more follow. The id breaks ties between
    // blocks made at the same time, which keeps the order stable between pages.
    const rows = await ctx.db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['users.id', 'users.username', 'users.display_name', 'users.profile_picture'])
      .where('blocks.blocker_id', '=', viewer.userId)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(limit + 1)
      .offset(offset)
      .execute();
    // Drops the extra row, and turns nulls into `undefined` so that JSON leaves those fields out.
    // `name` falls back to the username when there is no display name.
    const users = rows.slice(0, limit).map((row) => ({
      id: row.id,
      username: row.username ?? undefined,
      displayName: row.display_name ?? undefined,
      name: row.display_name ?? row.username ?? undefined,
      profilePicture: row.profile_picture ?? undefined,
      avatarUrl: row.profile_picture ?? undefined,
    }));
    // With three blocks and a limit of 2, the first page fetches three rows and reports more; at
    // offset 2 one row comes back and it does not.
    return { users, hasMore: rows.length > limit };
  });

  // One request both schedules and withdraws: the answer carries `scheduledAt` only when scheduled.
  app.delete('/me', { config: writes }, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const user = await ctx.db.selectFrom('users').select('scheduled_deletion_at').where('id', '=', viewer.userId).executeTakeFirst();
    if (!user) throw notFound('The account no longer exists.');
    // The stored time is the only state: if one is set, this request withdraws it, so sending the
    // request twice restores the start.
    if (user.scheduled_deletion_at !== null) {
      await ctx.db.updateTable('users').set({ scheduled_deletion_at: null }).where('id', '=', viewer.userId).execute();
      return {};
    }
    // A grace period of 30 days becomes 30 × 86,400 = 2,592,000 seconds from now.
    const scheduledAt = iso(addSeconds(ctx.clock.now(), ctx.config.deletionGraceDays * DAY_SECONDS));
    await ctx.db.updateTable('users').set({ scheduled_deletion_at: scheduledAt }).where('id', '=', viewer.userId).execute();
    return { scheduledAt };
  });
}
