/*
 * Covers switching two-factor sign-in on and off, the requests that are refused, and the limit on
 * wrong codes. Each test gets a new service and one member's token. `enrol` fetches a setup key
 * and `codeFor` computes the code an authenticator would show for it, using the service's own
 * clock, so moving that clock decides which codes are fresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { parseSecret, totpCode, totpStep } from '../auth/totp.js';
import { AUTH_LIMITS } from '../auth/limits.js';

let service: TestService;
let token: string;
beforeEach(async () => {
  service = await makeTestService();
  token = await tokenFor(service, await addUser(service.db, { email: 'ana@vorn.test' }));
});
afterEach(() => service.close());

/**
 * The default is evaluated at each call and so picks up the token of the current test. Passing
 * null sends no session; undefined would bring the default back.
 */
const call = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, bearer: string | null = token) =>
  service.app.inject({ method, url: `/api/v1/${url}`, payload, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
/**
 * `offset` counts time steps, so 1 gives the code of the step after the current one.
 */
const codeFor = (secret: string, offset = 0) => totpCode(parseSecret(secret) ?? '', totpStep(service.clock.now()) + offset);

async function enrol() {
  const enrolment = await call('POST', 'me/totp/enrollment');
  expect(enrolment.statusCode).toBe(200);
  return enrolment.json() as { qr: string; secret: string };
}

describe('two-factor enrolment', () => {
  it('enrols with a QR picture and a spaced setup key, confirmed by a code', async () => {
    const { qr, secret } = await enrol();
    expect(qr).toMatch(/^data:image\/png;base64,/);
    // Eight groups of four make 32 base32 characters, which at 5 bits each is a 160-bit key.
    expect(secret).toMatch(/^[A-Z2-7]{4}( [A-Z2-7]{4}){7}$/);

    const confirmed = await call('PUT', 'me/totp', { code: codeFor(secret), secret });
    expect(confirmed.json()).toEqual({ twoFactorEnabled: true });
    const me = await service.app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.json().twoFactorEnabled).toBe(true);
    const stored = await service.db.selectFrom('users').select('totp_secret').where('email', '=', 'ana@vorn.test').executeTakeFirstOrThrow();
    // The spaces are taken out first; otherwise the check would pass even if the key were stored
    // as plain text without them.
    expect(stored.totp_secret).not.toContain(secret.replace(/ /g, ''));

    const login = await service.app.inject({ method: 'POST', url: '/api/v1/verification', payload: { email: 'ana@vorn.test', type: 'email', initiator: 'login' } });
    expect(login.json()).toEqual({ authenticator: true });
    expect((await call('POST', 'me/totp/enrollment')).json().error.code).toBe('totp_already_enabled');
  });

  it('switches off only with a fresh code, never the one that switched it on', async () => {
    const { secret } = await enrol();
    await call('PUT', 'me/totp', { code: codeFor(secret), secret });
    // The clock has not moved, so this is the very code that confirmed the enrolment, and it
    // cannot be used twice.
    expect((await call('DELETE', 'me/totp', { code: codeFor(secret) })).json().error.code).toBe('invalid_totp_code');
    // Moves on to the next time step, where `codeFor` gives a code that has not been used.
    service.clock.advance(30);
    expect((await call('DELETE', 'me/totp', { code: codeFor(secret) })).json()).toEqual({ twoFactorEnabled: false });
    // A code from a later step is sent, so the refusal comes from two-factor being off already and
    // not from reuse of a code.
    expect((await call('DELETE', 'me/totp', { code: codeFor(secret, 1) })).json().error.code).toBe('totp_not_enabled');
  });

  // The unissued key has the same 32-character shape as a real one, so its refusal shows that more
  // than the format is checked.
  it.each([
    ['no session', 'POST', 'me/totp/enrollment', undefined, 'guest', 401, 'unauthorized'],
    ['a setup key we never issue', 'PUT', 'me/totp', { code: '123456', secret: 'NOT BASE 32!' }, 'member', 400, 'validation_failed'],
    ['a well-formed setup key that was not issued', 'PUT', 'me/totp', { code: '123456', secret: 'JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP' }, 'member', 400, 'validation_failed'],
    ['a short setup key', 'PUT', 'me/totp', { code: '123456', secret: 'JBSW Y3DP' }, 'member', 400, 'validation_failed'],
    ['a code of five digits', 'PUT', 'me/totp', { code: '12345', secret: 'JBSW Y3DP' }, 'member', 400, 'validation_failed'],
    ['a code as a number', 'DELETE', 'me/totp', { code: 123456 }, 'member', 400, 'validation_failed'],
    ['switching off while off', 'DELETE', 'me/totp', { code: '123456' }, 'member', 409, 'totp_not_enabled'],
  ] as const)('refuses %s', async (_label, method, url, payload, bearer, status, code) => {
    const answer = await call(method, url, payload, bearer === 'member' ? token : null);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  it('slows guessing of the confirming code', async () => {
    const { secret } = await enrol();
    // The correct code could happen to be 000000, in which case the guess would succeed; 111111 is
    // used then.
    const wrong = codeFor(secret) === '000000' ? '111111' : '000000';
    // The count comes from the configured limit, so the test still uses up exactly the allowed
    // failures if that number changes.
    for (let i = 0; i < AUTH_LIMITS.totpFailuresPerMember.limit; i += 1) {
      expect((await call('PUT', 'me/totp', { code: wrong, secret })).json().error.code).toBe('invalid_totp_code');
    }
    // Even the correct code is refused now, which shows that the limit is applied whatever the
    // code. The wait is 900 seconds, or 15 minutes.
    const limited = await call('PUT', 'me/totp', { code: codeFor(secret), secret });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error.data.seconds).toBe(900);
  });
});
