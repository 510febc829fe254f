import { defineAsyncComponent, type Component } from 'vue';
import { t } from '@/core/catalog/localization';
import { eventBus } from '@/core/eventBus';
import { useStore } from '@/core/store';
import type { ComposerVideoPipeline } from './composerVideo';
import HasUploadsAlert from './HasUploadsAlert.vue';
import { appBridge, appDeviceVideo, appPhotoPicker } from './pipelineBridge';
import { useVideoPipeline } from './useVideoPipeline';

export interface PipelineHooks {
  /** The new-recommendation composer goes back to its first step when the video is dropped. */
  onClearVideo?: () => void;
  /** A new video closes the cover editor. */
  onVideoChanged?: () => void;
}

/** The video handling of a composer screen, in the shape the composers read. */
export function useComposerPipeline(kind: 'recommendation' | 'reply', hooks: PipelineHooks = {}): ComposerVideoPipeline {
  const store = useStore();
  const pipeline = useVideoPipeline({
    variant: kind === 'reply' ? 'reply' : 'post',
    store: {
      createRecommendation: (form, onProgress, key) => store.createRecommendation(form, onProgress, key),
      sendVideoResumably: (file, send) => store.sendVideoResumably(file, send),
      terminateResumableUpload: (url) => store.terminateResumableUpload(url),
    },
    bus: eventBus,
    translate: t,
    deviceVideo: appDeviceVideo,
    bridge: appBridge,
    photoPicker: appPhotoPicker,
    onClearVideo: () => hooks.onClearVideo?.(),
    onVideoChanged: () => hooks.onVideoChanged?.(),
  });
  return {
    ...pipeline,
    publish: async (plan) => {
      await pipeline.publish({
        buildBody: (upload) => plan.body({ file: upload.file, fileName: upload.fileName, processed: upload.clientMediaProcessor === 'mediabunny' }),
        onSuccess: (answer) => plan.onSuccess((answer ?? {}) as Record<string, unknown>),
        startPolling: plan.startPolling,
      });
    },
  };
}

/** What a composer calls on its upload-status view. */
export interface UploadStatusHandle {
  startPolling: (options?: { hideSettled?: boolean }) => Promise<void>;
}

/**
 * A composer's way to follow its upload: through its status view where that shows, else by loading the
 * uploads so the view finds them once it does.
 */
export function useUploadPolling(view: () => UploadStatusHandle | undefined): () => Promise<void> {
  const store = useStore();
  return async () => {
    const shown = view();
    if (shown) await shown.startPolling();
    else await store.getUploads().catch(() => undefined);
  };
}

export const UploadStatusView: Component = HasUploadsAlert;
export const RecorderOverlay: Component = defineAsyncComponent(() => import('./VideoRecorder.vue'));
