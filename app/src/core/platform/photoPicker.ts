import { Camera, MediaTypeSelection } from '@capacitor/camera';

export interface PhotoPicker {
  /** The picked images' bytes, at most `limit`; empty when the member picked none. */
  pickImages(limit: number): Promise<Blob[]>;
}

export const photoPicker: PhotoPicker = {
  async pickImages(limit) {
    let picked: { webPath?: string }[];
    try {
      ({ results: picked } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: limit > 1, limit }));
    } catch {
      // Closing the picker rejects too; it means nothing was picked.
      return [];
    }
    const blobs: Blob[] = [];
    for (const photo of picked.slice(0, limit)) {
      if (!photo.webPath) continue;
      blobs.push(await (await fetch(photo.webPath)).blob());
      // Web paths of picked files are in-memory addresses; free them once read.
      if (photo.webPath.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
    }
    return blobs;
  },
};
