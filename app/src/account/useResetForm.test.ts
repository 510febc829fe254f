/*
 * Exercises the password reset form over a fake store, bus and router, with a form check that
 * passes. The tests walk from asking a code to sending it with the new password, then cover
 * stepping back and the failures that are shown, hold the button or stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFlow, formIs, offlineFailure, serviceFailure, useAuthTexts } from './testing/authFakes';
import { useResetForm } from './useResetForm';

beforeEach(useAuthTexts);

function resetForm(redirect?: unknown) {
  const fakes = fakeFlow(redirect);
  const form = useResetForm(fakes.flow, formIs(true));
  form.email.value = 'ana';
  return { ...fakes, form };
}

/**
 * The first submit asks the code and moves to step 1. The code is typed afterwards because a
 * successful request clears that field.
 */
async function atPasswordStep() {
  const setup = resetForm();
  await setup.form.submit();
  setup.form.code.value = '654321';
  setup.form.newPassword.value = 'brand-new-secret';
  setup.form.confirmNewPassword.value = 'brand-new-secret';
  return setup;
}

describe('the two steps', () => {
  it('asks a reset code, then sends it with the new password and leads to sign-in', async () => {
    const { form, store, notices, router } = await atPasswordStep();
    expect(store.verification).toHaveBeenCalledWith({ email: 'ana', type: 'email', initiator: 'reset' });
    expect(form.resetStep.value).toBe(1);

    await form.submit();
    expect(store.reset).toHaveBeenCalledWith({ email: 'ana', verificationCode: '654321', password: 'brand-new-secret', confirmPassword: 'brand-new-secret' });
    expect(notices).toEqual([{ text: 'Password changed', color: 'success', timeout: 5000 }]);
    expect(router.push).toHaveBeenCalledWith({ name: 'login' });
  });

  // The request id from the first answer has to return in the reset body. With an empty answer the
  // body carries no id.
  it.each([
    ['sends back the request the code was mailed for', { requestId: 'request-of-this-code' }, { requestId: 'request-of-this-code' }],
    ['names no request when the service named none', {}, {}],
  ])('%s', async (_, answer, sent) => {
    const setup = resetForm();
    setup.store.verification.mockResolvedValueOnce(answer);
    await setup.form.submit();
    setup.form.code.value = '654321';
    setup.form.newPassword.value = 'brand-new-secret';
    setup.form.confirmNewPassword.value = 'brand-new-secret';
    await setup.form.submit();
    expect(setup.store.reset).toHaveBeenCalledWith({ email: 'ana', verificationCode: '654321', password: 'brand-new-secret', confirmPassword: 'brand-new-secret', ...sent });
  });

  // From step 1 the first back only lowers the step to 0 without navigating; the second, now at
  // step 0, pushes the login route.
  it('goes back a step from the new password, and out to sign-in from the first step', async () => {
    const { form, router } = await atPasswordStep();
    form.back();
    expect(form.resetStep.value).toBe(0);
    expect(router.push).not.toHaveBeenCalled();
    form.back();
    expect(router.push).toHaveBeenCalledWith({ name: 'login' });
  });
});

describe('failures', () => {
  // The countdown has to start on the fake clock, so the timers are replaced before each form is
  // built.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The rejection applies to one reset call. The form stays on step 1 with '654321' still in
  // place, so the member can correct it and retry.
  it('a wrong code shows its text and keeps the entries', async () => {
    const { form, store, notices, router } = await atPasswordStep();
    store.reset.mockRejectedValueOnce(serviceFailure(400, 'invalid_verification_code'));
    await form.submit();
    expect(notices).toEqual([{ text: 'The code is incorrect.', color: 'error', timeout: 5000 }]);
    expect([form.resetStep.value, form.code.value]).toEqual([1, '654321']);
    expect(router.push).not.toHaveBeenCalled();
  });

  // With 3 seconds in the error data the button is held at once, and advancing the clock by 3000
  // ms releases it.
  it('a rate limit holds the button until the wait is over', async () => {
    const { form, store, notices } = resetForm();
    store.verification.mockRejectedValueOnce(serviceFailure(429, 'rate_limit_exceeded', { seconds: 3 }));
    await form.submit();
    expect(notices).toEqual([{ text: 'Too many attempts.', color: 'error', timeout: 5000 }]);
    expect(form.submitDisabled.value).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(form.submitDisabled.value).toBe(false);
  });

  // Neither failure carries a service error body, so the form shows no notice and stays on the
  // first step.
  it.each([
    ['no connection', offlineFailure()],
    ['an answer without an error body', serviceFailure(502)],
  ])('%s is not reported', async (_case, failure) => {
    const { form, store, notices } = resetForm();
    store.verification.mockRejectedValueOnce(failure);
    await form.submit();
    expect(notices).toEqual([]);
    expect(form.resetStep.value).toBe(0);
  });
});
