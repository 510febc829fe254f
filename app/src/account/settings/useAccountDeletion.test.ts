/*
 * Runs the account deletion composable against a fake store whose single deleteAccount call both
 * schedules and cancels, depending on the member's record. setup gives each test its own store,
 * notice list and state. The checks cover the typed word, the round trip from scheduling to
 * cancelling, and a failed request.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { useAccountDeletion } from './useAccountDeletion';
import { fakeNotices, fakeStore, keyText } from './testing/settingsFakes';

function setup() {
  const store = Object.assign(fakeStore(), {
    failNext: false,
    // Updates currentUser before it returns, because send ignores the answer and reads
    // scheduledDeletion from the store afterwards. Writing through the reactive store is what
    // makes the scheduled computed follow.
    async deleteAccount() {
      if (store.failNext) throw new Error('offline');
      // The first call finds no date and sets one; the second finds it, so scheduledAt is
      // undefined and the record gets false.
      const scheduledAt = store.currentUser?.scheduledDeletion ? undefined : '2026-12-31T12:00:00.000Z';
      store.currentUser = { ...store.currentUser!, scheduledDeletion: scheduledAt ?? false };
      return scheduledAt ? { scheduledAt } : {};
    },
  });
  const { notices, notify } = fakeNotices();
  return { store, notices, state: useAccountDeletion({ store, notify, t: keyText, locale: ref('en') }) };
}

describe('account deletion', () => {
  // The word is compared exactly, so another case or a single space at either end keeps deleting
  // disabled.
  it.each([['delete', false], ['DELETE ', false], [' DELETE', false], ['DELETE', true]])('typing %j enables deleting: %s', (typed, enabled) => {
    const { state } = setup();
    state.confirmation.value = typed;
    expect(state.canDelete.value).toBe(enabled);
  });

  it('schedules from the dialog, then cancels back to an empty confirmation', async () => {
    const { state, notices } = setup();
    state.confirmation.value = 'DELETE';
    state.openDialog();
    await state.send();
    expect([state.scheduled.value, state.deleteDialog.value, state.confirmation.value]).toEqual([true, false, '']);
    // Matches only the date, since the time of day depends on the machine's time zone.
    expect(state.timeLabel.value).toMatch(/December 31, 2026/);
    // 'error' is the tone send gives a successful scheduling; it does not mark a failure here.
    expect(notices.at(-1)).toEqual({ text: 'delete_account.delete_success', color: 'error', timeout: 5000 });
    await state.send();
    expect(state.scheduled.value).toBe(false);
    expect(notices.at(-1)).toEqual({ text: 'delete_account.cancel_success', color: 'success', timeout: 5000 });
  });

  it('a failed request changes nothing and says nothing', async () => {
    const { store, state, notices } = setup();
    state.confirmation.value = 'DELETE';
    state.openDialog();
    store.failNext = true;
    await state.send();
    // isLoading has to be false again after the failure; left true, it would make every later send
    // return at once.
    expect([state.deleteDialog.value, state.scheduled.value, notices.length, state.isLoading.value]).toEqual([true, false, 0, false]);
  });
});
