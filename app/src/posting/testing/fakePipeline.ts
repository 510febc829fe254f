/*
 * Stands in for the composer's video pipeline in tests: its state lives in real Vue refs, while
 * many of its actions are bare spies that change nothing. Publishing hands a fixed small video to
 * the plan's body builder, records the resulting form, then reports success and starts polling, so
 * a test can read from `sent` what would have gone out. `formEntries` turns such a form into plain
 * pairs that compare easily.
 */
import { computed, ref, shallowRef } from 'vue';
import { vi } from 'vitest';
import type { ComposerVideoPipeline, PublishPlan } from '../composerVideo';
import type { UploadStage } from '../videoPipelineTypes';

/** A pipeline whose publish builds the body from a small fake video and succeeds with `answer`. */
export function fakePipeline(answer: Record<string, unknown> = { recommendation: { id: '77' } }) {
  const sent: FormData[] = [];
  const pipeline: ComposerVideoPipeline = {
    video: shallowRef<unknown>(null),
    videoUrl: ref<string | null>(null),
    videoName: ref<string | null>(null),
    frames: ref<string[]>([]),
    selectedFrameIndex: ref(0),
    selectedThumbnail: shallowRef<Blob | null>(null),
    selectedThumbnailUrl: ref<string | null>(null),
    showVideoRecorder: ref(false),
    uploadStage: ref<UploadStage | null>(null),
    uploadProgress: ref<number | null>(null),
    uploadStageMessage: computed(() => ''),
    preparedMedia: shallowRef(null),
    startedUpload: shallowRef(null),
    restoreVideo: vi.fn(),
    startRecording: vi.fn(),
    closeRecorder: vi.fn(() => {
      pipeline.showVideoRecorder.value = false;
    }),
    pickVideos: vi.fn(),
    clearVideo: vi.fn(() => {
      pipeline.video.value = null;
    }),
    chooseFrame: vi.fn(),
    pickThumbnail: vi.fn(),
    onRecordingComplete: vi.fn(),
    thumbnailForUpload: async () => {
      // The frame's text itself becomes the blob's content, with no data URL decoding. While
      // `frames` is empty, index 0 finds nothing and the result is undefined.
      const frame = pipeline.frames.value[pipeline.selectedFrameIndex.value];
      return frame ? { file: new Blob([frame], { type: 'image/jpeg' }), fileName: 'thumbnail.jpg' } : undefined;
    },
    publish: vi.fn(async (plan: PublishPlan) => {
      // The form is recorded before `onSuccess` runs, so a callback that throws still leaves it in
      // `sent`; a body that rejects adds nothing.
      sent.push(await plan.body({ file: new Blob(['video'], { type: 'video/webm' }), fileName: 'clip.mediabunny.webm', processed: true }));
      await plan.onSuccess(answer);
      await plan.startPolling();
    }),
    teardown: vi.fn(),
  };
  const choose = (name = 'clip.mp4') => {
    pipeline.video.value = new Blob(['video']);
    pipeline.videoName.value = name;
    pipeline.videoUrl.value = 'blob:clip';
  };
  return { pipeline, sent, choose };
}

/** The fields of a sent form as [name, text or file name] pairs, in order. */
export function formEntries(form: FormData): [string, string][] {
  return [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${(value as File).name}`]);
}
