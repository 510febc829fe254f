/*
 * Translates the app's own string names for bars and styles into Capacitor's enum values through
 * two lookup tables, then passes them to the plugin.
 */
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

export type SystemBar = 'STATUS_BAR' | 'NAVIGATION_BAR';
export type SystemBarStyle = 'DARK' | 'LIGHT';

/** Styles the phone's status and navigation bars (installed apps only). */
export interface SystemBarsAdapter {
  setStyle(bar: SystemBar, style: SystemBarStyle): Promise<void>;
}

/**
 * A Record over the union must be complete: adding a bar name without an entry here fails to
 * compile.
 */
const BARS: Record<SystemBar, SystemBarType> = { STATUS_BAR: SystemBarType.StatusBar, NAVIGATION_BAR: SystemBarType.NavigationBar };
const STYLES: Record<SystemBarStyle, SystemBarsStyle> = { DARK: SystemBarsStyle.Dark, LIGHT: SystemBarsStyle.Light };

export const systemBars: SystemBarsAdapter = {
  setStyle: (bar, style) => SystemBars.setStyle({ bar: BARS[bar], style: STYLES[style] }),
};
