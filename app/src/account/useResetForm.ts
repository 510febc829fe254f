import { computed, ref } from 'vue';
import type { Validity } from '@/ui/forms/formContext';
import { useCountdown } from './authCountdown';
import { readAuthFailure } from './authFailures';
import { useSubmission, type AuthFlow, type FormCheck } from './useAuthFlow';

/** The two-step reset: ask a code, then send the code with the new password. */
export function useResetForm(flow: AuthFlow, check: FormCheck) {
  const valid = ref<Validity>(null);
  const email = ref('');
  const code = ref('');
  const newPassword = ref('');
  const confirmNewPassword = ref('');
  const resetStep = ref<0 | 1>(0);
  // The service names the request it mailed the code for; the reset sends it back, so only that
  // code is tried and someone else's wrong guesses cannot spend it.
  let requestId: string | undefined;
  const countdown = useCountdown();
  const { isLoading, submit: run } = useSubmission();

  // The countdown only holds the button; its label stays.
  const submitDisabled = computed(() => valid.value === false || countdown.activateTimer.value);

  function onFailure(failure: unknown) {
    const outcome = readAuthFailure(failure, { countdown: true, needsErrorBody: true });
    if (outcome.kind === 'rate-limit') {
      countdown.start(outcome.seconds);
      flow.notifyError(outcome.text);
    } else if (outcome.kind === 'message') flow.notifyError(outcome.text);
  }

  async function askCode() {
    const answer = (await flow.store.verification({ email: email.value, type: 'email', initiator: 'reset' })) as { requestId?: unknown } | undefined;
    requestId = typeof answer?.requestId === 'string' ? answer.requestId : undefined;
    code.value = '';
    resetStep.value = 1;
  }

  async function setPassword() {
    await flow.store.reset({
      email: email.value,
      verificationCode: String(code.value),
      password: newPassword.value,
      confirmPassword: confirmNewPassword.value,
      ...(requestId ? { requestId } : {}),
    });
    flow.notifySuccess('forgot_password.success');
    await flow.goTo('login');
  }

  function submit() {
    if (countdown.activateTimer.value) return Promise.resolve();
    return run(check, resetStep.value === 0 ? askCode : setPassword, onFailure);
  }

  /** From the new-password step back to the first; from the first out to sign-in. */
  function back() {
    if (resetStep.value === 1) resetStep.value = 0;
    else void flow.goTo('login');
  }

  return {
    valid,
    email,
    code,
    newPassword,
    confirmNewPassword,
    resetStep,
    isLoading,
    activateTimer: countdown.activateTimer,
    timer: countdown.timer,
    submitDisabled,
    submit,
    back,
  };
}
