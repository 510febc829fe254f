import { onScopeDispose, ref, shallowRef } from 'vue';
import { t } from '@/core/catalog/localization';
import type { EventBus } from '@/core/eventBus';
import { describeFailure } from '@/core/logging';
import type { Brand, Id, Recommendation } from '@/core/records';
import { videoSourceFor, type CanPlayType } from '@/feed/videoSource';
import { mediaUrl } from '@/core/mediaUrl';
import { useComposerCaptions } from './composerCaptions';
import { editBody, type CaptionsEdit } from './recommendationBody';
import { useBrandSuggestions } from './useBrandSuggestions';
import { isNotOwner } from './useEditPost';
import { dataUrlToBlob } from './useVideoPipeline';

export interface EditPostFormOptions {
  recommendation: Recommendation;
  editRecommendation: (id: Id, form: FormData) => Promise<unknown>;
  bus: EventBus;
  requestBrands: (search: string) => Promise<Brand[]>;
  /** One image from the photo picker, named "thumbnail." and its format; null when the member picks none. */
  pickImage: () => Promise<File | null>;
  readMedia: (url: string) => Promise<Blob>;
  takeFrames: (video: Blob, onFrame: (frame: string) => void) => Promise<void>;
  validateForm: () => Promise<boolean>;
  /** Which encodings this engine plays, to read the one it can take frames from. */
  canPlayType?: CanPlayType;
  onSaved: () => void;
  log?: Pick<Console, 'error' | 'warn'>;
}

/** The message of a failed save: refused captions are the member's to correct. */
function failureKey(failure: unknown): string {
  if (isNotOwner(failure)) return 'new_post.not_your_recommendation';
  const { code } = (failure ?? {}) as { code?: unknown };
  if (code === 'captions_too_large' || code === 'invalid_captions') return `backend_errors.${code}`;
  return 'unknown_error_occurred';
}

const isBlobUrl = (url: string | null) => typeof url === 'string' && url.startsWith('blob:');

/**
 * The edit form: text fields, brand, a thumbnail from the video's frames or a picked image, and the
 * captions: kept, replaced by a file or typed lines as in the composer, or removed.
 */
export function useEditPostForm(options: EditPostFormOptions) {
  const { bus } = options;
  const log = options.log ?? console;
  const source: Recommendation = structuredClone(options.recommendation);
  const description = ref(source.description ?? '');
  const title = ref(source.title ?? '');
  const location = ref(source.location ?? '');
  const brand = ref(source.brand?.name ?? '');
  const brandSearch = ref('');
  const brandInformation = ref(source.brand?.information ?? '');
  const locations = ref<string[]>([]);
  const frames = ref<string[]>([]);
  const framesLoaded = ref(false);
  const selectedFrameIndex = ref<number | null>(null);
  const selectedThumbnail = shallowRef<Blob | null>(null);
  const selectedThumbnailUrl = ref<string | null>(null);
  const changedThumbnail = ref(false);
  const isLoading = ref(false);
  const { brands, brandsLoading, getBrands } = useBrandSuggestions({ request: options.requestBrands, search: brandSearch });
  const captions = useComposerCaptions();
  const hadCaptions = Boolean(source.media?.captions);
  const removingCaptions = ref(false);

  function setThumbnail(image: Blob | null, url: string | null) {
    if (isBlobUrl(selectedThumbnailUrl.value) && selectedThumbnailUrl.value !== url) URL.revokeObjectURL(selectedThumbnailUrl.value!);
    selectedThumbnail.value = image;
    selectedThumbnailUrl.value = url;
  }

  async function loadFrames() {
    changedThumbnail.value = false;
    framesLoaded.value = false;
    try {
      const video = mediaUrl(videoSourceFor(source.media, options.canPlayType));
      if (!video) return;
      await options.takeFrames(await options.readMedia(video), (frame) => frames.value.push(frame));
      const thumbnail = mediaUrl(source.media?.thumbnailUrl);
      if (thumbnail) setThumbnail(await options.readMedia(thumbnail), thumbnail);
    } catch (failure) {
      log.warn('[media] Unable to load the video frames', describeFailure(failure));
    } finally {
      framesLoaded.value = true;
    }
  }

  function removeThumbnail() {
    selectedFrameIndex.value = 0;
    setThumbnail(null, null);
  }

  function chooseFrame(index: number) {
    selectedFrameIndex.value = index;
    changedThumbnail.value = true;
  }

  async function pickThumbnail() {
    try {
      const file = await options.pickImage();
      if (!file) return;
      setThumbnail(file, URL.createObjectURL(file));
      changedThumbnail.value = true;
      selectedFrameIndex.value = null;
    } catch (failure) {
      if (/cancel/i.test(String((failure as Error)?.message ?? failure))) return;
      changedThumbnail.value = false;
      log.error('[media] Unable to pick a thumbnail', describeFailure(failure));
      bus.emit('action', { title: t('new_post.error_title'), text: t('new_post.unknown_picking_error') });
    }
  }

  /** Drops the current captions at the next save; whatever new ones were given go too. */
  function removeCaptions() {
    if (!hadCaptions) return;
    captions.attachCaptions(null);
    captions.setCaptionLines('');
    removingCaptions.value = true;
  }

  function keepCaptions() {
    removingCaptions.value = false;
  }

  /** What the save does to the captions; undefined while the typed lines need correcting. */
  function captionsEdit(): CaptionsEdit | undefined {
    if (removingCaptions.value) return 'remove';
    return captions.outgoingCaptions();
  }

  async function thumbnailFile(): Promise<Blob | null> {
    const index = selectedFrameIndex.value;
    // Frames are data URLs made here; they are decoded in place (the page's policy lets it fetch only the service).
    if (index !== null && Number.isInteger(index) && index >= 0 && frames.value[index]) return dataUrlToBlob(frames.value[index]!);
    return selectedThumbnail.value;
  }

  async function edit(captionsChange: CaptionsEdit) {
    isLoading.value = true;
    try {
      const fields = { description: description.value, title: title.value, location: location.value, brand: brand.value, brandInformation: brandInformation.value, changedThumbnail: changedThumbnail.value };
      await options.editRecommendation(source.id, editBody(fields, await thumbnailFile(), captionsChange));
      bus.emit('snackbar', { text: t('new_post.recommendation_updated'), color: 'success' });
      options.onSaved();
    } catch (failure) {
      log.error('Unable to update the recommendation', describeFailure(failure));
      bus.emit('action', { title: t('new_post.error_title'), text: t(failureKey(failure)) });
    } finally {
      isLoading.value = false;
    }
  }

  async function submitEdit() {
    if (isLoading.value) return;
    if (!(await options.validateForm())) return;
    // Typed captions that cannot be read keep the form open, the line pointed out.
    const captionsChange = captionsEdit();
    if (captionsChange !== undefined) await edit(captionsChange);
  }

  onScopeDispose(() => setThumbnail(null, null));
  getBrands('');
  void loadFrames();

  return {
    description,
    title,
    location,
    brand,
    brandSearch,
    brandInformation,
    brands,
    brandsLoading,
    locations,
    frames,
    framesLoaded,
    selectedFrameIndex,
    selectedThumbnail,
    selectedThumbnailUrl,
    changedThumbnail,
    isLoading,
    getBrands,
    removeThumbnail,
    chooseFrame,
    pickThumbnail,
    captions,
    hadCaptions,
    removingCaptions,
    removeCaptions,
    keepCaptions,
    submitEdit,
  };
}
