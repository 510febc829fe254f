import type { Id } from '@/core/records';
import type { NewRecommendationFields } from '../recommendationBody';
import type { DeviceVideoReference } from '../videoPipelineTypes';

/** The composer's own fields as the member left them: the request's fields, the typed brand search and the step. */
export interface DraftFields extends NewRecommendationFields {
  step: 'media' | 'details' | 'publish';
  brandSearch: string;
}

/**
 * One member's unfinished recommendation. Files are kept as plain blobs with their names beside
 * them: not every storage keeps a file's name through a round trip.
 */
export interface ComposerDraft {
  memberId: string;
  savedAt: number;
  fields: DraftFields;
  /** The chosen video: its bytes (web) or the native file it stands for (installed apps). */
  video: Blob | DeviceVideoReference;
  videoName: string | null;
  /** The video as prepared on the device, once the preparation finished. */
  prepared: { file: Blob; fileName: string; originalSize?: number; processedSize?: number } | null;
  frames: string[];
  selectedFrameIndex: number;
  /** The member's own cover picture, with its file name. */
  thumbnail: { file: Blob; fileName: string } | null;
  /** The resumable upload begun for the prepared or picked video, and that file's size. */
  upload: { url: string; size: number } | null;
}

export interface DraftStore {
  load(memberId: Id): Promise<ComposerDraft | null>;
  save(draft: ComposerDraft): Promise<void>;
  remove(memberId: Id): Promise<void>;
}

const DATABASE = 'vorn-drafts';
const DRAFTS = 'drafts';
const FILES = 'files';
const SLOTS = ['video', 'prepared', 'thumbnail'] as const;
type Slot = (typeof SLOTS)[number];
type Files = Record<Slot, Blob | null>;

const fileKey = (memberId: string, slot: Slot) => `${memberId}/${slot}`;

function filesOf(draft: ComposerDraft): Files {
  return { video: draft.video instanceof Blob ? draft.video : null, prepared: draft.prepared?.file ?? null, thumbnail: draft.thumbnail?.file ?? null };
}

/** The draft without its files, which are kept apart and written only when they change. */
type StoredDraft = Omit<ComposerDraft, 'video' | 'prepared' | 'thumbnail'> & {
  video: DeviceVideoReference | null;
  prepared: Omit<NonNullable<ComposerDraft['prepared']>, 'file'> | null;
  thumbnail: { fileName: string } | null;
};

function withoutFiles(draft: ComposerDraft): StoredDraft {
  const { file: _prepared, ...prepared } = draft.prepared ?? { file: null };
  return {
    ...draft,
    video: draft.video instanceof Blob ? null : draft.video,
    prepared: draft.prepared ? (prepared as StoredDraft['prepared']) : null,
    thumbnail: draft.thumbnail ? { fileName: draft.thumbnail.fileName } : null,
  };
}

const settle = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const completion = (transaction: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });

/**
 * Drafts in the web view's IndexedDB, one per member under the member's id: a member is only ever
 * handed the draft kept under their own id. The installed apps keep them the same way: their web
 * views keep IndexedDB with the app's data and store blobs without sending them through the bridge.
 * A draft's files sit apart from its fields, so typing rewrites the fields and not the video.
 */
export function indexedDbDraftStore(factory: IDBFactory | undefined = globalThis.indexedDB): DraftStore {
  let opened: Promise<IDBDatabase> | null = null;
  // What each member's files were when last written or read, to write only the changed ones.
  const written = new Map<string, Files>();

  function database(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('Drafts are unavailable'));
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(DRAFTS);
        request.result.createObjectStore(FILES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((failure: unknown) => {
      opened = null;
      throw failure;
    });
    return opened;
  }

  return {
    async load(memberId) {
      const id = String(memberId);
      const db = await database();
      const transaction = db.transaction([DRAFTS, FILES]);
      const files = transaction.objectStore(FILES);
      const [stored, ...blobs] = await Promise.all([
        settle(transaction.objectStore(DRAFTS).get(id)) as Promise<StoredDraft | undefined>,
        ...SLOTS.map((slot) => settle(files.get(fileKey(id, slot))) as Promise<Blob | undefined>),
      ]);
      // The key is the member's id; the check keeps a misfiled record from reaching anyone else.
      if (!stored || stored.memberId !== id) return null;
      const [video, prepared, thumbnail] = blobs.map((blob) => blob ?? null) as [Blob | null, Blob | null, Blob | null];
      const draftVideo = stored.video ?? video;
      if (!draftVideo) return null;
      written.set(id, { video, prepared, thumbnail });
      return {
        ...stored,
        video: draftVideo,
        prepared: stored.prepared && prepared ? { ...stored.prepared, file: prepared } : null,
        thumbnail: stored.thumbnail && thumbnail ? { fileName: stored.thumbnail.fileName, file: thumbnail } : null,
      };
    },
    async save(draft) {
      const id = draft.memberId;
      const db = await database();
      const transaction = db.transaction([DRAFTS, FILES], 'readwrite');
      const before = written.get(id);
      const now = filesOf(draft);
      transaction.objectStore(DRAFTS).put(withoutFiles(draft), id);
      const files = transaction.objectStore(FILES);
      for (const slot of SLOTS) {
        if (before && before[slot] === now[slot]) continue;
        if (now[slot]) files.put(now[slot], fileKey(id, slot));
        else files.delete(fileKey(id, slot));
      }
      await completion(transaction);
      written.set(id, now);
    },
    async remove(memberId) {
      const id = String(memberId);
      const db = await database();
      const transaction = db.transaction([DRAFTS, FILES], 'readwrite');
      transaction.objectStore(DRAFTS).delete(id);
      for (const slot of SLOTS) transaction.objectStore(FILES).delete(fileKey(id, slot));
      await completion(transaction);
      written.delete(id);
    },
  };
}
