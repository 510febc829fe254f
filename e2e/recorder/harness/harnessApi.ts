// What the recorder harness page exposes to the journeys (kept free of app imports, so both sides read it).
export interface HarnessClip {
  blob: null;
  url: string;
  duration: number;
  nativeResult: { path: string; duration: number; sessionId: string; name: string; mimeType: string; size: number; thumbnails: string[]; width?: number; height?: number };
}

export interface HarnessPicked {
  sessionId: string;
  path: string;
  name: string;
  mimeType: string;
  size: number;
  duration: number;
  width: number;
  height: number;
  thumbnails: string[];
  hasFile: boolean;
}

export interface HarnessState {
  open: boolean;
  clip: HarnessClip | null;
  closed: number;
  picked: HarnessPicked | null;
  pickFailure: { code?: string; message?: string } | null;
}

export interface RecorderHarnessApi {
  state(): HarnessState;
  /** The recorded clip's bytes. */
  clipBase64(): Promise<string>;
  release(sessionId: string): Promise<void>;
}

declare global {
  interface Window {
    recorderHarness: RecorderHarnessApi;
  }
}
