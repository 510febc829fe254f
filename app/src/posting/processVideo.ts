// Media preparation on the device: re-encodes a chosen video into the uniform upload form and takes preview
// frames from it. Preparation never throws: every problem becomes a reason and the caller sends the original.
import { localValues } from '../core/platform/localValues';
import { createEncoderProfile, fastEnough, OUTPUT_FORMS, type EncoderProfileReader } from './encoderProfile';
import {
  loadMediaToolkit,
  type MediaToolkit,
  type MediaToolkitLoader,
  type OutputForm,
  type ToolkitConversion,
  type ToolkitInput,
} from './mediaToolkit';
import { extractFramesWith, type ExtractFramesOptions, type FrameSource } from './processVideoFrames';
import {
  PREPARED_FILE,
  TARGET_FORM,
  preparedFileName,
  targetSize,
  type PreparationReason,
  type PreparedMedia,
  type VideoSource,
  type VideoSourceReference,
} from './processVideoForm';

export type { PreparedMedia, PreparationReason, VideoSource, VideoSourceReference } from './processVideoForm';

export interface PrepareOptions {
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

/** Ends a preparation early with the reason it answers. */
class Stop {
  constructor(readonly reason: PreparationReason) {}
}

function readableSource(source: unknown): { data: Blob | string; name: unknown; size: unknown } | null {
  if (source instanceof Blob) return { data: source, name: (source as Partial<File>).name, size: source.size };
  if (source !== null && typeof source === 'object') {
    const { sourceUrl, name, size } = source as Partial<VideoSourceReference>;
    if (typeof sourceUrl === 'string') return { data: sourceUrl, name, size };
  }
  return null;
}

function sizeAsNumber(size: unknown): number | undefined {
  const n = Number(size);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The first form whose video encoder the device profile finds sound and fast enough for this size, and whose
 * encoders take these settings; null when none does.
 */
async function chooseForm(
  toolkit: MediaToolkit,
  profile: EncoderProfileReader,
  settings: typeof TARGET_FORM,
  withSound: boolean,
): Promise<OutputForm | null> {
  const verdicts = await profile.read(toolkit);
  for (const form of OUTPUT_FORMS) {
    if (!fastEnough(verdicts[form.video], settings.video)) continue;
    const [video, audio] = await Promise.all([
      toolkit.canEncodeVideo(form.video, settings.video),
      withSound ? toolkit.canEncodeAudio(form.audio, settings.audio) : true,
    ]);
    if (video && audio) return form;
  }
  return null;
}

const deviceProfile = createEncoderProfile({
  store: localValues,
  engine: typeof navigator === 'undefined' ? 'unknown' : navigator.userAgent,
});

export function createMediaPreparation(loadToolkit: MediaToolkitLoader, profile: EncoderProfileReader = deviceProfile) {
  async function prepareVideoForUpload<S = VideoSource>(source: S, options: PrepareOptions = {}): Promise<PreparedMedia<S>> {
    const { onProgress, signal } = options;
    const unprocessed = (reason: PreparationReason, error?: unknown): PreparedMedia<S> =>
      reason === 'conversion_failed' ? { file: source, processed: false, reason, error } : { file: source, processed: false, reason };

    const readable = readableSource(source);
    if (!readable) return unprocessed('invalid_source');

    const checkpoint = () => {
      if (signal?.aborted) throw new Stop('canceled');
    };
    const cancellation = watchCancellation(signal);
    const step = cancellation.step;
    let input: ToolkitInput | undefined;
    try {
      checkpoint();
      const toolkit = await step(loadToolkit());
      input = toolkit.openInput(readable.data);
      const video = await step(input.primaryVideoTrack());
      if (!video) throw new Stop('missing_video_track');
      const audio = await step(input.primaryAudioTrack());
      const [videoDecodes, audioDecodes, width, height] = await step(
        Promise.all([video.canDecode(), audio ? audio.canDecode() : true, video.displayWidth(), video.displayHeight()]),
      );
      checkpoint();
      if (!videoDecodes || !audioDecodes) throw new Stop('input_codec_not_decodable');

      const size = targetSize(width, height);
      const settings = { video: { ...TARGET_FORM.video, ...size }, audio: TARGET_FORM.audio };
      const form = await step(chooseForm(toolkit, profile, settings, audio !== null));
      checkpoint();
      if (!form) throw new Stop('canonical_encoder_unavailable');

      const setup = toolkit.createConversion(input, form, settings);
      // Tied as soon as it exists, so one set up while the signal was being raised is cancelled all the same.
      setup.then(cancellation.tie, () => undefined);
      const conversion = await step(setup);
      // A discarded primary track (the sound, say) would still make a "valid" file; it is not the one asked for.
      if (!conversion.isValid || conversion.discardedTracks.length > 0) throw new Stop('conversion_not_supported');
      checkpoint();
      conversion.onProgress((fraction) => {
        if (!signal?.aborted) onProgress?.(Math.round(fraction * 100));
      });
      // The conversion may take a moment to notice its cancellation; the answer does not wait for it.
      await step(profile.during(form.video, () => conversion.execute()));
      checkpoint();

      const bytes = conversion.outputBytes();
      if (!bytes || bytes.byteLength === 0) throw new Stop('empty_conversion_output');
      const file = new File([bytes], preparedFileName(readable.name, form.container), {
        type: PREPARED_FILE[form.container].type,
        lastModified: Date.now(),
      });
      const originalSize = sizeAsNumber(readable.size);
      return {
        file,
        processed: true,
        reason: 'converted',
        ...(originalSize === undefined ? {} : { originalSize }),
        processedSize: file.size,
      };
    } catch (error) {
      if (signal?.aborted) return unprocessed('canceled');
      if (error instanceof Stop) return unprocessed(error.reason);
      return unprocessed('conversion_failed', error);
    } finally {
      cancellation.untie();
      input?.dispose();
    }
  }

  async function extractVideoFrames(source: FrameSource, options: ExtractFramesOptions = {}): Promise<string[]> {
    return extractFramesWith(loadToolkit, source, options);
  }

  return { prepareVideoForUpload, extractVideoFrames };
}

/**
 * Makes a raised signal felt at once: every awaited step gives way to it, and a conversion tied to it is
 * cancelled, once (also when the signal was already raised when it was tied).
 */
function watchCancellation(signal: AbortSignal | undefined) {
  let conversion: ToolkitConversion | undefined;
  let canceled = false;
  const cancelConversion = () => {
    if (!conversion || canceled) return;
    canceled = true;
    conversion.cancel().catch(() => undefined);
  };
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => {
      cancelConversion();
      reject(new Stop('canceled'));
    };
  });
  aborted.catch(() => undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  return {
    step<T>(work: Promise<T>): Promise<T> {
      // Work that loses the race may still fail later; that failure no longer matters.
      work.catch(() => undefined);
      return signal ? Promise.race([work, aborted]) : work;
    },
    tie(running: ToolkitConversion) {
      conversion = running;
      if (signal?.aborted) cancelConversion();
    },
    untie: () => signal?.removeEventListener('abort', onAbort),
  };
}

export const { prepareVideoForUpload, extractVideoFrames } = createMediaPreparation(loadMediaToolkit);
