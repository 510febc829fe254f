/*
 * Checks the masking of the setup key and the two-factor screen's flow: when enrolment is
 * requested, how a failure is retried, what a valid code triggers and where back leads. Each
 * screen test builds its own composable over a fake store whose two-factor calls are mocks, then
 * drives it through the returned state. Enrolment begins during creation, so tests that depend on
 * its answer wait a tick first.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { anonymizedSecret, useTwoFactor } from './useTwoFactor';
import { fakeNotices, fakeRouter, fakeStore, keyText, member } from './testing/settingsFakes';

describe('masked setup key', () => {
  // Four groups keep two masks in the middle, while two groups have none. A key without spaces is
  // both first and last group, so it shows its first four and last four characters.
  it.each([
    ['ABCD EFGH IJKL WXYZ', 'ABCD **** **** WXYZ'],
    ['ABCDEF UVWXYZ', 'ABCD WXYZ'],
    ['ABCDEFGHWXYZ', 'ABCD WXYZ'],
    ['', ''],
  ])('%s shows as %s', (secret, shown) => expect(anonymizedSecret(secret)).toBe(shown));
});

function setup(user = member({ twoFactorEnabled: false })) {
  const store = Object.assign(fakeStore(user), {
    setup2fa: vi.fn(async () => ({ qr: 'data:image/png;base64,AAAA', secret: 'ABCD EFGH' })),
    verify2fa: vi.fn(async () => ({})),
    remove2fa: vi.fn(async () => ({})),
    getUserData: vi.fn(async () => store.currentUser),
    setCurrentUser: vi.fn(),
  });
  const { notices, notify } = fakeNotices();
  const router = fakeRouter();
  const clipboard = { writeText: vi.fn(async () => undefined) };
  const state = effectScope().run(() => useTwoFactor({ store, router, clipboard, notify, t: keyText }))!;
  return { store, notices, router, clipboard, state };
}

describe('two-factor screen', () => {
  it('asks for an enrolment once per visit, and never when two-factor is on', async () => {
    const off = setup();
    await nextTick();
    // A new object with one changed field stands for a refreshed record; it must not trigger a
    // second enrolment.
    off.store.currentUser = { ...off.store.currentUser!, bio: 'changed' };
    await nextTick();
    expect(off.store.setup2fa).toHaveBeenCalledTimes(1);
    // With two groups of four characters there is nothing to mask, so the key appears whole.
    expect(off.state.maskedSecret.value).toBe('ABCD EFGH');

    const on = setup(member({ twoFactorEnabled: true }));
    await nextTick();
    expect(on.store.setup2fa).not.toHaveBeenCalled();
    expect(on.state.loading.value).toBe(false);
  });

  it('a failed enrolment offers a retry that asks again', async () => {
    const { store, state, notices } = setup();
    store.setup2fa.mockRejectedValueOnce(new Error('offline'));
    // Creation has already marked enrolment as started, so this call also shows that retry gets
    // past that mark. The rejection is queued once, which lets the second retry succeed.
    await state.retry();
    expect(state.setupFailed.value).toBe(true);
    expect(notices.at(-1)).toEqual({ text: 'two_factor.something_went_wrong', color: 'error', timeout: 5000 });
    await state.retry();
    expect(state.setupFailed.value).toBe(false);
  });

  it('enables only with six digits, refreshes the member and returns to the overview', async () => {
    const { store, state, router, notices } = setup();
    await nextTick();
    // The move to step 1 matters: in step 0 validation is true whatever the code holds, so the
    // five-digit check would prove nothing.
    await state.next();
    state.code.value = '12345';
    expect(state.validation.value).toBe(false);
    await state.verify();
    expect(store.verify2fa).not.toHaveBeenCalled();
    state.code.value = '123456';
    await state.verify();
    expect(store.verify2fa).toHaveBeenCalledWith({ code: '123456', secret: 'ABCD EFGH' });
    expect(store.getUserData).toHaveBeenCalledWith('me');
    expect(router.replace).toHaveBeenCalledWith('/settings/overview');
    expect(notices.at(-1)?.text).toBe('two_factor.enabled_success');
  });

  it('back leaves for the overview from the first step only', async () => {
    const { state, router } = setup();
    await state.next();
    await state.back();
    expect([state.step.value, router.push.mock.calls.length]).toEqual([0, 0]);
    await state.back();
    expect(router.push).toHaveBeenCalledWith('/settings/overview');
  });
});
