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
}

export const appService: AppService = {
  onBackButton(listener) {
    const handle = App.addListener('backButton', (event) => listener({ canGoBack: event.canGoBack }));
    return () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
  exitApp: () => App.exitApp(),
};
