import { useStore } from '@/core/store';
import type { ComposerVideoPipeline } from '../composerVideo';
import type { NewPostComposer } from '../useNewPost';
import { indexedDbDraftStore, type DraftFields, type DraftStore } from './draftStore';
import { useComposerDraft } from './useComposerDraft';

let appDrafts: DraftStore | null = null;

/** The web view going to the background (an app switched away from) or unloading (a reload, a closed tab). */
function whenPageHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}

/** The new-recommendation composer's fields as a draft keeps them. */
export function newPostDraftFields(composer: NewPostComposer) {
  return {
    read: (): DraftFields => ({
      step: composer.step.value,
      title: composer.title.value,
      description: composer.description.value,
      location: composer.location.value,
      rating: composer.rating.value,
      date: composer.date.value,
      brand: composer.brand.value,
      brandSearch: composer.brandSearch.value,
      brandInformation: composer.brandInformation.value,
    }),
    write(fields: DraftFields) {
      composer.title.value = fields.title;
      composer.description.value = fields.description;
      composer.location.value = fields.location;
      composer.rating.value = fields.rating;
      composer.date.value = fields.date;
      composer.brand.value = fields.brand;
      composer.brandSearch.value = fields.brandSearch;
      composer.brandInformation.value = fields.brandInformation;
      // A draft left on the review goes back to the details, which are checked again on the way.
      composer.step.value = fields.step === 'media' ? 'media' : 'details';
    },
  };
}

/** The new-recommendation composer's draft, kept in the app's IndexedDB. */
export function useNewPostDraft(composer: NewPostComposer, pipeline: ComposerVideoPipeline) {
  const store = useStore();
  appDrafts ??= indexedDbDraftStore();
  return useComposerDraft({
    drafts: appDrafts,
    memberId: () => store.getCurrentUser?.id,
    fields: newPostDraftFields(composer),
    pipeline,
    submitted: composer.submitted,
    busy: composer.isLoading,
    terminateUpload: (url) => store.terminateResumableUpload(url),
    onHidden: whenPageHidden,
  });
}
