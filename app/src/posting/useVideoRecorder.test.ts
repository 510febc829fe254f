/*
 * Drives the recorder composable through a fake camera plugin, with fake timers, a hand-set clock
 * and hand-run display frames, so every delay and race is exact. Most tests build a fake camera,
 * queue special answers on it, and then let a helper run the composable in its own effect scope
 * and open it. The helper collects delivered clips and an ordered list of complete and close
 * events. Answers meant for opening must be queued before that helper runs, later ones after it.
 * Stopping the scope plays the part of the overlay being removed.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceError } from './deviceError';
import type { CameraInitializeResult, DeviceCameraPlugin, RecordedClip } from './deviceCamera';
import { formatRecordingTime, useVideoRecorder, type RecordingComplete } from './useVideoRecorder';

const clip = (fields: Partial<RecordedClip> = {}): RecordedClip => ({
  path: '/data/clip.mp4', duration: 12.4, sessionId: 's1', name: 'clip.mp4', mimeType: 'video/mp4', size: 1000, thumbnails: [], ...fields,
});

/**
 * Each method resolves at once by default, and a test replaces single answers with the `Once`
 * variants, after which the default returns. The default answer carries no zoom or torch fields,
 * so tests that need a zoom range or a torch must pass their own.
 */
function fakeCamera(init: CameraInitializeResult = { quality: 'hd', qualities: ['sd', 'hd', 'fhd'] }) {
  let ended: (() => void) | undefined;
  const camera = {
    initialize: vi.fn(async () => init),
    startRecording: vi.fn(async () => undefined),
    stopRecording: vi.fn(async () => clip()),
    setZoom: vi.fn(async ({ ratio }: { ratio: number }) => ({ ratio })),
    focus: vi.fn(async () => undefined),
    setTorch: vi.fn(async () => undefined),
    destroy: vi.fn(async () => undefined),
    addListener: vi.fn(async (_name: string, listener: () => void) => {
      // The event name is ignored and only the last listener is kept, so `endCamera` fires
      // whichever one was registered last.
      ended = listener;
      return { remove: async () => undefined };
    }),
  };
  // `ended` is read when called, because the listener is registered only after this function has
  // returned. Before that the call does nothing.
  return { camera, endCamera: () => ended?.() };
}

const scopes: ReturnType<typeof effectScope>[] = [];
/**
 * The recorder reads this through `now`. Advancing the fake timers does not move it, so a test
 * that depends on elapsed touch time sets it by hand.
 */
let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
});
// Scopes are stopped while the fake timers are still installed, so timers created under them are
// cleared by the same fakes. `splice(0)` also empties the list, so no scope carries over into the
// next test. A scope that a test has already stopped is unaffected by a second stop.
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  vi.useRealTimers();
});

/**
 * Waits for `open`, so a test starts with the camera either ready or failed. A test that needs
 * `initialize` to stay pending from the start cannot use this, since it would never return.
 */
async function openRecorder(camera: ReturnType<typeof fakeCamera>['camera'], extra: { nativePreview?: boolean; elements?: Element[] } = {}) {
  const bus = { emit: vi.fn() };
  const log = { error: vi.fn(), warn: vi.fn() };
  const events: string[] = [];
  const clips: RecordingComplete[] = [];
  const frames: (() => void)[] = [];
  const scope = effectScope();
  scopes.push(scope);
  const recorder = scope.run(() =>
    useVideoRecorder({
      camera: camera as unknown as DeviceCameraPlugin,
      bus,
      log,
      // Messages come back as their keys, which lets the tests compare keys instead of translated
      // text.
      text: (key) => key,
      toWebViewUrl: (path) => `webview:${path}`,
      // Completion and closing write to the same `events` list, which is what makes their order
      // testable.
      onComplete: (c) => {
        events.push('complete');
        clips.push(c);
      },
      onClose: () => events.push('close'),
      nativePreview: extra.nativePreview ?? false,
      transparentElements: () => extra.elements ?? [],
      now: () => clock,
      // `push` returns the new length, so the first waiting frame gets the handle 1.
      requestFrame: (callback) => frames.push(callback),
      cancelFrame: vi.fn(),
    }),
  )!;
  await recorder.open();
  // The waiting callbacks are taken out before they run, so a frame requested by one of them waits
  // for the next `runFrame`. Advancing by 0 ms then lets promises started in the callbacks settle.
  const runFrame = async () => {
    frames.splice(0).forEach((frame) => frame());
    await vi.advanceTimersByTimeAsync(0);
  };
  return { recorder, bus, log, events, clips, frames, runFrame, scope };
}

describe('opening the camera', () => {
  // Columns after the answer: selected quality, then zoom as ratio, minimum and maximum, then
  // torch, then offered qualities. The first row lists `hd` before `sd` yet expects `sd` first, so
  // the offered order is not the camera's. The second row names no quality, and the requested `hd`
  // stays selected.
  it.each([
    ['values as given', { quality: 'sd', zoomRatio: 2, minZoomRatio: 1, maxZoomRatio: 8, hasTorch: true, qualities: ['hd', 'sd'] }, 'sd', [2, 1, 8], true, ['sd', 'hd']],
    ['0 or absent zoom values read as 1', { zoomRatio: 0, qualities: ['fhd'] }, 'hd', [1, 1, 1], false, ['fhd']],
    ['no qualities listed offers none', { quality: 'fhd' }, 'fhd', [1, 1, 1], false, []],
  ] as const)('takes the answer: %s', async (_, answer, quality, zoom, torch, offered) => {
    const { camera } = fakeCamera(answer as CameraInitializeResult);
    const { recorder } = await openRecorder(camera);
    expect(camera.initialize).toHaveBeenCalledWith({ camera: 'back', quality: 'hd' });
    expect(recorder.selectedQuality.value).toBe(quality);
    expect([recorder.zoomRatio.value, recorder.minZoomRatio.value, recorder.maxZoomRatio.value]).toEqual(zoom);
    expect(recorder.hasTorch.value).toBe(torch);
    expect(recorder.qualityOptions.value.map((o) => o.value)).toEqual(offered);
    expect(recorder.cameraReady.value).toBe(true);
  });

  // The permission code gets its own message, while a plain error falls back to the general one.
  // The same key is used for the passing snackbar and for `cameraProblem`, which stays set.
  it.each([
    [new DeviceError('denied', 'CAMERA_PERMISSION_DENIED'), 'video_recorder.permission_denied'],
    [new Error('busy'), 'video_recorder.initialize_failed'],
  ])('a failure is logged and shown: %s', async (failure, key) => {
    const { camera } = fakeCamera();
    camera.initialize.mockRejectedValueOnce(failure);
    const { recorder, bus, log } = await openRecorder(camera);
    expect(log.error).toHaveBeenCalledWith('Camera initialization error:', expect.any(String));
    expect(bus.emit).toHaveBeenCalledWith('snackbar', { title: 'video_recorder.error_title', text: key, color: 'error', timeout: 5000 });
    expect(recorder.cameraProblem.value).toBe(key);
    expect(recorder.cameraReady.value).toBe(false);
  });

  it('a quality answered after a newer request changes nothing', async () => {
    const { camera } = fakeCamera();
    const { recorder } = await openRecorder(camera);
    let answerOld!: (r: CameraInitializeResult) => void;
    // The queued answers are used in call order: `sd` gets the promise held open here, `fhd` the
    // immediate one. The `sd` answer therefore arrives last although it was asked for first.
    camera.initialize.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    camera.initialize.mockResolvedValueOnce({ quality: 'fhd', qualities: ['fhd'] });
    void recorder.updateQuality('sd');
    await recorder.updateQuality('fhd');
    answerOld({ quality: 'sd', qualities: ['sd'] });
    // Gives the late answer time to be processed. Without this the checks would run before it
    // could overwrite anything.
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.selectedQuality.value).toBe('fhd');
    expect(recorder.qualityOptions.value.map((o) => o.value)).toEqual(['fhd']);
  });

  it('switching the camera turns the torch off and follows the new camera', async () => {
    const { camera } = fakeCamera({ hasTorch: true, qualities: ['hd'] });
    const { recorder } = await openRecorder(camera);
    await recorder.toggleTorch();
    expect(recorder.torchEnabled.value).toBe(true);
    // Queued after opening, otherwise `open` would use up this answer and the switch would get the
    // default one with a torch.
    camera.initialize.mockResolvedValueOnce({ hasTorch: false, qualities: ['hd'] });
    await recorder.updateCamera();
    expect(camera.initialize).toHaveBeenLastCalledWith({ camera: 'front', quality: 'hd' });
    expect([recorder.torchEnabled.value, recorder.hasTorch.value]).toEqual([false, false]);
    expect(camera.destroy).not.toHaveBeenCalled();
  });

  it('a refused torch change keeps the torch as it was', async () => {
    const { camera } = fakeCamera({ hasTorch: true });
    camera.setTorch.mockRejectedValueOnce(new Error('no torch'));
    const { recorder, log } = await openRecorder(camera);
    await recorder.toggleTorch();
    expect(camera.setTorch).toHaveBeenCalledWith({ enabled: true });
    // The flag follows the camera's consent, not the press, so a rejected call leaves it false.
    expect(recorder.torchEnabled.value).toBe(false);
    expect(log.warn).toHaveBeenCalledWith('[camera] Unable to change torch', expect.any(String));
  });
});

describe('recording', () => {
  // Minutes are not carried into hours: 3725 s is 62 × 60 + 5, hence 62:05.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [300, '05:00'],
    [3725, '62:05'],
  ])('%i s reads %s', (seconds, text) => expect(formatRecordingTime(seconds)).toBe(text));

  it('ticks once a second and stops by itself at 300 s, delivering the clip and then releasing the camera', async () => {
    const { camera } = fakeCamera();
    camera.stopRecording.mockResolvedValueOnce(clip({ duration: 0 }));
    const { recorder, clips, events } = await openRecorder(camera);
    await recorder.startRecording();
    // One millisecond short of the third tick, so the count is 2. Adding 297,000 ms gives 299,999
    // ms and a count of 299, and the last single millisecond brings tick 300, which triggers the
    // stop.
    await vi.advanceTimersByTimeAsync(2999);
    expect(recorder.recordingTime.value).toBe(2);
    expect(recorder.formattedTime.value).toBe('00:02');
    await vi.advanceTimersByTimeAsync(297_000);
    expect(recorder.recordingTime.value).toBe(299);
    expect(camera.stopRecording).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.stopRecording).toHaveBeenCalledTimes(1);
    // The camera answered no duration: the ticker's count stands in.
    expect(clips).toEqual([{ blob: null, url: 'webview:/data/clip.mp4', duration: 300, nativeResult: clip({ duration: 0 }) }]);
    // Reaching the limit delivers the clip but does not close the overlay.
    expect(events).toEqual(['complete']);
    expect(camera.destroy).toHaveBeenCalledTimes(1);
    expect(recorder.isRecording.value).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(recorder.recordingTime.value).toBe(300);
  });

  it('the stop button and the timer at once deliver one clip', async () => {
    const { camera } = fakeCamera();
    let answer!: (c: RecordedClip) => void;
    camera.stopRecording.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { recorder, clips } = await openRecorder(camera);
    await recorder.startRecording();
    await vi.advanceTimersByTimeAsync(299_000);
    // Pressed at 299 s and left unanswered while time runs on to 302 s, so the 300 s limit passes
    // during the pending stop and must not start another.
    const pressed = recorder.stopRecording();
    await vi.advanceTimersByTimeAsync(3000);
    answer(clip());
    await pressed;
    expect(camera.stopRecording).toHaveBeenCalledTimes(1);
    expect(clips).toHaveLength(1);
  });

  it('a failed stop keeps recording, and past 300 s the ticker tries again each second', async () => {
    const { camera } = fakeCamera();
    // Failures are queued for the attempts at 300 s and 301 s. The one at 302 s gets the default
    // clip, which makes three calls, one delivery and one release.
    camera.stopRecording.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));
    const { recorder, bus, clips } = await openRecorder(camera);
    await recorder.startRecording();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(recorder.isRecording.value).toBe(true);
    expect(recorder.isStopping.value).toBe(false);
    expect(bus.emit).toHaveBeenCalledWith('snackbar', expect.objectContaining({ title: 'video_recorder.error_title', text: 'video_recorder.stop_failed' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(camera.stopRecording).toHaveBeenCalledTimes(3);
    expect(clips).toHaveLength(1);
    expect(camera.destroy).toHaveBeenCalledTimes(1);
  });

  it('a failed start stays ready', async () => {
    const { camera } = fakeCamera();
    camera.startRecording.mockRejectedValueOnce(new Error('no'));
    const { recorder, bus, log } = await openRecorder(camera);
    await recorder.startRecording();
    // Three seconds in which a wrongly started ticker would have counted to 3.
    await vi.advanceTimersByTimeAsync(3000);
    expect([recorder.isRecording.value, recorder.recordingTime.value]).toEqual([false, 0]);
    expect(log.error).toHaveBeenCalledWith('Recording error:', expect.any(String));
    expect(bus.emit).toHaveBeenCalledWith('snackbar', expect.objectContaining({ text: 'video_recorder.start_failed', timeout: 5000 }));
  });

  it('a second press while the camera starts does not start it twice', async () => {
    const { camera } = fakeCamera();
    const { recorder, bus } = await openRecorder(camera);
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // waiting. It is dropped quietly, without an error message.
    await Promise.all([recorder.startRecording(), recorder.startRecording()]);
    expect(camera.startRecording).toHaveBeenCalledTimes(1);
    expect(bus.emit).not.toHaveBeenCalled();
    expect(recorder.isRecording.value).toBe(true);
  });

  it('closing while recording delivers the clip before closing', async () => {
    const { camera } = fakeCamera();
    const { recorder, events } = await openRecorder(camera);
    await recorder.startRecording();
    await vi.advanceTimersByTimeAsync(12_000);
    await recorder.closeRecorder();
    expect(events).toEqual(['complete', 'close']);
    expect(camera.destroy).toHaveBeenCalled();
  });

  it('closing during a stop waits for that stop instead of cutting it off', async () => {
    const { camera } = fakeCamera();
    let answer!: (c: RecordedClip) => void;
    camera.stopRecording.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { recorder, events } = await openRecorder(camera);
    await recorder.startRecording();
    void recorder.stopRecording();
    const closing = recorder.closeRecorder();
    // Lets `closeRecorder` run as far as it can, so a premature release would show up in the next
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.destroy).not.toHaveBeenCalled();
    answer(clip());
    await closing;
    expect(events).toEqual(['complete', 'close']);
  });

  it('a camera that goes away mid-recording hands on what was recorded', async () => {
    const { camera, endCamera } = fakeCamera();
    const { recorder, clips, bus } = await openRecorder(camera);
    await recorder.startRecording();
    await vi.advanceTimersByTimeAsync(4000);
    endCamera();
    // The listener is called without waiting for its result, so the delivery needs this flush to
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(clips).toHaveLength(1);
    // Two messages are involved: a passing warning about the recording, and the lasting
    // `cameraProblem` saying the camera is gone.
    expect(bus.emit).toHaveBeenCalledWith('snackbar', expect.objectContaining({ text: 'video_recorder.camera_lost_recording', color: 'warning' }));
    expect(recorder.cameraProblem.value).toBe('video_recorder.camera_lost');
    expect(camera.destroy).toHaveBeenCalled();
  });
});

describe('touch', () => {
  // Both fingers share the same y, so their distance is exactly `gap`.
  const twoFingers = (gap: number) => [{ x: 100, y: 300 }, { x: 100 + gap, y: 300 }];

  it('a tap marks and focuses there; the mark goes 900 ms after the last tap', async () => {
    const { camera } = fakeCamera();
    const { recorder } = await openRecorder(camera);
    recorder.focusAt({ x: 0.25, y: 0.75 });
    expect(camera.focus).toHaveBeenCalledWith({ x: 0.25, y: 0.75 });
    await vi.advanceTimersByTimeAsync(600);
    recorder.focusAt({ x: 0.5, y: 0.5 });
    // 1200 ms after the first tap, whose own 900 ms would be over by now. The mark survives
    // because the second tap, 600 ms old, restarted the wait, and it ends 300 ms later.
    await vi.advanceTimersByTimeAsync(600);
    expect(recorder.focusPoint.value).toEqual({ x: 0.5, y: 0.5 });
    await vi.advanceTimersByTimeAsync(300);
    expect(recorder.focusPoint.value).toBeNull();
  });

  // The limit is exclusive: 399 ms after the landing the tap is ignored, at 400 ms it focuses. The
  // fingers are never lifted here, so time alone decides.
  it('a tap within 400 ms after a second finger landed does not focus', async () => {
    const { camera } = fakeCamera();
    const { recorder } = await openRecorder(camera);
    clock = 1000;
    recorder.touchStart(twoFingers(100));
    clock = 1399;
    recorder.focusAt({ x: 0.5, y: 0.5 });
    expect(camera.focus).not.toHaveBeenCalled();
    clock = 1400;
    recorder.focusAt({ x: 0.5, y: 0.5 });
    expect(camera.focus).toHaveBeenCalledTimes(1);
  });

  it('pinching zooms within the range, one call per display frame with the latest value', async () => {
    const { camera } = fakeCamera({ zoomRatio: 1, minZoomRatio: 1, maxZoomRatio: 4, qualities: ['hd'] });
    camera.setZoom.mockResolvedValueOnce({ ratio: 2.5 });
    const { recorder, runFrame, frames } = await openRecorder(camera);
    // The zoom is the starting ratio times the current gap over the starting gap: 250 / 100 gives
    // 2.5. Later, 900 / 100 would be 9 and is held at 4, and 10 / 100 would be 0.1 and is held at
    // 1.
    recorder.touchStart(twoFingers(100));
    recorder.touchMove(twoFingers(200));
    recorder.touchMove(twoFingers(250));
    expect(recorder.zoomRatio.value).toBe(2.5);
    // The second move reuses the frame already requested, so the intermediate 2 never reaches the
    // camera.
    expect(frames).toHaveLength(1);
    await runFrame();
    expect(camera.setZoom.mock.calls).toEqual([[{ ratio: 2.5 }]]);
    recorder.touchMove(twoFingers(900));
    expect(recorder.zoomRatio.value).toBe(4);
    recorder.touchMove(twoFingers(10));
    expect(recorder.zoomRatio.value).toBe(1);
    recorder.touchEnd();
    // Lifting the fingers forgets the starting gap. If it were kept, this move would zoom to 3.
    recorder.touchMove(twoFingers(300));
    expect(recorder.zoomRatio.value).toBe(1);
  });

  it('with a range of 1 to 1 pinching changes nothing', async () => {
    const { camera } = fakeCamera();
    const { recorder, runFrame } = await openRecorder(camera);
    // The default answer has no zoom fields, so the range is 1 to 1 and the computed 3 is held at
    // 1. The camera is still called, with the unchanged ratio.
    recorder.touchStart(twoFingers(100));
    recorder.touchMove(twoFingers(300));
    await runFrame();
    expect(recorder.zoomRatio.value).toBe(1);
    expect(camera.setZoom).toHaveBeenCalledWith({ ratio: 1 });
  });
});

describe('closing the overlay', () => {
  it('a native preview makes root and body transparent only while open', async () => {
    // Separate elements stand in for the page's own root and body, so the class never lands on the
    // test document.
    const elements = [document.createElement('html'), document.createElement('body')];
    const { camera } = fakeCamera();
    const { scope } = await openRecorder(camera, { nativePreview: true, elements });
    expect(elements.map((e) => e.classList.contains('native-camera-active'))).toEqual([true, true]);
    scope.stop();
    expect(elements.map((e) => e.classList.contains('native-camera-active'))).toEqual([false, false]);
  });

  it('the browser preview leaves the page as it is', async () => {
    const elements = [document.createElement('html')];
    const { camera } = fakeCamera();
    // The element is handed over all the same, so the missing class is due to `nativePreview`
    // being false and not to an empty list.
    await openRecorder(camera, { nativePreview: false, elements });
    expect(elements[0]!.classList.contains('native-camera-active')).toBe(false);
  });

  it.each([
    ['ready', false, 1],
    // Nobody stopped it: the camera must not stay on after the screen went away.
    ['recording', true, 1],
  ])('when %s, removal releases the camera and stops the ticker', async (_, recording, destroys) => {
    const { camera } = fakeCamera();
    const { recorder, scope } = await openRecorder(camera);
    if (recording) await recorder.startRecording();
    scope.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(camera.destroy).toHaveBeenCalledTimes(destroys);
    // The scope stops before the first tick, so 0 after five more seconds proves that no ticker
    // survived.
    expect(recorder.recordingTime.value).toBe(0);
  });

  it('removal during a stop leaves the release to the stop, which still delivers', async () => {
    const { camera } = fakeCamera();
    let answer!: (c: RecordedClip) => void;
    camera.stopRecording.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { recorder, scope, clips } = await openRecorder(camera);
    await recorder.startRecording();
    const stopping = recorder.stopRecording();
    scope.stop();
    // Checked directly after the removal: releasing now would cut off the pending stop, which owns
    // the release and performs it once the clip has arrived.
    expect(camera.destroy).not.toHaveBeenCalled();
    answer(clip());
    await stopping;
    expect(clips).toHaveLength(1);
    expect(camera.destroy).toHaveBeenCalledTimes(1);
  });

  it('a camera that opens after removal is let go again', async () => {
    const { camera } = fakeCamera();
    let answer!: (r: CameraInitializeResult) => void;
    camera.initialize.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Set up by hand because `openRecorder` would wait forever for the held answer. This scope is
    // not in `scopes`, so the test has to stop it itself.
    const scope = effectScope();
    const recorder = scope.run(() =>
      useVideoRecorder({ camera: camera as unknown as DeviceCameraPlugin, bus: { emit: vi.fn() }, text: (k) => k, toWebViewUrl: (p) => p, onComplete: vi.fn(), onClose: vi.fn(), nativePreview: false }),
    )!;
    const opening = recorder.open();
    scope.stop();
    // `answer` exists only once `initialize` has been called, so this relies on `open` getting
    // there before its first wait.
    answer({ qualities: ['hd'] });
    await opening;
    // The release at removal came before the camera had opened, so the late answer needs a second
    // one.
    expect(camera.destroy).toHaveBeenCalledTimes(2);
  });
});
