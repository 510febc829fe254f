import type { ComputedRef, Ref } from 'vue';
import type { OutgoingImage, OutgoingVideo } from './recommendationBody';

import type { PipelineMedia, RestoredVideo, StartedUpload } from './useVideoPipeline';
import type { RecordingComplete, UploadStage } from './videoPipelineTypes';

/** How one publish goes: the composer builds its body, reacts to success, and starts the status polling. */
export interface PublishPlan {
  body: (video: OutgoingVideo) => FormData | Promise<FormData>;
  onSuccess: (answer: Record<string, unknown>) => void | Promise<void>;
  startPolling: () => Promise<void>;
}

/**
 * The video side of a composer: choosing, preparing, frames, thumbnail and the upload itself.
 * The composers only read its state and call its actions.
 */
export interface ComposerVideoPipeline {
  video: Ref<unknown>;
  videoUrl: Ref<string | null>;
  videoName: Ref<string | null>;
  frames: Ref<string[]>;
  selectedFrameIndex: Ref<number>;
  selectedThumbnail: Ref<Blob | null>;
  selectedThumbnailUrl: Ref<string | null>;
  showVideoRecorder: Ref<boolean>;
  uploadStage: Ref<UploadStage | null>;
  uploadProgress: Ref<number | null>;
  uploadStageMessage: ComputedRef<string>;
  /** The finished preparation's result, kept with a draft. */
  preparedMedia: Ref<PipelineMedia | null>;
  /** The resumable upload begun for the chosen video, until the recommendation is made. */
  startedUpload: Ref<StartedUpload | null>;
  /** Brings back a kept draft's video, cover and begun upload. */
  restoreVideo: (restored: RestoredVideo) => void;
  startRecording: () => Promise<void> | void;
  /** The recorder was closed without a recording. */
  closeRecorder: () => void;
  pickVideos: () => Promise<void> | void;
  clearVideo: () => void;
  chooseFrame: (index: number) => void;
  pickThumbnail: () => Promise<void> | void;
  onRecordingComplete: (event: RecordingComplete) => Promise<void> | void;
  /** The `thumbnail` part of a new recommendation: the picked picture, else the chosen frame. */
  thumbnailForUpload: () => Promise<OutgoingImage | undefined>;
  /** The publishing sequence; failures are shown by the pipeline itself. */
  publish: (plan: PublishPlan) => Promise<void>;
  teardown: () => void;
}
