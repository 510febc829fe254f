import { onScopeDispose, watch } from 'vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import type { StoredValueChanges } from '@/core/platform/storedValueChanges';
import { TOKEN_KEY } from '@/core/platform/startupSession';
import { createLoadLane } from '@/core/latestAnswer';

/** What the shell needs of the session store. */
export interface ShellSession {
  readonly token: string | null;
  readonly currentUser: unknown;
  getUserData(id: 'me'): Promise<unknown>;
  updateActiveToken(): Promise<string | null>;
  removeToken(): Promise<void>;
}

export interface UseShellSessionOptions {
  store: ShellSession;
  router: Pick<Router, 'currentRoute' | 'replace'>;
  storedValues: StoredValueChanges;
  /** Told when the stored token could not be removed; the member stays signed in. */
  onSignOutFailed: () => void;
}

/** Loads the member's own record; a failure is left to the HTTP client's session rules. */
export function loadCurrentUser(store: ShellSession): Promise<void> {
  return store.getUserData('me').then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Follows the session token: a new token loads the member, a removed one sends a member-only screen
 * to sign-in (and back afterwards), and a sign-in or sign-out in another window is taken over here.
 */
export function useShellSession({ store, router, storedValues, onSignOutFailed }: UseShellSessionOptions) {
  // Signing out here goes to sign-in without a way back, so the removal rule stands aside meanwhile.
  let signingOut = false;

  watch(
    () => store.token,
    (token) => {
      if (signingOut) return;
      if (token) {
        if (!store.currentUser) void loadCurrentUser(store);
        return;
      }
      const route = router.currentRoute.value;
      if (route.meta.access === 'authenticated') void router.replace({ name: 'login', query: { redirect: route.fullPath } });
    },
  );

  // Changes in another window come in bursts: only the newest one read goes on, and none after the shell is gone.
  const storedToken = createLoadLane();
  const stop = storedValues.onChange(TOKEN_KEY, () => {
    void storedToken.run('stored token', () => store.updateActiveToken(), {
      apply: (token) => {
        if (token && !store.currentUser) void loadCurrentUser(store);
      },
    });
  });
  onScopeDispose(stop);

  /** Every sign-out of the app (profile menu, settings, the review notice): forget the session, then `to`. */
  async function signOut(to: RouteLocationRaw = '/auth/login'): Promise<boolean> {
    signingOut = true;
    try {
      try {
        await store.removeToken();
      } catch {
        onSignOutFailed();
        return false;
      }
      await router.replace(to);
      return true;
    } finally {
      signingOut = false;
    }
  }
  return { signOut };
}
