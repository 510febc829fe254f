import type { RouteLocationRaw } from 'vue-router';
import { sameAppPathOrNull } from '@/core/routes/sameAppPath';
import { t } from '@/core/catalog/localization';

/** The three forms of the sign-in page; each is also the name of its route. */
export type AuthMode = 'login' | 'register' | 'forgot-password';

export const AUTH_MODES: readonly AuthMode[] = ['login', 'register', 'forgot-password'];

/** How assistive technology names the page in each mode. */
export function authPageLabel(mode: AuthMode): string {
  if (mode === 'register') return t('auth_page.register');
  if (mode === 'forgot-password') return t('auth_page.reset_password');
  return t('auth_page.login');
}

export const SIGNED_IN_HOME = '/feed';

/** The route of another mode; a `redirect` travels along when it is text, so it survives the detour. */
export function modeLocation(mode: AuthMode, redirect: unknown): RouteLocationRaw {
  return typeof redirect === 'string' ? { name: mode, query: { redirect } } : { name: mode };
}

/** Where a member lands after signing in: the `redirect` when it stays inside the app, else the feed. */
export function signInTarget(redirect: unknown): string {
  return sameAppPathOrNull(redirect) ?? SIGNED_IN_HOME;
}
