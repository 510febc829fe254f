/*
 * Opens a camera stream in the page, records it and hands back one clip with an object URL.
 * `initialize` has to succeed before `startRecording`, and `stopRecording` joins the chunks
 * gathered in between. Stream and preview element are released together, while a set recorder
 * blocks both a new open and a second recording. Zoom, torch and focus act on the live video track
 * and depend on the capabilities it reports. The clip's length is measured with the environment's
 * clock, not read from the recorded file.
 */
import { WebPlugin } from '@capacitor/core';
import { DeviceError } from '../deviceError';
import { newSessionId } from '../deviceVideo/web';
import { CAMERA_UNAVAILABLE, NOT_RECORDING, cameraOpenError } from './cameraErrors';
import { withWebmDuration } from './webmDuration';
import type { CameraInitializeOptions, CameraInitializeResult, DeviceCameraPlugin, RecordedClip, RecordingQuality } from './definitions';

/**
 * Id of the page element that receives the preview. Without it the camera still opens, only with
 * no picture on the page.
 */
export const PREVIEW_ELEMENT_ID = 'video-record';

/**
 * Long and short sides instead of width and height, so a portrait picture of 720 × 1280 ranks the
 * same as 1280 × 720.
 */
const SIZES: Record<RecordingQuality, { long: number; short: number }> = {
  sd: { long: 640, short: 480 },
  hd: { long: 1280, short: 720 },
  fhd: { long: 1920, short: 1080 },
};
/**
 * Lowest to highest. `qualityOf` searches it backwards and `initialize` cuts it at the best index,
 * so both depend on this order.
 */
const QUALITIES: RecordingQuality[] = ['sd', 'hd', 'fhd'];
// Enough for the picture to survive the upload preparation, small enough for five minutes to stay an upload.
const VIDEO_BITS_PER_SECOND: Record<RecordingQuality, number> = { sd: 1_200_000, hd: 2_500_000, fhd: 5_000_000 };
// Best first: what the upload form uses, then what older engines and WebKit record.
const RECORDING_TYPES = [
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4',
];

/** Camera abilities the DOM typings do not list yet. */
interface CameraCapabilities extends MediaTrackCapabilities {
  zoom?: { min?: number; max?: number };
  torch?: boolean;
  focusMode?: string[];
}

export interface BrowserCameraEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'getSupportedConstraints'> | undefined;
  MediaRecorder: typeof MediaRecorder | undefined;
  document: Document;
  now: () => number;
  createObjectURL: (blob: Blob) => string;
}

function browserEnvironment(): BrowserCameraEnvironment {
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    document,
    // Monotonic, so a change of the system clock during a recording does not distort its length.
    now: () => performance.now(),
    createObjectURL: (blob) => URL.createObjectURL(blob),
  };
}

/** The highest quality whose picture fits in `long` × `short`; "sd" for anything smaller. */
export function qualityOf(long: number, short: number): RecordingQuality {
  // Both sides have to reach the size: 1920 × 800 misses "fhd" on the short side and gives "hd".
  // The copy keeps `reverse` from reordering the shared list.
  return [...QUALITIES].reverse().find((q) => long >= SIZES[q].long && short >= SIZES[q].short) ?? 'sd';
}

function capabilitiesOf(track: MediaStreamTrack): CameraCapabilities {
  // Not every browser has `getCapabilities`; an empty object makes zoom, torch and focus count as
  // not offered.
  return typeof track.getCapabilities === 'function' ? (track.getCapabilities() as CameraCapabilities) : {};
}

/**
 * The browser build's camera: `getUserMedia` for the preview (drawn inside the page), `MediaRecorder`
 * for the clip, zoom, torch and focus through the video track where the camera offers them.
 */
export class DeviceCameraWeb extends WebPlugin implements DeviceCameraPlugin {
  private readonly env: BrowserCameraEnvironment;
  private stream: MediaStream | undefined;
  private preview: HTMLVideoElement | undefined;
  /**
   * The quality the camera reached, not the one asked for; it picks the bit rate of the next
   * recording.
   */
  private quality: RecordingQuality = 'hd';
  /**
   * Number of the latest open. If two calls take 1 and 2, the first finds 2 here when its stream
   * arrives and gives that stream up.
   */
  private opening = 0;
  /**
   * Set from the start of a recording until its clip is collected, even if the recorder has
   * stopped by itself in between.
   */
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private endedAt: number | undefined;

  constructor(env: BrowserCameraEnvironment = browserEnvironment()) {
    super();
    this.env = env;
  }

  private get videoTrack(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async initialize({ camera, quality }: CameraInitializeOptions): Promise<CameraInitializeResult> {
    const { mediaDevices } = this.env;
    if (!mediaDevices?.getUserMedia) throw new DeviceError('This browser cannot open a camera', CAMERA_UNAVAILABLE);
    // Checked before anything is released, so a refused call leaves the running recording and its
    // stream untouched.
    if (this.recorder) throw new DeviceError('The camera is recording', 'CAMERA_BUSY');
    const attempt = ++this.opening;
    // Phones often open one camera at a time: the previous one is let go before the next is asked for.
    this.releaseStream();
    const size = SIZES[quality] ?? SIZES.hd;
    let stream: MediaStream;
    try {
      // `ideal` values are wishes: a device without that camera or size still delivers a stream,
      // which is why the real size is read back below.
      stream = await mediaDevices.getUserMedia({
        video: { facingMode: { ideal: camera === 'front' ? 'user' : 'environment' }, width: { ideal: size.long }, height: { ideal: size.short } },
        audio: true,
      });
    } catch (failure) {
      throw cameraOpenError(failure);
    }
    if (attempt !== this.opening) {
      // A later call (or destroy) took over while this one waited for the camera.
      for (const track of stream.getTracks()) track.stop();
      throw new DeviceError('The camera was opened again', 'CAMERA_REOPENED');
    }
    this.stream = stream;
    for (const track of stream.getTracks()) track.addEventListener('ended', this.onTrackEnded);
    this.showPreview(stream, camera === 'front');

    const track = this.videoTrack;
    const settings = track?.getSettings() ?? {};
    const capabilities = track ? capabilitiesOf(track) : {};
    const reachedLong = Math.max(settings.width ?? 0, settings.height ?? 0);
    const reachedShort = Math.min(settings.width ?? 0, settings.height ?? 0);
    this.quality = qualityOf(reachedLong, reachedShort);
    // The track may offer more than it delivers now. With maxima of 1920 and 1080 and a current
    // picture of 1280 × 720, this gives 1920 and 1080, so all three qualities are listed. The
    // reached size is the lower bound, which keeps the current quality in the list even when no
    // maxima are reported.
    const maxLong = Math.max(capabilities.width?.max ?? 0, capabilities.height?.max ?? 0, reachedLong);
    const maxShort = Math.max(Math.min(capabilities.width?.max ?? 0, capabilities.height?.max ?? 0), reachedShort);
    const best = QUALITIES.indexOf(qualityOf(maxLong, maxShort));
    const zoom = capabilities.zoom;
    // A range without width, such as 1 to 1, counts as no zoom, and all three ratios are then
    // reported as 1.
    const hasZoom = typeof zoom?.min === 'number' && typeof zoom.max === 'number' && zoom.max > zoom.min;
    return {
      quality: this.quality,
      qualities: QUALITIES.slice(0, best + 1),
      zoomRatio: hasZoom ? ((settings as { zoom?: number }).zoom ?? zoom.min) : 1,
      minZoomRatio: hasZoom ? zoom.min : 1,
      maxZoomRatio: hasZoom ? zoom.max : 1,
      hasTorch: capabilities.torch === true,
    };
  }

  async startRecording(): Promise<void> {
    const stream = this.stream;
    const Recorder = this.env.MediaRecorder;
    // A stream whose tracks have all ended is still held here but is no longer active, so it is
    // refused too.
    if (!stream || !stream.active) throw new DeviceError('The camera is not open', CAMERA_UNAVAILABLE);
    if (!Recorder) throw this.unavailable('This browser cannot record video');
    if (this.recorder) throw new DeviceError('A recording is already running', 'CAMERA_BUSY');
    // With no match this is undefined and the browser chooses the format; `stopRecording`
    // therefore reads the type from the recorder.
    const mimeType = RECORDING_TYPES.find((type) => Recorder.isTypeSupported(type));
    const recorder = new Recorder(stream, { mimeType, videoBitsPerSecond: VIDEO_BITS_PER_SECOND[this.quality], audioBitsPerSecond: 128_000 });
    this.chunks = [];
    this.endedAt = undefined;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    // A recorder that stops by itself (the camera went away) keeps what it had; the stop call collects it.
    recorder.addEventListener('stop', () => (this.endedAt ??= this.env.now()));
    // Slices every second, so little is lost when the camera disappears mid-recording.
    recorder.start(1000);
    // Stored only after `start` has succeeded: if it throws, the field stays empty and another
    // attempt is not refused as busy.
    this.recorder = recorder;
    this.startedAt = this.env.now();
  }

  async stopRecording(): Promise<RecordedClip> {
    const recorder = this.recorder;
    if (!recorder) throw new DeviceError('No recording is running', NOT_RECORDING);
    // A recorder that already stopped sends no further "stop" event, so waiting for one would
    // never end.
    if (recorder.state !== 'inactive') {
      // Taken before the wait, so the time spent finishing the file is not counted. The listener
      // from `startRecording` only fills an empty value and leaves this one alone.
      this.endedAt = this.env.now();
      await new Promise<void>((resolve) => {
        // The last slice is delivered before "stop", so the chunks are complete once this
        // resolves.
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    // Cleared before the check for an empty recording, so that failure does not block the next
    // one.
    this.recorder = undefined;
    // "video/webm;codecs=vp9,opus" becomes "video/webm", the form compared below.
    const type = (recorder.mimeType || 'video/webm').split(';')[0]!.trim();
    const recorded = new Blob(this.chunks, { type });
    this.chunks = [];
    if (recorded.size === 0) throw new DeviceError('The recording is empty', 'RECORDING_EMPTY');
    const settings = this.videoTrack?.getSettings() ?? {};
    // A start at 1000 ms and an end at 13250 ms give 12.25 seconds.
    const seconds = Math.max(0, ((this.endedAt ?? this.env.now()) - this.startedAt) / 1000);
    // A failure to write the duration costs only the duration: the clip is then returned as
    // recorded.
    const blob = type === 'video/webm' ? await withWebmDuration(recorded, seconds).catch(() => recorded) : recorded;
    return {
      path: this.env.createObjectURL(blob),
      duration: Math.round(seconds * 1000) / 1000,
      sessionId: newSessionId(),
      name: `recording-${Date.now()}.${type === 'video/mp4' ? 'mp4' : 'webm'}`,
      mimeType: type,
      size: blob.size,
      thumbnails: [],
      width: settings.width,
      height: settings.height,
    };
  }

  async setZoom({ ratio }: { ratio: number }): Promise<{ ratio: number }> {
    const track = this.videoTrack;
    const zoom = track ? capabilitiesOf(track).zoom : undefined;
    if (!track || typeof zoom?.min !== 'number' || typeof zoom.max !== 'number') return { ratio: 1 };
    // With a range of 1 to 8, a request for 10 becomes 8 and one for 0.5 becomes 1.
    const applied = Math.min(zoom.max, Math.max(zoom.min, ratio));
    await track.applyConstraints({ advanced: [{ zoom: applied } as MediaTrackConstraintSet] });
    return { ratio: (track.getSettings() as { zoom?: number }).zoom ?? applied };
  }

  async focus({ x, y }: { x: number; y: number }): Promise<void> {
    const track = this.videoTrack;
    const supported = this.env.mediaDevices?.getSupportedConstraints?.() as Record<string, boolean> | undefined;
    const modes = track ? (capabilitiesOf(track).focusMode ?? []) : [];
    // Cameras without points of interest focus by themselves; a tap changes nothing there.
    if (!track || !supported?.pointsOfInterest || !modes.length) return;
    // The empty list has already returned above, so the last fallback finds a mode.
    const focusMode = modes.includes('single-shot') ? 'single-shot' : modes.includes('continuous') ? 'continuous' : modes[0];
    const point = this.framePoint(x, y);
    await track.applyConstraints({ advanced: [{ pointsOfInterest: [point], focusMode } as MediaTrackConstraintSet] });
  }

  async setTorch({ enabled }: { enabled: boolean }): Promise<void> {
    const track = this.videoTrack;
    // Rejects where `setZoom` and `focus` quietly do nothing, so callers should look at `hasTorch`
    // first.
    if (!track || capabilitiesOf(track).torch !== true) throw this.unavailable('This camera has no torch');
    await track.applyConstraints({ advanced: [{ torch: enabled } as MediaTrackConstraintSet] });
  }

  async destroy(): Promise<void> {
    // Makes an open that is still waiting for the camera stop its stream on arrival instead of
    // showing it.
    this.opening += 1;
    const recorder = this.recorder;
    // The unfinished recording is dropped: a later `stopRecording` rejects with `NOT_RECORDING`.
    this.recorder = undefined;
    this.chunks = [];
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this.releaseStream();
  }

  /** A point of the preview as a point of the camera's picture, which the preview crops to fill and mirrors for the front camera. */
  private framePoint(x: number, y: number): { x: number; y: number } {
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    const preview = this.preview;
    const { width = 0, height = 0 } = this.videoTrack?.getSettings() ?? {};
    const boxWidth = preview?.clientWidth ?? 0;
    const boxHeight = preview?.clientHeight ?? 0;
    let frameX = x;
    let frameY = y;
    if (width && height && boxWidth && boxHeight) {
      // Same scale as `object-fit: cover`. A 1280 × 720 picture in a 400 × 400 box is drawn about
      // 711 wide with 156 hidden on each side, so x = 0 maps to about 0.22 and x = 1 to about
      // 0.78. If a size is unknown, the point is used as given.
      const scale = Math.max(boxWidth / width, boxHeight / height);
      frameX = (x * boxWidth + (width * scale - boxWidth) / 2) / (width * scale);
      frameY = (y * boxHeight + (height * scale - boxHeight) / 2) / (height * scale);
    }
    if (preview?.dataset.facing === 'front') frameX = 1 - frameX;
    return { x: clamp(frameX), y: clamp(frameY) };
  }

  /**
   * An arrow function in a field keeps `this` and gives adding and removing the listener the same
   * reference.
   */
  private readonly onTrackEnded = () => {
    this.notifyListeners('cameraEnded', { recording: this.recorder !== undefined });
  };

  private releaseStream(): void {
    const stream = this.stream;
    this.stream = undefined;
    for (const track of stream?.getTracks() ?? []) {
      // Removed first, so a stream let go on purpose does not report that the camera ended.
      track.removeEventListener('ended', this.onTrackEnded);
      track.stop();
    }
    if (this.preview) {
      this.preview.srcObject = null;
      this.preview.remove();
      this.preview = undefined;
    }
  }

  private showPreview(stream: MediaStream, mirrored: boolean): void {
    const host = this.env.document.getElementById(PREVIEW_ELEMENT_ID);
    if (!host) return;
    const video = this.env.document.createElement('video');
    // Keeps the microphone from being played back through the speakers; browsers also let muted
    // video start by itself.
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    // `framePoint` reads this to decide whether to flip a tapped point.
    video.dataset.facing = mirrored ? 'front' : 'back';
    // The member sees the front camera as in a mirror; the recording keeps the true picture.
    video.style.cssText = `width:100%;height:100%;object-fit:cover;display:block;${mirrored ? 'transform:scaleX(-1);' : ''}`;
    video.srcObject = stream;
    host.append(video);
    this.preview = video;
    // Playback may be refused or interrupted by removing the element; neither should surface as an
    // unhandled rejection.
    void video.play().catch(() => undefined);
  }
}
