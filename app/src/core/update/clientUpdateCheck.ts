import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';

/** The service's answer to GET "version". */
export interface VersionAnswer {
  updateAvailable?: boolean;
  latestVersion?: string;
  updateRequired?: boolean;
  downloadUrl?: string;
}

export interface PendingUpdate {
  latestVersion: string;
  required: boolean;
  downloadUrl: string;
}

type SessionStore = Pick<Storage, 'getItem' | 'setItem'>;

export interface ClientUpdateCheckOptions {
  /** GET "version" through the HTTP client. */
  fetchVersion: () => Promise<VersionAnswer>;
  /** True in the installed apps, false in the browser build. */
  isInstalledApp: () => boolean;
  /** The storage that lasts for the browser session; may be missing or throw when the browser forbids it. */
  sessionStorage: () => SessionStore | null | undefined;
  reload: () => void;
  /** Where to get the update when the service names no address (the public site). */
  defaultDownloadUrl: string;
}

export interface ClientUpdateCheck {
  pendingUpdate: Readonly<ShallowRef<PendingUpdate | null>>;
  /** True while the update dialog shows; playback pauses under it. */
  active: ComputedRef<boolean>;
  /** Asks the service; a call while one runs joins it. Never fails. */
  check: () => Promise<void>;
  /** The dialog was closed. A required update cannot be put aside. */
  dismiss: () => void;
}

export const reloadKey = (version: string) => `vorn.client-update-reload.${version}`;

/**
 * A browser build reloads once per latest version per session, which fetches the newest build;
 * only if that already happened (or session storage is unusable) does the member see the dialog.
 */
function reloadedBefore(storage: () => SessionStore | null | undefined, version: string): boolean {
  try {
    const store = storage();
    if (!store) return true;
    if (store.getItem(reloadKey(version)) !== null) return true;
    store.setItem(reloadKey(version), '1');
    return false;
  } catch {
    return true;
  }
}

export function createClientUpdateCheck(options: ClientUpdateCheckOptions): ClientUpdateCheck {
  const pendingUpdate = shallowRef<PendingUpdate | null>(null);
  let running: Promise<void> | null = null;

  async function run(): Promise<void> {
    try {
      const answer = await options.fetchVersion();
      const latestVersion = answer?.latestVersion;
      if (answer?.updateAvailable !== true || typeof latestVersion !== 'string' || !latestVersion) return;
      if (!options.isInstalledApp() && !reloadedBefore(options.sessionStorage, latestVersion)) {
        options.reload();
        return;
      }
      pendingUpdate.value = {
        latestVersion,
        required: answer.updateRequired === true,
        downloadUrl: typeof answer.downloadUrl === 'string' && answer.downloadUrl ? answer.downloadUrl : options.defaultDownloadUrl,
      };
    } catch (error) {
      // Only the message: request failures carry their headers.
      console.warn('Unable to check for a Vorn client update.', error instanceof Error ? error.message : String(error));
    }
  }

  return {
    pendingUpdate,
    active: computed(() => pendingUpdate.value !== null),
    check() {
      running ??= run().finally(() => {
        running = null;
      });
      return running;
    },
    dismiss() {
      if (pendingUpdate.value && !pendingUpdate.value.required) pendingUpdate.value = null;
    },
  };
}
