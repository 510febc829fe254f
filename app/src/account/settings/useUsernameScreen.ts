/*
 * Drives a form that sets a first username or replaces an existing one. The field is filled from
 * the store's current user, and the computed values compare that user with the typed text and the
 * clock to decide whether a change is allowed, which notice fits and whether the button is held.
 * Submitting validates first, tests the same conditions again, then hands the request and its
 * follow-ups to sendChange.
 */
import { computed, ref, type Ref } from 'vue';
import type { User } from '@/core/records';
import { sameAppPathOrNull } from '@/core/routes/sameAppPath';
import type { Validity } from '@/ui/forms/formContext';
import { failureCode, type Notify } from './settingsNotices';
import type { Translate } from './settingsItems';
import type { SettingsNavigator } from './useSettingsOverview';
import { fillFromMember } from './fillFromMember';
import { sendChange } from './settingsChange';
import { formatDate } from '@/ui/dateText';

export interface UsernameScreenOptions {
  store: { readonly getCurrentUser: User | null; updateUserInfo(fields: Record<string, unknown>): Promise<unknown> };
  router: Pick<SettingsNavigator, 'replace'>;
  notify: Notify;
  t: Translate;
  check: () => Promise<{ valid: boolean }>;
  locale: Readonly<Ref<string>>;
  /** Where the member came from (the route's `redirect`); followed only when it stays inside the app. */
  returnTo?: () => unknown;
  now?: () => number;
}

const FAILURE_KEYS: Record<string, string> = {
  username_taken: 'set_username.username_taken',
  username_change_too_soon: 'set_username.change_too_soon',
};

/** The time a username may change again, or null when it is missing or not a date. */
export function readAvailableAt(value: unknown): Date | null {
  // Without this test null would pass as a date, since new Date(null) is the start of 1970.
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const at = new Date(value);
  // Text such as 'soon' gives a Date whose time is NaN; returning null keeps it out of comparisons
  // and formatting.
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Choosing a first username, or changing it once the waiting period the service sets is over. */
export function useUsernameScreen(options: UsernameScreenOptions) {
  const { store, t } = options;
  const now = options.now ?? Date.now;
  const username = ref('');
  const valid = ref<Validity>(null);
  const isLoading = ref(false);

  const user = computed(() => store.getCurrentUser);
  fillFromMember(user, (member) => {
    username.value = member.username ?? '';
  });

  const hasUsername = computed(() => Boolean(user.value?.username));
  const availableAt = computed(() => readAvailableAt(user.value?.usernameChangeAvailableAt));
  // A first username never waits, and neither does a member without a readable date. The bound is
  // inclusive: available at 2000 with now at 2000 allows the change.
  const canChange = computed(() => !hasUsername.value || availableAt.value === null || availableAt.value.getTime() <= now());
  // Outer spaces do not count, so ' ana ' equals a stored 'ana'. A blank field equals a missing
  // username, which stops an empty first submission.
  const hasChanged = computed(() => username.value.trim() !== (user.value?.username ?? ''));
  const dateLabel = computed(() => {
    const at = availableAt.value;
    return at ? formatDate(at, options.locale.value, 'long') : '';
  });
  const notice = computed(() => {
    if (!canChange.value) return { tone: 'info' as const, key: 'set_username.available_on', rich: false };
    if (hasUsername.value) return { tone: 'warning' as const, key: 'set_username.cooldown_warning', rich: false };
    return { tone: 'info' as const, key: 'set_username.username_message_warning', rich: true };
  });
  const submitDisabled = computed(() => !canChange.value || !hasChanged.value || valid.value === false);

  async function submit() {
    if (isLoading.value) return;
    const { valid: ok } = await options.check();
    // Submit can be called without the button, so its conditions are tested here too.
    if (!ok || !canChange.value || !hasChanged.value) return;
    isLoading.value = true;
    // Read before sending, because an updated user in the store would turn hasUsername true and a
    // first username would be announced as a change.
    const hadUsername = hasUsername.value;
    try {
      await sendChange(
        () => store.updateUserInfo({ username: username.value.trim() }),
        (failure) => {
          const code = failureCode(failure);
          options.notify(t((code && FAILURE_KEYS[code]) || 'unknown_error_occurred'), 'error');
        },
        () => options.notify(t(hadUsername ? 'set_username.successfully_changed_username' : 'set_username.successfully_set_username'), 'success'),
        () => options.router.replace(sameAppPathOrNull(options.returnTo?.()) ?? '/profiles/me'),
      );
    } finally {
      isLoading.value = false;
    }
  }

  return { username, valid, isLoading, user, hasUsername, availableAt, canChange, hasChanged, dateLabel, notice, submitDisabled, submit };
}
