/*
 * Drives useChangePassword through its two submits with a fake store, router, notices and check.
 * The first submit asks for the code and the second sends the passwords, so a case about the
 * second has to submit twice. The clock is faked, which lets a wait of over a minute pass within a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { formatWait, useChangePassword } from './useChangePassword';
import { failure, fakeNotices, fakeRouter, fakeStore, keyText } from './testing/settingsFakes';

// The countdown must be created under fake timers for advanceTimersByTime to move it; real timers
// come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(valid = true) {
  const store = Object.assign(fakeStore(), { verification: vi.fn(async (_body: object): Promise<unknown> => ({ authenticator: false })) });
  const { notices, notify } = fakeNotices();
  const router = fakeRouter();
  const check = vi.fn(async () => ({ valid }));
  const state = effectScope().run(() => useChangePassword({ store, router, notify, t: keyText, check }))!;
  return { store, notices, router, check, state };
}

describe('change password', () => {
  it.each([[90, '1:30'], [75, '1:15'], [5, '0:05'], [600, '10:00']])('%i seconds read %s', (seconds, text) => expect(formatWait(seconds)).toBe(text));

  it('asks for the code without validating, then sends code and passwords and returns to the overview', async () => {
    const { store, state, check, router, notices } = setup();
    await state.submit();
    // Step 0 sends just the member's email, so the form check must wait until there are passwords
    // to validate.
    expect(check).not.toHaveBeenCalled();
    expect(store.verification).toHaveBeenCalledWith({ email: 'ana@vorn.test', type: 'email', initiator: 'password' });
    expect(state.step.value).toBe(1);
    state.confirmationCode.value = '123456';
    state.currentPassword.value = 'old';
    state.newPassword.value = 'new-password';
    state.confirmNewPassword.value = 'new-password';
    await state.submit();
    expect(store.updateUserInfo).toHaveBeenCalledWith({ verificationCode: '123456', currentPassword: 'old', newPassword: 'new-password', confirmNewPassword: 'new-password' });
    expect(router.replace).toHaveBeenCalledWith('/settings/overview');
    expect(notices).toEqual([{ text: 'change_password.successfully_changed_password', color: 'success', timeout: 5000 }]);
  });

  it('a rate limit counts down on the button, which refuses meanwhile', async () => {
    const { store, state, notices } = setup();
    store.verification.mockRejectedValueOnce(failure(429, 'rate_limit_exceeded', { seconds: 75 }));
    await state.submit();
    // 75 seconds read as 1:15, and the notice list stays empty because a rate limit with a usable
    // wait returns before notifying.
    expect([state.submitLabel.value, state.submitDisabled.value, notices.length]).toEqual(['1:15', true, 0]);
    // This submit must stop at the countdown guard, which is why the request count stays at one.
    await state.submit();
    expect(store.verification).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(75_000);
    expect([state.submitLabel.value, state.submitDisabled.value]).toEqual(['change_password.send_code', false]);
  });

  // The third code has no entry of its own among the failure keys, so it shows the general text.
  it.each([
    ['password_mismatch', 'change_password.password_mismatch'],
    ['incorrect_password', 'change_password.incorrect_password'],
    ['invalid_verification_code', 'unknown_error_occurred'],
  ])('answer %s shows %s', async (code, key) => {
    const { store, state, notices } = setup();
    // Moves the form to step 1, so the rejection queued next meets the password request.
    await state.submit();
    store.updateUserInfo.mockRejectedValueOnce(failure(400, code));
    await state.submit();
    expect(notices).toEqual([{ text: key, color: 'error', timeout: 5000 }]);
    expect(state.isLoading.value).toBe(false);
  });
});
