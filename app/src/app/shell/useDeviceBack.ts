import { onScopeDispose, type Ref } from 'vue';
import type { AppService } from '@/core/platform/appService';
import { deviceBackStep } from '@/app/routes/backNavigation';

export interface UseDeviceBackOptions {
  appService: AppService;
  backShown: Readonly<Ref<boolean>>;
  /** The top bar's back control. */
  runBackControl: () => void;
  historyBack: () => void;
}

/** The device back button: the back control where it shows, else history, else the app closes. */
export function useDeviceBack({ appService, backShown, runBackControl, historyBack }: UseDeviceBackOptions) {
  let stop: (() => void) | null = null;
  let disposed = false;

  function register() {
    if (disposed || stop) return;
    stop = appService.onBackButton(({ canGoBack }) => {
      const step = deviceBackStep(backShown.value, canGoBack);
      if (step === 'back-control') runBackControl();
      else if (step === 'history-back') historyBack();
      else void appService.exitApp().catch(() => undefined);
    });
  }
  onScopeDispose(() => {
    disposed = true;
    stop?.();
  });
  return { register };
}
