// @vitest-environment node
// Node's structured clone keeps blobs, as the web views' IndexedDB does; happy-dom's blobs do not survive it.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { indexedDbDraftStore, type ComposerDraft } from './draftStore';

/**
 * An absent blob reads as null, so a lost file shows up as a mismatch in the comparison instead of
 * a thrown error.
 */
const text = async (blob: Blob | undefined | null) => (blob ? await blob.text() : null);

/**
 * Every call builds new Blob objects. The store compares files by identity, so a test about
 * unchanged files has to reuse one draft instead of calling this twice.
 */
function draft(over: Partial<ComposerDraft> = {}): ComposerDraft {
  return {
    memberId: '12',
    savedAt: 1700000000000,
    fields: { step: 'details', title: 'Best tea', description: 'Green', location: null, rating: 4, date: '2024-03-07', brand: '', brandSearch: '', brandInformation: '' },
    video: new Blob(['picked video'], { type: 'video/mp4' }),
    videoName: 'holiday.mp4',
    prepared: { file: new Blob(['prepared webm'], { type: 'video/webm' }), fileName: 'holiday.mediabunny.webm', originalSize: 12, processedSize: 13 },
    frames: ['data:image/jpeg;base64,AA=='],
    selectedFrameIndex: 0,
    thumbnail: { file: new Blob(['cover'], { type: 'image/png' }), fileName: 'thumbnail.png' },
    upload: { url: '/api/v1/uploads/resumable/abc', size: 13 },
    ...over,
  };
}

describe('the draft store', () => {
  it('gives back what was kept, files and all, also after the app started again', async () => {
    const factory = new IDBFactory();
    await indexedDbDraftStore(factory).save(draft());

    // A second store on the same factory has its own connection and an empty record of written
    // files, so what it returns can only come from the database.
    const loaded = (await indexedDbDraftStore(factory).load(12))!;

    // Blobs are matched by type only here; the next assertion reads their contents.
    expect(loaded).toMatchObject({ ...draft(), video: expect.any(Blob), prepared: { fileName: 'holiday.mediabunny.webm', file: expect.any(Blob) }, thumbnail: { fileName: 'thumbnail.png', file: expect.any(Blob) } });
    expect(await Promise.all([text(loaded.video as Blob), text(loaded.prepared?.file), text(loaded.thumbnail?.file)])).toEqual(['picked video', 'prepared webm', 'cover']);
  });

  it("never hands one member another member's draft", async () => {
    const store = indexedDbDraftStore(new IDBFactory());
    await store.save(draft());

    expect(await store.load(13)).toBeNull();
    // The string '12' finds the same draft as the number 12 because the store turns ids into
    // strings before building keys.
    expect(await store.load('12')).not.toBeNull();
  });

  it('rewrites only the files that changed, and drops those no longer there', async () => {
    const factory = new IDBFactory();
    const store = indexedDbDraftStore(factory);
    const first = draft();
    await store.save(first);
    // Spying on the prototype catches puts to both object stores. It starts after the first save,
    // so only the second one is counted.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');

    // The spread carries over the same video and prepared blobs, so both slots are skipped. The
    // null thumbnail leads to a delete, which leaves the record as the single put.
    await store.save({ ...first, fields: { ...first.fields, title: 'Best green tea' }, thumbnail: null });

    expect(put.mock.calls.map(([value]) => (value instanceof Blob ? 'file' : 'record'))).toEqual(['record']);
    put.mockRestore();
    const loaded = (await indexedDbDraftStore(factory).load(12))!;
    expect([loaded.fields.title, loaded.thumbnail, await text(loaded.video as Blob)]).toEqual(['Best green tea', null, 'picked video']);
  });

  it('keeps a native video as the reference it is', async () => {
    const store = indexedDbDraftStore(new IDBFactory());
    // This is not a Blob, so it is stored inside the record and the video's file slot stays empty.
    const reference = { sourceUrl: 'capacitor://localhost/_capacitor_file_/v.mp4', nativePath: '/data/v.mp4', name: 'v.mp4', size: 5, type: 'video/mp4', lastModified: 1 };
    await store.save(draft({ video: reference, prepared: null }));

    expect((await store.load(12))!.video).toEqual(reference);
  });

  it('forgets a removed draft with its files', async () => {
    const factory = new IDBFactory();
    const store = indexedDbDraftStore(factory);
    await store.save(draft());

    await store.remove(12);

    // A missing record alone makes load answer null, so orphaned files would go unnoticed here;
    // the file store is therefore counted directly below.
    expect(await indexedDbDraftStore(factory).load(12)).toBeNull();
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opening without a version takes the database at its current one, so no upgrade handler is
      // needed.
      const request = factory.open('vorn-drafts');
      request.onsuccess = () => resolve(request.result);
    });
    const left = await new Promise<number>((resolve) => {
      const request = db.transaction('files').objectStore('files').count();
      request.onsuccess = () => resolve(request.result);
    });
    expect(left).toBe(0);
  });
});
