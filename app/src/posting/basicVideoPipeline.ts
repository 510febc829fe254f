/*
 * Keeps the reactive state of a composer's video and uploads the chosen file unprocessed. A picked
 * file and a finished recording both end in select, which swaps the video and drops the old
 * thumbnail. Publishing lets the plan build the body, sends it, hands the answer to onSuccess and
 * then waits for the polling. The object URLs of the video and the thumbnail are created here and
 * must be revoked here before their refs are overwritten.
 */
import { computed, ref, shallowRef } from 'vue';
import { t } from '@/core/catalog/localization';
import type { EventBus } from '@/core/eventBus';
import type { UploadProgress } from '@/core/http/apiClient';
import { serviceErrorCode } from '@/core/records';
import type { ComposerVideoPipeline, PublishPlan, RecordingComplete, UploadStage } from './composerVideo';

export interface BasicPipelineOptions {
  bus: EventBus;
  createRecommendation: (form: FormData, onProgress?: (progress: UploadProgress) => void) => Promise<Record<string, unknown>>;
  /** Asks the member for one file of the given kind; null when they cancel. */
  pickFile: (accept: string) => Promise<File | null>;
}

const isBlobUrl = (url: string | null) => typeof url === 'string' && url.startsWith('blob:');

/**
 * The browser-only video handling the composers use until the full pipeline (device plugins,
 * recorder, on-device preparation, preview frames) is bound in: pick a file and send it as it is.
 */
export function useBasicVideoPipeline(options: BasicPipelineOptions): ComposerVideoPipeline {
  // Shallow because the file is swapped as a whole and never changed in place.
  const video = shallowRef<File | null>(null);
  const videoUrl = ref<string | null>(null);
  const videoName = ref<string | null>(null);
  const frames = ref<string[]>([]);
  const selectedFrameIndex = ref(0);
  const selectedThumbnail = shallowRef<Blob | null>(null);
  const selectedThumbnailUrl = ref<string | null>(null);
  const showVideoRecorder = ref(false);
  const uploadStage = ref<UploadStage>(null);
  // A whole percentage while sending; null when the size is unknown or nothing is being sent.
  const uploadProgress = ref<number | null>(null);
  // A null progress counts as 0 in the preparing text, but while uploading it selects the text
  // without a number.
  const uploadStageMessage = computed(() => {
    const progress = Math.round(uploadProgress.value ?? 0);
    if (uploadStage.value === 'preparing') return t('new_post.upload_preparing', { progress });
    if (uploadStage.value === 'uploading') return uploadProgress.value === null ? t('new_post.uploading_unknown') : t('new_post.uploading', { progress });
    if (uploadStage.value === 'server') return t('new_post.upload_finishing');
    return '';
  });

  function freeUrl(url: string | null) {
    // Null and ordinary addresses pass through untouched, since only blob URLs hold memory that
    // has to be released.
    if (isBlobUrl(url)) URL.revokeObjectURL(url as string);
  }
  function dropThumbnail() {
    freeUrl(selectedThumbnailUrl.value);
    selectedThumbnail.value = null;
    selectedThumbnailUrl.value = null;
  }

  function select(file: File) {
    // Must come before videoUrl is reassigned: afterwards the old URL is no longer known and its
    // file would stay in memory.
    freeUrl(videoUrl.value);
    dropThumbnail();
    video.value = file;
    videoUrl.value = URL.createObjectURL(file);
    videoName.value = file.name;
  }

  async function pickVideos() {
    const file = await options.pickFile('video/*');
    // A cancelled picker answers null and leaves the current video as it was.
    if (file) select(file);
  }

  async function onRecordingComplete(clip: RecordingComplete) {
    showVideoRecorder.value = false;
    // The recorder hands over a URL, so the bytes are read back from it to get a File that can be
    // uploaded like a picked one.
    const answer = await fetch(clip.url);
    const blob = await answer.blob();
    select(new File([blob], 'recording.webm', { type: blob.type || 'video/webm' }));
  }

  function clearVideo() {
    freeUrl(videoUrl.value);
    dropThumbnail();
    video.value = null;
    videoUrl.value = null;
    videoName.value = null;
    frames.value = [];
    selectedFrameIndex.value = 0;
  }

  // A chosen frame and a picked picture exclude each other: this drops the picture, while
  // pickThumbnail sets the index to -1.
  function chooseFrame(index: number) {
    dropThumbnail();
    selectedFrameIndex.value = index;
  }

  async function pickThumbnail() {
    const file = await options.pickFile('image/*');
    if (!file) return;
    // The subtype serves as the extension: image/png gives thumbnail.png, and a file without a
    // type becomes thumbnail.jpg with type image/jpeg.
    const format = file.type.split('/')[1] || 'jpg';
    dropThumbnail();
    selectedThumbnail.value = new File([file], `thumbnail.${format}`, { type: file.type || 'image/jpeg' });
    selectedThumbnailUrl.value = URL.createObjectURL(selectedThumbnail.value);
    selectedFrameIndex.value = -1;
  }

  async function publish(plan: PublishPlan) {
    const file = video.value;
    // With no video chosen the plan is not touched and no message appears.
    if (!file) return;
    try {
      const body = await plan.body({ file, fileName: videoName.value ?? file.name, processed: false });
      uploadStage.value = 'uploading';
      uploadProgress.value = 0;
      const answer = await options.createRecommendation(body, (event) => {
        // A finite fraction from the client wins; otherwise 30 of 120 bytes gives 0.25, shown as
        // 25. A total of 0 or none gives null, which avoids the division.
        const fraction = Number.isFinite(event.fraction) ? event.fraction! : event.total ? event.loaded / event.total : null;
        // Held at 99, because the service still has to answer after the last byte has left.
        uploadProgress.value = fraction === null ? null : Math.min(99, Math.round(fraction * 100));
      });
      await plan.onSuccess(answer ?? {});
      uploadProgress.value = null;
      // The finishing text stays up until startPolling settles.
      uploadStage.value = 'server';
      await plan.startPolling();
    } catch (failure) {
      const status = (failure as { status?: number }).status;
      // A code on the error itself comes before one found in the response body.
      const code = (failure as { code?: string }).code ?? serviceErrorCode((failure as { response?: { data?: unknown } }).response?.data);
      // Status 413 alone is enough for the size message, whatever the code says.
      const key = status === 413 || code === 'file_too_large' ? 'new_post.video_too_large' : code === 'invalid_file_type' ? 'new_post.invalid_video_type' : 'new_post.unknown_video_error';
      options.bus.emit('snackbar', { title: t('new_post.error_title'), text: t(key), timeout: 5000 });
    } finally {
      // Runs after success and failure alike, so no stage text is left behind.
      uploadStage.value = null;
      uploadProgress.value = null;
    }
  }

  return {
    video,
    videoUrl,
    videoName,
    frames,
    selectedFrameIndex,
    selectedThumbnail,
    selectedThumbnailUrl,
    showVideoRecorder,
    uploadStage,
    uploadProgress,
    uploadStageMessage,
    startRecording: () => {
      showVideoRecorder.value = true;
    },
    pickVideos,
    clearVideo,
    chooseFrame,
    pickThumbnail,
    onRecordingComplete,
    publish,
    teardown: clearVideo,
  };
}
