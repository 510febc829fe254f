/*
 * Sends injected HTTP requests through the account routes, from sign-up and mailed codes to
 * sign-in, renewal, sign-out and password reset, with a fresh service for each test. The usual
 * path is that a user row is written straight to the database, a code is requested and read back
 * from the outbox, and a second request spends it. Expiry and waiting times are reached by
 * advancing the service's clock, not by sleeping. Failures and requests are counted per account
 * and per IP address, so many tests pick the remote address deliberately to fill one count without
 * touching the other.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { parseSecret, sealSecret, totpCode, totpStep } from '../auth/totp.js';
import { AUTH_LIMITS } from '../auth/limits.js';
import { CODE_ATTEMPTS, LIVE_CODES, consumeCode, issueCode } from '../auth/verificationCodes.js';

const PASSWORD = 'correct horse battery';
/**
 * Password hashing is slow by design, so one hash is made up front and written into the row of
 * each member.
 */
let passwordHash: string;
beforeAll(async () => {
  passwordHash = await hashPassword(PASSWORD);
});

let service: TestService;
// A new service per test keeps users, mails, clock and limit counts from leaking between tests.
// The refresh tests rely on these lifetimes: at 61 seconds a token has expired but can be renewed,
// at 3601 it cannot.
beforeEach(async () => {
  service = await makeTestService({ VORN_ACCESS_TOKEN_SECONDS: '60', VORN_REFRESH_WINDOW_SECONDS: '3600' });
});
afterEach(() => service.close());

/**
 * The remote address is what the per-IP limits see. Calls that leave it out share one address and
 * so add to the same counts.
 */
const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  service.app.inject({ method: 'POST', url: `/api/v1/${url}`, payload, remoteAddress });
const me = (token: string) => service.app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } });

/** A member who can sign in with PASSWORD; optionally a company applicant or with two-factor on. */
async function member(fields: { email?: string; username?: string; company?: 'pending' | 'approved' | 'rejected'; totp?: string } = {}) {
  // Fields left undefined are filled in by addUser, which is why the row is read back at the end
  // instead of returning the arguments.
  const id = await addUser(service.db, { email: fields.email, username: fields.username, accountType: fields.company ? 'company' : 'person' });
  // The secret has to be sealed with the service's own signing key, or the sign-in route could not
  // open it. Null leaves two-factor off.
  const totp = fields.totp ? sealSecret(service.ctx.signingKey, fields.totp) : null;
  await service.db.updateTable('users').set({ password_hash: passwordHash, totp_secret: totp }).where('id', '=', id).execute();
  if (fields.company) {
    await service.db
      .insertInto('companies')
      .values({ user_id: id, name: 'Blue Peak', website_url: null, status: fields.company, verified: 0, has_promo_video: 0, applied_at: '2026-11-01', reviewed_at: null })
      .execute();
  }
  const row = await service.db.selectFrom('users').select(['email', 'username']).where('id', '=', id).executeTakeFirstOrThrow();
  return { id, email: row.email, username: row.username ?? '' };
}

/** Asks for a sign-in (or reset) code and reads it back from the outbox. */
async function mailedCode(name: string, initiator: 'login' | 'reset' = 'login', to = name) {
  // The 200 check makes a test fail here, at the request, when a limit gets in the way, and not
  // later with a puzzling empty code.
  const answer = await post('verification', { email: name, type: 'email', initiator });
  expect(answer.statusCode).toBe(200);
  // The outbox lists the newest mail first, so index 0 is the code just asked for. When the
  // request mailed nothing, this returns an older code or an empty string.
  return service.outbox.list(to)[0]?.code ?? '';
}

/**
 * The email field also takes a username; several tests switch between the two to show that both
 * lead to the same account.
 */
const signIn = (email: string, verificationCode: string, password = PASSWORD, remoteAddress?: string) =>
  post('token', { email, password, verificationCode }, remoteAddress);

describe('POST register', () => {
  // The address carries spaces and a capital on purpose: the first test expects it stored trimmed
  // and in lower case.
  const person = { accountType: 'person', username: 'new.member_1', email: ' New@Vorn.test ', password: 'long enough', confirmPassword: 'long enough' };

  it('creates a person who can then sign in with a mailed code', async () => {
    const answer = await post('register', person);
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toEqual({ id: expect.any(Number), accountType: 'person', companyStatus: null });
    const stored = await service.db.selectFrom('users').selectAll().where('id', '=', answer.json().id).executeTakeFirstOrThrow();
    expect(stored.email).toBe('new@vorn.test');
    expect(stored.password_hash).not.toContain('long enough');

    const code = await mailedCode('new@vorn.test');
    // Signs in by username in another letter case, so the lookup has to ignore case while the
    // profile still shows the name as it was registered.
    const token = await signIn('NEW.member_1', code, 'long enough');
    expect(token.json()).toEqual({ token: expect.any(String), companyStatus: null });
    expect((await me(token.json().token)).json()).toMatchObject({ username: 'new.member_1', accountType: 'person' });
  });

  it('lets only one of two racing sign-ups for one name (in any case) or address through', async () => {
    // The first pair collides only in the username, the second only in the e-mail address, and
    // each differs in letter case. A check before the insert is not enough here, because both
    // requests can pass it before either row exists.
    const racers = [
      [{ ...person, username: 'Racer' , email: 'a@vorn.test' }, { ...person, username: 'racer', email: 'b@vorn.test' }],
      [{ ...person, username: 'one', email: 'same@vorn.test' }, { ...person, username: 'two', email: 'SAME@vorn.test' }],
    ];
    for (const [first, second] of racers) {
      const answers = await Promise.all([post('register', first!), post('register', second!)]);
      // Either request may win, so the statuses are sorted before comparing.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    }
  });

  it('files a company as a pending application, storing names as given', async () => {
    // The quote would end a string literal if the name were spliced into SQL. It has to come back
    // unchanged, apart from the outer spaces, which are trimmed.
    const companyName = "Robert'); DROP TABLE users;--";
    const answer = await post('register', { ...person, accountType: 'company', companyName: `  ${companyName} `, websiteUrl: 'HTTPS://bluepeak.example' });
    expect(answer.statusCode).toBe(201);
    expect(answer.json().companyStatus).toBe('pending');
    const company = await service.db.selectFrom('companies').selectAll().where('user_id', '=', answer.json().id).executeTakeFirstOrThrow();
    expect(company).toMatchObject({ name: companyName, website_url: 'HTTPS://bluepeak.example', status: 'pending' });
  });

  it.each([
    ['an e-mail in another letter case', { email: 'ANA@vorn.test' }, 409, 'email_taken'],
    ['a username in another letter case', { username: 'Ana' }, 409, 'username_taken'],
    ['passwords that differ', { confirmPassword: 'long enougH' }, 400, 'password_mismatch'],
    ['a password of 7 characters', { password: '1234567', confirmPassword: '1234567' }, 400, 'validation_failed'],
    ['a company without a name', { accountType: 'company', companyName: '   ' }, 400, 'validation_failed'],
    ['a company name of 121 characters', { accountType: 'company', companyName: 'x'.repeat(121) }, 400, 'validation_failed'],
    ['a website with another scheme', { accountType: 'company', companyName: 'Co', websiteUrl: 'javascript:alert(1)' }, 400, 'validation_failed'],
  ])('refuses %s', async (_label, change, status, code) => {
    // This member exists for the two "taken" rows. The other rows fail on their own change, since
    // the base body is valid and collides with nobody.
    await member({ email: 'ana@vorn.test', username: 'ana' });
    const answer = await post('register', { ...person, ...change });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  it('counts a password of 8 UTF-16 units as long enough, as the form does', async () => {
    // Each emoji is one code point but two UTF-16 units, so four of them make 8, just enough.
    // Counting code points would give 4 and refuse the password.
    const answer = await post('register', { ...person, password: '😀😀😀😀', confirmPassword: '😀😀😀😀' });
    expect(answer.statusCode).toBe(201);
  });

  it('limits sign-ups per IP address', async () => {
    const { limit } = AUTH_LIMITS.registrationsPerIp;
    // Mismatched passwords create no account, yet the attempts still count towards the limit. The
    // valid sign-up that follows is therefore refused for the count alone.
    for (let i = 0; i < limit; i += 1) await post('register', { ...person, confirmPassword: 'mismatch' });
    const limited = await post('register', person);
    expect(limited.statusCode).toBe(429);
    // The clock has not moved since the first attempt, so the wait is the whole hour.
    expect(limited.json().error).toMatchObject({ code: 'rate_limit_exceeded', data: { seconds: 3600 } });
    expect((await post('register', person, '10.0.0.2')).statusCode).toBe(201);
  });
});

describe('POST verification', () => {
  it('mails a six-digit code, keeping only a keyed hash of it', async () => {
    await member({ email: 'ana@vorn.test', username: 'ana' });
    const answer = await post('verification', { email: 'ana', type: 'email', initiator: 'login' });
    expect(answer.json()).toEqual({ authenticator: false });
    const [mail] = service.outbox.list('ana@vorn.test');
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect(mail?.text).toContain(mail?.code);
    const rows = await service.db.selectFrom('verification_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searching the serialised rows covers each column at once, so the code cannot sit in plain
    // form in some other field.
    expect(JSON.stringify(rows)).not.toContain(mail?.code);
  });

  it('answers an unknown address exactly like a known one, limit included', async () => {
    await member({ email: 'ana@vorn.test' });
    // Had the answers differed, anyone could learn which addresses have an account. That is why
    // the second, limited request is compared as well as the first.
    const ask = (email: string) => post('verification', { email, type: 'email', initiator: 'reset' });
    const known = [await ask('ana@vorn.test'), await ask('ana@vorn.test')];
    const unknown = [await ask('nobody@vorn.test'), await ask('nobody@vorn.test')];
    // Each pair holds a first request, which is accepted, and an immediate repeat, which has to
    // wait.
    for (const [a, b] of [known, unknown]) {
      expect(a?.statusCode).toBe(200);
      expect(b?.statusCode).toBe(429);
    }
    // The request's id is new each time; beside it the answers are the same.
    const shape = (answer: { json(): Record<string, unknown> }) => ({ ...answer.json(), requestId: typeof answer.json().requestId });
    expect(known.map(shape)).toEqual(unknown.map(shape));
    // The id is 24 characters of the URL-safe Base64 alphabet, enough for 18 bytes.
    expect(known[0]?.json().requestId).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(known[1]?.json().error.data).toEqual({ seconds: 60 });

    // The wait counts down: 60 - 45 leaves 15 seconds, and after exactly 60 the next request is
    // accepted. Two of the four requests for the known address were therefore mailed.
    service.clock.advance(45);
    expect((await ask('ana@vorn.test')).json().error.data).toEqual({ seconds: 15 });
    service.clock.advance(15);
    expect((await ask('ana@vorn.test')).statusCode).toBe(200);
    expect(service.outbox.list('ana@vorn.test')).toHaveLength(2);
    expect(service.outbox.list('nobody@vorn.test')).toHaveLength(0);
  });

  it('sends one mail a minute to an account named once by e-mail and once by username', async () => {
    const ana = await member({ email: 'ana@vorn.test', username: 'ana' });
    const first = await mailedCode('ana@vorn.test');
    // Asked under the other name, the request is not refused as a repeat would be; it gets the
    // normal answer but sends no mail. The code mailed first must stay valid, as the sign-in below
    // shows.
    expect((await post('verification', { email: 'ana', type: 'email', initiator: 'login' })).json()).toEqual({ authenticator: false });
    expect(service.outbox.list(ana.email)).toHaveLength(1);
    expect((await signIn('ana', first)).statusCode).toBe(200);
  });

  it('tells a two-factor account to use its app, mailing nothing, but still mails reset codes', async () => {
    await member({ email: 'ana@vorn.test', totp: parseSecret('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP') });
    expect((await post('verification', { email: 'ana@vorn.test', type: 'email', initiator: 'login' })).json()).toEqual({ authenticator: true });
    expect(service.outbox.list('ana@vorn.test')).toHaveLength(0);
    // Gets past the one-minute wait, so that the reset request cannot be refused for following the
    // login request too soon.
    service.clock.advance(60);
    expect(await mailedCode('ana@vorn.test', 'reset')).toMatch(/^\d{6}$/);
  });

  it('mails a password-change code to the account named, and never to another signed-in member', async () => {
    const ana = await member({ email: 'ana@vorn.test' });
    const ben = await member({ email: 'ben@vorn.test' });
    const ask = (email: string, token?: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api/v1/verification',
        payload: { email, type: 'email', initiator: 'password' },
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    // Ben's session names Ana's address. The answer looks like a success, so it reveals nothing,
    // but the outbox shows that no mail went out.
    expect((await ask(ana.email, await tokenFor(service, ben.id))).json()).toEqual({ authenticator: false });
    expect(service.outbox.list(ana.email)).toHaveLength(0);
    service.clock.advance(61);
    // The token is made after the clock moved, because one made earlier would have outlived its 60
    // seconds by now.
    expect((await ask(ana.email, await tokenFor(service, ana.id))).statusCode).toBe(200);
    expect(service.outbox.list(ana.email)).toHaveLength(1);
    // The app asks without its session (a session-free path); the code still reaches only the address.
    service.clock.advance(61);
    expect((await ask(ana.email)).json()).toEqual({ authenticator: false });
    expect(service.outbox.list(ana.email)).toHaveLength(2);
  });

  it('limits code requests per IP address across addresses', async () => {
    const { limit } = AUTH_LIMITS.codeMailPerIp;
    // A new address each time keeps the per-address wait out of play, so that just the count for
    // the IP address fills up.
    for (let i = 0; i < limit; i += 1) await post('verification', { email: `n${i}@vorn.test`, type: 'email', initiator: 'login' });
    const limited = await post('verification', { email: 'other@vorn.test', type: 'email', initiator: 'login' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error.data.seconds).toBeGreaterThan(0);
    expect((await post('verification', { email: 'other@vorn.test', type: 'email', initiator: 'login' }, '10.0.0.2')).statusCode).toBe(200);
  });
});

describe('POST token', () => {
  it('accepts a code once', async () => {
    const ana = await member();
    const code = await mailedCode(ana.email);
    expect((await signIn(ana.email, code)).statusCode).toBe(200);
    // A spent code is reported as invalid, not as expired; the expired answer belongs to codes
    // that ran out of time or tries.
    expect((await signIn(ana.email, code)).json().error.code).toBe('invalid_verification_code');
  });

  it.each([
    ['a wrong password', 'wrong password', 'right', 401, 'invalid_credentials'],
    ['an unknown account', PASSWORD, 'unknown', 401, 'invalid_credentials'],
    ['a wrong code', PASSWORD, 'wrong', 400, 'invalid_verification_code'],
    ['no code asked for', PASSWORD, 'none', 400, 'invalid_verification_code'],
    ['a code past its ten minutes', PASSWORD, 'late', 400, 'verification_code_expired'],
  ])('refuses %s', async (_label, password, codeCase, status, code) => {
    const ana = await member();
    const mailed = codeCase === 'none' ? '' : await mailedCode(ana.email);
    // Exactly ten minutes already counts as too late.
    if (codeCase === 'late') service.clock.advance(10 * 60);
    // The wrong code is the mailed one plus one, wrapped and padded to six digits, so 999999
    // becomes 000000 and can never equal the real code. With no code asked for, any well-formed
    // value will do.
    const given = codeCase === 'wrong' ? String((Number(mailed) + 1) % 1_000_000).padStart(6, '0') : codeCase === 'none' ? '123456' : mailed;
    const answer = await signIn(codeCase === 'unknown' ? 'nobody@vorn.test' : ana.email, given, password);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  it('refuses guesses after five failures, yet lets the owner in with the mailed code', async () => {
    const ana = await member();
    // These failures name the account by e-mail and the ones below by username, yet they share one
    // count. They come from another address than the owner's, whose own IP count stays empty.
    for (let i = 0; i < AUTH_LIMITS.signInFailuresPerAccount.limit; i += 1) await signIn(ana.email, '123456', `guess ${i}`, '203.0.113.9');
    const code = await mailedCode(ana.email);
    // Picks a code sure to differ from the mailed one. Two of the three refused tries below carry
    // it, and a code allows three tries, so one is left for the owner.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // Once locked, a wrong password and a wrong code answer alike, so the lock tells nothing.
    for (const [password, given] of [['guess 6', code], [PASSWORD, wrongCode], ['guess 7', wrongCode]]) {
      const refused = await signIn(ana.username, given!, password, '203.0.113.9');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatchObject({ code: 'rate_limit_exceeded', data: { seconds: 900 } });
    }
    // The right password with the right code passes even though the account's count is full;
    // otherwise anyone could lock an owner out by guessing.
    const owner = await signIn(ana.email, code);
    expect(owner.statusCode).toBe(200);
    // The owner's success clears the count: the usual answers come back.
    expect((await signIn(ana.email, '123456', 'guess 8')).json().error.code).toBe('invalid_credentials');
  });

  it('lets the owner of a two-factor account in with the authenticator while locked', async () => {
    const secret = parseSecret('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP') ?? '';
    const ana = await member({ totp: secret });
    for (let i = 0; i < AUTH_LIMITS.signInFailuresPerAccount.limit; i += 1) await signIn(ana.email, '123456', `guess ${i}`);
    // The code is computed from the service's clock, not the system's, because that is the time
    // the route compares it with.
    expect((await signIn(ana.email, totpCode(secret, totpStep(service.clock.now())))).statusCode).toBe(200);
  });

  it('counts a burst of parallel guesses before any of them is checked', async () => {
    const ana = await member();
    // All ten start together. If a failure were counted only after the slow password check, every
    // guess could slip in under the limit; counted beforehand, five are checked and 10 - 5 = 5 get
    // 429.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(ana.email, '123456', `guess ${i}`)));
    const limited = answers.filter((a) => a.statusCode === 429);
    expect(limited).toHaveLength(10 - AUTH_LIMITS.signInFailuresPerAccount.limit);
  });

  it('burns a code after a few wrong tries', async () => {
    const ana = await member();
    const code = await mailedCode(ana.email);
    const wrong = code === '000000' ? '111111' : '000000';
    // Three wrong codes stay below the account's limit of five failures, so the last answer comes
    // from the burned code and not from the lock.
    for (let i = 0; i < CODE_ATTEMPTS; i += 1) await signIn(ana.email, wrong);
    expect((await signIn(ana.email, code)).json().error.code).toBe('verification_code_expired');
  });

  it.each([
    ['pending', 200, { token: expect.any(String), companyStatus: 'pending' }],
    ['rejected', 403, { error: { code: 'company_application_rejected', message: expect.any(String), data: { status: 'rejected' } } }],
    ['approved', 200, { token: expect.any(String), companyStatus: null }],
  ] as const)('answers a %s company applicant who proved password and code', async (status, httpStatus, body) => {
    const applicant = await member({ company: status });
    // A wrong password gets the plain credentials error, whatever the application's status. The
    // status, a rejection included, is told only to someone who proved both password and code.
    expect((await signIn(applicant.email, '000000', 'wrong password')).json().error.code).toBe('invalid_credentials');
    const answer = await signIn(applicant.email, await mailedCode(applicant.email));
    expect(answer.statusCode).toBe(httpStatus);
    expect(answer.json()).toEqual(body);
  });

  it('checks authenticator codes one step either side of now, each step once', async () => {
    const secret = parseSecret('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP') ?? '';
    const ana = await member({ totp: secret });
    // The offset counts whole TOTP steps from the service's current one, so -1 is the code an
    // authenticator showed just before.
    const code = (offset: number) => totpCode(secret, totpStep(service.clock.now()) + offset);
    const tryCode = async (offset: number) => (await signIn(ana.email, code(offset))).statusCode;

    // Call the current step n. n-2 is out of range; n-1 passes once and becomes the last used
    // step; n+1 passes and raises it, after which n is too old and n+2 out of range. A success
    // clears the failure count, so these refusals never add up to a lock.
    expect(await tryCode(-2)).toBe(400);
    expect(await tryCode(-1)).toBe(200);
    expect(await tryCode(-1)).toBe(400);
    expect(await tryCode(+1)).toBe(200);
    expect(await tryCode(0)).toBe(400); // older than the step just used
    expect(await tryCode(+2)).toBe(400);
    // Moves on by one step of 30 seconds: what was n+1 is now offset 0 and already spent, while
    // the new +1 has not been used.
    service.clock.advance(30);
    expect(await tryCode(0)).toBe(400); // the step accepted a moment ago as +1
    expect(await tryCode(+1)).toBe(200);
    expect((await signIn(ana.email, code(+1))).json().error.code).toBe('invalid_totp_code');
  });
});

describe('POST refresh', () => {
  it('renews an expired token inside the window once; the old token stops working', async () => {
    const old = await tokenFor(service, (await member()).id);
    // One second past the 60-second lifetime, and well inside the 3600-second window.
    service.clock.advance(61);
    expect((await me(old)).json().error.code).toBe('token_expired');

    const renewed = await post('refresh', { token: old });
    expect(renewed.statusCode).toBe(200);
    expect((await me(renewed.json().token)).statusCode).toBe(200);
    expect((await post('refresh', { token: old })).json().error.code).toBe('invalid_token');
    // The error changes from token_expired to invalid_token: after the renewal the old token is no
    // longer known, so a client should not try to renew it again.
    expect((await me(old)).json().error.code).toBe('invalid_token');
  });

  it('lets only one of two racing renewals of the same token win', async () => {
    const old = await tokenFor(service, (await member()).id);
    service.clock.advance(61);
    // Both requests carry a token that is valid for renewal when they arrive. The swap must be
    // atomic, or both would get a new token and one session would become two.
    const answers = await Promise.all([post('refresh', { token: old }), post('refresh', { token: old })]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401]);
  });

  it.each([
    ['outside the refresh window', 3601],
    ['unknown', 0],
  ])('refuses a token %s with invalid_token', async (label, seconds) => {
    // The unknown token is text that would alter a spliced SQL query; it must be treated as a
    // value that matches nothing. For the other row, 3601 seconds after issue is already too late,
    // so the window counts from issue and not from expiry, which would allow 3660.
    const token = label === 'unknown' ? "' OR 1=1 --" : await tokenFor(service, (await member()).id);
    service.clock.advance(seconds);
    const answer = await post('refresh', { token });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error.code).toBe('invalid_token');
  });
});

describe('DELETE token', () => {
  // Sign-out reads the token from the header, and leaving it out sends no authorization header at
  // all.
  const end = (token?: string) => service.app.inject({ method: 'DELETE', url: '/api/v1/token', headers: token ? { authorization: `Bearer ${token}` } : {} });

  it.each([
    ['a live session', 0],
    ['a session past its lifetime, still renewable', 61],
  ])('ends %s: neither the token nor its renewal works afterwards, other sessions go on', async (_label, seconds) => {
    const ana = await member();
    const token = await tokenFor(service, ana.id);
    const other = await tokenFor(service, ana.id);
    service.clock.advance(seconds);
    // An expired token may still end its session. Otherwise signing out late would leave behind a
    // session that can be renewed.
    expect((await end(token)).statusCode).toBe(204);
    expect((await me(token)).json().error.code).toBe('invalid_token');
    expect((await post('refresh', { token })).json().error.code).toBe('invalid_token');
    expect((await end(token)).statusCode).toBe(401);
    // After 61 seconds the other token has expired too, so its survival shows in a renewal; with
    // no time passed it is used directly.
    const otherAnswer = seconds ? await post('refresh', { token: other }) : await me(other);
    expect(otherAnswer.statusCode).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s with invalid_token', async (_label, token) => {
    const answer = await end(token);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error.code).toBe('invalid_token');
  });
});

describe('POST reset', () => {
  it('sets the new password and ends every session of the account', async () => {
    const ana = await member();
    const session = await tokenFor(service, ana.id);
    const code = await mailedCode(ana.email, 'reset');
    // The code was asked for by e-mail and is spent by username, so codes have to belong to the
    // account and not to the name typed.
    const answer = await post('reset', { email: ana.username, verificationCode: code, password: 'brand new pass', confirmPassword: 'brand new pass' });
    expect(answer.statusCode).toBe(200);
    expect((await me(session)).json().error.code).toBe('invalid_token');
    const stored = await service.db.selectFrom('users').select('password_hash').where('id', '=', ana.id).executeTakeFirstOrThrow();
    expect(await verifyPassword('brand new pass', stored.password_hash)).toBe(true);
    // A reset code does not sign anybody in.
    expect((await signIn(ana.email, code, 'brand new pass')).json().error.code).toBe('invalid_verification_code');
  });

  it('answers an unknown address like a wrong code, and limits the guesses', async () => {
    const ana = await member();
    await mailedCode(ana.email, 'reset');
    const reset = (email: string, remoteAddress?: string) =>
      post('reset', { email, verificationCode: '000000', password: 'brand new pass', confirmPassword: 'brand new pass' }, remoteAddress);
    const unknown = await reset('nobody@vorn.test');
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().error.code).toBe('invalid_verification_code');
    for (let i = 0; i < AUTH_LIMITS.resetFailuresPerAccount.limit; i += 1) await reset(ana.email);
    // Uses the username and a fresh IP address, so the refusal can come only from the account's
    // count, which the e-mail attempts filled.
    expect((await reset(ana.username, '10.0.0.2')).json().error).toMatchObject({ code: 'rate_limit_exceeded', data: { seconds: 900 } });
  });

  it('refuses passwords that differ before looking at the code', async () => {
    // No such account exists, so a lookup of the code would have failed with another error.
    // Getting password_mismatch shows that the comparison comes first.
    const answer = await post('reset', { email: 'ana', verificationCode: '123456', password: 'brand new pass', confirmPassword: 'other' });
    expect(answer.json().error.code).toBe('password_mismatch');
  });
});

describe('a stranger against the owner', () => {
  // Two separate addresses keep the stranger's failures out of the owner's per-IP count, leaving
  // the account's count and the codes' tries as what they share.
  const OWNER = '198.51.100.7';
  const STRANGER = '203.0.113.9';
  const NEW = { password: 'brand new pass', confirmPassword: 'brand new pass' };
  const ask = (email: string, initiator: string, remoteAddress: string) => post('verification', { email, type: 'email', initiator }, remoteAddress);
  const resetWith = (email: string, verificationCode: string, remoteAddress = OWNER) => post('reset', { email, verificationCode, ...NEW }, remoteAddress);
  const other = (code: string) => (code === '000000' ? '111111' : '000000');

  type Ana = Awaited<ReturnType<typeof member>>;
  // How the owner uses a mailed code, and one failure a stranger can cause for the account.
  const uses: Array<[string, 'login' | 'reset' | 'password', (ana: Ana, code: string) => Promise<{ statusCode: number }>, (ana: Ana) => Promise<unknown>]> = [
    ['signs in', 'login', (ana, code) => signIn(ana.email, code, PASSWORD, OWNER), (ana) => signIn(ana.username, '123456', 'a guess', STRANGER)],
    [
      'changes the password',
      'password',
      async (ana, code) =>
        service.app.inject({
          method: 'PATCH',
          url: '/api/v1/me',
          payload: { currentPassword: PASSWORD, newPassword: NEW.password, confirmNewPassword: NEW.password, verificationCode: code },
          headers: { authorization: `Bearer ${await tokenFor(service, ana.id)}` },
          remoteAddress: OWNER,
        }),
      (ana) => resetWith(ana.email, '123456', STRANGER),
    ],
  ];

  it.each(uses)('%s with the first code in the inbox while a stranger fails for the account and keeps asking for codes', async (_label, initiator, use, fail) => {
    const ana = await member({ email: 'ana@vorn.test', username: 'ana' });
    // Fills the account's count before the owner does anything, so the whole test runs against an
    // account that is already locked.
    for (let i = 0; i < AUTH_LIMITS.signInFailuresPerAccount.limit; i += 1) await fail(ana);
    expect((await ask(ana.email, initiator, OWNER)).statusCode).toBe(200);
    // Each round waits 61 seconds, past the one-minute spacing, so each stranger request mails
    // another code: 1 + 3 makes the four in the inbox.
    for (let minute = 1; minute <= 3; minute += 1) {
      service.clock.advance(61);
      expect((await ask(ana.username, initiator, STRANGER)).statusCode).toBe(200);
    }
    // Asking right after the stranger neither waits nor mails again: the fresh code is in the inbox.
    expect((await ask(ana.email, initiator, OWNER)).json()).toEqual({ authenticator: false });
    const inbox = service.outbox.list(ana.email);
    expect(inbox).toHaveLength(4);
    // Two more wrong tries: the account's count stays full, the codes keep a try.
    for (let i = 0; i < CODE_ATTEMPTS - 1; i += 1) expect((await fail(ana)) as { statusCode: number }).toMatchObject({ statusCode: 429 });

    // The outbox is newest first, so the last entry is the oldest code, mailed to the owner's own
    // request 183 seconds ago. It works only while that age is under ten minutes and LIVE_CODES is
    // at least four.
    expect((await use(ana, inbox.at(-1)?.code ?? '')).statusCode).toBe(200);
    // One use ends every code mailed for it.
    expect(await service.db.selectFrom('verification_codes').select('id').where('consumed_at', 'is', null).execute()).toEqual([]);
  });

  it('resets the password with the code of its own request while a stranger asks for codes every minute and guesses under them', async () => {
    const ana = await member({ email: 'ana@vorn.test', username: 'ana' });
    // The request id ties a code to the request that caused it. The caller gets it in the answer
    // and sends it back with the reset.
    const owner = (await ask(ana.email, 'reset', OWNER)).json().requestId as string;
    const ownCode = service.outbox.list(ana.email).at(-1)?.code ?? '';
    for (let minute = 1; minute <= 3; minute += 1) {
      const stranger = (await ask(ana.username, 'reset', STRANGER)).json().requestId as string;
      for (let i = 0; i < CODE_ATTEMPTS; i += 1) {
        // The stranger uses up all tries under their own request id. These are nine wrong tries in
        // three rounds, more than the account's limit, and still the owner's code must work.
        await post('reset', { email: ana.email, verificationCode: other(ownCode), requestId: stranger, ...NEW }, STRANGER);
      }
      service.clock.advance(61);
    }
    // The owner's own request was mailed a code of its own, and none of the stranger's tries spent it.
    expect(service.outbox.list(ana.email)).toHaveLength(4);
    expect((await post('reset', { email: ana.email, verificationCode: ownCode, requestId: owner, ...NEW }, OWNER)).statusCode).toBe(200);
  });

  it('tries a code only under the request it was mailed for', async () => {
    const ana = await member({ email: 'ana@vorn.test' });
    const first = (await ask(ana.email, 'reset', OWNER)).json().requestId as string;
    const firstCode = service.outbox.list(ana.email).at(-1)?.code ?? '';
    const second = (await ask(ana.email, 'reset', STRANGER)).json().requestId as string;
    const under = (requestId: string) => post('reset', { email: ana.email, verificationCode: firstCode, requestId, ...NEW }, OWNER);
    // The right code is refused under the other request's id, and the next line shows that this
    // neither spent it nor burned it.
    expect((await under(second)).json().error.code).toBe('invalid_verification_code');
    expect((await under(first)).statusCode).toBe(200);
  });

  it.each([
    ['signing in', 'login' as const],
    ['resetting (an app that names no request)', 'reset' as const],
  ])('takes a try of every live code with each wrong one when %s', async (_label, initiator) => {
    const ana = await member({ email: 'ana@vorn.test', username: 'ana' });
    const codes: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The codes are 61 seconds apart, so all three are still within their ten minutes when the
      // guessing starts.
      codes.push(await mailedCode(ana.email, initiator));
      service.clock.advance(61);
    }
    // Six candidates less at most three mailed codes leaves at least three, so each guess is
    // certain to match none of the live codes.
    const wrong = ['000000', '111111', '222222', '333333', '444444', '555555'].filter((code) => !codes.includes(code)).slice(0, CODE_ATTEMPTS);
    for (const code of wrong) {
      const answer = initiator === 'login' ? await signIn(ana.email, code) : await resetWith(ana.email, code);
      expect(answer.json().error.code).toBe('invalid_verification_code');
    }
    // (Two checks, so the account's count of five failures is not yet full.)
    for (const code of [codes[0]!, codes[2]!]) {
      // The oldest and the newest code are both used up, although no guess was aimed at either:
      // the three wrong tries were charged to all of them.
      const answer = initiator === 'login' ? await signIn(ana.email, code) : await resetWith(ana.email, code);
      expect(answer.json().error.code).toBe('verification_code_expired');
    }
  });

  it('still gives a code only three tries while the account is locked, to every address alike', async () => {
    const ana = await member({ email: 'ana@vorn.test' });
    // No code exists yet, so these failures fill the account's count without taking a try from the
    // code mailed next.
    for (let i = 0; i < AUTH_LIMITS.resetFailuresPerAccount.limit; i += 1) await resetWith(ana.email, '123456', STRANGER);
    const code = await mailedCode(ana.email, 'reset');
    for (let i = 0; i < CODE_ATTEMPTS; i += 1) {
      // A new IP address for each try shows that the lock belongs to the account, and that the
      // code's tries are not counted per address.
      const refused = await resetWith(ana.email, other(code), `203.0.113.${20 + i}`);
      expect(refused.json().error).toMatchObject({ code: 'rate_limit_exceeded', data: { seconds: 900 } });
    }
    // Even the right code fails now that its tries are gone. The answer is the same 429 as for a
    // wrong one, so a guesser cannot tell that this code was correct.
    expect((await resetWith(ana.email, code)).statusCode).toBe(429);
    // The lock passes; a new code works.
    service.clock.advance(15 * 60);
    expect((await resetWith(ana.email, await mailedCode(ana.email, 'reset'))).statusCode).toBe(200);
  });

  it('limits one address across accounts, whatever the accounts', async () => {
    const ana = await member({ email: 'ana@vorn.test' });
    const { limit } = AUTH_LIMITS.resetFailuresPerIp;
    // Each failure names a different unknown account, so no account's count fills up; what they
    // add to is the count of the address.
    for (let i = 0; i < limit; i += 1) await resetWith(`n${i}@vorn.test`, '123456', STRANGER);
    const code = await mailedCode(ana.email, 'reset');
    // The limited address is refused even with the right code, and the code is left unspent, so
    // the owner can use it from elsewhere.
    expect((await resetWith(ana.email, code, STRANGER)).json().error.code).toBe('rate_limit_exceeded');
    expect((await resetWith(ana.email, code)).statusCode).toBe(200);
  });

  it('never lets parallel guesses spend more than three tries of any code', async () => {
    const ana = await member({ email: 'ana@vorn.test' });
    const codes = [await mailedCode(ana.email, 'reset')];
    service.clock.advance(61);
    codes.push(await mailedCode(ana.email, 'reset'));
    // Guesses run from 900000 to 900011, without any that happens to be a mailed code. At most two
    // drop out, so at least ten remain against codes that allow three tries.
    const guesses = Array.from({ length: 12 }, (_, i) => String(900_000 + i)).filter((guess) => !codes.includes(guess));
    // Each guess has its own IP address, which keeps the per-IP limit from stopping them and
    // leaves the account's limit and the tries of the codes to do it.
    const answers = await Promise.all(guesses.map((guess, i) => resetWith(ana.email, guess, `203.0.113.${40 + i}`)));
    expect(answers.every((answer) => answer.statusCode === 400 || answer.statusCode === 429)).toBe(true);
    const rows = await service.db.selectFrom('verification_codes').select('attempts').execute();
    // Both codes stop at exactly the maximum although the guesses ran at once. Checking and
    // raising the number in separate steps would let some guesses through uncounted or push it
    // past the limit.
    expect(rows.map((row) => row.attempts)).toEqual([CODE_ATTEMPTS, CODE_ATTEMPTS]);
    expect((await resetWith(ana.email, codes[1]!)).statusCode).not.toBe(200);
  });

  it(`keeps the newest ${LIVE_CODES} codes of an address`, async () => {
    const codes: string[] = [];
    // The loop runs one time more than LIVE_CODES, so the first code is pushed out. Calling
    // issueCode directly avoids the one-minute wait between requests.
    for (let i = 0; i <= LIVE_CODES; i += 1) codes.push(await issueCode(service.ctx, 'ana@vorn.test', 'login'));
    expect(await service.db.selectFrom('verification_codes').select('id').execute()).toHaveLength(LIVE_CODES);
    // Codes are random, so the first may by chance equal a later one and then be accepted; the
    // check is skipped in that case.
    if (!codes.slice(1).includes(codes[0]!)) expect(await consumeCode(service.ctx, 'ana@vorn.test', 'login', codes[0]!)).toBe('invalid');
    // The second code is now the oldest one kept. If the check above ran, it cost this code one
    // try, which still leaves enough.
    expect(await consumeCode(service.ctx, 'ana@vorn.test', 'login', codes[1]!)).toBe('ok');
  });
});

describe('bad input', () => {
  // A complete body for each route. The cases replace one field at a time, so a refusal can be
  // traced to that field.
  const valid: Record<string, Record<string, unknown>> = {
    register: { accountType: 'company', username: 'newbie', email: 'new@vorn.test', password: 'long enough', confirmPassword: 'long enough', companyName: 'Co', websiteUrl: null },
    verification: { email: 'ana@vorn.test', type: 'email', initiator: 'login' },
    token: { email: 'ana@vorn.test', password: PASSWORD, verificationCode: '123456' },
    refresh: { token: 'abc' },
    reset: { email: 'ana', verificationCode: '123456', password: 'long enough', confirmPassword: 'long enough' },
  };
  // Values that fail for a field whatever its meaning: empty, far too long, or of the wrong type.
  const anyField = ['', 'x'.repeat(5000), 42, true, ['a'], { a: 1 }];
  // Strings of the right type but the wrong form for that one field. Fields without a list here
  // are tried with null instead.
  const shaped: Record<string, unknown[]> = {
    username: ["x' OR 1=1--", '<script>', 'ab', 'name with space', 'ünï'],
    email: ['a@b.c<script>', "' OR '1'='1", 'a@b', 'a b@c.d', 'a@b.c\u0000', null],
    verificationCode: ['12345', '1234567', 'abcdef', "1' OR '1"],
    accountType: ['admin'],
    type: ['sms'],
    initiator: ['admin'],
  };
  // Makes one case per route, field and bad value. An empty or null websiteUrl is left out because
  // the site is optional and both are accepted. Labels cut the value to 24 characters, so the long
  // string stays readable.
  const cases: Array<[string, string, Record<string, unknown>]> = Object.entries(valid).flatMap(([route, body]) =>
    Object.keys(body).flatMap((field) =>
      [...anyField, ...(shaped[field] ?? [null])]
        .filter((value) => !(field === 'websiteUrl' && (value === '' || value === null)))
        .map((value): [string, string, Record<string, unknown>] => [`${route} ${field} = ${JSON.stringify(value).slice(0, 24)}`, route, { ...body, [field]: value }]),
    ),
  );
  // Replacing values never removes a key, so the missing field is added by hand.
  cases.push(['token without a code', 'token', { email: 'ana@vorn.test', password: PASSWORD }]);

  it.each(cases)('%s → 400 with a code', async (_label, route, body) => {
    const answer = await post(route, body);
    expect(answer.statusCode).toBe(400);
    // Changing one of two password fields can make them differ before its form is judged, so
    // either error code is right.
    expect(['validation_failed', 'password_mismatch']).toContain(answer.json().error.code);
  });

  it('never stores or mails anything for refused bodies', async () => {
    // An object stands where text is expected; it must be refused by its type before it can reach
    // a query. No member was added, so any row or mail found afterwards would come from this
    // request.
    await post('verification', { email: { $ne: null }, type: 'email', initiator: 'login' });
    expect(service.outbox.list()).toHaveLength(0);
    expect(await service.db.selectFrom('users').select('id').execute()).toHaveLength(0);
  });
});
