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

/** A native file path as an address the web view can load; the browser build hands it back unchanged. */
export function convertFileSrc(path: string): string {
  return Capacitor.convertFileSrc(path);
}
