// A page that drives media preparation in the real browser for the journeys and the bench. It is built on its
// own (see buildHarness.ts) and never part of the app bundle.
import { createMediaPreparation } from '../../../app/src/posting/processVideo';
import { loadMediaToolkit, type MediaToolkit } from '../../../app/src/posting/mediaToolkit';
import { judgeTrial, OUTPUT_FORMS, PROFILE_KEY, TRIAL } from '../../../app/src/posting/encoderProfile';

/** The real toolkit, noting which timestamps the frames were rendered at. */
async function recordingToolkit(rendered: number[]): Promise<MediaToolkit> {
  const real = await loadMediaToolkit();
  return {
    ...real,
    openInput(source) {
      const input = real.openInput(source);
      const primaryVideoTrack = input.primaryVideoTrack;
      input.primaryVideoTrack = async () => {
        const track = await primaryVideoTrack();
        if (!track) return null;
        const renderFrames = track.renderFrames;
        track.renderFrames = (timestamps, size) => {
          rendered.push(...timestamps);
          return renderFrames(timestamps, size);
        };
        return track;
      };
      return input;
    },
  };
}

async function loadFile(path: string, name: string): Promise<File> {
  const answer = await fetch(path);
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return new File([await answer.blob()], name, { type: answer.headers.get('content-type') ?? '' });
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function imageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('not an image'));
    image.src = url;
  });
}

export interface PrepareRequest {
  path: string;
  name?: string;
  /** Read through the URL, as a device video is, instead of from memory. */
  byUrl?: boolean;
  /** Raise the cancel signal once progress reaches this percentage. */
  cancelAtPercent?: number;
  /** Leave the bytes out of the answer (the bench only needs sizes). */
  withoutBytes?: boolean;
  /** Write this form whatever the device profile says (to measure each form on an engine). */
  form?: 'vp9' | 'avc';
}

const sound = { verdict: 'sound', pixelRate: Infinity } as const;
const unsound = { verdict: 'unsound', pixelRate: 0 } as const;

const harness = {
  async support() {
    const video = (codec: string) => VideoDecoder.isConfigSupported({ codec, codedWidth: 1920, codedHeight: 1080 });
    return {
      h264: (await video('avc1.640028')).supported === true,
      vp9: (await video('vp09.00.40.08')).supported === true,
      aac: (await AudioDecoder.isConfigSupported({ codec: 'mp4a.40.2', sampleRate: 44100, numberOfChannels: 2 })).supported === true,
    };
  },

  /** Each candidate encoder's trial and verdict, measured afresh. */
  async trials() {
    const toolkit = await loadMediaToolkit();
    const answers = [];
    for (const form of OUTPUT_FORMS) {
      const available = await toolkit.canEncodeVideo(form.video, TRIAL);
      const trial = available ? await toolkit.trialVideoEncode(form, TRIAL) : null;
      answers.push({ codec: form.video, trial, verdict: trial ? judgeTrial(trial) : 'unavailable' });
    }
    return answers;
  },

  /** The profile preparation kept on this device, if any. */
  keptProfile: () => JSON.parse(localStorage.getItem(PROFILE_KEY) ?? 'null') as unknown,

  async prepare(request: PrepareRequest) {
    const name = request.name ?? request.path.split('/').pop() ?? '';
    const source = request.byUrl
      ? { sourceUrl: new URL(request.path, location.href).href, name, size: 12345 }
      : await loadFile(request.path, name);
    const controller = new AbortController();
    const progress: number[] = [];
    let progressAfterCancel = 0;
    let canceledAt = 0;
    const started = performance.now();
    const forced = request.form && {
      read: async () => ({ vp9: request.form === 'vp9' ? sound : unsound, avc: request.form === 'avc' ? sound : unsound }),
      during: <T>(_codec: string, work: () => Promise<T>) => work(),
    };
    const { prepareVideoForUpload } = createMediaPreparation(loadMediaToolkit, forced || undefined);
    const result = await prepareVideoForUpload(source, {
      signal: controller.signal,
      onProgress: (percent) => {
        if (controller.signal.aborted) progressAfterCancel += 1;
        progress.push(percent);
        if (request.cancelAtPercent !== undefined && percent >= request.cancelAtPercent && !controller.signal.aborted) {
          canceledAt = performance.now();
          controller.abort();
        }
      },
    });
    const finished = performance.now();
    // Give a conversion that ignored its cancellation the chance to report, so the journey would see it.
    if (canceledAt) await new Promise((resolve) => setTimeout(resolve, 300));
    const file = result.processed ? (result.file as File) : undefined;
    return {
      reason: result.reason,
      processed: result.processed,
      sourceReturned: result.file === source,
      error: result.error === undefined ? undefined : String(result.error),
      originalSize: result.originalSize,
      processedSize: result.processedSize,
      name: file?.name,
      type: file?.type,
      size: file?.size,
      bytes: file && !request.withoutBytes ? await base64Of(file) : undefined,
      progress,
      progressAfterCancel,
      elapsedMs: finished - started,
      cancelAnswerMs: canceledAt ? finished - canceledAt : undefined,
    };
  },

  async frames(path: string, options: { byUrl?: boolean } = {}) {
    const rendered: number[] = [];
    const { extractVideoFrames } = createMediaPreparation(() => recordingToolkit(rendered));
    const source = options.byUrl ? new URL(path, location.href).href : await loadFile(path, path);
    const indices: number[] = [];
    const frames = await extractVideoFrames(source, { onFrame: (_, index) => indices.push(index) });
    return {
      rendered,
      indices,
      jpeg: frames.every((frame) => frame.startsWith('data:image/jpeg;base64,')),
      sizes: await Promise.all(frames.map(imageSize)),
    };
  },
};

declare global {
  interface Window {
    mediaHarness: typeof harness;
  }
}
window.mediaHarness = harness;
