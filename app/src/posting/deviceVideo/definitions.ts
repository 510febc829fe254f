export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** A video the member chose in the system picker, held by the native side until released. */
export interface PickedVideo {
  /** The native side's claim on the file; hand it to `releaseVideo` when the video is dropped. */
  sessionId: string;
  /** Native file path (an in-memory URL in the browser build). */
  path: string;
  name: string;
  mimeType: string;
  /** Bytes. */
  size: number;
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
  /** Native paths of preview images; may be empty. */
  thumbnails: string[];
  /** The chosen file itself (browser build only). */
  file?: File;
}

export interface RecordingPermissions {
  granted: boolean;
  camera: PermissionState;
  microphone: PermissionState;
}

export interface DeviceVideoPlugin {
  /** Rejects with `code` "PICKER_CANCELED" when the member closes the picker without a choice. */
  pickVideo(): Promise<PickedVideo>;
  requestRecordingPermissions(): Promise<RecordingPermissions>;
  releaseVideo(options: { sessionId: string }): Promise<void>;
}
