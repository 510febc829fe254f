/*
 * Exercises the two-step sign-in form over a fake store, bus and router. Helpers bring a form to
 * the first or the code step; the tests then let single store calls answer differently and read
 * the form's refs, the collected notices and the router calls. They cover the redirect after
 * success, the greeting after a registration, the notice for company applicants, failure texts and
 * the countdown after a rate limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeFlow, formIs, offlineFailure, serviceFailure, useAuthTexts } from './testing/authFakes';
import { useRegisterForm } from './useRegisterForm';
import { useSignInForm } from './useSignInForm';

beforeEach(useAuthTexts);

/**
 * The form is created inside its own effect scope, so a test can stop that scope as Vue does when
 * a component unmounts. The non-null assertion holds because a fresh scope is active and returns
 * the callback's result.
 */
function signInForm(options: { redirect?: unknown; valid?: boolean } = {}) {
  const fakes = fakeFlow(options.redirect);
  const check = formIs(options.valid ?? true);
  const scope = effectScope();
  const form = scope.run(() => useSignInForm(fakes.flow, check))!;
  form.email.value = 'ana@vorn.test';
  form.password.value = 'secret-password';
  return { ...fakes, form, check, scope };
}

/**
 * The code is typed after the first submit, since asking for a code empties the field.
 */
async function atCodeStep(options: Parameters<typeof signInForm>[0] = {}) {
  const setup = signInForm(options);
  await setup.form.submit();
  setup.form.code.value = '123456';
  return setup;
}

describe('the two steps', () => {
  it('asks a code for the named account and moves to the code step', async () => {
    const { form, store } = signInForm();
    await form.submit();
    expect(store.verification).toHaveBeenCalledWith({ email: 'ana@vorn.test', type: 'email', initiator: 'login' });
    expect(form.authorizationStep.value).toBe(1);
    expect(form.isAuthenticator.value).toBe(false);
    expect(form.code.value).toBe('');
  });

  it('follows the newest answer after going back and asking again', async () => {
    const { form, store } = signInForm();
    // Only the first request answers with an authenticator; the second falls back to the fake's
    // default of false. A flag left over from the first answer would therefore show up at the end.
    store.verification.mockResolvedValueOnce({ authenticator: true });
    await form.submit();
    expect(form.isAuthenticator.value).toBe(true);

    form.back();
    expect([form.authorizationStep.value, form.isAuthenticator.value]).toEqual([0, false]);
    await form.submit();
    expect(store.verification).toHaveBeenCalledTimes(2);
    expect(form.isAuthenticator.value).toBe(false);
  });

  // The check runs and answers false, so the submission ends before the store is reached and the
  // step stays 0.
  it('sends nothing while the form is invalid', async () => {
    const { form, store, check } = signInForm({ valid: false });
    await form.submit();
    expect(check).toHaveBeenCalled();
    expect(store.verification).not.toHaveBeenCalled();
    expect(form.authorizationStep.value).toBe(0);
  });

  it('is loading only while the request runs, also when it fails', async () => {
    const { form, store } = signInForm();
    // Keeping the reject function lets the test hold the request open and fail it at a chosen
    // moment.
    let fail!: (reason: unknown) => void;
    store.verification.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    const sent = form.submit();
    // Loading starts only after the asynchronous form check has passed, so the test waits for it
    // instead of reading it right after submit.
    await vi.waitFor(() => expect(form.isLoading.value).toBe(true));
    // A second press while busy does not send again.
    await form.submit();
    fail(serviceFailure(500, 'unknown_error'));
    // The submission catches the failure and passes it to the form's handler, so this promise
    // resolves instead of rejecting.
    await sent;
    expect(form.isLoading.value).toBe(false);
    expect(store.verification).toHaveBeenCalledTimes(1);
  });
});

describe('after a successful sign-in', () => {
  // Replace is expected and push is not, because the form should not remain in the history behind
  // the page the member lands on.
  it('sends name, password and code, then announces success and replaces the route', async () => {
    const { form, store, notices, router } = await atCodeStep({ redirect: '/profiles/ana?tab=saved' });
    await form.submit();
    expect(store.authenticate).toHaveBeenCalledWith({ email: 'ana@vorn.test', password: 'secret-password', verificationCode: '123456' });
    expect(notices).toEqual([{ text: 'Welcome back!', color: 'success', timeout: 5000 }]);
    expect(router.replace).toHaveBeenCalledWith('/profiles/ana?tab=saved');
    expect(router.push).not.toHaveBeenCalled();
  });

  // Each of these values is refused as a target and gives '/feed'. The repeated query value
  // arrives as an array rather than a string.
  it.each([
    ['two leading slashes', '//elsewhere.example/feed'],
    ['a full address', 'https://elsewhere.example/'],
    ['a relative path', 'feed/3'],
    ['a repeated query value', ['/a', '/b']],
    ['no redirect', undefined],
  ])('lands on the feed for %s', async (_case, redirect) => {
    const { form, router } = await atCodeStep({ redirect });
    await form.submit();
    expect(router.replace).toHaveBeenCalledWith('/feed');
  });
});

describe('the greeting', () => {
  it.each([
    ['the registered e-mail', ' NEW@vorn.test', ['Welcome to Vorn!', 'Welcome back!']],
    ['the registered username', 'new.member', ['Welcome to Vorn!', 'Welcome back!']],
    ['another account', 'ana@vorn.test', ['Welcome back!', 'Welcome back!']],
  ])('after registering here, signing in with %s greets %j, then as returning', async (_case, typed, greetings) => {
    const { flow, notices } = fakeFlow();
    const register = useRegisterForm(flow, formIs(true));
    register.email.value = 'new@vorn.test';
    register.username.value = 'new.member';
    await register.submit();
    // Drops the registration notice. Emptying the array in place matters because the fake bus
    // keeps pushing into this same array.
    notices.length = 0;
    for (let visit = 0; visit < greetings.length; visit += 1) {
      // Every visit gets a new form over the same flow, so what is known about the registration
      // can only come from the flow, not from form state.
      const form = effectScope().run(() => useSignInForm(flow, formIs(true)))!;
      form.email.value = typed;
      // The first submit asks a code and adds no notice, the second signs in and adds one, which
      // gives one greeting per visit.
      await form.submit();
      await form.submit();
    }
    expect(notices.map((notice) => notice.text)).toEqual(greetings);
  });
});

describe('a company applicant', () => {
  // Here authenticate succeeds but reports a pending company. No greeting, navigation or sign-out
  // may follow until the notice is left; then the review status, step and code return to their
  // starting values.
  it('whose sign-in answers pending sees the notice, keeps the session until leaving it, and starts over', async () => {
    const { form, store, notices, router, signOut } = await atCodeStep({ redirect: '/feed/4' });
    store.authenticate.mockResolvedValueOnce({ companyStatus: 'pending' });
    await form.submit();
    expect(form.reviewStatus.value).toBe('pending');
    expect(notices).toEqual([]);
    expect(router.replace).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();

    await form.resetReview();
    // The shell's sign-out, staying on the sign-in form with its way back.
    expect(signOut.mock.calls).toEqual([[{ name: 'login', query: { redirect: '/feed/4' } }]]);
    expect([form.reviewStatus.value, form.authorizationStep.value, form.code.value]).toEqual([null, 0, '']);
  });

  // The fake sign-out answers false once, so resetReview stops before clearing anything: the
  // notice stays and the step is still 1.
  it('keeps the notice while the token could not be forgotten (the shell has told the member)', async () => {
    const { form, signOut } = await atCodeStep();
    form.reviewStatus.value = 'pending';
    signOut.mockResolvedValueOnce(false);
    await form.resetReview();
    expect([form.reviewStatus.value, form.authorizationStep.value]).toEqual(['pending', 1]);
  });

  // The application status can also arrive as a 403 failure. The error code alone is enough for
  // 'pending', as the first row has no details, and the outcome goes to the notice instead of the
  // snackbar.
  it.each([
    ['pending, without details', serviceFailure(403, 'company_application_pending'), 'pending'],
    ['pending, with its status', serviceFailure(403, 'company_application_pending', { status: 'pending' }), 'pending'],
    ['refused', serviceFailure(403, 'company_application_rejected', { status: 'rejected' }), 'rejected'],
  ])('refused at sign-in as %s sees the matching notice and no error text', async (_case, failure, status) => {
    const { form, store, notices } = await atCodeStep();
    store.authenticate.mockRejectedValueOnce(failure);
    await form.submit();
    expect(form.reviewStatus.value).toBe(status);
    expect(notices).toEqual([]);
  });
});

describe('failures', () => {
  // Unlike the reset form, sign-in reports an answer without an error body, using the general
  // text. An unknown code gets that same text. The step and the typed code survive in every row.
  it.each([
    ['a wrong code', serviceFailure(400, 'invalid_verification_code'), 'The code is incorrect.'],
    ['a code the catalog does not know', serviceFailure(400, 'brand_new_code'), 'Something went wrong.'],
    ['an answer without an error body', serviceFailure(502), 'Something went wrong.'],
  ])('%s shows its mapped text as an error for 5000 ms', async (_case, failure, text) => {
    const { form, store, notices } = await atCodeStep();
    store.authenticate.mockRejectedValueOnce(failure);
    await form.submit();
    expect(notices).toEqual([{ text, color: 'error', timeout: 5000 }]);
    expect([form.authorizationStep.value, form.code.value]).toEqual([1, '123456']);
  });

  // The failed first attempt leaves the form on the code step, so the second submit signs in again
  // rather than asking a new code. The pattern accepts whatever follows the date up to the closing
  // period, so it does not depend on how a time of day is written.
  it('a suspended member is told until when, or that no end is set', async () => {
    const { form, store, notices } = await atCodeStep();
    store.authenticate.mockRejectedValueOnce(serviceFailure(403, 'account_suspended', { until: '2027-03-05T12:00:00.000Z' }));
    await form.submit();
    store.authenticate.mockRejectedValueOnce(serviceFailure(403, 'account_suspended'));
    await form.submit();
    expect(notices.map((notice) => notice.text)).toEqual([expect.stringMatching(/^This account is suspended until March 5, 2027\b.*\.$/), 'This account is suspended. No end date is set.']);
  });

  // A rate limit without a positive number of seconds starts no countdown and shows no text, just
  // like a lost connection or a status below 400.
  it.each([
    ['no connection', offlineFailure()],
    ['a status below 400', serviceFailure(304, 'not_modified')],
    ['a rate limit without seconds', serviceFailure(429, 'rate_limit_exceeded')],
    ['a rate limit of 0 seconds', serviceFailure(429, 'rate_limit_exceeded', { seconds: 0 })],
  ])('%s is not reported', async (_case, failure) => {
    const { form, store, notices } = signInForm();
    store.verification.mockRejectedValueOnce(failure);
    await form.submit();
    expect(notices).toEqual([]);
    expect(form.activateTimer.value).toBe(false);
    expect(form.authorizationStep.value).toBe(0);
  });
});

describe('the rate-limit countdown', () => {
  // The fake clock must be in place before a rejection starts the countdown, otherwise advancing
  // it would have no effect.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 90 seconds read as 01:30. One second later the label is 01:29, and the remaining 89 seconds
  // bring back the normal label and release the button.
  it('shows the time left on the button, holds it, and counts down to the normal label', async () => {
    const { form, store, notices } = signInForm();
    store.verification.mockRejectedValueOnce(serviceFailure(429, 'rate_limit_exceeded', { seconds: 90 }));
    await form.submit();
    expect(notices).toEqual([{ text: 'Too many attempts.', color: 'error', timeout: 5000 }]);
    expect([form.submitLabel.value, form.submitDisabled.value]).toEqual(['01:30', true]);

    vi.advanceTimersByTime(1000);
    expect(form.submitLabel.value).toBe('01:29');
    // Enter in a field does not get past the held button.
    await form.submit();
    expect(store.verification).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(89_000);
    expect([form.submitLabel.value, form.submitDisabled.value, form.timer.value]).toEqual(['Log in', false, 0]);
    // Five more seconds must not push the timer below 0.
    vi.advanceTimersByTime(5000);
    expect(form.timer.value).toBe(0);
  });

  // Stopping the scope midway through 30 seconds must leave no pending timer and no held button; a
  // forgotten timer would keep running after the screen is gone.
  it('stops when the screen goes away', async () => {
    const { form, store, scope } = signInForm();
    store.verification.mockRejectedValueOnce(serviceFailure(429, 'rate_limit_exceeded', { seconds: 30 }));
    await form.submit();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(form.activateTimer.value).toBe(false);
  });

  // Validity starts as null, meaning not yet known, and that leaves the button usable. Only an
  // explicit false disables it.
  it('disables the button only when the form is known to be invalid', () => {
    const { form } = signInForm();
    expect(form.submitDisabled.value).toBe(false);
    form.valid.value = false;
    expect(form.submitDisabled.value).toBe(true);
    form.valid.value = true;
    expect(form.submitDisabled.value).toBe(false);
  });
});
