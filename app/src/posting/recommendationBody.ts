import { dateFieldText } from './composerDate';

/** The video as it goes out: the file, its upload name, and whether it was prepared on the device. */
export interface OutgoingVideo {
  file: Blob;
  fileName: string;
  processed: boolean;
}

export interface OutgoingImage {
  file: Blob;
  fileName: string;
}

/** Captions as WebVTT, attached or made from typed lines. */
export type OutgoingCaptions = OutgoingImage;

export interface NewRecommendationFields {
  title: string;
  description: string;
  location: string | null;
  rating: number | null;
  /** YYYY-MM-DD. */
  date: string;
  brand: string;
  brandInformation: string;
}

/** A file under the given name (a plain blob would go out as "blob"). */
const named = (file: Blob, name: string) => (file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }));

export const clientMediaProcessor = (video: OutgoingVideo) => (video.processed ? 'mediabunny' : 'none');

/**
 * A new recommendation, fields in the order the service reads them; the thumbnail and captions only
 * when there are some. Captions go before the video, so a file too large is refused before the video is sent.
 */
export function newRecommendationBody(fields: NewRecommendationFields, video: OutgoingVideo, thumbnail?: OutgoingImage | null, captions?: OutgoingCaptions | null): FormData {
  const body = new FormData();
  body.append('title', fields.title);
  body.append('description', fields.description);
  body.append('location', fields.location ?? '');
  body.append('rating', fields.rating === null ? '' : String(fields.rating));
  body.append('date', dateFieldText(fields.date));
  body.append('brand', fields.brand ?? '');
  body.append('brandInformation', fields.brandInformation ?? '');
  body.append('clientMediaProcessor', clientMediaProcessor(video));
  if (captions) body.append('captions', named(captions.file, captions.fileName));
  body.append('file', named(video.file, video.fileName));
  if (thumbnail) body.append('thumbnail', named(thumbnail.file, thumbnail.fileName));
  return body;
}

/** A video reply; a rating of 0 means none and is not sent at all. */
export function replyBody(replyTo: string | number, rating: number, video: OutgoingVideo): FormData {
  const body = new FormData();
  body.append('replyTo', String(replyTo));
  if (rating > 0) body.append('rating', String(rating));
  body.append('clientMediaProcessor', clientMediaProcessor(video));
  body.append('file', named(video.file, video.fileName));
  return body;
}

export interface EditFields {
  description: string;
  title: string;
  location: string;
  brand: string;
  brandInformation: string;
  changedThumbnail: boolean;
}

/** What an edit does to the captions: new ones replace the current, "remove" drops them, null keeps them. */
export type CaptionsEdit = OutgoingCaptions | 'remove' | null;

/** An edit; `file` is the thumbnail, always named "thumbnail.jpg". Captions are sent only when they change. */
export function editBody(fields: EditFields, thumbnail: Blob | null, captions: CaptionsEdit = null): FormData {
  const body = new FormData();
  body.append('description', fields.description);
  body.append('title', fields.title);
  body.append('location', fields.location);
  body.append('brand', fields.brand);
  body.append('brandInformation', fields.brandInformation);
  body.append('changedThumbnail', fields.changedThumbnail ? 'true' : 'false');
  if (captions === 'remove') body.append('removeCaptions', 'true');
  else if (captions) body.append('captions', named(captions.file, captions.fileName));
  if (thumbnail) body.append('file', named(thumbnail, 'thumbnail.jpg'));
  return body;
}
