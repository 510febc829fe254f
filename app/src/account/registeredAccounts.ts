import type { LocalValues } from '@/core/platform/localValues';

const KEY = 'vorn.registered-account';

/**
 * Remembers the account registered on this device until it first signs in, so that sign-in greets
 * a new member rather than welcoming them back. Either its e-mail or its username may be typed.
 */
export function registeredAccounts(values: Pick<LocalValues, 'get' | 'set'>) {
  const normal = (name: string) => name.trim().toLowerCase();
  const names = (): string[] => {
    try {
      const kept: unknown = JSON.parse(values.get(KEY) || '[]');
      return Array.isArray(kept) ? kept.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      return [];
    }
  };

  return {
    remember(email: string, username: string) {
      values.set(KEY, JSON.stringify([email, username].map(normal).filter(Boolean)));
    },
    /** Whether `typed` names the account just registered; it is then forgotten, as only one sign-in is the first. */
    takeFirstSignIn(typed: string): boolean {
      const first = names().includes(normal(typed));
      if (first) values.set(KEY, '');
      return first;
    },
  };
}

export type RegisteredAccounts = ReturnType<typeof registeredAccounts>;
