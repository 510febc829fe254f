import { vi } from 'vitest';
import { ApiError } from '@/core/http/apiError';
import { setLocaleMessages } from '@/core/catalog/localization';
import { englishSeedMessages } from '@/core/testing/englishCatalog';
import type { SnackbarNotice } from '@/core/eventBus';
import { registeredAccounts } from '../registeredAccounts';
import { useAuthFlow, type AuthStore } from '../useAuthFlow';

/** The few texts the sign-in rules show, so assertions read real words. */
export function useAuthTexts(): void {
  setLocaleMessages('en', {
    ...englishSeedMessages(),
    login: { btn_login: 'Log in', success: 'Welcome back!', success_new: 'Welcome to Vorn!' },
    register: { success: 'Account ready', company_success: 'Application sent' },
    forgot_password: { success: 'Password changed' },
    backend_errors: {
      unknown_error: 'Something went wrong.',
      invalid_verification_code: 'The code is incorrect.',
      rate_limit_exceeded: 'Too many attempts.',
      email_taken: 'E-mail taken.',
    },
  });
}

/** A failed call as the store hands it on: the status and the service's error body. */
export function serviceFailure(status: number, code?: string, data?: Record<string, unknown>): ApiError {
  const body = code === undefined ? '<html>Bad gateway</html>' : { error: { code, message: code, data: data ?? {} } };
  return new ApiError(`Request failed with status code ${status}`, {
    status,
    code,
    details: data,
    response: { status, data: body },
  });
}

/** A failure before any answer (no connection). */
export const offlineFailure = () => new ApiError('Network Error', { code: 'ERR_NETWORK', transportCode: 'ERR_NETWORK' });

/** Local values kept in a map, as the web view's storage keeps them. */
export function memoryValues() {
  const values = new Map<string, string>();
  return { values, get: (key: string) => values.get(key) ?? null, set: (key: string, value: string) => void values.set(key, value) };
}

/** A flow over a fake store, bus and router; `redirect` is the route's query value. */
export function fakeFlow(redirect: unknown = undefined) {
  const store = {
    verification: vi.fn<AuthStore['verification']>(async () => ({ authenticator: false })),
    authenticate: vi.fn<AuthStore['authenticate']>(async () => ({ companyStatus: null })),
    register: vi.fn<AuthStore['register']>(async () => ({})),
    reset: vi.fn<AuthStore['reset']>(async () => ({ passwordReset: true })),
  };
  const signOut = vi.fn(async (_to?: unknown) => true);
  const memory = memoryValues();
  const notices: SnackbarNotice[] = [];
  const router = { push: vi.fn(async () => undefined), replace: vi.fn(async () => undefined) };
  const flow = useAuthFlow({
    store,
    bus: { emit: ((name: string, notice: SnackbarNotice) => name === 'snackbar' && notices.push(notice)) as never },
    router,
    redirect: () => redirect,
    signOut,
    registered: registeredAccounts(memory),
  });
  return { flow, store, notices, router, signOut, memory };
}

/** The form check of a screen whose fields all pass, or all fail. */
export const formIs = (valid: boolean) => vi.fn(async () => ({ valid }));
