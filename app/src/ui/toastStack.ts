/*
 * Keeps a list of toasts and tells its host about changes through callbacks. Adding publishes the
 * list, trims it to the limit and then starts the timer; expiry, trimming and clearing all go
 * through `remove`, which publishes and reports the dismissal.
 */
import type { ToastTone } from './options';

export interface ToastInput {
  id?: number | string;
  message: string;
  title?: string;
  tone?: ToastTone | string;
  timeout?: number;
  actionLabel?: string;
  onAction?: () => void;
}

export interface Toast extends ToastInput {
  id: number | string;
  tone: ToastTone | string;
  timeout: number;
}

export interface ToastTimers {
  set: (run: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

export interface ToastStackOptions {
  max: () => number;
  onChange: (toasts: readonly Toast[]) => void;
  onDismiss: (toast: Toast) => void;
  timers?: ToastTimers;
}

const realTimers: ToastTimers = { set: (run, ms) => setTimeout(run, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };

/** The notification stack: newest last, oldest dropped beyond `max`, each with its own timer. */
export function createToastStack(options: ToastStackOptions) {
  const timers = options.timers ?? realTimers;
  let toasts: Toast[] = [];
  let counter = 0;
  const handles = new Map<number | string, unknown>();

  function publish() {
    // Hands out a copy, so the host cannot alter the internal list.
    options.onChange([...toasts]);
  }

  function remove(id: number | string) {
    const toast = toasts.find((entry) => entry.id === id);
    if (!toast) return;
    // List and timer are settled before the callbacks run, so they find the toast already gone.
    toasts = toasts.filter((entry) => entry !== toast);
    if (handles.has(id)) timers.clear(handles.get(id));
    handles.delete(id);
    publish();
    options.onDismiss(toast);
  }

  function add(input: ToastInput | string): number | string {
    const given = typeof input === 'string' ? { message: input } : input;
    const toast: Toast = { ...given, id: given.id ?? ++counter, tone: given.tone ?? 'info', timeout: given.timeout ?? 5000 };
    toasts = [...toasts, toast];
    publish();
    // Read again on each pass; a limit of zero or less removes even the new toast.
    while (toasts.length > Math.max(0, options.max())) remove(toasts[0]!.id);
    // Skips a toast the trimming just removed, which would otherwise leave a stray timer.
    if (toast.timeout > 0 && toasts.includes(toast)) handles.set(toast.id, timers.set(() => remove(toast.id), toast.timeout));
    return toast.id;
  }

  function clear() {
    for (const toast of [...toasts]) remove(toast.id);
  }

  /** Stops every timer without reporting (the host is going away). */
  function dispose() {
    // The toasts themselves stay in the list.
    for (const handle of handles.values()) timers.clear(handle);
    handles.clear();
  }

  return { add, remove, clear, dispose };
}
