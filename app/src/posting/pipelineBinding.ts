import { defineAsyncComponent, type Component } from 'vue';
import { eventBus } from '@/core/eventBus';
import { useStore } from '@/core/store';
import { useBasicVideoPipeline } from './basicVideoPipeline';
import type { ComposerVideoPipeline } from './composerVideo';
import { pickFile } from './pickFile';

/** The video handling of a composer screen. */
export function useComposerPipeline(kind: 'recommendation' | 'reply'): ComposerVideoPipeline {
  void kind;
  const store = useStore();
  return useBasicVideoPipeline({ bus: eventBus, createRecommendation: (form, onProgress) => store.createRecommendation(form, onProgress), pickFile });
}

/** What a composer calls on its upload-status view. */
export interface UploadStatusHandle {
  startPolling: (options?: { hideSettled?: boolean }) => Promise<void>;
}

/** The upload-status view and the recorder overlay, once they exist; the composers work without them. */
export const UploadStatusView: Component | null = null;
export const RecorderOverlay: Component | null = defineAsyncComponent(() => import('./VideoRecorder.vue'));
