import type { RecommendationMedia } from '@/core/records';
import { dataSaver, type DataSaverChoice } from '@/core/platform/dataSaver';
import { chooseRendition, type CanPlayType, type LinkState } from './renditionChoice';
import { linkEstimate, type LinkEstimate } from './linkEstimate';

export type { CanPlayType } from './renditionChoice';

/**
 * The address the player gets: the rendition chosen for `link` among the offered sources this
 * engine says it can play; without `link`, the first of them in the service's order; else the
 * plain `videoUrl`.
 */
export function videoSourceFor(media: RecommendationMedia | undefined, canPlayType: CanPlayType | undefined, link?: LinkState): string | undefined {
  const sources = media?.sources ?? [];
  if (canPlayType) {
    const chosen = chooseRendition(sources, canPlayType, link);
    if (chosen) return chosen.url;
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

interface Screen {
  innerHeight: number;
  devicePixelRatio: number;
}

/** The link, screen and data saver as they are now. */
export function currentLink(estimate: LinkEstimate = linkEstimate, saver: DataSaverChoice = dataSaver, screen: Screen | undefined = typeof window === 'undefined' ? undefined : window): LinkState {
  return {
    bitsPerSecond: estimate.bitsPerSecond(),
    screenHeight: Math.round((screen?.innerHeight ?? 0) * (screen?.devicePixelRatio || 1)),
    dataSaver: saver.on() || estimate.platformSavesData(),
  };
}

/** With data saver on mobile data, only the playing video loads. */
export const sparesData = (estimate: LinkEstimate = linkEstimate, saver: DataSaverChoice = dataSaver) => (saver.on() || estimate.platformSavesData()) && estimate.onMobileData();

/**
 * How many times its lowest rendition's bit rate the link must carry for a neighbour to load ahead:
 * the playing video keeps what it needs, and the next one's first seconds come in beside it.
 */
export const PRELOAD_LINK_MARGIN = 2;

/**
 * Whether a neighbour of the playing video waits instead of loading ahead: with data saver on
 * mobile data, or on a link too slow to feed the playing video and the next one's start together,
 * as measured by the lowest rendition the choice would play here (a codec this engine lacks, or
 * one the choice does not go by, may list a lower one). An unknown link or rate does not hold it back.
 */
export function neighbourWaits(
  media: RecommendationMedia | undefined,
  estimate: LinkEstimate = linkEstimate,
  saver: DataSaverChoice = dataSaver,
  canPlayType: CanPlayType | undefined = browserCanPlayType(),
): boolean {
  if (sparesData(estimate, saver)) return true;
  const bits = estimate.bitsPerSecond();
  const lowest = chooseRendition(media?.sources ?? [], canPlayType, { screenHeight: 0, dataSaver: true })?.bitrate;
  return bits !== undefined && lowest !== undefined && lowest > 0 && bits < lowest * PRELOAD_LINK_MARGIN;
}

// The choice made for a video holds while the session lasts (with the same data saver), so the
// page's first script and the feed agree on the first video, and a video seen again is not loaded
// in another size because the estimate moved meanwhile.
const chosen = new Map<string, string | undefined>();
const bitrates = new Map<string, number>();
const CHOICES_KEPT = 300;

/** The feed's choice of a video's address, the same for the page's first script and the feed. */
export function feedVideoSource(media: RecommendationMedia | undefined, canPlayType: CanPlayType | undefined, link: () => LinkState = () => currentLink()): string | undefined {
  const state = link();
  const identity = media?.sources?.[0]?.url ?? media?.videoUrl;
  const key = `${state.dataSaver ? 'saver' : 'full'} ${identity}`;
  if (identity && chosen.has(key)) return chosen.get(key);
  const url = videoSourceFor(media, canPlayType, state);
  if (!identity) return url;
  if (chosen.size >= CHOICES_KEPT) chosen.delete(chosen.keys().next().value!);
  chosen.set(key, url);
  const bitrate = media?.sources?.find((source) => source.url === url)?.bitrate;
  if (url && bitrate) bitrates.set(url, bitrate);
  return url;
}

/** The bit rate of an address the feed chose (an element's `currentSrc` is absolute). */
export function chosenBitrate(src: string): number | undefined {
  for (const [url, bitrate] of bitrates) if (src.endsWith(url)) return bitrate;
  return undefined;
}

/** Forgets the choices made (tests). */
export function forgetVideoChoices(): void {
  chosen.clear();
  bitrates.clear();
}
