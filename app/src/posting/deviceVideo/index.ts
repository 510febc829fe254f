import { registerPlugin } from '@capacitor/core';
import type { DeviceVideoPlugin } from './definitions';

export * from './definitions';
export { PICKER_CANCELED } from './videoChooser';
export { METADATA_UNAVAILABLE, NOT_A_VIDEO } from './videoMetadata';

// One instance however many calls race the first load: the sessions of picked videos live in it.
let web: Promise<DeviceVideoPlugin> | undefined;
export const DeviceVideo = registerPlugin<DeviceVideoPlugin>('DeviceVideo', {
  web: () => (web ??= import('./web').then((m) => new m.DeviceVideoWeb())),
});

/** Opens the system video picker; a cancel rejects with `code` "PICKER_CANCELED". */
export function pickDeviceVideo(plugin: DeviceVideoPlugin = DeviceVideo) {
  return plugin.pickVideo();
}

export function requestRecordingPermissions(plugin: DeviceVideoPlugin = DeviceVideo) {
  return plugin.requestRecordingPermissions();
}

/** Frees what the native side holds for a picked or recorded video; an empty id holds nothing. */
export async function releaseDeviceVideo(sessionId: string | null | undefined, plugin: DeviceVideoPlugin = DeviceVideo): Promise<void> {
  if (!sessionId) return;
  await plugin.releaseVideo({ sessionId });
}
