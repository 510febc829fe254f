/*
 * Drives DeviceCameraWeb with fake tracks, streams and a fake recorder, so opening, zoom, torch,
 * focus and recording can be checked without a camera. The camera helper builds the plugin on an
 * environment whose clock, object URL and getUserMedia belong to the test, and the stream helper
 * makes what getUserMedia answers. FakeRecorder.last leads to the recorder the plugin created. The
 * clock and the page body are shared between cases and reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceCameraWeb, type BrowserCameraEnvironment } from './web';

/**
 * A track whose settings and capabilities are plain data and which notes the constraints applied
 * to it, in order. Built without a third argument, it has no getCapabilities, like a browser that
 * does not report them.
 */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  readonly applied: MediaTrackConstraints[] = [];
  constructor(
    readonly kind: 'video' | 'audio',
    private settings: MediaTrackSettings & { zoom?: number } = {},
    readonly getCapabilities?: () => Record<string, unknown>,
  ) {
    super();
  }
  getSettings() {
    return this.settings;
  }
  /**
   * Ends the track silently, as the standard's stop does; the end method further down also sends
   * the ended event, as when the source itself disappears.
   */
  stop() {
    this.readyState = 'ended';
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.applied.push(constraints);
    // Only a zoom in the first advanced set feeds back into the settings; torch and focus are just
    // recorded.
    const zoom = (constraints.advanced?.[0] as { zoom?: number } | undefined)?.zoom;
    if (zoom !== undefined) this.settings = { ...this.settings, zoom };
  }
  /** The source went away (unplugged, taken by another app). */
  end() {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

function stream(video: FakeTrack) {
  const tracks = [video, new FakeTrack('audio')];
  // Made from the DOM's own prototype, which a video element's srcObject insists on.
  const value = Object.create(MediaStream.prototype, {
    active: { get: () => tracks.some((t) => t.readyState === 'live') },
    getTracks: { value: () => tracks },
    getVideoTracks: { value: () => [video] },
  }) as MediaStream;
  // The tracks are returned beside the stream so that a test can look at their state after the
  // plugin has let go of them.
  return { tracks, value };
}

class FakeRecorder extends EventTarget {
  /**
   * Accepts a single type, so the container the plugin settles on is known in advance.
   */
  static isTypeSupported = (type: string) => type === 'video/webm;codecs=vp8,opus';
  static last: FakeRecorder | undefined;
  state: 'inactive' | 'recording' = 'inactive';
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    FakeRecorder.last = this;
  }
  get mimeType() {
    // Carries the codecs and a trailing semicolon, while the finished clip is expected to say
    // plain video/webm, so the parameters have to be cut off.
    return `${this.options.mimeType};`;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob(['frames']) });
    // The state changes at once but the data and the stop event follow in a later task, in that
    // order, so a clip can only be complete after waiting for them.
    setTimeout(() => {
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    });
  }
}

/**
 * In milliseconds: moving it from 1000 to 13250 makes a clip of 12.25 seconds.
 */
let clock = 0;
function camera(open: () => Promise<MediaStream>) {
  const getUserMedia = vi.fn(open);
  const env: BrowserCameraEnvironment = {
    mediaDevices: { getUserMedia, getSupportedConstraints: () => ({ pointsOfInterest: true }) as MediaTrackSupportedConstraints },
    MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
    document,
    // Reads the variable at the moment of the call, so a test moves time by assigning to clock.
    now: () => clock,
    createObjectURL: () => 'blob:clip',
  };
  return { plugin: new DeviceCameraWeb(env), getUserMedia };
}

afterEach(() => {
  document.body.innerHTML = '';
  clock = 0;
});

describe('the browser camera', () => {
  // The upright case, 720 by 1280, has to count as hd just like 1280 by 720. Without capabilities,
  // the qualities on offer end at the one delivered.
  it.each([
    ['reaches what was asked and offers up to its best', { width: 1280, height: 720 }, { width: { max: 1920 }, height: { max: 1080 } }, 'hd', ['sd', 'hd', 'fhd']],
    ['reaches less than asked: reports what it really gives', { width: 640, height: 480 }, { width: { max: 640 }, height: { max: 480 } }, 'sd', ['sd']],
    ['held upright, without capability reports', { width: 720, height: 1280 }, undefined, 'hd', ['sd', 'hd']],
  ])('%s', async (_, settings, capabilities, quality, qualities) => {
    // Undefined capabilities leave the track without the method, rather than with one that answers
    // undefined.
    const video = new FakeTrack('video', settings, capabilities && (() => capabilities));
    const { plugin } = camera(async () => stream(video).value);
    await expect(plugin.initialize({ camera: 'back', quality: 'hd' })).resolves.toMatchObject({ quality, qualities });
  });

  it('asks for the facing and size of the choice, and draws the preview inside the page', async () => {
    document.body.innerHTML = '<div id="video-record"></div>';
    const { plugin, getUserMedia } = camera(async () => stream(new FakeTrack('video', { width: 1920, height: 1080 })).value);
    await plugin.initialize({ camera: 'front', quality: 'fhd' });
    // The facing and size are wishes marked ideal, so a browser may answer with the closest camera
    // instead of rejecting.
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'user' }, width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: true });
    const preview = document.querySelector<HTMLVideoElement>('#video-record video')!;
    expect(preview.muted).toBe(true);
    expect(preview.style.transform).toBe('scaleX(-1)');
  });

  it('without zoom or torch: a range of 1 to 1, no torch, and focus changes nothing', async () => {
    const video = new FakeTrack('video', { width: 640, height: 480 }, () => ({}));
    const { plugin } = camera(async () => stream(video).value);
    await expect(plugin.initialize({ camera: 'back', quality: 'sd' })).resolves.toMatchObject({ zoomRatio: 1, minZoomRatio: 1, maxZoomRatio: 1, hasTorch: false });
    // The range is 1 to 1, so a request for 3 is answered with 1.
    await expect(plugin.setZoom({ ratio: 3 })).resolves.toEqual({ ratio: 1 });
    await expect(plugin.setTorch({ enabled: true })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await plugin.focus({ x: 0.5, y: 0.5 });
    // Stays empty although the environment lists pointsOfInterest as supported, because this track
    // reports no focus mode.
    expect(video.applied).toEqual([]);
  });

  it('with zoom, torch and points of interest: drives them through the track', async () => {
    const video = new FakeTrack('video', { width: 1280, height: 720, zoom: 1 }, () => ({ zoom: { min: 1, max: 5 }, torch: true, focusMode: ['continuous', 'single-shot'] }));
    const { plugin } = camera(async () => stream(video).value);
    await expect(plugin.initialize({ camera: 'back', quality: 'hd' })).resolves.toMatchObject({ zoomRatio: 1, minZoomRatio: 1, maxZoomRatio: 5, hasTorch: true });
    await expect(plugin.setZoom({ ratio: 9 })).resolves.toEqual({ ratio: 5 });
    await plugin.setTorch({ enabled: true });
    await plugin.focus({ x: 0.25, y: 1.5 });
    // Zoom 9 is limited to the track's maximum of 5 and the focus height 1.5 to 1. Of the two
    // focus modes the track offers, single-shot is the one expected for a tap.
    expect(video.applied.map((c) => c.advanced![0])).toEqual([{ zoom: 5 }, { torch: true }, { pointsOfInterest: [{ x: 0.25, y: 1 }], focusMode: 'single-shot' }]);
  });

  it('a tap on the cropped, mirrored front preview focuses where that point is in the picture', async () => {
    document.body.innerHTML = '<div id="video-record"></div>';
    const video = new FakeTrack('video', { width: 1280, height: 720 }, () => ({ focusMode: ['continuous'] }));
    const { plugin } = camera(async () => stream(video).value);
    await plugin.initialize({ camera: 'front', quality: 'hd' });
    // A 360 × 720 portrait box shows the middle 360 × 720 of the picture scaled to 1280 × 720.
    const preview = document.querySelector<HTMLVideoElement>('#video-record video')!;
    // The expected point depends on the size of the preview box, so the box gets fixed
    // measurements.
    Object.defineProperties(preview, { clientWidth: { value: 360 }, clientHeight: { value: 720 } });
    await plugin.focus({ x: 0, y: 0.5 });
    const [point] = (video.applied[0]!.advanced![0] as { pointsOfInterest: { x: number; y: number }[] }).pointsOfInterest;
    // The picture fills the box at scale 1, which hides (1280 - 360) / 2 = 460 pixels on each
    // side. The left edge of the box is therefore at 460 / 1280, and mirroring turns that into 1 -
    // 460 / 1280 = 0.640625.
    expect(point!.x).toBeCloseTo(1 - 460 / 1280, 6);
    expect(point!.y).toBeCloseTo(0.5, 6);
  });

  // A device that is not found and one that cannot be read are answered alike; a refusal has its
  // own code.
  it.each([
    ['NotAllowedError', 'CAMERA_PERMISSION_DENIED'],
    ['NotFoundError', 'CAMERA_UNAVAILABLE'],
    ['NotReadableError', 'CAMERA_UNAVAILABLE'],
  ])('a %s opening the camera answers %s', async (name, code) => {
    const { plugin } = camera(async () => Promise.reject(new DOMException('no', name)));
    await expect(plugin.initialize({ camera: 'back', quality: 'hd' })).rejects.toMatchObject({ code });
  });

  it('reopening lets the previous camera go first; destroy stops every track and removes the preview', async () => {
    document.body.innerHTML = '<div id="video-record"></div>';
    const first = stream(new FakeTrack('video', { width: 640, height: 480 }));
    const second = stream(new FakeTrack('video', { width: 640, height: 480 }));
    const streams = [first, second];
    const { plugin } = camera(async () => {
      // Two streams are left at the first opening, when the first one's tracks are still live. At
      // the second only one is left, and by then those tracks must have ended, because a device
      // may refuse to open twice.
      expect(first.tracks.every((t) => t.readyState === (streams.length === 2 ? 'live' : 'ended'))).toBe(true);
      return streams.shift()!.value;
    });
    await plugin.initialize({ camera: 'back', quality: 'hd' });
    await plugin.initialize({ camera: 'front', quality: 'hd' });
    expect(document.querySelectorAll('#video-record video')).toHaveLength(1);
    await plugin.destroy();
    expect([...first.tracks, ...second.tracks].map((t) => t.readyState)).toEqual(['ended', 'ended', 'ended', 'ended']);
    expect(document.querySelector('#video-record video')).toBeNull();
  });

  it('a camera that answers after destroy is stopped at once', async () => {
    let answer!: (s: MediaStream) => void;
    const late = stream(new FakeTrack('video', { width: 640, height: 480 }));
    // Keeps the resolver, so that destroy can run while getUserMedia is still pending.
    const { plugin } = camera(() => new Promise((resolve) => (answer = resolve)));
    const opening = plugin.initialize({ camera: 'back', quality: 'hd' });
    await plugin.destroy();
    answer(late.value);
    // The opening has to fail rather than report a camera that was already given up, and the late
    // stream's tracks must be stopped, or the camera would stay on with no owner.
    await expect(opening).rejects.toBeDefined();
    expect(late.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
  });
});

describe('recording in the browser', () => {
  // Opens the camera and starts recording with the clock at 1000, so the durations below count
  // from there.
  async function recording() {
    const video = new FakeTrack('video', { width: 1280, height: 720 });
    const opened = stream(video);
    const { plugin } = camera(async () => opened.value);
    await plugin.initialize({ camera: 'back', quality: 'hd' });
    clock = 1000;
    await plugin.startRecording();
    return { plugin, video, tracks: opened.tracks };
  }

  it('records in the best container the engine offers and answers the clip', async () => {
    const { plugin } = await recording();
    expect(FakeRecorder.last!.options).toMatchObject({ mimeType: 'video/webm;codecs=vp8,opus', videoBitsPerSecond: 2_500_000 });
    clock = 13_250;
    // The duration is (13250 - 1000) / 1000, the size 6 is the length of the recorder's text
    // "frames", and the width and height are those in the track's settings.
    await expect(plugin.stopRecording()).resolves.toMatchObject({
      path: 'blob:clip', duration: 12.25, mimeType: 'video/webm', name: expect.stringMatching(/^recording-\d+\.webm$/), size: 6, thumbnails: [], width: 1280, height: 720,
    });
    // A clip is handed over once; a second stop finds no recording.
    await expect(plugin.stopRecording()).rejects.toMatchObject({ code: 'NOT_RECORDING' });
  });

  it('a camera that goes away mid-recording is reported, and what was recorded can still be collected', async () => {
    const { plugin, video } = await recording();
    const notices: unknown[] = [];
    await plugin.addListener('cameraEnded', (notice) => notices.push(notice));
    clock = 5000;
    video.end();
    // The fake recorder does not react to a track ending, so the test stops it here.
    FakeRecorder.last!.stop();
    // This timer is queued after the recorder's own, so the data and the stop event have been
    // delivered once it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notices).toEqual([{ recording: true }]);
    clock = 9000;
    // Counts to the moment the recording ended, (5000 - 1000) / 1000 = 4; measured at collection
    // time it would be 8.
    await expect(plugin.stopRecording()).resolves.toMatchObject({ duration: 4, size: 6 });
  });

  it('destroy during a recording drops it and lets the camera go', async () => {
    const { plugin, tracks } = await recording();
    await plugin.destroy();
    expect(FakeRecorder.last!.state).toBe('inactive');
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    // After destroy no clip is left to collect, so stopping answers as if nothing had been
    // recorded.
    await expect(plugin.stopRecording()).rejects.toMatchObject({ code: 'NOT_RECORDING' });
  });
});
