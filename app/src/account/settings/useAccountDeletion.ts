import { computed, ref, type Ref } from 'vue';
import type { User } from '@/core/records';
import { hasDeletion } from '@/core/accountDeletion';
import type { Notify } from './settingsNotices';
import type { Translate } from './settingsItems';
import { formatDate, readInstant } from '@/ui/dateText';

export interface AccountDeletionOptions {
  store: { readonly getCurrentUser: User | null; deleteAccount(): Promise<unknown> };
  notify: Notify;
  t: Translate;
  locale: Readonly<Ref<string>>;
}

export const CONFIRMATION_WORD = 'DELETE';

/**
 * The scheduled time as a date and time in the UI language; a value that is not a time (a number
 * of days, as some answers carry) is shown as the service sent it.
 */
export function deletionTimeLabel(value: unknown, locale: string): string {
  if (typeof value !== 'string') return String(value ?? '');
  const at = readInstant(value);
  return at ? formatDate(at, locale, 'long', { time: true }) : value;
}

/** Scheduling the account's deletion after a typed confirmation, and withdrawing it. */
export function useAccountDeletion(options: AccountDeletionOptions) {
  const { store, t } = options;
  const deleteDialog = ref(false);
  const confirmation = ref('');
  const isLoading = ref(false);

  const user = computed(() => store.getCurrentUser);
  const scheduled = computed(() => hasDeletion(user.value?.scheduledDeletion));
  const timeLabel = computed(() => deletionTimeLabel(user.value?.scheduledDeletion, options.locale.value));
  const canDelete = computed(() => confirmation.value === CONFIRMATION_WORD);

  async function send() {
    if (isLoading.value) return;
    isLoading.value = true;
    try {
      await store.deleteAccount();
      if (hasDeletion(store.getCurrentUser?.scheduledDeletion)) {
        options.notify(t('delete_account.delete_success'), 'error');
        deleteDialog.value = false;
        confirmation.value = '';
      } else {
        options.notify(t('delete_account.cancel_success'), 'success');
      }
    } catch {
      // Not reported: the dialog stays open and nothing changed.
    } finally {
      isLoading.value = false;
    }
  }

  function openDialog() {
    if (canDelete.value) deleteDialog.value = true;
  }

  return { deleteDialog, confirmation, isLoading, user, scheduled, timeLabel, canDelete, send, openDialog };
}
