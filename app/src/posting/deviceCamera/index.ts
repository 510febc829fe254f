import { registerPlugin } from '@capacitor/core';
import type { CameraInitializeOptions, DeviceCameraPlugin } from './definitions';

export * from './definitions';
export { CAMERA_PERMISSION_DENIED, CAMERA_UNAVAILABLE, NOT_RECORDING } from './cameraErrors';

// The browser build records with the page's own camera access; installed apps register their native
// plugin under the same name, which then takes over.
// One instance however many calls race the first load (the bridge would otherwise make one per caller,
// and the camera opened by one would be unknown to the next).
let web: Promise<DeviceCameraPlugin> | undefined;
export const DeviceCamera = registerPlugin<DeviceCameraPlugin>('DeviceCamera', {
  web: () => (web ??= import('./web').then((m) => new m.DeviceCameraWeb())),
});

export const initializeDeviceCamera = (options: CameraInitializeOptions, plugin: DeviceCameraPlugin = DeviceCamera) => plugin.initialize(options);
export const startDeviceRecording = (plugin: DeviceCameraPlugin = DeviceCamera) => plugin.startRecording();
export const stopDeviceRecording = (plugin: DeviceCameraPlugin = DeviceCamera) => plugin.stopRecording();
export const setDeviceCameraZoom = (ratio: number, plugin: DeviceCameraPlugin = DeviceCamera) => plugin.setZoom({ ratio });
export const focusDeviceCamera = (point: { x: number; y: number }, plugin: DeviceCameraPlugin = DeviceCamera) => plugin.focus(point);
export const setDeviceCameraTorch = (enabled: boolean, plugin: DeviceCameraPlugin = DeviceCamera) => plugin.setTorch({ enabled });
export const destroyDeviceCamera = (plugin: DeviceCameraPlugin = DeviceCamera) => plugin.destroy();
