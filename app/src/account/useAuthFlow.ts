import { ref, type Ref } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import { t } from '@/core/catalog/localization';
import type { EventBus } from '@/core/eventBus';
import type { SignUpBody } from '@/core/operations/memberOperations';
import type { SignOut } from '@/core/session/signOut';
import type { SignInBody } from '@/core/store';
import { modeLocation, signInTarget, type AuthMode } from './authNavigation';
import type { RegisteredAccounts } from './registeredAccounts';

/** The store operations the sign-in page uses. */
export interface AuthStore {
  verification(body: { email: string; type: 'email'; initiator: 'login' | 'reset' }): Promise<unknown>;
  authenticate(body: SignInBody): Promise<{ companyStatus: string | null }>;
  register(body: SignUpBody): Promise<unknown>;
  reset(body: { email: string; verificationCode: string; password: string; confirmPassword: string; requestId?: string }): Promise<unknown>;
}

export interface AuthNavigator {
  push(to: RouteLocationRaw): Promise<unknown>;
  replace(to: RouteLocationRaw): Promise<unknown>;
}

export interface AuthFlowOptions {
  store: AuthStore;
  bus: Pick<EventBus, 'emit'>;
  router: AuthNavigator;
  /** The current `redirect` query value, as the route holds it. */
  redirect: () => unknown;
  /** The shell's sign-out. */
  signOut: SignOut;
  /** The account registered here until its first sign-in. */
  registered: RegisteredAccounts;
}

/** Validates the form on screen; given by the screen that holds the form. */
export type FormCheck = () => Promise<{ valid: boolean }>;

const NOTICE_MS = 5000;

/** What the three forms share: the store, notices, and moving between modes and out of the page. */
export function useAuthFlow(options: AuthFlowOptions) {
  const { store, bus, router, redirect } = options;

  return {
    store,
    registered: options.registered,
    goTo: (mode: AuthMode) => router.push(modeLocation(mode, redirect())),
    /** After sign-in the page is replaced, so going back does not return to the form. */
    leaveSignedIn: () => router.replace(signInTarget(redirect())),
    /** Signs out and stays on the sign-in form, keeping its `redirect`; false when the token stayed. */
    signOut: () => options.signOut(modeLocation('login', redirect())),
    notifySuccess: (key: string) => bus.emit('snackbar', { text: t(key), color: 'success', timeout: NOTICE_MS }),
    notifyError: (text: string) => bus.emit('snackbar', { text, color: 'error', timeout: NOTICE_MS }),
  };
}

export type AuthFlow = ReturnType<typeof useAuthFlow>;

/**
 * One request at a time for a form: validates first and goes on only when the form is valid;
 * `isLoading` holds while the request runs and is cleared however it ends.
 */
export function useSubmission() {
  const isLoading: Ref<boolean> = ref(false);
  let running = false;

  async function submit(check: FormCheck, request: () => Promise<void>, onFailure: (failure: unknown) => void): Promise<void> {
    if (running) return;
    running = true;
    try {
      const { valid } = await check();
      if (!valid) return;
      isLoading.value = true;
      await request();
    } catch (failure) {
      onFailure(failure);
    } finally {
      isLoading.value = false;
      running = false;
    }
  }

  return { isLoading, submit };
}
