import type { MediaSource } from '@/core/records';

export type CanPlayType = (type: string) => string;

/** What the choice of a rendition goes by. */
export interface LinkState {
  /** The link's estimated throughput; undefined when nothing tells. */
  bitsPerSecond?: number;
  /** The screen's height in device pixels. */
  screenHeight: number;
  /** The member's data saver, or the platform's. */
  dataSaver: boolean;
}

/** The share of the link a video may take, so the start buffers faster than it plays. */
export const LINK_SHARE = 0.7;

/**
 * The rendition to play: among those this engine plays (in the offered order, so the codec the
 * service prefers wins at each size), the lowest with data saver; else the largest that fits the
 * link, never larger than the smallest that fills the screen; the lowest when none fits the link.
 * Sources without heights (videos stored before the ladder) keep the first playable one.
 */
export function chooseRendition(sources: readonly MediaSource[], canPlayType: CanPlayType | undefined, link: LinkState | undefined): MediaSource | undefined {
  const playable = sources.filter((source) => source.url && (!canPlayType || canPlayType(source.type) !== ''));
  const first = playable[0];
  if (!first || !link || first.height === undefined) return first;
  // One per height, the codec first offered for it, largest first.
  const rungs: MediaSource[] = [];
  for (const source of playable) {
    if (source.height !== undefined && !rungs.some((rung) => rung.height === source.height) && source.type === first.type) rungs.push(source);
  }
  rungs.sort((a, b) => b.height! - a.height!);
  const lowest = rungs[rungs.length - 1]!;
  if (link.dataSaver) return lowest;
  const fillsScreen = rungs.filter((rung) => rung.height! >= link.screenHeight);
  const candidates = rungs.slice(fillsScreen.length > 0 ? rungs.indexOf(fillsScreen[fillsScreen.length - 1]!) : 0);
  if (link.bitsPerSecond === undefined) return candidates[0];
  return candidates.find((rung) => (rung.bitrate ?? 0) <= link.bitsPerSecond! * LINK_SHARE) ?? lowest;
}
