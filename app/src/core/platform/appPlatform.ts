import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** Which build is running: an installed app (Android, iOS) or the browser build. */
export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function isInstalledApp(): boolean {
  return Capacitor.isNativePlatform();
}
