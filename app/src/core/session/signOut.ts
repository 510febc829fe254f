import { inject, type InjectionKey } from 'vue';
import type { RouteLocationRaw } from 'vue-router';

/**
 * Signs the member out and opens `to` (sign-in by default). Resolves false when the stored token
 * could not be removed: the member is still signed in and has been told so.
 */
export type SignOut = (to?: RouteLocationRaw) => Promise<boolean>;

export const SIGN_OUT_KEY: InjectionKey<SignOut> = Symbol('signOut');

/** The shell's sign-out: every screen that signs out goes through it, so a failure is handled once. */
export function useSignOut(): SignOut {
  const signOut = inject(SIGN_OUT_KEY, null);
  if (!signOut) throw new Error('useSignOut must be used inside the app shell.');
  return signOut;
}
