/*
 * Holds the state of a password change that takes two submits: the first asks the store for a
 * verification code for the member's email, the second sends that code with the current and new
 * passwords. One submit function serves both and branches on the step, which moves to 1 only once
 * the code request has resolved. Failures of both steps go to the same handler, which either
 * starts a countdown or shows a notice. While the countdown runs it takes over the button's label,
 * and submit does nothing.
 */
import { computed, ref } from 'vue';
import type { User } from '@/core/records';
import type { Validity } from '@/ui/forms/formContext';
import { useCountdown } from '../authCountdown';
import { sendChange } from './settingsChange';
import { failureCode, failureData, failureStatus, type Notify } from './settingsNotices';
import type { Translate } from './settingsItems';
import type { SettingsNavigator } from './useSettingsOverview';

export interface ChangePasswordOptions {
  store: {
    readonly getCurrentUser: User | null;
    verification(body: { email: string; type: 'email'; initiator: 'password' }): Promise<unknown>;
    updateUserInfo(fields: Record<string, unknown>): Promise<unknown>;
  };
  router: Pick<SettingsNavigator, 'replace'>;
  notify: Notify;
  t: Translate;
  check: () => Promise<{ valid: boolean }>;
}

/** Minutes without a leading zero, then two-digit seconds: 90 reads "1:30". */
export function formatWait(seconds: number): string {
  // Fractions are dropped and negatives become 0, so -3 reads "0:00"; 125.9 becomes 125, which is
  // 2 whole minutes and 5 left over, padded to "2:05".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const FAILURE_KEYS: Record<string, string> = {
  incorrect_password: 'change_password.incorrect_password',
  password_mismatch: 'change_password.password_mismatch',
};

/** Two steps: ask for a mailed code, then send it with the current and the new password. */
export function useChangePassword(options: ChangePasswordOptions) {
  const { store, t } = options;
  const step = ref<0 | 1>(0);
  const valid = ref<Validity>(null);
  const confirmationCode = ref('');
  const currentPassword = ref('');
  const newPassword = ref('');
  const confirmNewPassword = ref('');
  const isLoading = ref(false);
  const countdown = useCountdown();

  const submitLabel = computed(() => {
    if (countdown.activateTimer.value) return formatWait(countdown.timer.value);
    return t(step.value === 0 ? 'change_password.send_code' : 'change_password.change_password');
  });
  // In step 1 only an exact false disables the button, so the initial null, before any verdict on
  // the form, leaves it enabled.
  const submitDisabled = computed(() => (step.value === 0 ? countdown.activateTimer.value : valid.value === false));

  function onFailure(failure: unknown) {
    const status = failureStatus(failure);
    if (status === undefined || status < 400) return;
    const code = failureCode(failure);
    if (code === 'rate_limit_exceeded') {
      // Rounded up so the wait is not shorter than the answer asks: 12.2 becomes 13. A missing
      // value turns into NaN and fails the check, as do zero and negatives, and the notice below
      // is shown instead.
      const seconds = Math.ceil(Number(failureData(failure).seconds));
      if (Number.isFinite(seconds) && seconds > 0) {
        countdown.start(seconds);
        return;
      }
    }
    options.notify(t((code && FAILURE_KEYS[code]) || 'unknown_error_occurred'), 'error');
  }

  async function submit() {
    if (isLoading.value || countdown.activateTimer.value) return;
    // Step 0 sends no form fields, so only step 1 is checked. An invalid form returns before
    // isLoading is set.
    if (step.value === 1 && !(await options.check()).valid) return;
    isLoading.value = true;
    try {
      if (step.value === 0) {
        await store.verification({ email: store.getCurrentUser?.email ?? '', type: 'email', initiator: 'password' });
        // A rejected request skips this line, so the step stays 0 and the next submit asks for a
        // code again.
        step.value = 1;
      } else {
        const body = {
          verificationCode: confirmationCode.value,
          currentPassword: currentPassword.value,
          newPassword: newPassword.value,
          confirmNewPassword: confirmNewPassword.value,
        };
        await sendChange(
          () => store.updateUserInfo(body),
          onFailure,
          () => options.router.replace('/settings/overview'),
          () => options.notify(t('change_password.successfully_changed_password'), 'success'),
        );
      }
    } catch (failure) {
      onFailure(failure);
    } finally {
      isLoading.value = false;
    }
  }

  return { step, valid, confirmationCode, currentPassword, newPassword, confirmNewPassword, isLoading, countdown, submitLabel, submitDisabled, submit };
}
