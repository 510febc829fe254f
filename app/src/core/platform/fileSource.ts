import { Capacitor } from '@capacitor/core';

/**
 * The address the web view can load for a file path the native side handed over. The browser build
 * has no native files: its paths are already addresses (in-memory URLs) and come back unchanged.
 */
export function webViewUrl(path: string): string {
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(path) : path;
}
