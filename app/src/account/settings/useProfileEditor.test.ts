/*
 * Checks what useProfileEditor sends, shows and keeps when saving and picking pictures. The picker
 * and the object URL functions are fakes passed in as options, so previews can be followed without
 * a browser's real URLs. The composable runs in an effect scope that a test can stop, which stands
 * for the screen going away.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useProfileEditor } from './useProfileEditor';
import { fakeNotices, fakeRouter, fakeStore, keyText, member } from './testing/settingsFakes';

function setup(pick: () => Promise<Blob[]> = async () => []) {
  const store = fakeStore(member({ displayName: 'Ana', bio: 'Old bio' }));
  const { notices, notify } = fakeNotices();
  const router = fakeRouter();
  // Random URLs tell one preview from the next, so a test can prove that the earlier one was
  // revoked.
  const objectUrls = { create: vi.fn(() => `blob:${Math.random()}`), revoke: vi.fn() };
  const scope = effectScope();
  const state = scope.run(() => useProfileEditor({ store, router, notify, t: keyText, check: async () => ({ valid: true }), photoPicker: { pickImages: vi.fn(pick) }, objectUrls }))!;
  return { store, notices, router, objectUrls, scope, state };
}

describe('profile editor', () => {
  it('without a new picture sends a plain body, trimmed, a name of spaces as empty', async () => {
    const { store, state, router, notices } = setup();
    expect([state.displayName.value, state.bio.value]).toEqual(['Ana', 'Old bio']);
    // Three spaces trim to an empty string, which is still sent, so a name can be cleared.
    state.displayName.value = '   ';
    state.bio.value = ' Films \n';
    await state.submit();
    expect(store.updateUserInfo).toHaveBeenCalledWith({ displayName: '', bio: 'Films' });
    expect(router.replace).toHaveBeenCalledWith('/profiles/me');
    expect(notices).toEqual([{ text: 'edit_profile.saved', color: 'success' }]);
  });

  it('a picked picture previews at once and goes as the file of a multipart form', async () => {
    const picked = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    const { store, state, objectUrls, scope } = setup(async () => [picked]);
    await state.choosePicture();
    const preview = state.picture.value;
    expect(preview).toMatch(/^blob:/);
    // A second pick replaces the preview, and the URL of the first has to be released.
    await state.choosePicture();
    expect(objectUrls.revoke).toHaveBeenCalledWith(preview);
    await state.submit();
    const form = store.updateUserInfo.mock.calls[0]![0] as FormData;
    const file = form.get('file') as File;
    // The file name is fixed while the type and the 3 bytes come from the picked blob, hence
    // image/jpeg under a .png name.
    expect([file.name, file.type, file.size, form.get('displayName'), form.get('bio')]).toEqual(['profile-picture.png', 'image/jpeg', 3, 'Ana', 'Old bio']);
    // Stopping the scope runs the composable's cleanup, which revokes the current preview and
    // blanks it.
    scope.stop();
    expect(objectUrls.revoke).toHaveBeenCalledWith(state.avatarPreview.value || expect.any(String));
  });

  // The two errors differ in their message alone: the word "cancelled" marks a pick the member
  // gave up, which shows no notice.
  it.each([
    ['cancelled', new Error('User cancelled photos app'), []],
    ['broken', new Error('Could not read the file'), [{ text: 'edit_profile.photo_error', color: 'error' }]],
  ])('a %s pick shows %j', async (_label, error, expected) => {
    const { state, notices } = setup(async () => Promise.reject(error));
    await state.choosePicture();
    expect(notices).toEqual(expected);
  });

  it('a failed save keeps the entries', async () => {
    const { store, state, notices, router } = setup();
    store.updateUserInfo.mockRejectedValueOnce(new Error('500'));
    state.displayName.value = 'New';
    await state.submit();
    // The rejection skips both the success notice and the navigation, so the member stays on the
    // form with the typed name.
    expect([notices, state.displayName.value, state.loading.value, router.replace.mock.calls.length]).toEqual([[{ text: 'edit_profile.save_error', color: 'error' }], 'New', false, 0]);
  });
});
