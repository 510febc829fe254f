/*
 * Checks what registration sends and what follows from the answer, using the real flow and
 * submission logic over a fake store, router and notice list. Each case gets a filled-in form from
 * `registerForm`, adjusts a few fields and submits. The first group compares the request body; the
 * second looks at notices, navigation and the values left in the form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFlow, formIs, offlineFailure, serviceFailure, useAuthTexts } from './testing/authFakes';
import { useRegisterForm } from './useRegisterForm';

// Loads the texts before each test, so the notices can be compared with real words.
beforeEach(useAuthTexts);

/**
 * Validation is replaced by a fixed answer, so the entries are never checked against rules here;
 * `valid: false` is the way to make the form refuse.
 */
function registerForm(options: { redirect?: unknown; valid?: boolean } = {}) {
  const fakes = fakeFlow(options.redirect);
  const form = useRegisterForm(fakes.flow, formIs(options.valid ?? true));
  form.email.value = 'new@vorn.test';
  form.username.value = 'new.member';
  form.password.value = 'long-enough';
  form.confirmPassword.value = 'long-enough';
  return { ...fakes, form };
}

/**
 * The complete body for a person, without company keys. The company cases spread it and override
 * the type.
 */
const personBody = { accountType: 'person', username: 'new.member', email: 'new@vorn.test', password: 'long-enough', confirmPassword: 'long-enough' };

describe('the request', () => {
  it('registers a person with the account fields only', async () => {
    const { form, store } = registerForm();
    await form.submit();
    expect(store.register).toHaveBeenCalledWith(personBody);
  });

  // An empty website travels as null, not as an empty string.
  it.each([
    ['with a website', 'https://shop.example', 'https://shop.example'],
    ['with the website left empty', '', null],
  ])('registers a company %s', async (_case, website, sent) => {
    const { form, store } = registerForm();
    form.accountType.value = 'company';
    form.companyName.value = 'Shop';
    form.websiteUrl.value = website;
    await form.submit();
    expect(store.register).toHaveBeenCalledWith({ ...personBody, accountType: 'company', companyName: 'Shop', websiteUrl: sent });
  });

  it('drops what was typed into the company fields once the type is back to person', async () => {
    const { form, store } = registerForm();
    form.accountType.value = 'company';
    form.companyName.value = 'Shop';
    // This address would not pass as a website, yet it must neither block the request nor appear
    // in it once the type is person again.
    form.websiteUrl.value = 'ftp://not-checked-any-more';
    form.accountType.value = 'person';
    expect(form.isCompany.value).toBe(false);
    await form.submit();
    expect(store.register).toHaveBeenCalledWith(personBody);
  });

  it('sends nothing while the form is invalid', async () => {
    const { form, store } = registerForm({ valid: false });
    await form.submit();
    expect(store.register).not.toHaveBeenCalled();
  });
});

describe('the outcome', () => {
  it.each([
    ['person', 'Account ready'],
    ['company', 'Application sent'],
  ] as const)('a %s is told so and led to sign-in, keeping the redirect', async (type, text) => {
    const { form, notices, router } = registerForm({ redirect: '/dashboard' });
    form.accountType.value = type;
    form.companyName.value = 'Shop';
    await form.submit();
    expect(notices).toEqual([{ text, color: 'success', timeout: 5000 }]);
    // The redirect came in through the route's query and is handed on to the sign-in location, so
    // it is still there after registering.
    expect(router.push).toHaveBeenCalledWith({ name: 'login', query: { redirect: '/dashboard' } });
    expect(form.isLoading.value).toBe(false);
  });

  // The first two answers carry an error body with a known code and give one notice each; the 60
  // seconds of the rate limit do not show in the text. The 502 holds only HTML and the offline
  // failure has no response at all, so both expect an empty list.
  it.each([
    ['a taken e-mail', serviceFailure(409, 'email_taken'), [{ text: 'E-mail taken.', color: 'error', timeout: 5000 }]],
    ['a rate limit, as plain text', serviceFailure(429, 'rate_limit_exceeded', { seconds: 60 }), [{ text: 'Too many attempts.', color: 'error', timeout: 5000 }]],
    ['an answer without an error body', serviceFailure(502), []],
    ['no connection', offlineFailure(), []],
  ])('%s is reported as listed and the entries stay', async (_case, failure, expected) => {
    const { form, store, notices, router } = registerForm();
    store.register.mockRejectedValueOnce(failure);
    await form.submit();
    expect(notices).toEqual(expected);
    expect(router.push).not.toHaveBeenCalled();
    // A failure must also end the loading state, otherwise the form could not be sent again with
    // the kept entries.
    expect([form.email.value, form.isLoading.value]).toEqual(['new@vorn.test', false]);
  });
});
