/*
 * Turns whatever getUserMedia rejected with into a DeviceError whose code separates a refused
 * permission from other failures.
 */
import { DeviceError } from '../deviceError';

export const CAMERA_PERMISSION_DENIED = 'CAMERA_PERMISSION_DENIED';
export const CAMERA_UNAVAILABLE = 'CAMERA_UNAVAILABLE';
export const NOT_RECORDING = 'NOT_RECORDING';

/** The plugin's failure for a refused or failed `getUserMedia`. */
export function cameraOpenError(failure: unknown): DeviceError {
  // A failure that is null or has no name gives undefined here and ends as CAMERA_UNAVAILABLE.
  const name = (failure as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new DeviceError('Camera or microphone access was denied', CAMERA_PERMISSION_DENIED);
  }
  return new DeviceError('Unable to open the camera', CAMERA_UNAVAILABLE);
}
