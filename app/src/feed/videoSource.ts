import type { RecommendationMedia } from '@/core/records';

export type CanPlayType = (type: string) => string;

/**
 * The address the player gets: the first of the offered sources this engine says it can
 * play, in the service's order, else the plain `videoUrl`.
 */
export function videoSourceFor(media: RecommendationMedia | undefined, canPlayType: CanPlayType | undefined): string | undefined {
  const sources = media?.sources ?? [];
  if (canPlayType) {
    const playable = sources.find((source) => source.url && canPlayType(source.type) !== '');
    if (playable) return playable.url;
  }
  return media?.videoUrl ?? sources[0]?.url;
}

let probe: HTMLVideoElement | undefined;

/** The browser's own answer, asked of one detached element. */
export function browserCanPlayType(): CanPlayType | undefined {
  if (typeof document === 'undefined') return undefined;
  probe ??= document.createElement('video');
  return (type) => probe!.canPlayType(type);
}
