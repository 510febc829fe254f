import { Camera } from '@capacitor/camera';

export interface PickedImage {
  webPath?: string;
  format?: string;
}

/** The system photo picker. */
export interface PhotoPicker {
  pickImages(options: { limit: number }): Promise<{ photos: PickedImage[] }>;
}

export const photoPicker: PhotoPicker = {
  async pickImages({ limit }) {
    const { photos } = await Camera.pickImages({ limit });
    return { photos: photos.map((photo) => ({ webPath: photo.webPath, format: photo.format })) };
  },
};
