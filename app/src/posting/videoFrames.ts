/** Reading media into memory and taking still frames from a video, for the edit form's thumbnail. */
import type { PhotoPicker } from '@/core/platform/photoPicker';

export async function readMedia(url: string): Promise<Blob> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`Unable to read media (${answer.status})`);
  return answer.blob();
}

function waitFor(video: HTMLVideoElement, event: 'loadedmetadata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener(event, done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(event, done);
      video.removeEventListener('error', failed);
      reject(new Error('The video cannot be read'));
    };
    video.addEventListener(event, done);
    video.addEventListener('error', failed);
  });
}

/**
 * Four full-size PNG frames, at a quarter, half, three quarters and the very end of the video, each
 * handed to `onFrame` as soon as it exists. A failure part-way keeps the frames taken so far.
 */
export async function takeFrames(videoBlob: Blob, onFrame: (frame: string) => void, doc: Document = document): Promise<void> {
  const url = URL.createObjectURL(videoBlob);
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const loaded = waitFor(video, 'loadedmetadata');
    video.src = url;
    await loaded;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const canvas = doc.createElement('canvas');
    for (let quarter = 1; quarter <= 4; quarter++) {
      const seeked = waitFor(video, 'seeked');
      video.currentTime = quarter === 4 ? Math.max(0, duration - 0.001) : (duration * quarter) / 4;
      await seeked;
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      onFrame(canvas.toDataURL('image/png'));
    }
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** One picture from the photo picker as a file "thumbnail.<format>"; null when none is picked. */
export async function pickThumbnailFile(picker: PhotoPicker): Promise<File | null> {
  const [image] = await picker.pickImages(1);
  if (!image) return null;
  const type = image.type || 'image/jpeg';
  const format = type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg';
  return new File([image], `thumbnail.${format}`, { type });
}
