/*
 * Checks that a settings change accepted by the service is reported as a success even when a later
 * step, such as reading the member again or leaving the screen, fails. A table describes each
 * screen, and one shared case opens it, breaks the later step, runs the change and compares the
 * notices and the route. A second case covers two-factor alone: the store must show the new state
 * although no fresh record arrived. The composables run against fakes, without a mounted
 * component.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useChangePassword } from './useChangePassword';
import { useProfileEditor } from './useProfileEditor';
import { useTwoFactor } from './useTwoFactor';
import { useUsernameScreen } from './useUsernameScreen';
import { fakeNotices, fakeRouter, fakeStore, keyText, member } from './testing/settingsFakes';

/** Every screen's fakes; the service takes each change, and what the case breaks fails afterwards. */
function fakes(user = member({ username: null as never, twoFactorEnabled: false })) {
  // getUserData and setCurrentUser refer to the store while it is still being built. That works
  // because they run only later, and so they read or replace the member current at that moment.
  const store = Object.assign(fakeStore(user), {
    verification: vi.fn(async (_body: object): Promise<unknown> => ({})),
    setup2fa: vi.fn(async () => ({ qr: 'data:image/png;base64,AAAA', secret: 'ABCD EFGH' })),
    verify2fa: vi.fn(async () => ({})),
    remove2fa: vi.fn(async () => ({})),
    getUserData: vi.fn(async () => store.currentUser),
    setCurrentUser: vi.fn((next: typeof user) => void (store.currentUser = next)),
  });
  const { notices, notify } = fakeNotices();
  const router = fakeRouter();
  // The form check passes here, so a submit goes on to the request.
  const common = { store, router, notify, t: keyText, check: async () => ({ valid: true }) };
  return { store, notices, router, common };
}
type Fakes = ReturnType<typeof fakes>;
const offline = () => Promise.reject(new Error('Network Error'));

/**
 * Each row holds the case name, a function that opens the screen and returns the run, the step to
 * break, the key of the success notice and the route the screen leaves for.
 */
const screens: [string, (f: Fakes) => () => Promise<void>, (f: Fakes) => void, string, string][] = [
  [
    'enabling two-factor',
    (f) => {
      // The scope gives the composable an owner for its watchers and clean-up, as a component
      // would. run() is typed as possibly undefined, hence the assertion.
      const state = effectScope().run(() => useTwoFactor({ ...f.common, clipboard: { writeText: vi.fn() } }))!;
      return async () => {
        await nextTick();
        await state.next();
        state.code.value = '123456';
        await state.verify();
      };
    },
    (f) => f.store.getUserData.mockImplementation(offline),
    'two_factor.enabled_success',
    '/settings/overview',
  ],
  [
    'disabling two-factor',
    (f) => {
      // The member must be replaced before the composable is created, so that it starts from an
      // account with two-factor on; the default of these fakes has it off.
      f.store.currentUser = member({ twoFactorEnabled: true });
      const state = effectScope().run(() => useTwoFactor({ ...f.common, clipboard: { writeText: vi.fn() } }))!;
      return async () => {
        state.code.value = '123456';
        await state.remove();
      };
    },
    (f) => f.store.getUserData.mockImplementation(offline),
    'two_factor.disabled_success',
    '/settings/overview',
  ],
  [
    'changing the password',
    (f) => {
      const state = effectScope().run(() => useChangePassword(f.common))!;
      return async () => {
        // Two submits complete this flow, yet the shared case allows a single notice, so only one
        // of them may report success.
        await state.submit();
        await state.submit();
      };
    },
    (f) => f.router.replace.mockImplementation(offline),
    'change_password.successfully_changed_password',
    '/settings/overview',
  ],
  [
    'setting the username',
    (f) => {
      const state = effectScope().run(() => useUsernameScreen({ ...f.common, locale: ref('en') }))!;
      return async () => {
        state.username.value = 'ana_new';
        await state.submit();
      };
    },
    (f) => f.router.replace.mockImplementation(offline),
    'set_username.successfully_set_username',
    '/profiles/me',
  ],
  [
    'saving the profile',
    (f) => {
      const objectUrls = { create: vi.fn(() => 'blob:x'), revoke: vi.fn() };
      const state = effectScope().run(() => useProfileEditor({ ...f.common, photoPicker: { pickImages: vi.fn(async () => []) }, objectUrls }))!;
      return () => state.submit();
    },
    (f) => f.router.replace.mockImplementation(offline),
    'edit_profile.saved',
    '/profiles/me',
  ],
];

describe('a change the service took', () => {
  it.each(screens)('%s stays a success when what follows it fails', async (_case, open, breakAfterwards, successKey, leavesFor) => {
    const f = fakes();
    const run = open(f);
    // Breaking comes after opening, so the screen is set up with working fakes, and before the
    // run, so the later step does meet the failure.
    breakAfterwards(f);
    await run();
    // The whole list is compared: an error notice beside the success would fail the case too.
    expect(f.notices.map((n) => [n.text, n.color])).toEqual([[successKey, 'success']]);
    // Leaving is expected even where getUserData rejected, so one failed step must not stop the
    // next.
    expect(f.router.replace).toHaveBeenCalledWith(leavesFor);
  });

  it.each([
    ['enabled', false, true],
    ['disabled', true, false],
  ])('two-factor %s without a fresh record keeps the known outcome for the overview', async (_case, before, after) => {
    const f = fakes(member({ twoFactorEnabled: before }));
    f.store.getUserData.mockImplementation(offline);
    const state = effectScope().run(() => useTwoFactor({ ...f.common, clipboard: { writeText: vi.fn() } }))!;
    await nextTick();
    await state.next();
    state.code.value = '123456';
    // The starting state picks the operation. With false, verify2fa succeeds and getUserData
    // rejects, so the true expected below cannot come from a fetched record.
    await (before ? state.remove() : state.verify());
    expect(f.store.currentUser?.twoFactorEnabled).toBe(after);
  });
});
