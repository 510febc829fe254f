import { Camera, MediaTypeSelection } from '@capacitor/camera';

export interface PhotoPicker {
  /**
   * The picked images' bytes, at most `limit`; empty when the member picked none or closed the
   * picker. Any other failure (no access, an unreadable picture) rejects, for the caller to report.
   */
  pickImages(limit: number): Promise<Blob[]>;
}

/** The plugin's code for a picker the member closed (the web build says so only in the message). */
const CHOOSE_CANCELLED = 'OS-PLUG-CAMR-0020';

export function isPickerCancel(failure: unknown): boolean {
  const { message, code } = (failure ?? {}) as { message?: unknown; code?: unknown };
  return code === CHOOSE_CANCELLED || /cancel/i.test(typeof message === 'string' ? message : String(failure));
}

export const photoPicker: PhotoPicker = {
  async pickImages(limit) {
    let picked: { webPath?: string }[];
    try {
      ({ results: picked } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: limit > 1, limit }));
    } catch (failure) {
      if (isPickerCancel(failure)) return [];
      throw failure;
    }
    const paths = picked.map((photo) => photo.webPath).filter((path): path is string => Boolean(path));
    try {
      const blobs: Blob[] = [];
      for (const path of paths.slice(0, limit)) {
        const answer = await fetch(path);
        if (!answer.ok) throw new Error(`Unable to read the picked picture (${answer.status})`);
        blobs.push(await answer.blob());
      }
      return blobs;
    } finally {
      // Web paths of picked files are in-memory addresses; free every one, read or not.
      for (const path of paths) if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    }
  },
};
