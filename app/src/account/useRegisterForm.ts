/*
 * Keeps the fields of the registration form and sends them as one request through the shared
 * submission guard. After a success the account is remembered for its first sign-in, a notice is
 * shown and the flow moves to the login mode; a failure skips all three and leaves the fields as
 * typed.
 */
import { computed, ref } from 'vue';
import type { SignUpBody } from '@/core/operations/memberOperations';
import type { Validity } from '@/ui/forms/formContext';
import { readAuthFailure } from './authFailures';
import { useSubmission, type AuthFlow, type FormCheck } from './useAuthFlow';

export type AccountType = 'person' | 'company';

/** Registration of a person or a company in one step; it leads back to the sign-in form. */
export function useRegisterForm(flow: AuthFlow, check: FormCheck) {
  const valid = ref<Validity>(null);
  const accountType = ref<AccountType>('person');
  const companyName = ref('');
  const websiteUrl = ref('');
  const username = ref('');
  const email = ref('');
  const password = ref('');
  const confirmPassword = ref('');
  const { isLoading, submit: run } = useSubmission();

  const isCompany = computed(() => accountType.value === 'company');
  const submitDisabled = computed(() => valid.value === false);

  /** Company fields travel only while `company` is chosen, whatever was typed into them before. */
  function body(): SignUpBody {
    const base: SignUpBody = {
      accountType: accountType.value,
      username: username.value,
      email: email.value,
      password: password.value,
      confirmPassword: confirmPassword.value,
    };
    // An empty website is sent as null rather than as an empty string.
    return isCompany.value ? { ...base, companyName: companyName.value, websiteUrl: websiteUrl.value || null } : base;
  }

  async function register() {
    // Taken before the request, so the notice matches what was sent even if the account type is
    // switched while waiting.
    const company = isCompany.value;
    await flow.store.register(body());
    flow.registered.remember(email.value, username.value);
    flow.notifySuccess(company ? 'register.company_success' : 'register.success');
    await flow.goTo('login');
  }

  function onFailure(failure: unknown) {
    // With needsErrorBody, an answer that carries no service error body yields no message, so
    // nothing is shown for it.
    const outcome = readAuthFailure(failure, { needsErrorBody: true });
    if (outcome.kind === 'message') flow.notifyError(outcome.text);
  }

  return {
    valid,
    accountType,
    companyName,
    websiteUrl,
    username,
    email,
    password,
    confirmPassword,
    isLoading,
    isCompany,
    submitDisabled,
    submit: () => run(check, register, onFailure),
  };
}
