import { computed, nextTick, ref, watch, type Ref } from 'vue';
import type { EventBus } from '@/core/eventBus';
import type { Brand, Upload, User } from '@/core/records';
import { formattedDate as formatDay, todayInUtc } from './composerDate';
import type { ComposerVideoPipeline } from './composerVideo';
import { newRecommendationBody } from './recommendationBody';
import { useBrandSuggestions } from './useBrandSuggestions';
import { useComposerCaptions } from './composerCaptions';

export type ComposerStep = 'media' | 'details' | 'publish';

/**
 * The array order is the step order: stepIndex, goBack and goToStep work with positions in it, so
 * 'details' at 1 goes back to 'media' at 0.
 */
export const composerSteps: readonly { value: ComposerStep; titleKey: string; descriptionKey: string }[] = [
  { value: 'media', titleKey: 'new_post.step_media', descriptionKey: 'new_post.step_media_description' },
  { value: 'details', titleKey: 'new_post.step_details', descriptionKey: 'new_post.step_details_description' },
  { value: 'publish', titleKey: 'new_post.step_publish', descriptionKey: 'new_post.step_publish_description' },
];

const ACTIVE_UPLOAD_STATES = ['queued', 'processing'];
/**
 * A missing list counts as no uploads, and an entry without a state as inactive.
 */
export const hasActive = (uploads: readonly Upload[] | undefined) => (uploads ?? []).some((upload) => ACTIVE_UPLOAD_STATES.includes(upload?.state ?? ''));

/** The part of the session store the composer reads and writes. */
export interface NewPostStore {
  readonly getCurrentUser: User | null;
  readonly uploads: Upload[];
  setCurrentUser: (user: User | null) => void;
}

export interface NewPostOptions {
  store: NewPostStore;
  pipeline: ComposerVideoPipeline;
  bus: EventBus;
  requestBrands: (search: string) => Promise<Brand[]>;
  /** Checks every built field of the form; answers whether all passed. */
  validateForm: () => Promise<boolean>;
  /** Starts the status view's polling and waits for its first fetch. */
  startPolling: () => Promise<void>;
  /** Brings the step content into view after a step change. */
  scrollToSteps?: () => void;
  /** The UI language the chosen day is written in. */
  locale?: () => string;
  now?: () => Date;
}

const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';

/** The new-recommendation composer: steps, form, validation, company defaults and the request body. */
export function useNewPost(options: NewPostOptions) {
  const { store, pipeline, bus } = options;
  const now = options.now ?? (() => new Date());

  const step = ref<ComposerStep>('media');
  const submitted = ref(false);
  const isLoading = ref(false);
  const title = ref('');
  const description = ref('');
  const location = ref<string | null>(null);
  const rating = ref<number | null>(null);
  const date = ref(todayInUtc(now()));
  const initialDate = date.value;
  const brand = ref('');
  const brandSearch = ref('');
  const brandInformation = ref('');
  const ratingError = ref(false);
  const menu = ref(false);
  const coverEditorOpen = ref(false);
  const setUsernameAwareness = ref(false);
  const { brands, brandsLoading, getBrands } = useBrandSuggestions({ request: options.requestBrands, search: brandSearch });
  const captions = useComposerCaptions();

  const isCompany = computed(() => store.getCurrentUser?.accountType === 'company');
  const stepIndex = computed(() => composerSteps.findIndex((entry) => entry.value === step.value));
  const formattedDate = computed(() => formatDay(date.value, options.locale?.()));
  const coverUrl = computed(() => pipeline.selectedThumbnailUrl.value || pipeline.frames.value[pipeline.selectedFrameIndex.value] || null);
  const hasActiveUploads = computed(() => hasActive(store.uploads));
  const hasVideo = computed(() => Boolean(pipeline.video.value));
  const hasUnsavedChanges = computed(
    () =>
      !submitted.value &&
      (hasVideo.value ||
        Boolean(pipeline.selectedThumbnail.value) ||
        captions.hasCaptions.value ||
        rating.value !== null ||
        date.value !== initialDate ||
        [title.value, description.value, location.value, brand.value, brandSearch.value, brandInformation.value].some((text) => !isBlank(text))),
  );
  const completedSteps = computed(() => (submitted.value ? composerSteps.map((entry) => entry.value) : undefined));
  const canPublish = computed(() => !((!isCompany.value && rating.value === null) || !hasVideo.value || hasActiveUploads.value));

  const inert = () => submitted.value || isLoading.value;
  async function moveTo(next: ComposerStep) {
    step.value = next;
    await nextTick();
    options.scrollToSteps?.();
  }

  /** Validates the whole form; the rating is checked here, not as a field rule. */
  async function validate(): Promise<boolean> {
    const valid = await options.validateForm();
    ratingError.value = !isCompany.value && rating.value === null;
    return valid;
  }

  async function goNext() {
    if (inert()) return;
    if (step.value === 'media') {
      if (hasVideo.value) await moveTo('details');
    } else if (step.value === 'details') {
      const valid = await validate();
      if (valid && (isCompany.value || rating.value !== null)) await moveTo('publish');
    }
  }

  async function goBack() {
    if (inert() || stepIndex.value <= 0) return;
    await moveTo(composerSteps[stepIndex.value - 1]!.value);
  }

  async function goToStep(value: unknown) {
    if (inert()) return;
    const index = composerSteps.findIndex((entry) => entry.value === value);
    if (index < 0 || index > stepIndex.value) return;
    await moveTo(composerSteps[index]!.value);
  }

  function saveDate(day: string) {
    date.value = day;
    menu.value = false;
  }

  function setRating(value: number) {
    rating.value = value > 0 ? value : null;
    ratingError.value = false;
  }

  function clearVideo() {
    pipeline.clearVideo();
    step.value = 'media';
  }

  async function upload() {
    if (isLoading.value || submitted.value) return;
    const valid = await validate();
    if (!hasVideo.value) return moveTo('media');
    if (!valid || (!isCompany.value && rating.value === null)) return moveTo('details');
    // Held like the publish button: an earlier upload of the member is still being processed.
    if (hasActiveUploads.value) return;
    // Typed captions that cannot be read stay on the review step, the line pointed out.
    const outgoingCaptions = captions.outgoingCaptions();
    if (outgoingCaptions === undefined) return moveTo('publish');
    isLoading.value = true;
    try {
      await pipeline.publish({
        body: async (video) =>
          newRecommendationBody(
            { title: title.value, description: description.value, location: location.value, rating: rating.value, date: date.value, brand: brand.value, brandInformation: brandInformation.value },
            video,
            await pipeline.thumbnailForUpload(),
            outgoingCaptions,
          ),
        onSuccess: () => {
          submitted.value = true;
          const user = store.getCurrentUser;
          if (isCompany.value && user) store.setCurrentUser({ ...user, company: { ...user.company, hasPromoVideo: true } });
        },
        startPolling: options.startPolling,
      });
    } finally {
      isLoading.value = false;
    }
  }

  /**
   * The form's submit. Enter in a field submits the form whatever step shows, so only the review
   * step publishes; on the others it is the step's own continue.
   */
  async function submit() {
    if (step.value === 'publish') await upload();
    else await goNext();
  }

  // The member's record may still be on its way when the screen opens: apply what depends on it
  // once, as soon as it is known. A company publishes its promotional video rated 5, under its own name.
  let userApplied = false;
  watch(
    () => store.getCurrentUser,
    (user) => {
      if (!user || userApplied) return;
      userApplied = true;
      if (user.accountType === 'company') {
        rating.value = 5;
        brand.value = user.company?.name ?? '';
      }
      if (!user.username) setUsernameAwareness.value = true;
    },
    { immediate: true },
  );
  getBrands('');

  return {
    step,
    submitted,
    isLoading,
    title,
    description,
    location,
    rating,
    date,
    brand,
    brandSearch,
    brandInformation,
    brands,
    brandsLoading,
    ratingError,
    menu,
    coverEditorOpen,
    setUsernameAwareness,
    isCompany,
    stepIndex,
    formattedDate,
    coverUrl,
    hasActiveUploads,
    hasVideo,
    hasUnsavedChanges,
    completedSteps,
    canPublish,
    goNext,
    goBack,
    goToStep,
    saveDate,
    setRating,
    clearVideo,
    getBrands,
    ...captions,
    upload,
    submit,
    pipeline,
    bus,
  };
}

export type NewPostComposer = ReturnType<typeof useNewPost>;

/**
 * Emits the unsaved-changes flag once now and again on every change. At once, not before the next
 * render: a company's publish swaps the composer for the published notice in that render, and the
 * composer's last word (nothing unsaved) must reach the page before it goes.
 */
export function reportDirty(flag: Ref<boolean>, emit: (value: boolean) => void) {
  watch(flag, emit, { immediate: true, flush: 'sync' });
}
