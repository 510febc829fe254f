import { App } from '@capacitor/app';

export interface BackButtonNotice {
  /** Whether the web view has history to go back to. */
  canGoBack: boolean;
}

/** The device's back button and leaving the app (installed apps; the browser has neither). */
export interface AppService {
  /** Calls back on every press; the returned function stops listening. */
  onBackButton(listener: (notice: BackButtonNotice) => void): () => void;
  exitApp(): Promise<void>;
  /** Calls back with every address of the site the system opens the installed app with; the returned function stops listening. */
  onUrlOpen(listener: (url: string) => void): () => void;
  /** The address a link started the app with; undefined when nothing did (and in the browser). */
  launchUrl(): Promise<string | undefined>;
}

export const appService: AppService = {
  onBackButton(listener) {
    const handle = App.addListener('backButton', (event) => listener({ canGoBack: event.canGoBack }));
    return () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
  exitApp: () => App.exitApp(),
  onUrlOpen(listener) {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    return () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
  async launchUrl() {
    return (await App.getLaunchUrl())?.url || undefined;
  },
};
