/*
 * Drives switching two-factor on and off. Once the member is known and does not have it enabled, a
 * key is requested, and its QR and secret are kept for step 0; step 1 takes the code that is sent
 * together with that secret. Switching off needs only a code. Both submissions go through one
 * finish function, which sends the request, refreshes the member, notifies and returns to the
 * overview, with isLoading blocking a second submission meanwhile.
 */
import { computed, ref, watch } from 'vue';
import type { User } from '@/core/records';
import type { ClipboardWriter } from '@/core/platform/clipboard';
import { createLoadLane } from '@/core/latestAnswer';
import { sendChange } from './settingsChange';
import type { Notify } from './settingsNotices';
import type { Translate } from './settingsItems';
import type { SettingsNavigator } from './useSettingsOverview';

export interface TwoFactorOptions {
  store: {
    readonly getCurrentUser: User | null;
    setup2fa(): Promise<unknown>;
    verify2fa(body: { code: string; secret: string }): Promise<unknown>;
    remove2fa(body: { code: string }): Promise<unknown>;
    getUserData(id: 'me'): Promise<unknown>;
    setCurrentUser(user: User): void;
  };
  router: SettingsNavigator;
  clipboard: ClipboardWriter;
  notify: Notify;
  t: Translate;
}

export const ACCOUNT_NAME_PREFIX = 'Vorn App: ';
const CODE_LENGTH = 6;

/** The setup key with its middle groups masked: "ABCD **** **** WXYZ". */
export function anonymizedSecret(secret: string | null | undefined): string {
  if (!secret) return '';
  const groups = secret.split(' ');
  const first = groups[0] ?? '';
  const last = groups[groups.length - 1] ?? '';
  // Each middle group becomes four stars whatever its length. Four groups give repeat(2), two give
  // repeat(0), and a single group would give repeat(-1), which throws, hence the lower bound of 0.
  return `${first.slice(0, 4)} ${'**** '.repeat(Math.max(0, groups.length - 2))}${last.slice(-4)}`;
}

/** Enrolment (scan or type the key, then a first code), and switching off with a code. */
export function useTwoFactor(options: TwoFactorOptions) {
  const { store, t } = options;
  const qr = ref<string | null>(null);
  const secret = ref<string | null>(null);
  const step = ref<0 | 1>(0);
  const code = ref('');
  const loaded = ref(false);
  const isLoading = ref(false);
  const setupStarted = ref(false);
  const setupFailed = ref(false);

  const user = computed(() => store.getCurrentUser);
  const enabled = computed(() => user.value?.twoFactorEnabled === true);
  // Step 0 has no code to judge, so it counts as valid. In step 1 only the length is compared, not
  // whether the characters are digits.
  const validation = computed(() => step.value === 0 || code.value.length === CODE_LENGTH);
  const accountName = computed(() => `${ACCOUNT_NAME_PREFIX}${user.value?.email ?? ''}`);
  const maskedSecret = computed(() => anonymizedSecret(secret.value));
  // True until the member is known and, for a member without two-factor, until the key request has
  // succeeded or failed. A member who has it enabled waits for no key.
  const loading = computed(() => !user.value || (!enabled.value && !loaded.value));
  const failed = () => options.notify(t('two_factor.something_went_wrong'), 'error');

  // A screen that went away takes no key and shows no failure.
  const setups = createLoadLane();

  async function setup() {
    if (!user.value || enabled.value || setupStarted.value) return;
    // Set before the request goes out, so a second call during the wait returns at the guard
    // above.
    setupStarted.value = true;
    loaded.value = false;
    setupFailed.value = false;
    await setups.run('setup', () => store.setup2fa() as Promise<{ qr?: string; secret?: string } | null>, {
      apply: (answer) => {
        qr.value = answer?.qr ?? null;
        secret.value = answer?.secret ?? null;
        loaded.value = true;
      },
      fail: () => {
        setupFailed.value = true;
        // A failure counts as loaded too; otherwise loading would stay true and the screen would
        // keep waiting instead of offering a retry.
        loaded.value = true;
        failed();
      },
    });
  }

  // Enrolment starts once the member's record is known, not again when the record changes.
  watch(
    () => user.value !== null,
    (known) => {
      if (known) void setup();
    },
    { immediate: true },
  );

  function retry() {
    // Without this reset, setup would return at its guard. The other conditions there still hold,
    // so a retry does nothing once two-factor is enabled.
    setupStarted.value = false;
    return setup();
  }

  async function next() {
    if (step.value === 0) step.value = 1;
  }

  async function back() {
    if (step.value === 1) step.value = 0;
    else await options.router.push('/settings/overview');
  }

  // The caller supplies the outcome as nowEnabled because the fallback below has to write it into
  // the member when refreshing fails: true after verify, false after remove.
  async function finish(request: () => Promise<unknown>, successKey: string, nowEnabled: boolean) {
    isLoading.value = true;
    try {
      await sendChange(
        request,
        failed,
        // Without a fresh record the known outcome is kept, so the overview's row tells the truth.
        () => store.getUserData('me').catch(() => user.value && store.setCurrentUser({ ...user.value, twoFactorEnabled: nowEnabled })),
        () => options.notify(t(successKey), 'success'),
        () => options.router.replace('/settings/overview'),
      );
    } finally {
      isLoading.value = false;
    }
  }

  function verify() {
    if (!validation.value || isLoading.value) return Promise.resolve();
    return finish(() => store.verify2fa({ code: code.value, secret: secret.value ?? '' }), 'two_factor.enabled_success', true);
  }

  function remove() {
    // Tests the length directly instead of using validation, which is true in step 0 even for an
    // empty code.
    if (code.value.length !== CODE_LENGTH || isLoading.value) return Promise.resolve();
    return finish(() => store.remove2fa({ code: code.value }), 'two_factor.disabled_success', false);
  }

  async function copy(text: string) {
    try {
      await options.clipboard.writeText(text);
      options.notify(t('two_factor.copied'), 'success');
    } catch {
      failed();
    }
  }

  return { qr, secret, step, code, loaded, isLoading, setupFailed, enabled, validation, accountName, maskedSecret, loading, retry, next, back, verify, remove, copy };
}
