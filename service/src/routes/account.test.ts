/*
 * Sends in-process requests to the account endpoints under `/api/v1/me` and checks the answers
 * together with their side effects: picture files on disk, mailed codes and other sessions. A
 * setup step gives each test its own service, a member named `ana` with a known password, and a
 * token for that member. The helpers read those shared variables at the moment they are called, so
 * they may only be used inside a running test. Expected instants are fixed texts that lie 14 or 30
 * days after the start of the service's test clock, matching the two settings passed at setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { hashPassword } from '../auth/passwords.js';
import { mediaFile } from '../media/storage.js';

/**
 * Kept as plain text because the row holds only its hash, while the password tests have to send
 * the text itself.
 */
const PASSWORD = 'old-password-1';
let service: TestService;
let memberId: number;
let token: string;
// The steps depend on each other: the member needs the new service's database, and the token needs
// the member's id.
beforeEach(async () => {
  service = await makeTestService({ VORN_USERNAME_CHANGE_DAYS: '14', VORN_DELETION_GRACE_DAYS: '30' });
  memberId = await addUser(service.db, { email: 'ana@vorn.test', username: 'ana' });
  // Written straight into the row, so the password tests start from a hash that matches
  // `PASSWORD`.
  await service.db.updateTable('users').set({ password_hash: await hashPassword(PASSWORD) }).where('id', '=', memberId).execute();
  token = await tokenFor(service, memberId);
});
// The arrow returns what `close` returns, so Vitest waits for it if that is a promise.
afterEach(() => service.close());

/**
 * The default is evaluated on each call, so it picks up the token of the current test and not the
 * undefined value from load time.
 */
const auth = (bearer = token) => ({ authorization: `Bearer ${bearer}` });
/**
 * `inject` serialises an object payload as JSON, which drops fields set to `undefined`; the test
 * for a missing code relies on that.
 */
const patchJson = (payload: object, bearer = token) => service.app.inject({ method: 'PATCH', url: '/api/v1/me', payload, headers: auth(bearer) });
const me = async (bearer = token) => (await service.app.inject({ url: '/api/v1/me', headers: auth(bearer) })).json();

/** A hand-made multipart body, so the test controls every byte of the file part. */
function multipart(fields: Record<string, string>, file?: { bytes: Buffer; type: string }) {
  // The same text must appear in the content-type header and must not occur inside a value or the
  // file bytes, or the parser would split the body there.
  const boundary = 'vorn-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    // Only the part's header lines are built as text; the file bytes follow as their own buffer,
    // so no string encoding can alter them.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="profile-picture.png"\r\nContent-Type: ${file.type}\r\n\r\n`));
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  // The two extra dashes mark the end of the body; without them the parser would see a truncated
  // form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // `auth()` takes no argument here, so a form is always sent as the member from the setup.
  return { payload: Buffer.concat(chunks), headers: { ...auth(), 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
const patchForm = (fields: Record<string, string>, file?: { bytes: Buffer; type: string }) =>
  service.app.inject({ method: 'PATCH', url: '/api/v1/me', ...multipart(fields, file) });

/** A 900 × 600 photo carrying EXIF with a GPS position and an orientation tag. */
const photoWithGps = () =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withExif({ IFD0: { Orientation: '6', Copyright: 'secret-owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
    .toBuffer();

describe('profile texts and picture', () => {
  it('re-encodes the picture to a square of at most 512 px with no metadata, and keeps the texts trimmed', async () => {
    const original = await photoWithGps();
    // Both texts carry outer spaces, and the bio also ends in CRLF; after line-ending conversion
    // and trimming, ` Coffee and films \r\n` is stored as `Coffee and films`.
    const answer = await patchForm({ displayName: '  Ana Lee  ', bio: ' Coffee and films \r\n' }, { bytes: original, type: 'image/jpeg' });
    expect(answer.statusCode).toBe(200);
    const record = answer.json();
    expect(record).toMatchObject({ id: memberId, displayName: 'Ana Lee', bio: 'Coffee and films' });
    expect(record.profilePicture).toMatch(/^\/media\/pictures\/[0-9a-f]{32}\.webp$/);
    expect(record.avatarUrl).toBe(record.profilePicture);

    // The record holds a URL path, which `mediaFile` maps to a file below the data directory; the
    // `!` is there because its type allows for no result.
    const stored = fs.readFileSync(mediaFile(service.ctx.config.dataDir, record.profilePicture)!);
    const meta = await sharp(stored).metadata();
    // The shorter side of the 900 × 600 source is 600, above the cap, so the square comes out at
    // 512.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 512, 512]);
    expect(meta.exif).toBeUndefined();
    expect(stored.includes(Buffer.from('secret-owner'))).toBe(false);
  });

  it('replaces the earlier picture file and keeps texts it was not sent', async () => {
    const first = (await patchForm({}, { bytes: await photoWithGps(), type: 'image/jpeg' })).json().profilePicture;
    // Smaller than the cap and half transparent: the 120 × 80 source must become an 80 × 80
    // square, because a small picture is not enlarged.
    const small = await sharp({ create: { width: 120, height: 80, channels: 4, background: '#ff000080' } }).png().toBuffer();
    const second = (await patchForm({ displayName: 'Ana' }, { bytes: small, type: 'image/png' })).json();
    const dataDir = service.ctx.config.dataDir;
    // The first file has to be gone once the row points to the second, otherwise each new picture
    // would leave one behind.
    expect(fs.existsSync(mediaFile(dataDir, first)!)).toBe(false);
    const meta = await sharp(fs.readFileSync(mediaFile(dataDir, second.profilePicture)!)).metadata();
    expect([meta.width, meta.height]).toEqual([80, 80]);
    expect(second.displayName).toBe('Ana');
  });

  it('takes the texts as JSON too; an empty name clears it', async () => {
    expect((await patchJson({ displayName: 'Ana', bio: 'Hi' })).json()).toMatchObject({ displayName: 'Ana', bio: 'Hi' });
    // Three spaces trim to nothing, which is stored as null. The record then leaves out the name
    // but still gives the bio as an empty string.
    const cleared = (await patchJson({ displayName: '   ', bio: '' })).json();
    expect(cleared.displayName).toBeUndefined();
    expect(cleared.bio).toBe('');
  });

  // Each row holds a function and not a started request, because the table is built while tests
  // are collected, before the setup has made a service. The sizes sit just past their limits: one
  // byte over 5 MiB, 61 characters against 60, and 161 against 160.
  it.each([
    ['a file that is not a picture', () => patchForm({}, { bytes: Buffer.from('just some text, not pixels'), type: 'image/png' }), 400, 'invalid_image'],
    ['a picture over 5 MiB', () => patchForm({}, { bytes: Buffer.alloc(5 * 1024 * 1024 + 1, 1), type: 'image/png' }), 413, 'file_too_large'],
    ['an unknown form field', () => patchForm({ email: 'x@y.z' }), 400, 'validation_failed'],
    ['a display name of 61 characters', () => patchJson({ displayName: 'a'.repeat(61) }), 400, 'validation_failed'],
    ['a biography of 161 characters', () => patchForm({ bio: 'é'.repeat(161) }), 400, 'validation_failed'],
    ['a name with a line break', () => patchJson({ displayName: 'Ana\nLee' }), 400, 'validation_failed'],
    ['texts and a username at once', () => patchJson({ displayName: 'Ana', username: 'ana_lee' }), 400, 'validation_failed'],
    ['no session', () => patchJson({ displayName: 'Ana' }, 'not-a-token'), 401, 'invalid_token'],
  ])('refuses %s', async (_label, send, status, code) => {
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
    // A refusal at any stage must leave no picture behind, so the folder has to exist and be
    // empty.
    expect(fs.readdirSync(path.join(service.ctx.config.dataDir, 'media', 'pictures'))).toEqual([]);
  });
});

describe('username', () => {
  it('changes once, then waits for the period, which the record tells', async () => {
    // A member who has never changed the name has no wait, and the record then omits the field.
    expect((await me()).usernameChangeAvailableAt).toBeUndefined();
    const changed = (await patchJson({ username: 'ana.lee' })).json();
    expect(changed.username).toBe('ana.lee');
    expect(changed.usernameChangeAvailableAt).toBe('2026-12-15T12:00:00.000Z');

    // This name differs from the current one and is free, so only the waiting period can refuse
    // it.
    const tooSoon = await patchJson({ username: 'ana_lee' });
    expect(tooSoon.statusCode).toBe(409);
    expect(tooSoon.json().error).toMatchObject({ code: 'username_change_too_soon', data: { availableAt: '2026-12-15T12:00:00.000Z' } });
    // Sending the same name again changes nothing and is not refused.
    expect((await patchJson({ username: 'ana.lee' })).statusCode).toBe(200);

    // The clock moves in seconds: 14 × 86,400 = 1,209,600, exactly the wait. The route refuses
    // only while the available time is still ahead, so a change at that very instant passes.
    service.clock.advance(14 * 86_400);
    // A new token is issued after the jump, so the test does not depend on the first one outliving
    // two weeks.
    expect((await patchJson({ username: 'ana_lee' }, await tokenFor(service, memberId))).json().username).toBe('ana_lee');
  });

  it('is unique in any letter case, but a member may change the case of their own', async () => {
    await addUser(service.db, { username: 'Bob' });
    const taken = await patchJson({ username: 'bob' });
    expect([taken.statusCode, taken.json().error.code]).toEqual([409, 'username_taken']);
    // `ANA` differs from `ana`, so it counts as a change, but it matches the member's own name
    // without regard to case and skips the uniqueness check.
    expect((await patchJson({ username: 'ANA' })).json().username).toBe('ANA');
  });

  it('lets a member without a username choose one at once, and choosing it starts no wait', async () => {
    const nameless = await addUser(service.db, { username: null });
    // A change time one hour before the clock's start would block a named member for 14 days; it
    // must not hold back someone whose username is null.
    await service.db.updateTable('users').set({ username_changed_at: '2026-12-01T11:00:00.000Z' }).where('id', '=', nameless).execute();
    // Shadows the outer token, so the requests below act as the nameless member.
    const token = await tokenFor(service, nameless);
    const chosen = (await patchJson({ username: 'fresh_name' }, token)).json();
    expect([chosen.username, chosen.usernameChangeAvailableAt]).toEqual(['fresh_name', undefined]);
    // The first change after choosing is free; that change starts the wait.
    const changed = (await patchJson({ username: 'fresher_name' }, token)).json();
    expect([changed.username, changed.usernameChangeAvailableAt]).toEqual(['fresher_name', '2026-12-15T12:00:00.000Z']);
  });
});

describe('password change', () => {
  // Asks for a code through the real endpoint and reads it from the outbox. If nothing was mailed
  // it yields an empty string, and the test then fails at the password change.
  async function mailedCode() {
    await service.app.inject({ method: 'POST', url: '/api/v1/verification', payload: { email: 'ana@vorn.test', type: 'email', initiator: 'password' }, headers: auth() });
    return service.outbox.list('ana@vorn.test')[0]?.code ?? '';
  }
  // The overrides are spread last, so a case names only the field it wants to spoil.
  const change = (fields: object) => patchJson({ currentPassword: PASSWORD, newPassword: 'new-password-2', confirmNewPassword: 'new-password-2', ...fields });

  it('needs the current password and the mailed code, and ends every other session', async () => {
    // Must exist before the change, since the test shows that this session is ended by it.
    const otherDevice = await tokenFor(service, memberId);
    const code = await mailedCode();
    // The password is checked before the code, so this failure leaves the mailed code usable for
    // the later steps.
    expect((await change({ verificationCode: code, currentPassword: 'wrong-password' })).json().error.code).toBe('incorrect_password');
    // Picks a guess that is sure to differ from the mailed code, even if that happens to be six
    // zeros.
    expect((await change({ verificationCode: code === '000000' ? '111111' : '000000' })).json().error.code).toBe('invalid_verification_code');
    expect((await change({ verificationCode: code })).statusCode).toBe(200);

    expect((await service.app.inject({ url: '/api/v1/me', headers: auth(otherDevice) })).statusCode).toBe(401);
    // The session that made the change keeps working.
    expect((await me()).id).toBe(memberId);
    const signIn = (password: string) =>
      service.app.inject({ method: 'POST', url: '/api/v1/token', payload: { email: 'ana', password, verificationCode: '000000' } });
    expect((await signIn(PASSWORD)).json().error.code).toBe('invalid_credentials');
    // The code sent here was never mailed, so a full sign-in is not expected; any other error
    // shows that the new password itself was accepted.
    expect((await signIn('new-password-2')).json().error.code).not.toBe('invalid_credentials');
  });

  it.each([
    ['a mismatched repetition', { confirmNewPassword: 'other-password' }, 'password_mismatch'],
    ['a short new password', { newPassword: 'short', confirmNewPassword: 'short' }, 'validation_failed'],
    ['a missing code', { verificationCode: undefined }, 'validation_failed'],
  ])('refuses %s', async (_label, fields, code) => {
    // No code has been mailed: these cases must be refused before the code is looked at, or the
    // error would be about the code.
    expect((await change({ verificationCode: '123456', ...fields })).json().error.code).toBe(code);
  });
});

describe('blocked accounts', () => {
  it('pages by offset, newest block first, with hasMore', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const id = await addUser(service.db, { username: `blocked${i}` });
      ids.push(id);
      // Each block is a day later than the one before, so `blocked2` is the newest and must come
      // first.
      await service.db.insertInto('blocks').values({ blocker_id: memberId, blocked_id: id, created_at: `2026-11-0${i + 1}T00:00:00.000Z` }).execute();
    }
    // A block in the other direction, newer than the rest: it must not show up in the member's own
    // list.
    await service.db.insertInto('blocks').values({ blocker_id: ids[0]!, blocked_id: memberId, created_at: '2026-11-05T00:00:00.000Z' }).execute();
    const page = (query: string) => service.app.inject({ url: `/api/v1/me/blocked?${query}`, headers: auth() }).then((answer) => answer.json());
    const first = await page('limit=2&offset=0');
    expect(first.users.map((user: { username: string }) => user.username)).toEqual(['blocked2', 'blocked1']);
    expect(first.hasMore).toBe(true);
    // Skipping two of three leaves one row, so there is no further page.
    expect(await page('limit=2&offset=2')).toMatchObject({ users: [{ id: ids[0], username: 'blocked0' }], hasMore: false });
    expect((await page('limit=101&offset=0')).error.code).toBe('validation_failed');
  });
});

describe('account deletion request', () => {
  it('schedules after the grace period, and a second request withdraws it', async () => {
    const del = () => service.app.inject({ method: 'DELETE', url: '/api/v1/me', headers: auth() }).then((answer) => answer.json());
    expect(await del()).toEqual({ scheduledAt: '2026-12-31T12:00:00.000Z' });
    expect((await me()).scheduledDeletion).toBe('2026-12-31T12:00:00.000Z');
    // The second request finds a scheduled time, clears it and answers with an empty object.
    expect(await del()).toEqual({});
    // With nothing scheduled the record says `false`; the field is not left out.
    expect((await me()).scheduledDeletion).toBe(false);
  });
});
