import { computed, onScopeDispose, shallowRef, watch, type Ref } from 'vue';
import type { Id } from '@/core/records';
import type { ComposerVideoPipeline } from '../composerVideo';
import type { ComposerDraft, DraftFields, DraftStore } from './draftStore';

/** Field edits are kept this long after the last keystroke. */
export const DRAFT_SAVE_DELAY_MS = 400;

export interface ComposerDraftOptions {
  drafts: DraftStore;
  /** The signed-in member; a draft is kept and offered under this id only. */
  memberId: () => Id | null | undefined;
  fields: { read(): DraftFields; write(fields: DraftFields): void };
  pipeline: Pick<ComposerVideoPipeline, 'video' | 'videoName' | 'preparedMedia' | 'frames' | 'selectedFrameIndex' | 'selectedThumbnail' | 'startedUpload' | 'restoreVideo'>;
  submitted: Ref<boolean>;
  /** A publish is on its way: leaving lets it run to its end. */
  busy: Ref<boolean>;
  /** Ends a begun upload on the service. */
  terminateUpload: (url: string) => Promise<void>;
  /** Calls back when the app goes to the background or the page unloads; answers how to stop. */
  onHidden?: (listener: () => void) => () => void;
  urls?: { create(blob: Blob): string; revoke(url: string): void };
  now?: () => number;
  log?: Pick<Console, 'warn'>;
}

/**
 * Keeps a composer's state as a draft on the device from the moment a video is chosen until the
 * recommendation is published or the draft discarded, and offers a kept draft when the composer opens.
 */
export function useComposerDraft(options: ComposerDraftOptions) {
  const { drafts, pipeline } = options;
  const urls = options.urls ?? { create: (blob: Blob) => URL.createObjectURL(blob), revoke: (url: string) => URL.revokeObjectURL(url) };
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? console;

  /** The kept draft offered to be continued, until the member chooses. */
  const offered = shallowRef<ComposerDraft | null>(null);
  const offeredCover = shallowRef<string | null>(null);
  const offeredTitle = computed(() => offered.value?.fields.title.trim() ?? '');
  // Nothing is written before the kept draft was looked for: it would be overwritten unseen.
  let looked = false;
  let keptHere = false;
  let owner: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();

  const warn = () => log.warn('[media] Unable to keep the draft');
  /** Writes run one after another, so a late save never lands after the removal that followed it. */
  const queue = (write: () => Promise<void>) => {
    writing = writing.then(write).catch(warn);
    return writing;
  };

  function freeCover() {
    if (offeredCover.value?.startsWith('blob:')) urls.revoke(offeredCover.value);
    offeredCover.value = null;
  }

  function snapshot(memberId: string): ComposerDraft | null {
    const video = pipeline.video.value as ComposerDraft['video'] | null;
    if (!video) return null;
    const prepared = pipeline.preparedMedia.value;
    const thumbnail = pipeline.selectedThumbnail.value;
    return {
      memberId,
      savedAt: now(),
      fields: options.fields.read(),
      video,
      videoName: pipeline.videoName.value,
      prepared:
        prepared?.processed && prepared.file instanceof Blob
          ? { file: prepared.file, fileName: (prepared.file as File).name || 'video.mediabunny.webm', originalSize: prepared.originalSize, processedSize: prepared.processedSize }
          : null,
      frames: [...pipeline.frames.value],
      selectedFrameIndex: pipeline.selectedFrameIndex.value,
      thumbnail: thumbnail ? { file: thumbnail, fileName: (thumbnail as File).name || 'thumbnail.jpg' } : null,
      upload: pipeline.startedUpload.value,
    };
  }

  function stopTimer() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function forget(memberId: string) {
    stopTimer();
    keptHere = false;
    return queue(() => drafts.remove(memberId));
  }

  function keep() {
    stopTimer();
    if (!looked || offered.value || options.submitted.value || !owner) return;
    const memberId = owner;
    const draft = snapshot(memberId);
    if (!draft) {
      // The video was dropped: there is nothing left to continue.
      if (keptHere) void forget(memberId);
      return;
    }
    keptHere = true;
    void queue(() => drafts.save(draft));
  }

  function schedule() {
    stopTimer();
    timer = setTimeout(keep, DRAFT_SAVE_DELAY_MS);
  }

  watch(
    () => [
      JSON.stringify(options.fields.read()),
      pipeline.video.value,
      pipeline.videoName.value,
      pipeline.preparedMedia.value,
      pipeline.frames.value,
      pipeline.selectedFrameIndex.value,
      pipeline.selectedThumbnail.value,
      pipeline.startedUpload.value,
    ],
    schedule,
  );

  watch(options.submitted, (done) => {
    if (done && owner) void forget(owner);
  });

  /** Looks for the member's kept draft once the member is known. */
  watch(
    () => options.memberId(),
    async (memberId) => {
      if (memberId === null || memberId === undefined || owner !== null) return;
      owner = String(memberId);
      try {
        const draft = await drafts.load(owner);
        if (draft && !pipeline.video.value) {
          offered.value = draft;
          const cover = draft.thumbnail?.file;
          offeredCover.value = cover ? urls.create(cover) : (draft.frames[draft.selectedFrameIndex] ?? null);
        }
      } catch {
        warn();
      }
      looked = true;
      schedule();
    },
    { immediate: true },
  );

  /** Brings the offered draft back into the composer. */
  function continueDraft() {
    const draft = offered.value;
    if (!draft) return;
    offered.value = null;
    freeCover();
    options.fields.write(draft.fields);
    pipeline.restoreVideo({
      video: draft.video,
      videoName: draft.videoName,
      prepared: draft.prepared,
      frames: draft.frames,
      selectedFrameIndex: draft.selectedFrameIndex,
      thumbnail: draft.thumbnail,
      upload: draft.upload,
    });
    keptHere = true;
  }

  /** Drops the offered draft, its files and its begun upload. */
  async function discardDraft() {
    const draft = offered.value;
    if (!draft) return;
    offered.value = null;
    freeCover();
    if (draft.upload) void options.terminateUpload(draft.upload.url).catch(() => log.warn('[media] Unable to end the unfinished upload'));
    await forget(draft.memberId);
  }

  /**
   * The member left the composer and discarded its changes: the draft goes with them, and so does
   * the begun upload, unless a publish is sending it (that one runs to its end without the screen).
   */
  function discardOnLeave() {
    if (!keptHere || !owner || options.submitted.value) return;
    const begun = pipeline.startedUpload.value;
    if (begun && !options.busy.value) void options.terminateUpload(begun.url).catch(() => log.warn('[media] Unable to end the unfinished upload'));
    void forget(owner);
  }

  // The app may be closed right after the last edit: what waits for the delay is kept at once.
  const stopHidden = options.onHidden?.(() => {
    if (timer) keep();
  });

  onScopeDispose(() => {
    stopTimer();
    stopHidden?.();
    freeCover();
  });

  return { offered, offeredCover, offeredTitle, continueDraft, discardDraft, discardOnLeave, whenWritten: () => writing };
}

export type ComposerDraftHandle = ReturnType<typeof useComposerDraft>;
