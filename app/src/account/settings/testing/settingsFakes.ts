import { vi } from 'vitest';
import { reactive } from 'vue';
import { ApiError } from '@/core/http/apiError';
import type { User } from '@/core/records';
import { notifier, type NoticeTone } from '../settingsNotices';

/** Texts are their keys, so assertions name the key a screen chose. */
export const keyText = (key: string, values?: Record<string, string | number>) => (values ? `${key} ${JSON.stringify(values)}` : key);

export const member = (fields: Partial<User> = {}): User => ({ id: 7, username: 'ana', email: 'ana@vorn.test', ...fields });

/** A store whose current user the test can change; operations are spies. */
export function fakeStore(user: User | null = member()) {
  return reactive({
    currentUser: user,
    get getCurrentUser() {
      return this.currentUser;
    },
    updateUserInfo: vi.fn(async (_fields: Record<string, unknown> | FormData): Promise<unknown> => ({})),
  });
}

/** The real notifier over a bus that only records snackbars. */
export function fakeNotices() {
  const notices: { text?: string; color?: NoticeTone; timeout?: number }[] = [];
  const notify = notifier({ emit: ((name: string, notice: (typeof notices)[number]) => name === 'snackbar' && notices.push(notice)) as never });
  return { notices, notify };
}

export const fakeRouter = () => ({ push: vi.fn(async (_to: string) => undefined), replace: vi.fn(async (_to: string) => undefined) });

/** A failed call as the store hands it on. */
export function failure(status: number, code: string, data: Record<string, unknown> = {}) {
  return new ApiError(`Request failed with status code ${status}`, { status, code, details: data, response: { status, data: { error: { code, message: code, data } } } });
}
