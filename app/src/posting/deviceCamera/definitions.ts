import type { PluginListenerHandle } from '@capacitor/core';

export type CameraFacing = 'back' | 'front';
export type RecordingQuality = 'sd' | 'hd' | 'fhd';

export interface CameraInitializeOptions {
  camera: CameraFacing;
  quality: RecordingQuality;
}

export interface CameraInitializeResult {
  /** The quality the camera really delivers (may be lower than asked). */
  quality?: RecordingQuality;
  zoomRatio?: number;
  minZoomRatio?: number;
  maxZoomRatio?: number;
  hasTorch?: boolean;
  /** The qualities this camera can deliver. */
  qualities?: RecordingQuality[];
}

/** A finished clip, in the fields of a picked video. */
export interface RecordedClip {
  /** Native file path (an in-memory URL in the browser build). */
  path: string;
  /** Seconds. */
  duration: number;
  sessionId: string;
  name: string;
  mimeType: string;
  /** Bytes. */
  size: number;
  thumbnails: string[];
  width?: number;
  height?: number;
}

/** Sent when the camera or microphone stops delivering while a recording runs (unplugged, taken by the system). */
export interface CameraEndedNotice {
  recording: boolean;
}

export interface DeviceCameraPlugin {
  /** Opens (or reopens) the camera with its preview; the browser build draws it into the element with the id "video-record". */
  initialize(options: CameraInitializeOptions): Promise<CameraInitializeResult>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<RecordedClip>;
  setZoom(options: { ratio: number }): Promise<{ ratio: number }>;
  /** Fractions 0 to 1 of the preview. */
  focus(options: { x: number; y: number }): Promise<void>;
  setTorch(options: { enabled: boolean }): Promise<void>;
  /** Releases the camera and microphone. */
  destroy(): Promise<void>;
  addListener(eventName: 'cameraEnded', listener: (notice: CameraEndedNotice) => void): Promise<PluginListenerHandle>;
}
