import { t } from '@/core/catalog/localization';
import type { ActionNotice } from '@/core/eventBus';
import type { ToastTone } from '@/ui/options';

export const TOAST_DEFAULT_TIMEOUT = 3000;

const TONES: readonly ToastTone[] = ['error', 'warning', 'success', 'info'];

export interface ShellToast {
  message: string;
  title: string;
  tone: ToastTone;
  timeout: number;
}

/** A `snackbar` payload as screens send it: a plain text, or a record with loosely named fields. */
export type SnackbarPayload = string | { text?: unknown; message?: unknown; title?: unknown; color?: unknown; tone?: unknown; timeout?: unknown } | null | undefined;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function toastFromSnackbar(payload: SnackbarPayload): ShellToast {
  const record = typeof payload === 'string' ? { text: payload } : (payload ?? {});
  const tone = record.color ?? record.tone;
  return {
    message: textOf(record.text) ?? textOf(record.message) ?? t('shell.something_changed'),
    title: textOf(record.title) ?? '',
    tone: TONES.includes(tone as ToastTone) ? (tone as ToastTone) : 'info',
    // 0 is a real choice: the toast stays until dismissed.
    timeout: typeof record.timeout === 'number' && Number.isFinite(record.timeout) && record.timeout >= 0 ? record.timeout : TOAST_DEFAULT_TIMEOUT,
  };
}

export interface MessageDialog {
  id: number;
  title: string;
  text: string;
  buttonText: string;
  shown: boolean;
}

/** A message dialog from an `action` payload; fields other than the three are ignored. */
export function messageDialogFrom(id: number, payload: ActionNotice | null | undefined): MessageDialog {
  return {
    id,
    title: textOf(payload?.title) ?? '',
    text: textOf(payload?.text) ?? '',
    buttonText: textOf(payload?.buttonText) ?? '',
    shown: true,
  };
}
