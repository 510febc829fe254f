import { DeviceError } from '../deviceError';

export const PICKER_CANCELED = 'PICKER_CANCELED';

export interface ChooserOptions {
  document: Document;
  /** The window whose regained focus tells that the chooser closed. */
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  accept: string;
  /** How long a file may take to arrive after the window has focus again. */
  cancelDelayMs?: number;
}

function canceled(): DeviceError {
  return new DeviceError('pickVideo canceled', PICKER_CANCELED);
}

/**
 * Opens a hidden file chooser and answers the chosen file. Not every engine reports a dismissed chooser,
 * so a window that regains focus without a file arriving soon after counts as a cancel too.
 */
export function chooseFile({ document, window, accept, cancelDelayMs = 300 }: ChooserOptions): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (file) resolve(file);
      else reject(canceled());
    };
    const onChange = () => finish(input.files?.[0]);
    const onCancel = () => finish(undefined);
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0]), cancelDelayMs);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    window.addEventListener('focus', onFocus);
    // Some engines open choosers only for inputs that are part of the page.
    document.body.append(input);
    input.click();
  });
}
