/*
 * Mounts the sign-in page with a real router, Pinia store and shell, then checks what its form
 * shows and what it hands to the store in each mode. Cases start from mountPage, which gives back
 * the page together with the store it uses, so a case can spy on a store method before submitting.
 * Inputs are looked up by ids that begin with the mode or its short form, such as "login-email".
 * After a submit, flushPromises lets the form's check and the mocked answer settle before anything
 * is asserted.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installShell } from '@/core/installShell';
import { SIGN_OUT_KEY } from '@/core/session/signOut';
import { useStore } from '@/core/store';
import AuthPage from './AuthPage.vue';
import { useAuthTexts } from './testing/authFakes';

beforeEach(() => {
  useAuthTexts();
  // The fixture holds only the texts the checks read; the rest fall back noisily.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The new Pinia is both made active and installed as a plugin, so the store returned here is the
 * same one the page reads and spies set on it take effect.
 */
async function mountPage(path: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: (['login', 'register', 'forgot-password'] as const).map((mode) => ({ path: `/auth/${mode}`, name: mode, component: AuthPage, props: { mode } })),
  });
  // The navigation must finish first: the mode prop below is the current route's name, which is
  // undefined until then. "/auth/register" yields the mode "register".
  await router.push(path);
  const wrapper = mount(AuthPage, {
    props: { mode: router.currentRoute.value.name as 'login' },
    global: { plugins: [pinia, router, { install: (app) => installShell(app) }], provide: { [SIGN_OUT_KEY]: vi.fn(async () => true) } },
    attachTo: document.body,
  });
  return { wrapper, store, router };
}

describe('the sign-in page', () => {
  it('is labelled by mode and carries the brand mark', async () => {
    const { wrapper } = await mountPage('/auth/register');
    expect(wrapper.get('section').attributes('aria-label')).toBe('Register');
    expect(wrapper.text()).toContain('Vorn');
  });

  // Company is chosen and then given up again, so the submit shows that fields which were on
  // screen earlier neither block the check nor leave a value behind.
  it('shows the company fields only while company is chosen, and leaves them out of the check', async () => {
    const { wrapper, store } = await mountPage('/auth/register');
    const register = vi.spyOn(store, 'register').mockResolvedValue({});
    const fields = () => wrapper.findAll('input').map((input) => input.attributes('id'));
    expect(fields()).toEqual(['register-email', 'register-username', 'register-password', 'register-confirm-password']);

    // The radios are picked by position: the second brings the company fields, the first removes
    // them. Reordering the choices breaks this case.
    await wrapper.findAll('[role="radio"]')[1]!.trigger('click');
    expect(fields()).toContain('register-company-name');
    expect(fields()).toContain('register-website');

    await wrapper.findAll('[role="radio"]')[0]!.trigger('click');
    expect(fields()).not.toContain('register-company-name');
    await wrapper.get('#register-email').setValue('new@vorn.test');
    await wrapper.get('#register-username').setValue('new.member');
    await wrapper.get('#register-password').setValue('long-enough');
    await wrapper.get('#register-confirm-password').setValue('long-enough');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // This also fails when register was not called, so it proves the check let the form through.
    // expect.anything() matches all but null and undefined, so an undefined companyName would
    // still pass.
    expect(register).toHaveBeenCalledWith(expect.not.objectContaining({ companyName: expect.anything() }));
    wrapper.unmount();
  });

  it('checks every field on an untouched submit and sends nothing', async () => {
    const { wrapper, store } = await mountPage('/auth/login');
    const verification = vi.spyOn(store, 'verification');
    expect(wrapper.get('[data-testid="auth-submit"]').attributes('disabled')).toBeUndefined();
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(verification).not.toHaveBeenCalled();
    // The two invalid fields are the empty name and password. The button is usable until this
    // first submit and disabled once it has found errors.
    expect(wrapper.findAll('[aria-invalid="true"]')).toHaveLength(2);
    expect(wrapper.get('[data-testid="auth-submit"]').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('shows only the code on the second step, with digits and one-time-code hints', async () => {
    const { wrapper, store } = await mountPage('/auth/login');
    vi.spyOn(store, 'verification').mockResolvedValue({ authenticator: false });
    await wrapper.get('#login-email').setValue('ana');
    await wrapper.get('#login-password').setValue('secret');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    const inputs = wrapper.findAll('input');
    // Comparing the whole list proves that the name and password inputs have left the DOM.
    expect(inputs.map((input) => input.attributes('id'))).toEqual(['login-code']);
    expect(inputs[0]!.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code' });
    wrapper.unmount();
  });
});
