/*
 * Picks a video in the browser by chaining the file chooser, an object URL and the metadata
 * reader, then answers the details with a session id. The sessions map ties that id to the URL,
 * which stays alive until releaseVideo is called with it. A URL whose metadata cannot be read is
 * revoked at once and never enters the map.
 */
import { WebPlugin } from '@capacitor/core';
import type { DeviceVideoPlugin, PickedVideo, RecordingPermissions } from './definitions';
import { chooseFile } from './videoChooser';
import { readVideoMetadata } from './videoMetadata';

export function newSessionId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Eight random hex digits make a clash between two ids of the same millisecond unlikely.
  const hex = Array.from({ length: 8 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `web-${Date.now()}-${hex}`;
}

/** The browser build's picker: a hidden file chooser, the file kept as an in-memory URL per session. */
export class DeviceVideoWeb extends WebPlugin implements DeviceVideoPlugin {
  private readonly sessions = new Map<string, string>();

  async pickVideo(): Promise<PickedVideo> {
    const file = await chooseFile({ document, window, accept: 'video/*' });
    const path = URL.createObjectURL(file);
    let metadata;
    try {
      metadata = await readVideoMetadata(path, { document });
    } catch (failure) {
      URL.revokeObjectURL(path);
      throw failure;
    }
    const sessionId = newSessionId();
    this.sessions.set(sessionId, path);
    return {
      sessionId,
      path,
      name: file.name || 'video.mp4',
      mimeType: file.type || 'video/mp4',
      size: file.size,
      ...metadata,
      thumbnails: [],
      file,
    };
  }

  // The browser asks for camera and microphone itself when the recorder opens them.
  async requestRecordingPermissions(): Promise<RecordingPermissions> {
    return { granted: true, camera: 'prompt', microphone: 'prompt' };
  }

  async releaseVideo({ sessionId }: { sessionId: string }): Promise<void> {
    const path = this.sessions.get(sessionId);
    // An unknown or already released id is ignored, so releasing twice does no harm.
    if (path === undefined) return;
    this.sessions.delete(sessionId);
    URL.revokeObjectURL(path);
  }
}
