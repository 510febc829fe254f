/*
 * Drives the picker with a stubbed camera plugin, and in the last case stubbed `fetch` and `URL`,
 * to separate a closed picker, which resolves to an empty list, from failures that must reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const chooseFromGallery = vi.fn();
// The wrapper looks up `chooseFromGallery` only when called, so this lifted factory can run before
// that constant is set.
vi.mock('@capacitor/camera', () => ({ Camera: { chooseFromGallery: (...args: unknown[]) => chooseFromGallery(...args) }, MediaTypeSelection: { Photo: 0 } }));
const { photoPicker } = await import('./photoPicker');

afterEach(() => {
  vi.unstubAllGlobals();
  chooseFromGallery.mockReset();
});

describe('the photo picker', () => {
  it.each([
    ['the web picker closed', new Error('User cancelled photos app')],
    ['the native picker closed', Object.assign(new Error('Choose media cancelled'), { code: 'OS-PLUG-CAMR-0020' })],
  ])('answers nothing picked when %s', async (_, failure) => {
    chooseFromGallery.mockRejectedValue(failure);
    await expect(photoPicker.pickImages(1)).resolves.toEqual([]);
  });

  it('passes any other failure on, for the caller to report', async () => {
    const denied = Object.assign(new Error('Photo library access denied'), { code: 'OS-PLUG-CAMR-0003' });
    chooseFromGallery.mockRejectedValue(denied);
    // Neither code nor message marks a cancel, so the very same error object comes through.
    await expect(photoPicker.pickImages(1)).rejects.toBe(denied);
  });

  it('fails on a picture it cannot read, and frees every in-memory address either way', async () => {
    chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'blob:one' }, { webPath: 'blob:two' }] });
    const revoke = vi.fn();
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { revokeObjectURL: revoke }));
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: false, status: 404, blob: async () => new Blob() })));
    await expect(photoPicker.pickImages(1)).rejects.toThrow('Unable to read the picked picture');
    // With a limit of 1 only "blob:one" is fetched, and it fails, yet the `finally` block frees
    // both.
    expect(revoke.mock.calls).toEqual([['blob:one'], ['blob:two']]);
  });
});
