import { onScopeDispose, ref } from 'vue';
import type { EventBus } from '@/core/eventBus';
import { messageDialogFrom, toastFromSnackbar, type MessageDialog, type ShellToast, type SnackbarPayload } from './notices';

export interface UseShellNoticesOptions {
  bus: EventBus;
  /** Puts a toast on screen in place of any other. */
  showToast: (toast: ShellToast) => void;
}

/** The app-wide notices screens publish: one toast at a time, message dialogs, the feed's loading state. */
export function useShellNotices({ bus, showToast }: UseShellNoticesOptions) {
  const dialogs = ref<MessageDialog[]>([]);
  const feedLoading = ref(false);
  let nextId = 0;

  const stops = [
    bus.on('snackbar', (payload) => showToast(toastFromSnackbar(payload as SnackbarPayload))),
    bus.on('action', (payload) => {
      dialogs.value.push(messageDialogFrom(++nextId, payload));
    }),
    bus.on('feedLoading', (loading) => {
      feedLoading.value = loading === true;
    }),
  ];
  onScopeDispose(() => stops.forEach((stop) => stop()));

  /** Dialogs are hidden, never removed. */
  function hideDialog(id: number) {
    const dialog = dialogs.value.find((entry) => entry.id === id);
    if (dialog) dialog.shown = false;
  }

  return { dialogs, feedLoading, hideDialog };
}
