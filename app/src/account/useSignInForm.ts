/*
 * Holds the sign-in form's state and decides by step what a submit does: step 0 requests a code,
 * step 1 sends the credentials. Both run through the shared submission guard and one failure
 * handler, which turns a failure into a review notice, a countdown or an error text. A completed
 * sign-in leaves the page, while a pending company stays on it until the review is reset.
 */
import { computed, ref } from 'vue';
import { t } from '@/core/catalog/localization';
import type { Validity } from '@/ui/forms/formContext';
import { useCountdown } from './authCountdown';
import { readAuthFailure, type ReviewStatus } from './authFailures';
import { useSubmission, type AuthFlow, type FormCheck } from './useAuthFlow';

/** The two-step sign-in: name the account and ask a code, then send password and code together. */
export function useSignInForm(flow: AuthFlow, check: FormCheck) {
  const valid = ref<Validity>(null);
  const email = ref('');
  const password = ref('');
  const code = ref('');
  const authorizationStep = ref<0 | 1>(0);
  const isAuthenticator = ref(false);
  const reviewStatus = ref<ReviewStatus | null>(null);
  const countdown = useCountdown();
  const { isLoading, submit: run } = useSubmission();

  const submitLabel = computed(() => (countdown.activateTimer.value ? countdown.label.value : t('login.btn_login')));
  const submitDisabled = computed(() => valid.value === false || countdown.activateTimer.value);

  function onFailure(failure: unknown) {
    // Only this form asks for review outcomes. It does not set needsErrorBody, so an answer
    // without an error body still gives a message.
    const outcome = readAuthFailure(failure, { review: true, countdown: true });
    if (outcome.kind === 'review') reviewStatus.value = outcome.status;
    else if (outcome.kind === 'rate-limit') {
      countdown.start(outcome.seconds);
      flow.notifyError(outcome.text);
    } else if (outcome.kind === 'message') flow.notifyError(outcome.text);
  }

  async function askCode() {
    const answer = (await flow.store.verification({ email: email.value, type: 'email', initiator: 'login' })) as { authenticator?: unknown } | null;
    // Anything but a literal true, including a missing answer, counts as no authenticator.
    isAuthenticator.value = answer?.authenticator === true;
    // A code typed for an earlier request must not be sent with the new one.
    code.value = '';
    authorizationStep.value = 1;
  }

  async function signIn() {
    const { companyStatus } = await flow.store.authenticate({ email: email.value, password: password.value, verificationCode: String(code.value) });
    if (companyStatus === 'pending') {
      // The session stays until the applicant leaves the notice.
      reviewStatus.value = 'pending';
      return;
    }
    // Reached only after a completed sign-in, so a failed or pending attempt does not use up the
    // first greeting.
    flow.notifySuccess(flow.registered.takeFirstSignIn(email.value) ? 'login.success_new' : 'login.success');
    await flow.leaveSignedIn();
  }

  function submit() {
    // Submitting with Enter bypasses the disabled button, so the countdown is tested here as well.
    if (countdown.activateTimer.value) return Promise.resolve();
    return run(check, authorizationStep.value === 0 ? askCode : signIn, onFailure);
  }

  // E-mail and password stay as typed, so another code can be requested at once.
  function back() {
    authorizationStep.value = 0;
    isAuthenticator.value = false;
  }

  /** Leaving the review notice signs out and starts over; while the token stays, so does the notice. */
  async function resetReview() {
    if (!(await flow.signOut())) return;
    reviewStatus.value = null;
    code.value = '';
    back();
  }

  return {
    valid,
    email,
    password,
    code,
    authorizationStep,
    isAuthenticator,
    isLoading,
    activateTimer: countdown.activateTimer,
    timer: countdown.timer,
    reviewStatus,
    submitLabel,
    submitDisabled,
    submit,
    back,
    resetReview,
  };
}
