import { describeFailure } from '../../core/logging';

export const LOG_SESSION_RESTORE_FAILED = 'Unable to restore the saved session.';

export interface StartupSteps {
  /** The store's `setInitialToken`. */
  restoreSession: () => Promise<void>;
  /** The language tag to choose the locale from: the member's stored choice, else the device's. */
  languageTag: () => string | Promise<string>;
  loadCatalog: () => Promise<unknown>;
  chooseLocale: (tag: string) => void;
  /**
   * Sends what the first screen will ask for as soon as the session is known, so its answer
   * travels together with the catalog's; the screen still waits for the shell, and so for the catalog.
   */
  prefetch?: () => void;
  /** Installs router, texts, `Modal` and `$eventbus`, and shows the shell in "#app". */
  showShell: () => void;
  showFailure: (failure: unknown) => void;
  log?: Pick<Console, 'error'>;
}

export type StartupState = 'running' | 'failed';

/** Brings the app from a blank page to its shell, strictly in order; only the catalog is fatal. */
export async function runStartup(steps: StartupSteps): Promise<StartupState> {
  const log = steps.log ?? console;
  try {
    await steps.restoreSession();
  } catch (failure) {
    log.error(LOG_SESSION_RESTORE_FAILED, describeFailure(failure));
  }
  const tag = await steps.languageTag();
  const catalog = steps.loadCatalog();
  try {
    steps.prefetch?.();
  } catch {
    // The screen asks again itself.
  }
  try {
    await catalog;
  } catch (failure) {
    steps.showFailure(failure);
    return 'failed';
  }
  steps.chooseLocale(tag);
  steps.showShell();
  return 'running';
}
