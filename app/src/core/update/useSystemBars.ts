import { watch, type Ref } from 'vue';
import type { SystemBarStyle, SystemBarsAdapter } from '@/core/platform/systemBars';

export interface SystemBarInputs {
  feedRoute: boolean;
  immersive: boolean;
  dark: boolean;
}

export interface SystemBarStyles {
  statusBar: SystemBarStyle;
  navigationBar: SystemBarStyle;
}

/** Light bar content over the feed's video, over the immersive edge and in dark mode. */
export function systemBarStyles({ feedRoute, immersive, dark }: SystemBarInputs): SystemBarStyles {
  return {
    statusBar: feedRoute || dark ? 'DARK' : 'LIGHT',
    navigationBar: immersive || dark ? 'DARK' : 'LIGHT',
  };
}

/** Sets both bars together; a failure leaves them as they were. */
export async function applySystemBarStyles(adapter: SystemBarsAdapter, styles: SystemBarStyles): Promise<void> {
  try {
    await Promise.all([adapter.setStyle('STATUS_BAR', styles.statusBar), adapter.setStyle('NAVIGATION_BAR', styles.navigationBar)]);
  } catch (error) {
    console.warn('Unable to update system bar appearance.', error instanceof Error ? error.message : String(error));
  }
}

export interface UseSystemBarsOptions {
  installed: boolean;
  adapter: SystemBarsAdapter;
  feedRoute: Readonly<Ref<boolean>>;
  immersive: Readonly<Ref<boolean>>;
  dark: Readonly<Ref<boolean>>;
}

/** Keeps the bars in step with the screen; the browser build has no bars to style. */
export function useSystemBars({ installed, adapter, feedRoute, immersive, dark }: UseSystemBarsOptions): void {
  if (!installed) return;
  watch(
    [feedRoute, immersive, dark],
    ([onFeed, isImmersive, isDark]) => void applySystemBarStyles(adapter, systemBarStyles({ feedRoute: onFeed, immersive: isImmersive, dark: isDark })),
    { immediate: true },
  );
}
