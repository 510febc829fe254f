/*
 * Tests the username screen's rules: when the name may change, when the button is disabled, what
 * is sent, and where the member lands afterwards. Each test creates the composable with a fake
 * store and router, a form check that passes and a fixed clock, so date results do not depend on
 * the day of the run. Tests then type into the username ref and submit, and read the computed
 * state, notices and router calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useUsernameScreen } from './useUsernameScreen';
import { failure, fakeNotices, fakeRouter, fakeStore, keyText, member } from './testing/settingsFakes';

/**
 * The dates in the tests are relative to this moment: 15 December lies ahead of it, 30 November is
 * one day behind.
 */
const NOW = Date.parse('2026-12-01T12:00:00Z');

function setup(user = member(), returnTo?: unknown) {
  const store = fakeStore(user);
  const { notices, notify } = fakeNotices();
  const router = fakeRouter();
  const state = effectScope().run(() =>
    useUsernameScreen({ store, router, notify, t: keyText, check: async () => ({ valid: true }), locale: ref('en'), returnTo: () => returnTo, now: () => NOW }),
  )!;
  return { store, notices, router, state };
}

describe('username screen', () => {
  it('waits for the date the service set, shown in the long style', () => {
    const { state } = setup(member({ usernameChangeAvailableAt: '2026-12-15T09:00:00Z' }));
    expect(state.canChange.value).toBe(false);
    expect(state.notice.value.key).toBe('set_username.available_on');
    expect(state.dateLabel.value).toBe('December 15, 2026');
    // A different name is typed so that the waiting period alone explains the disabled button.
    state.username.value = 'other';
    expect(state.submitDisabled.value).toBe(true);
  });

  it.each([
    ['a date that has passed', '2026-11-30T12:00:00Z'],
    ['no valid date', 'soon'],
  ])('with %s the warning shows and the name may change', (_label, usernameChangeAvailableAt) => {
    // A date that cannot be read is treated like one that has passed, so a malformed value does
    // not lock the member out of changing the name.
    const { state } = setup(member({ usernameChangeAvailableAt }));
    expect([state.canChange.value, state.notice.value.key]).toEqual([true, 'set_username.cooldown_warning']);
  });

  it('the same name again, with spaces around it, keeps the button disabled', () => {
    const { state } = setup();
    // The comparison uses the trimmed text: "  ana " equals the current name, while " ana_2 "
    // below still differs after trimming.
    state.username.value = '  ana ';
    expect(state.submitDisabled.value).toBe(true);
    state.username.value = ' ana_2 ';
    expect(state.submitDisabled.value).toBe(false);
  });

  it('a member without a username sets one and is told so; typing survives a refresh of the same member', async () => {
    const { store, state, notices, router } = setup(member({ username: undefined }));
    expect(state.notice.value).toMatchObject({ key: 'set_username.username_message_warning', rich: true });
    state.username.value = ' new_name ';
    // A new object for the same member makes anything watching the record react, yet the typed
    // text must stay, spaces included. They are removed only on submit, which sends "new_name".
    store.currentUser = { ...store.currentUser!, bio: 'refreshed' };
    await nextTick();
    expect(state.username.value).toBe(' new_name ');
    await state.submit();
    expect(store.updateUserInfo).toHaveBeenCalledWith({ username: 'new_name' });
    expect(notices).toEqual([{ text: 'set_username.successfully_set_username', color: 'success', timeout: 5000 }]);
    expect(router.replace).toHaveBeenCalledWith('/profiles/me');
  });

  // Of these values only the string with a single leading slash is followed. Two slashes would
  // name another host, and an array, even one holding a good path, is not a string; those fall
  // back to the profile.
  it.each([
    ['/new-post', '/new-post'],
    ['//elsewhere.example/new-post', '/profiles/me'],
    ['https://elsewhere.example', '/profiles/me'],
    [['/new-post'], '/profiles/me'],
    [undefined, '/profiles/me'],
  ])('after saving, a return path %j leads to %s', async (returnTo, target) => {
    const { state, router } = setup(member({ username: undefined }), returnTo);
    state.username.value = 'new_name';
    await state.submit();
    // Comparing the whole call list also proves that the router was asked to navigate exactly
    // once.
    expect(router.replace.mock.calls).toEqual([[target]]);
  });

  // The first two share status 409, so the text has to be chosen by the code; a plain error
  // carries no code and gets the general text.
  it.each([
    [failure(409, 'username_taken'), 'set_username.username_taken'],
    [failure(409, 'username_change_too_soon'), 'set_username.change_too_soon'],
    [new Error('Network Error'), 'unknown_error_occurred'],
  ])('a failure shows its text', async (error, key) => {
    const { store, state, notices } = setup();
    store.updateUserInfo.mockRejectedValueOnce(error);
    state.username.value = 'taken';
    await state.submit();
    expect(notices).toEqual([{ text: key, color: 'error', timeout: 5000 }]);
    // The typed name stays in the field after a failure, so the member can correct it instead of
    // starting over.
    expect(state.username.value).toBe('taken');
    vi.restoreAllMocks();
  });
});
