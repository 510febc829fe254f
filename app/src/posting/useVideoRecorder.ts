/*
 * Drives one device camera for a recording overlay and exposes its state as Vue refs. Opening
 * registers for the camera's end event and then starts the preview; a confirmed start runs a
 * one-second ticker, and a stop hands the clip to onComplete before the camera is released.
 * Openings and starts run in two separate lanes, whose apply and fail callbacks change the state
 * when the device answers. Stops share one promise, which the button, the ticker, closing and a
 * lost camera can all reach. Disposal is final and follows the surrounding Vue scope when there is
 * one.
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import type { EventBus } from '@/core/eventBus';
import { describeFailure } from '@/core/logging';
import { createLoadLane } from '@/core/latestAnswer';
import { deviceErrorCode } from './deviceError';
import {
  CAMERA_PERMISSION_DENIED,
  destroyDeviceCamera,
  focusDeviceCamera,
  initializeDeviceCamera,
  setDeviceCameraTorch,
  setDeviceCameraZoom,
  startDeviceRecording,
  stopDeviceRecording,
  type CameraFacing,
  type DeviceCameraPlugin,
  type RecordedClip,
  type RecordingQuality,
} from './deviceCamera';

/**
 * Compared with the count of TICK_MS ticks, so 300 ticks of 1000 ms end a recording after about
 * five minutes.
 */
export const MAX_RECORDING_SECONDS = 300;
const TICK_MS = 1000;
const FOCUS_MARK_MS = 900;
/**
 * Measured from the moment a second finger lands, so the taps of a starting pinch do not move the
 * focus.
 */
const PINCH_FOCUS_GUARD_MS = 400;
const NOTICE_MS = 5000;

export interface QualityOption {
  value: RecordingQuality;
  titleKey: string;
}

export const QUALITY_OPTIONS: readonly QualityOption[] = [
  { value: 'sd', titleKey: 'video_recorder.quality_sd' },
  { value: 'hd', titleKey: 'video_recorder.quality_hd' },
  { value: 'fhd', titleKey: 'video_recorder.quality_fhd' },
];

/** The payload of `recording-complete`. */
export interface RecordingComplete {
  /**
   * The clip stays a file on the device, reached through `url` or `nativeResult`.
   */
  blob: null;
  url: string;
  /** Seconds. */
  duration: number;
  nativeResult: RecordedClip;
}

export interface TouchPoint {
  x: number;
  y: number;
}

export interface VideoRecorderOptions {
  camera: DeviceCameraPlugin;
  bus: Pick<EventBus, 'emit'>;
  /** Catalog text of a key. */
  text: (key: string) => string;
  /** The bridge's conversion of a native path into an address the web view can load. */
  toWebViewUrl: (path: string) => string;
  onComplete: (clip: RecordingComplete) => void;
  onClose: () => void;
  /** Whether the preview is drawn behind the web view (installed apps) rather than inside the page. */
  nativePreview: boolean;
  /** The elements that turn transparent over a native preview (the document root and body). */
  transparentElements?: () => Element[];
  now?: () => number;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  log?: Pick<Console, 'error' | 'warn'>;
}

/** `recordingTime` as minutes and seconds, two digits each: 05:00. */
export function formatRecordingTime(seconds: number): string {
  // Fractions are cut and negatives become 0: 65.9 gives 65 and then 01:05. Minutes do not roll
  // over into hours, so 3600 gives 60:00.
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/**
 * A missing, zero, negative or NaN ratio becomes 1, so the limits used for clamping a pinch stay
 * positive.
 */
const positiveOr1 = (value: number | undefined) => (typeof value === 'number' && value > 0 ? value : 1);
/**
 * Needs two points, which both callers check before the call: (0, 0) and (3, 4) are 5 apart.
 */
const distance = ([a, b]: TouchPoint[]) => Math.hypot(a!.x - b!.x, a!.y - b!.y);

export function useVideoRecorder(options: VideoRecorderOptions) {
  const { camera, bus, text } = options;
  const now = options.now ?? (() => Date.now());
  const requestFrame = options.requestFrame ?? ((callback: () => void) => requestAnimationFrame(callback));
  const cancelFrame = options.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
  const log = options.log ?? console;

  const isRecording = ref(false);
  const isStopping = ref(false);
  const selectedQuality = ref<RecordingQuality>('hd');
  const currentCamera = ref<CameraFacing>('back');
  const recordingTime = ref(0);
  const zoomRatio = ref(1);
  const minZoomRatio = ref(1);
  const maxZoomRatio = ref(1);
  const focusPoint = shallowRef<TouchPoint | null>(null);
  const hasTorch = ref(false);
  const torchEnabled = ref(false);
  const qualityOptions = shallowRef<readonly QualityOption[]>(QUALITY_OPTIONS);
  /** The camera answered and can record; false while it opens, after it failed and once the clip is out. */
  const cameraReady = ref(false);
  /** Why the camera shows no picture, for the preview area. */
  const cameraProblem = ref<string | null>(null);

  let timerInterval: ReturnType<typeof setInterval> | undefined;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  let zoomFrame: number | undefined;
  // The newest ratio not yet sent; sendZoom takes it and clears it.
  let pendingZoom: number | undefined;
  // Zero means no pinch is under way. touchMove then returns early, which also keeps it from
  // dividing by zero.
  let pinchStartDistance = 0;
  let pinchStartZoom = 1;
  let suppressFocusUntil = 0;
  // The camera's answers count only for the newest opening and start, and never once the recorder closed.
  const openings = createLoadLane();
  const starts = createLoadLane();
  // The running stop, kept so that a second caller can wait for the same one.
  let stopping: Promise<void> | undefined;
  let disposed = false;
  let removeEndedListener: (() => void) | undefined;

  const formattedTime = computed(() => formatRecordingTime(recordingTime.value));

  function notifyError(key: string) {
    bus.emit('snackbar', { title: text('video_recorder.error_title'), text: text(key), color: 'error', timeout: NOTICE_MS });
  }

  // Reads facing and quality from the refs, so callers set those first. cameraReady falls at once
  // and rises only with a successful answer; a failure leaves the zoom limits and quality list of
  // the previous opening.
  async function initializeCamera(): Promise<void> {
    cameraReady.value = false;
    const outcome = await openings.run('camera', () => initializeDeviceCamera({ camera: currentCamera.value, quality: selectedQuality.value }, camera), {
      apply: (answer) => {
        // The device may answer with another quality than the one asked for, and the selection
        // follows it.
        if (answer.quality) selectedQuality.value = answer.quality;
        zoomRatio.value = positiveOr1(answer.zoomRatio);
        minZoomRatio.value = positiveOr1(answer.minZoomRatio);
        maxZoomRatio.value = positiveOr1(answer.maxZoomRatio);
        hasTorch.value = Boolean(answer.hasTorch);
        const offered = answer.qualities ?? [];
        // Filtering the fixed list keeps its order and titles: an answer of fhd and sd shows sd,
        // then fhd. An answer without qualities leaves no choices.
        qualityOptions.value = QUALITY_OPTIONS.filter((option) => offered.includes(option.value));
        cameraProblem.value = null;
        cameraReady.value = true;
      },
      fail: (failure) => {
        log.error('Camera initialization error:', describeFailure(failure));
        const key = deviceErrorCode(failure) === CAMERA_PERMISSION_DENIED ? 'video_recorder.permission_denied' : 'video_recorder.initialize_failed';
        cameraProblem.value = text(key);
        notifyError(key);
      },
    });
    // The overlay went away while the camera was opening: let it go again.
    if (outcome === 'dropped' && disposed) void destroyDeviceCamera(camera).catch(() => undefined);
  }

  function updateQuality(value: RecordingQuality) {
    selectedQuality.value = value;
    return initializeCamera();
  }

  function updateCamera() {
    currentCamera.value = currentCamera.value === 'back' ? 'front' : 'back';
    // Opening the camera does not touch this flag, so it is cleared here before the other camera
    // opens.
    torchEnabled.value = false;
    return initializeCamera();
  }

  function stopTimer() {
    clearInterval(timerInterval);
    timerInterval = undefined;
  }

  // isRecording turns true only when the device confirms the start, so the time counts from that
  // answer and not from the press.
  async function startRecording(): Promise<void> {
    // A second press while the camera is still starting would be refused by it and reported as a failure.
    if (isRecording.value || isStopping.value || starts.loading.value) return;
    await starts.run('start', () => startDeviceRecording(camera), {
      apply: () => {
        isRecording.value = true;
        recordingTime.value = 0;
        // Clears a ticker left from before, as two of them would count each second twice.
        stopTimer();
        timerInterval = setInterval(() => {
          recordingTime.value += 1;
          // The ticker survives a stop the device refused, so with `>=` each later tick asks again
          // until one succeeds.
          if (recordingTime.value >= MAX_RECORDING_SECONDS && !isStopping.value) void stopRecording();
        }, TICK_MS);
      },
      fail: (failure) => {
        log.error('Recording error:', describeFailure(failure));
        notifyError('video_recorder.start_failed');
      },
    });
  }

  // If the device refuses the stop, isRecording and the ticker stay as they were and the camera is
  // not released, so the stop can be tried again.
  async function runStop(): Promise<void> {
    try {
      const result = await stopDeviceRecording(camera);
      isRecording.value = false;
      stopTimer();
      cameraReady.value = false;
      // A duration of 0 from the device falls back to the counted ticks: 0 after 12 ticks reports
      // 12 seconds.
      options.onComplete({
        blob: null,
        url: options.toWebViewUrl(result.path),
        duration: result.duration || recordingTime.value,
        nativeResult: result,
      });
    } catch (failure) {
      log.error('Stop recording error:', describeFailure(failure));
      notifyError('video_recorder.stop_failed');
      return;
    } finally {
      // Runs on the early return above too, so a failed stop does not block the next. Callers
      // already holding the promise still wait for the release below.
      isStopping.value = false;
      stopping = undefined;
    }
    try {
      await destroyDeviceCamera(camera);
    } catch (failure) {
      // Only logged, because the clip has already been handed on.
      log.warn('[camera] Unable to release the camera', describeFailure(failure));
    }
  }

  function stopRecording(): Promise<void> {
    // The button and the 300 s ticker may both ask; the second joins the first and gets no second clip.
    if (isStopping.value) return stopping ?? Promise.resolve();
    isStopping.value = true;
    stopping = runStop();
    return stopping;
  }

  async function closeRecorder(): Promise<void> {
    // A start still on its way would begin a recording nobody can stop.
    starts.drop();
    // Waits so that the clip reaches onComplete before onClose runs.
    if (isRecording.value || isStopping.value) await stopRecording();
    try {
      // Needed for a recorder that never recorded or whose stop failed, since runStop releases the
      // camera only after a successful stop.
      await destroyDeviceCamera(camera);
    } catch (failure) {
      log.warn('[camera] Unable to release the camera', describeFailure(failure));
    }
    options.onClose();
  }

  function focusAt(point: TouchPoint) {
    if (now() < suppressFocusUntil) return;
    focusPoint.value = { x: point.x, y: point.y };
    // Without this, the timer of an earlier tap would remove the new mark too soon.
    clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      focusPoint.value = null;
      focusTimer = undefined;
    }, FOCUS_MARK_MS);
    focusDeviceCamera({ x: point.x, y: point.y }, camera).catch((failure) => log.warn('[camera] Unable to focus', describeFailure(failure)));
  }

  function sendZoom() {
    // Cleared before the call, so a move made while the device is still answering can book the
    // next frame.
    zoomFrame = undefined;
    const ratio = pendingZoom;
    pendingZoom = undefined;
    if (ratio === undefined) return;
    setDeviceCameraZoom(ratio, camera)
      .then((answer) => {
        // The ratio the device reports replaces the one shown during the pinch.
        if (typeof answer?.ratio === 'number') zoomRatio.value = answer.ratio;
      })
      .catch((failure) => log.warn('[camera] Unable to zoom', describeFailure(failure)));
  }

  function touchStart(touches: TouchPoint[]) {
    if (touches.length !== 2) return;
    pinchStartDistance = distance(touches);
    // Later moves scale from this fixed start and not from the last move, so rounding does not
    // build up.
    pinchStartZoom = zoomRatio.value;
    suppressFocusUntil = now() + PINCH_FOCUS_GUARD_MS;
  }

  function touchMove(touches: TouchPoint[]) {
    if (touches.length !== 2 || !pinchStartDistance) return;
    // From zoom 2, fingers going from 100 to 150 apart want 2 * 1.5 = 3; with a maximum of 2.5 the
    // clamp gives 2.5.
    const wanted = pinchStartZoom * (distance(touches) / pinchStartDistance);
    const ratio = Math.min(maxZoomRatio.value, Math.max(minZoomRatio.value, wanted));
    zoomRatio.value = ratio;
    pendingZoom = ratio;
    // At most one zoom call per display frame; the latest value wins.
    if (zoomFrame === undefined) zoomFrame = requestFrame(sendZoom);
  }

  function touchEnd() {
    pinchStartDistance = 0;
  }

  // The flag changes only after the device accepted, so a failure leaves the shown state as it
  // was.
  async function toggleTorch(): Promise<void> {
    const wanted = !torchEnabled.value;
    try {
      await setDeviceCameraTorch(wanted, camera);
      torchEnabled.value = wanted;
    } catch (failure) {
      log.warn('[camera] Unable to change torch', describeFailure(failure));
    }
  }

  function onCameraEnded() {
    // The listener is removed asynchronously, so an event can still arrive after disposal.
    if (disposed) return;
    cameraReady.value = false;
    cameraProblem.value = text('video_recorder.camera_lost');
    if (isRecording.value) {
      // Hand on what was recorded before the camera went away.
      bus.emit('snackbar', { title: text('video_recorder.error_title'), text: text('video_recorder.camera_lost_recording'), color: 'warning', timeout: NOTICE_MS });
      void stopRecording();
    } else {
      notifyError('video_recorder.camera_lost');
    }
  }

  function setTransparent(on: boolean) {
    if (!options.nativePreview) return;
    for (const element of options.transparentElements?.() ?? []) element.classList.toggle('native-camera-active', on);
  }

  function open(): Promise<void> {
    setTransparent(true);
    const handle = camera.addListener('cameraEnded', onCameraEnded);
    // Registration answers with a promise, so removal is chained to it and also works when
    // disposal comes before the listener is in place.
    removeEndedListener = () => void handle.then((h) => h.remove()).catch(() => undefined);
    return initializeCamera();
  }

  function dispose() {
    if (disposed) return;
    // Set before the lanes are disposed: an opening that comes back as dropped checks this flag to
    // decide whether to release the camera.
    disposed = true;
    openings.dispose();
    starts.dispose();
    stopTimer();
    clearTimeout(focusTimer);
    // A booked frame would otherwise send a zoom after the camera was let go.
    if (zoomFrame !== undefined) cancelFrame(zoomFrame);
    zoomFrame = undefined;
    setTransparent(false);
    removeEndedListener?.();
    // A stop in progress releases the camera itself once its clip is out. A recording nobody stopped
    // (the screen went away under it) is dropped, so the camera does not stay on.
    if (!isStopping.value) void destroyDeviceCamera(camera).catch((failure) => log.warn('[camera] Unable to release the camera', describeFailure(failure)));
  }

  // Outside a Vue scope nothing calls dispose automatically, so the caller must.
  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    isRecording,
    isStopping,
    selectedQuality,
    currentCamera,
    recordingTime,
    formattedTime,
    zoomRatio,
    minZoomRatio,
    maxZoomRatio,
    focusPoint,
    hasTorch,
    torchEnabled,
    qualityOptions,
    cameraReady,
    cameraProblem,
    open,
    dispose,
    initializeCamera,
    updateQuality,
    updateCamera,
    startRecording,
    stopRecording,
    closeRecorder,
    focusAt,
    touchStart,
    touchMove,
    touchEnd,
    toggleTorch,
  };
}
