/*
 * Loads the recommendation being answered, tracks the reply's video and rating, and publishes both
 * through the pipeline. Loading begins as soon as the composer is created, and publishing does not
 * wait for it: until the target is known, `replyTo` stands in for its id in the routes and the
 * request body. A successful publish records the new reply's id, reports a reply event and sets
 * `submitted`, which also clears the unsaved state.
 */
import { computed, nextTick, ref, shallowRef } from 'vue';
import { createLoadLane } from '@/core/latestAnswer';
import type { FeedRequest } from '@/core/operations/memberOperations';
import type { FeedEvent, FeedPage, Id, Recommendation, Upload } from '@/core/records';
import type { ComposerVideoPipeline } from './composerVideo';
import { replyBody } from './recommendationBody';
import { hasActive } from './useNewPost';

export interface ReplyStore {
  readonly uploads: Upload[];
  getFeed: (request: FeedRequest) => Promise<FeedPage>;
  recordFeedEvents: (events: FeedEvent | FeedEvent[]) => Promise<void>;
}

export interface ReplyComposerOptions {
  replyTo: Id;
  store: ReplyStore;
  pipeline: ComposerVideoPipeline;
  /** Starts the status view's polling (the view exists once the screen has updated after success). */
  startPolling: () => Promise<void>;
  now?: () => Date;
}

/** A video reply: the answered recommendation, an optional rating, and the publish. */
export function useReplyComposer(options: ReplyComposerOptions) {
  const { store, pipeline } = options;
  const now = options.now ?? (() => new Date());
  const target = shallowRef<Recommendation | null>(null);
  const targetError = ref(false);
  // Asked again (or the composer closed) while on its way, only the newest answer shows.
  const targetLane = createLoadLane();
  const loadingTarget = targetLane.loading;
  // 0 means no rating was given, so it does not count as an unsaved change.
  const rating = ref(0);
  const isLoading = ref(false);
  const submitted = ref(false);
  const createdResponseId = ref<Id | null>(null);

  const hasVideo = computed(() => Boolean(pipeline.video.value));
  const hasActiveUploads = computed(() => hasActive(store.uploads));
  const hasUnsavedChanges = computed(() => !submitted.value && (hasVideo.value || rating.value !== 0));
  // Prefers the root of the target's thread, then the target itself, then `replyTo` while nothing
  // is loaded. Answering item 12 in a thread that began with item 5 gives 5.
  const threadRootId = computed<Id>(() => target.value?.thread?.root?.id ?? target.value?.id ?? options.replyTo);
  const threadRoute = computed(() => ({ name: 'feed', params: { id: String(threadRootId.value) }, query: { view: 'thread' } }));
  const targetThreadRoute = computed(() => ({ name: 'feed', params: { id: String(target.value?.id ?? options.replyTo) }, query: { view: 'thread' } }));
  const canPublish = computed(() => hasVideo.value && !hasActiveUploads.value);

  async function loadTarget() {
    targetError.value = false;
    await targetLane.run(options.replyTo, () => store.getFeed({ view: 'thread', anchor: String(options.replyTo), limit: 30 }), {
      apply: (page) => {
        // Only the answered item itself counts; other items of the thread do not stand in for it.
        target.value = (page?.items ?? []).find((item) => String(item?.id) === String(options.replyTo)) ?? null;
        // An answer that lacks the item is treated as an error, just like a failed request.
        targetError.value = !target.value;
      },
      // Only the flag changes here, so a target loaded earlier stays in place.
      fail: () => void (targetError.value = true),
    });
  }

  function sendReplyEvent() {
    const token = target.value?.trackingToken;
    if (!token) return;
    // Not awaited, and a rejection is dropped, so a lost event cannot fail a reply that is already
    // published.
    store.recordFeedEvents({ token, eventType: 'reply', clientTimestamp: now().toISOString() }).catch(() => undefined);
  }

  async function upload() {
    // `isLoading` stops a second click during the publish, and `submitted` stops the same reply
    // from going out again afterwards.
    if (!hasVideo.value || isLoading.value || submitted.value) return;
    isLoading.value = true;
    try {
      await pipeline.publish({
        // Built when the pipeline asks for it, so a target or rating that changes before then is
        // still included.
        body: (video) => replyBody(target.value?.id ?? options.replyTo, rating.value, video),
        onSuccess: async (answer) => {
          const created = (answer?.recommendation as { id?: Id } | undefined)?.id;
          createdResponseId.value = created ?? null;
          sendReplyEvent();
          submitted.value = true;
          // Lets the screen render the submitted state before this handler finishes, because the
          // status view that polling relies on appears with that update.
          await nextTick();
        },
        startPolling: options.startPolling,
      });
    } finally {
      // Runs after a failure too, so the member can try again. The error itself still reaches the
      // caller.
      isLoading.value = false;
    }
  }

  void loadTarget();

  return {
    target,
    targetError,
    loadingTarget,
    rating,
    isLoading,
    submitted,
    createdResponseId,
    hasVideo,
    hasActiveUploads,
    hasUnsavedChanges,
    threadRootId,
    threadRoute,
    targetThreadRoute,
    canPublish,
    loadTarget,
    upload,
    pipeline,
  };
}
