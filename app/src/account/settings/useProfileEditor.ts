/*
 * Backs the profile form: it fills the name and bio from the member, lets a picture be picked and
 * previewed, and saves everything with one store call. The picked file lives in avatarFile and its
 * object URL in avatarPreview, and the two are replaced together. Saving sends plain texts, or a
 * multipart form when a file was picked. The preview URL is revoked when a new picture replaces it
 * and when the owning scope is disposed.
 */
import { computed, onScopeDispose, ref } from 'vue';
import type { User } from '@/core/records';
import type { PhotoPicker } from '@/core/platform/photoPicker';
import type { Validity } from '@/ui/forms/formContext';
import { sendChange } from './settingsChange';
import type { Notify } from './settingsNotices';
import type { SettingsNavigator } from './useSettingsOverview';
import type { Translate } from './settingsItems';
import { fillFromMember } from './fillFromMember';

/** The texts with the new picture, as one multipart form. */
function pictureForm(texts: { displayName: string; bio: string }, file: File): FormData {
  const form = new FormData();
  form.append('displayName', texts.displayName);
  form.append('bio', texts.bio);
  form.append('file', file, PICTURE_FILE_NAME);
  return form;
}

export interface ProfileEditorOptions {
  store: { readonly getCurrentUser: User | null; updateUserInfo(fields: Record<string, unknown> | FormData): Promise<unknown> };
  router: Pick<SettingsNavigator, 'replace'>;
  photoPicker: PhotoPicker;
  notify: Notify;
  t: Translate;
  /** Validates the form on screen. */
  check: () => Promise<{ valid: boolean }>;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

export const PICTURE_FILE_NAME = 'profile-picture.png';

/** The profile editor: fields filled once per member, a picked picture previewed locally, one save. */
export function useProfileEditor(options: ProfileEditorOptions) {
  const { store, t } = options;
  // The URL functions can be passed in, which lets the editor run where the browser's object URLs
  // are not available.
  const urls = options.objectUrls ?? { create: (blob: Blob) => URL.createObjectURL(blob), revoke: (url: string) => URL.revokeObjectURL(url) };
  const displayName = ref('');
  const bio = ref('');
  const avatarFile = ref<File | null>(null);
  const avatarPreview = ref('');
  const valid = ref<Validity>(null);
  const loading = ref(false);

  const user = computed(() => store.getCurrentUser);
  fillFromMember(user, (member) => {
    displayName.value = member.displayName ?? '';
    bio.value = member.bio ?? '';
  });

  // The picked picture wins over the stored ones. The preview is an empty string when there is
  // none, so || is needed here: ?? would stop at the empty string.
  const picture = computed(() => avatarPreview.value || user.value?.profilePicture || user.value?.avatarUrl || undefined);
  const shownName = computed(() => displayName.value || user.value?.username || t('profile.no_name'));

  function releasePreview() {
    if (avatarPreview.value) urls.revoke(avatarPreview.value);
    avatarPreview.value = '';
  }

  async function choosePicture() {
    try {
      const [image] = await options.photoPicker.pickImages(1);
      if (!image) return;
      // The bytes are copied into a new File under the fixed name; an image that reports no type
      // is labelled image/png.
      avatarFile.value = new File([await image.arrayBuffer()], PICTURE_FILE_NAME, { type: image.type || 'image/png' });
      // The old URL must be revoked before avatarPreview is overwritten, because that ref holds
      // the only reference to it.
      releasePreview();
      avatarPreview.value = urls.create(avatarFile.value);
    } catch (failure) {
      // A failure whose text contains "cancel", in any letter case, ends without a notice and
      // leaves an earlier picture in place.
      if (/cancel/i.test(failure instanceof Error ? failure.message : String(failure))) return;
      options.notify(t('edit_profile.photo_error'), 'error', 'default');
    }
  }

  async function submit() {
    if (loading.value) return;
    const { valid: ok } = await options.check();
    if (!ok) return;
    loading.value = true;
    try {
      const texts = { displayName: displayName.value.trim(), bio: bio.value.trim() };
      // Without a picked file the picture is left out of the request altogether.
      const body = avatarFile.value ? pictureForm(texts, avatarFile.value) : texts;
      await sendChange(
        () => store.updateUserInfo(body),
        () => options.notify(t('edit_profile.save_error'), 'error', 'default'),
        () => options.notify(t('edit_profile.saved'), 'success', 'default'),
        () => options.router.replace('/profiles/me'),
      );
    } finally {
      loading.value = false;
    }
  }

  onScopeDispose(releasePreview);

  return { displayName, bio, avatarFile, avatarPreview, valid, loading, user, picture, shownName, choosePicture, submit };
}
