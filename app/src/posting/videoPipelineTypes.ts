// What the video pipeline needs of the device video plugin and the recorder: the parts it relies on
// (the plugin's full definitions are in deviceVideo/ and deviceCamera/), so a test can hand in a
// small fake. `pipelineBridge.ts` binds the real plugin to these.
import type { PlatformName } from '@/core/platform/appPlatform';

/** The system picker's choice (the web fallback also hands the file itself). */
export interface PickedDeviceVideo {
  sessionId?: string;
  path: string;
  name?: string;
  mimeType?: string;
  size?: number;
  duration: number;
  width?: number;
  height?: number;
  thumbnails?: string[];
  file?: Blob;
}

/** The camera plugin's stop result, as the recorder passes it on. */
export interface NativeRecordingResult {
  sessionId?: string;
  path?: string;
  name?: string;
  mimeType?: string;
  size?: number;
  thumbnails?: string[];
}

/** The recorder's `recording-complete` event. */
export interface RecordingComplete {
  url: string;
  /** Seconds. */
  duration: number;
  nativeResult?: NativeRecordingResult | null;
}

export interface DeviceVideoService {
  pickDeviceVideo(): Promise<PickedDeviceVideo>;
  requestRecordingPermissions(): Promise<{ granted: boolean }>;
  releaseDeviceVideo(sessionId: string): Promise<unknown>;
}

/** The system photo picker: the picked images' bytes, empty when the member picked none. */
export interface PhotoPickerService {
  pickImages(limit: number): Promise<Blob[]>;
}

export interface BridgeService {
  platform(): PlatformName;
  /** A native file path as a URL the web view can load (unchanged on "web"). */
  convertFileSrc(path: string): string;
}

/** A file the native side holds; it stays there until publish reads it. */
export interface DeviceVideoReference {
  sourceUrl: string;
  nativePath: string;
  name: string;
  size: number;
  type: string;
  lastModified: number;
}

export type PipelineVideo = Blob | DeviceVideoReference;

export type UploadStage = 'preparing' | 'uploading' | 'server';
