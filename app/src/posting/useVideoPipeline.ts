import { computed, onScopeDispose, ref, shallowRef } from 'vue';
import type { UploadProgress } from '@/core/http/apiClient';
import { createActionKey } from '@/core/http/idempotencyKey';
import { uploadIdOf } from '@/core/http/resumableUpload';
import type { ResumableSend } from '@/core/operations/memberOperations';
import { serviceErrorCode } from '@/core/records';
import type { SnackbarNotice, ActionNotice } from '@/core/eventBus';
import type { PreparedMedia } from './processVideoForm';
import type { PrepareOptions } from './processVideo';
import type { ExtractFramesOptions, FrameSource } from './processVideoFrames';
import type {
  BridgeService,
  DeviceVideoReference,
  DeviceVideoService,
  NativeRecordingResult,
  PhotoPickerService,
  PickedDeviceVideo,
  PipelineVideo,
  RecordingComplete,
  UploadStage,
} from './videoPipelineTypes';

export const SHORTEST_VIDEO_SECONDS = 10;
export const LONGEST_VIDEO_SECONDS = 300;
/**
 * Containers and clocks round a clip's length by a few hundredths of a second (a recording stopped at
 * 300 s measures a little over it); the service allows the same slack on both limits.
 */
export const DURATION_SLACK_SECONDS = 0.05;
/** The service refuses larger files; checked here so nothing is sent in vain. */
export const UPLOAD_LIMIT_BYTES = 60 * 1024 * 1024;
export const FRAME_MAX_DIMENSION = 640;
export const NOTICE_MS = 5000;

/**
 * The extra reason covers a preparation that threw, could not be loaded or gave no result, in
 * which case the video goes out unprocessed.
 */
export type PipelineReason = PreparedMedia['reason'] | 'client_processing_unavailable';

export interface PipelineMedia {
  file: File | PipelineVideo;
  processed: boolean;
  reason: PipelineReason;
  error?: unknown;
  originalSize?: number;
  processedSize?: number;
}

/**
 * The shape expected from the lazily loaded module, kept separate so that another implementation
 * can be passed in.
 */
export interface MediaPreparation {
  prepareVideoForUpload(source: PipelineVideo, options: PrepareOptions): Promise<PreparedMedia<PipelineVideo>>;
  extractVideoFrames(source: FrameSource, options: ExtractFramesOptions): Promise<string[]>;
}

/** What the composer puts in the request besides its own fields. */
export interface UploadFile {
  file: Blob;
  fileName: string;
  clientMediaProcessor: 'mediabunny' | 'none';
}

export interface PublishOptions {
  /** The composer's request body, fields in its order, with the video as given. */
  buildBody(upload: UploadFile): FormData | Promise<FormData>;
  /** The composer's own steps after the service accepted the upload. */
  onSuccess?(answer: unknown): void | Promise<void>;
  /** The upload-status view's polling; publishing ends after its first fetch. */
  startPolling?(): Promise<void>;
}

export interface VideoPipelineOptions {
  /** `post` has preview frames and a custom thumbnail; `reply` has neither and starts preparing in `selectVideo`. */
  variant: 'post' | 'reply';
  store: {
    createRecommendation(form: FormData, onProgress: ((progress: UploadProgress) => void) | undefined, idempotencyKey: string): Promise<unknown>;
    /** With these, the video goes ahead in resumable chunks and the request names the upload instead of carrying it. */
    sendVideoResumably?(file: Blob, send: ResumableSend): Promise<string>;
    terminateResumableUpload?(url: string): Promise<void>;
  };
  bus: { emit(name: 'snackbar', notice: SnackbarNotice): void; emit(name: 'action', notice: ActionNotice): void };
  translate: (key: string, values?: Record<string, string | number>) => string;
  deviceVideo: DeviceVideoService;
  bridge: BridgeService;
  photoPicker?: PhotoPickerService;
  /** Media preparation, loaded on first use. */
  loadPreparation?: () => Promise<MediaPreparation>;
  fetch?: (url: string) => Promise<Pick<Response, 'ok' | 'blob' | 'headers'>>;
  urls?: { create(blob: Blob): string; revoke(url: string): void };
  now?: () => number;
  log?: Pick<Console, 'info' | 'warn'>;
  /** `clearVideo` also leads the new-recommendation composer back to its `media` step. */
  onClearVideo?: () => void;
  /** A new video closes the cover editor. */
  onVideoChanged?: () => void;
}

/** A resumable upload begun for a file of this size: a retry or a restored draft goes on from it. */
export interface StartedUpload {
  url: string;
  size: number;
}

/** What a kept draft brings back of the video side. */
export interface RestoredVideo {
  video: PipelineVideo;
  videoName: string | null;
  prepared: { file: Blob; fileName: string; originalSize?: number; processedSize?: number } | null;
  frames: string[];
  selectedFrameIndex: number;
  thumbnail: { file: Blob; fileName: string } | null;
  upload: StartedUpload | null;
}

/** The request with the `upload` id in place of the `file` part, every other field where it was. */
export function namingUpload(body: FormData, id: string): FormData {
  const named = new FormData();
  for (const [key, value] of body.entries()) {
    if (key === 'file') named.append('upload', id);
    else if (typeof value === 'string') named.append(key, value);
    else named.append(key, value, value.name);
  }
  return named;
}

/**
 * The scheme test keeps converted native paths and data addresses away from revoke, as they were
 * not created as blob addresses.
 */
const isBlobUrl = (url: string | null | undefined): url is string => typeof url === 'string' && url.startsWith('blob:');

/** The stage line's text for a stage and percentage. */
export function uploadStageText(stage: UploadStage | null, progress: number | null, translate: VideoPipelineOptions['translate']): string {
  // Null counts as 0 here, whereas in the uploading stage null means the share is unknown and has
  // a text of its own.
  if (stage === 'preparing') return translate('new_post.upload_preparing', { progress: Math.round(progress ?? 0) });
  if (stage === 'uploading') return progress === null ? translate('new_post.uploading_unknown') : translate('new_post.uploading', { progress: Math.round(progress) });
  if (stage === 'server') return translate('new_post.upload_finishing');
  return '';
}

/** The fraction an upload-progress event stands for, or null when it cannot tell. */
export function uploadFraction(event: Partial<UploadProgress> & { progress?: number }): number | null {
  // A ready-made share is preferred to computing one, and NaN or infinite values are passed over.
  if (typeof event.progress === 'number' && Number.isFinite(event.progress)) return event.progress;
  if (typeof event.fraction === 'number' && Number.isFinite(event.fraction)) return event.fraction;
  // A total of 0 is skipped to avoid dividing by zero; loaded 50 of total 100 gives 0.5.
  if (typeof event.total === 'number' && event.total > 0 && typeof event.loaded === 'number') return event.loaded / event.total;
  return null;
}

/** The message key for a failed publish. */
export function publishFailureKey(failure: unknown, variant: VideoPipelineOptions['variant']): string {
  const failed = (failure ?? {}) as { code?: unknown; status?: unknown; response?: { status?: unknown; data?: unknown } };
  const code = typeof failed.code === 'string' && failed.code ? failed.code : serviceErrorCode(failed.response?.data);
  const status = failed.status ?? failed.response?.status;
  if (code === 'image_too_large' && variant === 'post') return 'image_too_large';
  // The captions are the member's to correct, not the video.
  if ((code === 'captions_too_large' || code === 'invalid_captions') && variant === 'post') return `backend_errors.${code}`;
  if (code === 'video_optimization_required') return 'new_post.video_optimization_required';
  if (code === 'prepared_video_too_large' || status === 413) return 'new_post.video_too_large';
  if (code === 'invalid_file_type') return 'new_post.invalid_video_type';
  return 'new_post.unknown_video_error';
}

/** What a body says, read again on every try: fields by value, files by name, size and type. */
export function formFingerprint(form: FormData): string {
  return JSON.stringify(Array.from(form.entries(), ([name, value]) => [name, typeof value === 'string' ? value : [value.name, value.size, value.type]]));
}

/**
 * A refusal decided before sending. Its code lets publishFailureKey treat it exactly like an error
 * from the service.
 */
class PublishRefusal extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export function dataUrlToBlob(dataUrl: string): Blob {
  const [head, body = ''] = dataUrl.split(',', 2);
  // Without a readable type in the header the data is taken to be a JPEG.
  const type = /^data:([^;,]+)/.exec(head ?? '')?.[1] ?? 'image/jpeg';
  if (!/;base64$/.test(head ?? '')) return new Blob([decodeURIComponent(body)], { type });
  // atob returns one character per byte, so each character code is the byte's value.
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/**
 * The composers' shared video handling: recording or picking, the 10–300 s limits, the device
 * claim, preparation on the device started at once with its progress, preview frames and a
 * custom thumbnail, and the publishing sequence with its size limit, progress and outcome.
 */
export function useVideoPipeline(options: VideoPipelineOptions) {
  const { translate, bus, deviceVideo, bridge, variant } = options;
  const urls = options.urls ?? { create: (blob: Blob) => URL.createObjectURL(blob), revoke: (url: string) => URL.revokeObjectURL(url) };
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? console;
  const read = options.fetch ?? ((url: string) => fetch(url));
  const loadPreparation = options.loadPreparation ?? (() => import('./processVideo') as Promise<unknown> as Promise<MediaPreparation>);
  const withFrames = variant === 'post';
  // Set once the composer went away: nothing chosen later is kept and nothing waiting is sent.
  let disposed = false;

  const video = shallowRef<PipelineVideo | null>(null);
  const videoUrl = ref<string | null>(null);
  const videoName = ref<string | null>(null);
  const deviceVideoSessionId = ref<string | null>(null);
  const showVideoRecorder = ref(false);
  const mediaPreparationId = ref(0);
  const mediaPreparationSource = shallowRef<PipelineVideo | null>(null);
  let mediaPreparationController: AbortController | null = null;
  const mediaPreparationPromise = shallowRef<Promise<PipelineMedia | undefined> | null>(null);
  const preparedMedia = shallowRef<PipelineMedia | null>(null);
  const thumbnailPreparationPromise = shallowRef<Promise<void> | null>(null);
  const frames = ref<string[]>([]);
  const selectedFrameIndex = ref(0);
  const selectedThumbnail = shallowRef<File | null>(null);
  const selectedThumbnailUrl = ref<string | null>(null);
  const uploadStage = ref<UploadStage | null>(null);
  const uploadProgress = ref<number | null>(null);
  const isLoading = ref(false);
  const submitted = ref(false);
  const startedUpload = shallowRef<StartedUpload | null>(null);

  const uploadStageMessage = computed(() => uploadStageText(uploadStage.value, uploadProgress.value, translate));

  const snackbar = (title: string, key: string) =>
    bus.emit('snackbar', { title, text: translate(key), timeout: NOTICE_MS, ...(variant === 'reply' ? { color: 'error' as const } : {}) });
  const pickingFailed = () => {
    if (variant === 'reply') snackbar(translate('new_post.error_title'), 'new_post.unknown_picking_error');
    else bus.emit('action', { title: translate('new_post.error_title'), text: translate('new_post.unknown_picking_error') });
  };

  function freeThumbnailUrl() {
    if (isBlobUrl(selectedThumbnailUrl.value)) urls.revoke(selectedThumbnailUrl.value);
    selectedThumbnailUrl.value = null;
  }

  function releaseDeviceVideoSession() {
    const sessionId = deviceVideoSessionId.value;
    if (!sessionId) return;
    deviceVideoSessionId.value = null;
    void Promise.resolve()
      .then(() => deviceVideo.releaseDeviceVideo(sessionId))
      .catch(() => log.warn('[media] Unable to release device video'));
  }

  /** The begun upload belongs to a video no longer chosen: the service is told to drop it. */
  function forgetStartedUpload() {
    const started = startedUpload.value;
    if (!started) return;
    startedUpload.value = null;
    void Promise.resolve()
      .then(() => options.store.terminateResumableUpload?.(started.url))
      .catch(() => log.warn('[media] Unable to end the unfinished upload'));
  }

  /** A clip that is not kept: its claim goes back and its in-memory address is freed. */
  async function giveBack(sessionId: string | undefined, url: string) {
    if (isBlobUrl(url) && url !== videoUrl.value) urls.revoke(url);
    if (!sessionId) return;
    try {
      await deviceVideo.releaseDeviceVideo(sessionId);
    } catch {
      log.warn('[media] Unable to release device video');
    }
  }

  /** True when the clip's length is accepted; else says why and gives the clip back. */
  async function acceptDuration(duration: number, sessionId: string | undefined, url: string): Promise<boolean> {
    if (disposed) {
      await giveBack(sessionId, url);
      return false;
    }
    if (duration < SHORTEST_VIDEO_SECONDS - DURATION_SLACK_SECONDS) {
      await giveBack(sessionId, url);
      snackbar(translate('new_post.video_too_short_title'), 'new_post.video_too_short');
      return false;
    }
    if (duration > LONGEST_VIDEO_SECONDS + DURATION_SLACK_SECONDS) {
      await giveBack(sessionId, url);
      snackbar(translate('new_post.video_too_long_title'), 'new_post.video_too_long');
      return false;
    }
    return true;
  }

  function cancelMediaPreparation() {
    mediaPreparationId.value += 1;
    mediaPreparationController?.abort();
    mediaPreparationController = null;
    mediaPreparationPromise.value = null;
    mediaPreparationSource.value = null;
    preparedMedia.value = null;
    if (uploadStage.value === 'preparing') {
      uploadStage.value = null;
      uploadProgress.value = null;
    }
  }

  function startMediaPreparation(source: PipelineVideo): number {
    cancelMediaPreparation();
    const id = mediaPreparationId.value;
    mediaPreparationSource.value = source;
    const controller = new AbortController();
    mediaPreparationController = controller;
    uploadStage.value = 'preparing';
    uploadProgress.value = 0;
    const current = () => id === mediaPreparationId.value;

    const run = (async (): Promise<PipelineMedia> => {
      try {
        const preparation = await loadPreparation();
        return await preparation.prepareVideoForUpload(source, {
          signal: controller.signal,
          onProgress: (percent) => {
            if (current()) uploadProgress.value = percent;
          },
        });
      } catch (error) {
        return { file: source, processed: false, reason: 'client_processing_unavailable', error };
      }
    })();

    const outcome = run.then((record) => {
      if (!current()) return undefined;
      preparedMedia.value = record;
      mediaPreparationController = null;
      mediaPreparationPromise.value = null;
      if (uploadStage.value === 'preparing') {
        uploadStage.value = null;
        uploadProgress.value = null;
      }
      if (withFrames && frames.value.length === 0 && record.processed && record.file instanceof Blob) {
        void generateThumbnailFrames(record.file, source, id);
      }
      return record;
    });
    mediaPreparationPromise.value = outcome;
    return id;
  }

  async function generateThumbnailFrames(file: FrameSource, source: PipelineVideo, id: number): Promise<void> {
    const current = () => id === mediaPreparationId.value && video.value === source;
    try {
      const preparation = await loadPreparation();
      const list = await preparation.extractVideoFrames(file, {
        maxDimension: FRAME_MAX_DIMENSION,
        onFrame: (frame) => {
          if (!current()) return;
          frames.value = [...frames.value, frame];
          if (frames.value.length === 1) selectedFrameIndex.value = 0;
        },
      });
      if (!current()) return;
      frames.value = list;
      selectedFrameIndex.value = list.length > 0 ? 0 : -1;
    } catch {
      log.warn('[media] Unable to generate video thumbnails');
    }
  }

  function prepareVideoAfterThumbnails(file: FrameSource, source: PipelineVideo, id: number): Promise<void> {
    const task: Promise<void> = generateThumbnailFrames(file, source, id).then(() => {
      if (id === mediaPreparationId.value && video.value === source) startMediaPreparation(source);
    });
    thumbnailPreparationPromise.value = task;
    void task.finally(() => {
      if (thumbnailPreparationPromise.value === task) thumbnailPreparationPromise.value = null;
    });
    return task;
  }

  function selectVideo(source: PipelineVideo, url: string, name: string | null | undefined): number {
    cancelMediaPreparation();
    thumbnailPreparationPromise.value = null;
    forgetStartedUpload();
    if (isBlobUrl(videoUrl.value) && videoUrl.value !== url) urls.revoke(videoUrl.value);
    freeThumbnailUrl();
    video.value = source;
    videoUrl.value = url;
    videoName.value = name ?? null;
    frames.value = [];
    selectedFrameIndex.value = 0;
    selectedThumbnail.value = null;
    options.onVideoChanged?.();
    // The reply composer has no frames to wait for: it prepares at once.
    if (variant === 'reply') return startMediaPreparation(source);
    return mediaPreparationId.value;
  }

  function clearVideo() {
    cancelMediaPreparation();
    thumbnailPreparationPromise.value = null;
    forgetStartedUpload();
    releaseDeviceVideoSession();
    if (isBlobUrl(videoUrl.value)) urls.revoke(videoUrl.value);
    freeThumbnailUrl();
    video.value = null;
    videoUrl.value = null;
    videoName.value = null;
    frames.value = [];
    selectedFrameIndex.value = 0;
    selectedThumbnail.value = null;
    options.onVideoChanged?.();
    options.onClearVideo?.();
  }

  function deviceReference(sourceUrl: string, nativePath: string, fields: { name?: string; size?: number; mimeType?: string }): DeviceVideoReference {
    return { sourceUrl, nativePath, name: fields.name ?? '', size: Number(fields.size) || 0, type: fields.mimeType || 'video/mp4', lastModified: now() };
  }

  async function startRecording(): Promise<void> {
    if (bridge.platform() === 'android') {
      const answer = await deviceVideo.requestRecordingPermissions();
      if (!answer?.granted) {
        bus.emit('snackbar', { title: translate('new_post.camera_access_title'), text: translate('new_post.camera_access_text'), timeout: NOTICE_MS });
        return;
      }
    }
    showVideoRecorder.value = true;
  }

  function closeRecorder(): void {
    showVideoRecorder.value = false;
  }

  async function onRecordingComplete(event: RecordingComplete): Promise<void> {
    showVideoRecorder.value = false;
    const result: NativeRecordingResult = event.nativeResult ?? {};
    if (!(await acceptDuration(event.duration, result.sessionId, event.url))) return;
    releaseDeviceVideoSession();
    const reference = deviceReference(event.url, result.path ?? event.url, result);
    deviceVideoSessionId.value = result.sessionId ?? null;
    selectVideo(reference, event.url, result.name);
    if (variant === 'reply') return;
    frames.value = (result.thumbnails ?? []).map((path) => bridge.convertFileSrc(path));
    selectedFrameIndex.value = frames.value.length > 0 ? 0 : -1;
    startMediaPreparation(reference);
  }

  async function pickVideos(): Promise<void> {
    let picked: PickedDeviceVideo;
    try {
      picked = await pickAndroidVideo();
    } catch (failure) {
      if ((failure as { code?: unknown })?.code !== 'PICKER_CANCELED') pickingFailed();
      return;
    }
    const url = bridge.convertFileSrc(picked.path);
    if (!(await acceptDuration(picked.duration, picked.sessionId, url))) return;
    releaseDeviceVideoSession();
    const source: PipelineVideo = picked.file instanceof Blob ? picked.file : deviceReference(url, picked.path, picked);
    deviceVideoSessionId.value = picked.sessionId ?? null;
    const id = selectVideo(source, url, picked.name);
    if (variant === 'reply') return;
    frames.value = (picked.thumbnails ?? []).map((path) => bridge.convertFileSrc(path));
    selectedFrameIndex.value = frames.value.length > 0 ? 0 : -1;
    if (bridge.platform() === 'web' && frames.value.length === 0) {
      void prepareVideoAfterThumbnails(source instanceof Blob ? source : url, source, id);
    } else {
      startMediaPreparation(source);
    }
  }

  /** The device video picker; used on every platform. */
  function pickAndroidVideo(): Promise<PickedDeviceVideo> {
    return deviceVideo.pickDeviceVideo();
  }

  /**
   * Brings back a kept draft's video: a finished preparation is taken as it is, else it starts again;
   * the cover and a begun upload come back with it.
   */
  function restoreVideo(restored: RestoredVideo): void {
    const url = restored.video instanceof Blob ? urls.create(restored.video) : restored.video.sourceUrl;
    const id = selectVideo(restored.video, url, restored.videoName);
    frames.value = [...restored.frames];
    selectedFrameIndex.value = restored.frames.length > 0 ? restored.selectedFrameIndex : -1;
    if (restored.thumbnail) {
      const file = new File([restored.thumbnail.file], restored.thumbnail.fileName, { type: restored.thumbnail.file.type || 'image/jpeg' });
      selectedThumbnail.value = file;
      selectedThumbnailUrl.value = urls.create(file);
      selectedFrameIndex.value = -1;
    }
    startedUpload.value = restored.upload;
    if (restored.prepared) {
      const { file, fileName, originalSize, processedSize } = restored.prepared;
      mediaPreparationSource.value = restored.video;
      preparedMedia.value = { file: new File([file], fileName, { type: file.type || 'video/webm' }), processed: true, reason: 'converted', originalSize, processedSize };
    } else if (variant === 'post' && bridge.platform() === 'web' && frames.value.length === 0) {
      void prepareVideoAfterThumbnails(restored.video instanceof Blob ? restored.video : url, restored.video, id);
    } else if (variant === 'post') {
      startMediaPreparation(restored.video);
    }
  }

  /** Sends the file ahead in resumable chunks, going on from a begun upload of the same file; answers the upload's id. */
  async function sendAhead(file: Blob, fileName: string, send: NonNullable<VideoPipelineOptions['store']['sendVideoResumably']>): Promise<string> {
    const begun = startedUpload.value;
    const resume = begun && begun.size === file.size ? begun.url : null;
    // A begun upload of another file (the preparation ran again) is of no use any more.
    if (begun && !resume) forgetStartedUpload();
    const url = await send(file, {
      fileName,
      fileType: file.type || 'video/mp4',
      url: resume,
      onUrl: (next) => {
        startedUpload.value = { url: next, size: file.size };
      },
      onProgress: (sent, total) => {
        uploadProgress.value = total > 0 ? Math.min(99, Math.round((sent / total) * 100)) : null;
      },
    });
    return uploadIdOf(url);
  }

  async function getPreparedMediaForUpload(): Promise<PipelineMedia> {
    const canceled = (): PipelineMedia => ({ file: video.value as PipelineVideo, processed: false, reason: 'canceled' });
    if (thumbnailPreparationPromise.value) await thumbnailPreparationPromise.value;
    if (disposed) return canceled();
    const current = video.value;
    if (current && mediaPreparationSource.value !== current) startMediaPreparation(current);
    if (preparedMedia.value) return preparedMedia.value;
    const running = mediaPreparationPromise.value;
    if (running) {
      // A run cancelled while publish waited on it (the composer went away) answers nothing: the
      // publish ends there rather than sending the unprocessed video in its place.
      return (await running) ?? canceled();
    }
    return { file: video.value as PipelineVideo, processed: false, reason: 'client_processing_unavailable' };
  }

  async function materializeVideoFile(source: File | PipelineVideo): Promise<Blob> {
    if (source instanceof Blob) return source;
    if (!source.sourceUrl) {
      if (variant === 'reply') throw new Error('Unable to read the selected video');
      throw new Error('Video source is unavailable');
    }
    const answer = await read(source.sourceUrl);
    if (!answer.ok) throw new Error('Unable to read the selected video');
    const bytes = await answer.blob();
    const type = source.type || answer.headers.get('content-type') || bytes.type || 'video/mp4';
    return new File([bytes], source.name || videoName.value || 'video.mp4', { type, lastModified: source.lastModified || now() });
  }

  function chooseFrame(index: number) {
    freeThumbnailUrl();
    selectedFrameIndex.value = index;
    selectedThumbnail.value = null;
  }

  async function pickThumbnail(): Promise<void> {
    try {
      if (!options.photoPicker) throw new Error('Photo picker unavailable');
      const [bytes] = await options.photoPicker.pickImages(1);
      if (!bytes) return;
      // The picker's format name is the image type's subtype ("jpeg", "png" ...).
      const format = /^image\/([a-z0-9.+-]+)$/i.exec(bytes.type)?.[1]?.toLowerCase() || 'jpg';
      const file = new File([bytes], `thumbnail.${format}`, { type: bytes.type || 'image/jpeg' });
      freeThumbnailUrl();
      selectedThumbnail.value = file;
      selectedThumbnailUrl.value = urls.create(file);
      selectedFrameIndex.value = -1;
    } catch (failure) {
      if (/cancel/i.test(String((failure as Error)?.message ?? ''))) return;
      pickingFailed();
    }
  }

  /** A frame's bytes: frames made here are data URLs; the plugins' are app-file addresses, read like the video. */
  async function frameBytes(frame: string): Promise<Blob> {
    if (frame.startsWith('data:')) return dataUrlToBlob(frame);
    const answer = await read(frame);
    if (!answer.ok) throw new Error('Unable to read the preview frame');
    const bytes = await answer.blob();
    return bytes.type ? bytes : new Blob([bytes], { type: answer.headers.get('content-type') || 'image/jpeg' });
  }

  /**
   * The `thumbnail` part of a new recommendation: the custom picture, else the chosen frame. A frame
   * that cannot be read is left out, and the service makes the cover from the video itself.
   */
  async function thumbnailForUpload(): Promise<{ file: Blob; fileName: string } | undefined> {
    if (selectedThumbnail.value) return { file: selectedThumbnail.value, fileName: selectedThumbnail.value.name };
    const index = selectedFrameIndex.value;
    const frame = Number.isInteger(index) && index >= 0 ? frames.value[index] : undefined;
    if (!frame) return undefined;
    try {
      const file = await frameBytes(frame);
      return file.size > 0 ? { file, fileName: 'thumbnail.jpg' } : undefined;
    } catch {
      log.warn('[media] Unable to read the preview frame');
      return undefined;
    }
  }

  const coverUrl = computed(() => selectedThumbnailUrl.value ?? (selectedFrameIndex.value >= 0 ? frames.value[selectedFrameIndex.value] : undefined) ?? null);

  // Pressing publish again after a failure sends the same video and fields under the same key.
  const publishKey = createActionKey();

  /** The publishing sequence; resolves true when the service accepted the upload. */
  async function publish(publishOptions: PublishOptions): Promise<boolean> {
    isLoading.value = true;
    try {
      const chosen = video.value;
      const prepared = await getPreparedMediaForUpload();
      const abandoned = () => disposed || video.value !== chosen;
      if (abandoned() || prepared.reason === 'canceled') return false;
      const size = prepared.file instanceof Blob ? prepared.file.size : Number(prepared.file.size) || 0;
      if (size > UPLOAD_LIMIT_BYTES) {
        throw new PublishRefusal('Prepared video exceeds the server upload limit', prepared.processed ? 'prepared_video_too_large' : 'video_optimization_required');
      }
      const file = await materializeVideoFile(prepared.file);
      const fileName = prepared.processed ? (file as File).name || 'video.mediabunny.webm' : videoName.value || (file as File).name || 'video.mp4';
      if (prepared.processed) {
        log.info(`[media] On-device processing completed: ${prepared.originalSize ?? '?'} bytes before, ${prepared.processedSize ?? file.size} bytes after.`);
      } else {
        const message = prepared.error instanceof Error ? prepared.error.message : '';
        log.info(`[media] Sending the unprocessed video for the service to process (${prepared.reason}${message ? `: ${message}` : ''}).`);
      }
      const body = await publishOptions.buildBody({ file, fileName, clientMediaProcessor: prepared.processed ? 'mediabunny' : 'none' });
      // Reading the file and the cover waits too; once the request is out it runs to its end.
      if (abandoned()) return false;
      uploadStage.value = 'uploading';
      uploadProgress.value = 0;
      // The key is the member's action: the same video and fields, however the video travels.
      const key = publishKey.for(chosen, formFingerprint(body));
      const resumable = options.store.sendVideoResumably;
      const answer = resumable
        ? await options.store.createRecommendation(namingUpload(body, await sendAhead(file, fileName, resumable.bind(options.store))), undefined, key)
        : await options.store.createRecommendation(
            body,
            (event) => {
              const fraction = uploadFraction(event);
              uploadProgress.value = fraction === null ? null : Math.min(99, Math.round(fraction * 100));
            },
            key,
          );
      publishKey.reset();
      // The recommendation owns the upload now: nothing is left to resume or to end.
      startedUpload.value = null;
      await publishOptions.onSuccess?.(answer);
      uploadProgress.value = null;
      uploadStage.value = 'server';
      submitted.value = true;
      await publishOptions.startPolling?.();
      return true;
    } catch (failure) {
      snackbar(translate('new_post.error_title'), publishFailureKey(failure, variant));
      return false;
    } finally {
      isLoading.value = false;
      uploadStage.value = null;
      uploadProgress.value = null;
    }
  }

  /** The composer went away: the preparation stops, the claim and in-memory addresses are given back. */
  function teardown() {
    disposed = true;
    cancelMediaPreparation();
    releaseDeviceVideoSession();
    if (isBlobUrl(videoUrl.value)) urls.revoke(videoUrl.value);
    freeThumbnailUrl();
  }
  onScopeDispose(teardown);

  return {
    video,
    videoUrl,
    videoName,
    deviceVideoSessionId,
    showVideoRecorder,
    mediaPreparationId,
    preparedMedia,
    frames,
    selectedFrameIndex,
    selectedThumbnail,
    selectedThumbnailUrl,
    coverUrl,
    uploadStage,
    uploadProgress,
    uploadStageMessage,
    isLoading,
    submitted,
    startedUpload,
    startRecording,
    closeRecorder,
    onRecordingComplete,
    pickVideos,
    pickAndroidVideo,
    selectVideo,
    clearVideo,
    releaseDeviceVideoSession,
    cancelMediaPreparation,
    startMediaPreparation,
    getPreparedMediaForUpload,
    materializeVideoFile,
    generateThumbnailFrames,
    prepareVideoAfterThumbnails,
    chooseFrame,
    pickThumbnail,
    thumbnailForUpload,
    restoreVideo,
    publish,
    teardown,
  };
}

export type VideoPipeline = ReturnType<typeof useVideoPipeline>;
