import { onScopeDispose, ref } from 'vue';

export interface LeaveGuardOptions {
  /** Where the page-unload confirmation is asked for (the window). */
  unloadTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

/**
 * Asks before a member leaves a composer with unsaved changes. A navigation waits on the dialog;
 * a second attempt while it is open answers the first one "stay". A reload or closing the page
 * gets the browser's own confirmation.
 */
export function useLeaveGuard(options: LeaveGuardOptions = {}) {
  const hasUnsavedChanges = ref(false);
  const leaveConfirmationOpen = ref(false);
  let resolveRouteLeave: ((leave: boolean) => void) | null = null;

  function answer(leave: boolean) {
    const pending = resolveRouteLeave;
    resolveRouteLeave = null;
    leaveConfirmationOpen.value = false;
    pending?.(leave);
  }

  /** The router's question before it leaves the page: true leaves, false stays. */
  function confirmLeave(): boolean | Promise<boolean> {
    if (!hasUnsavedChanges.value) return true;
    if (resolveRouteLeave) {
      const earlier = resolveRouteLeave;
      resolveRouteLeave = null;
      earlier(false);
    }
    return new Promise<boolean>((resolve) => {
      resolveRouteLeave = resolve;
      leaveConfirmationOpen.value = true;
    });
  }

  const stayOnPage = () => answer(false);
  const discardAndLeave = () => answer(true);

  /** The dialog closed by Escape, the backdrop or its close button. */
  function onDialogChange(open: boolean) {
    if (!open && leaveConfirmationOpen.value) stayOnPage();
  }

  function onBeforeUnload(event: BeforeUnloadEvent) {
    if (!hasUnsavedChanges.value) return;
    event.preventDefault();
    event.returnValue = '';
  }

  const target = options.unloadTarget === undefined ? globalThis.window : options.unloadTarget;
  target?.addEventListener('beforeunload', onBeforeUnload as EventListener);
  onScopeDispose(() => {
    target?.removeEventListener('beforeunload', onBeforeUnload as EventListener);
    if (resolveRouteLeave) answer(false);
  });

  return { hasUnsavedChanges, leaveConfirmationOpen, confirmLeave, stayOnPage, discardAndLeave, onDialogChange, onBeforeUnload };
}
