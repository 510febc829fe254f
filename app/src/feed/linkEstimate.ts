import { reportedConnectionKind } from '@/core/platform/connectionKind';

/** What the platform says of the link (`navigator.connection` where the engine has it). */
export interface ConnectionHint {
  /** Megabits per second. */
  downlink?: number;
  effectiveType?: string;
  saveData?: boolean;
  /** "cellular" on mobile data. */
  type?: string;
}

interface Sample {
  bytes: number;
  ms: number;
}

/** Only downloads of some size say much about the link rather than its round trips. */
const MIN_SAMPLE_BYTES = 32 * 1024;
const KEPT_SAMPLES = 8;
// Rough rates for the platform's class of link when it gives no figure.
const EFFECTIVE_TYPE_BITS: Record<string, number> = { 'slow-2g': 50_000, '2g': 150_000, '3g': 700_000 };

/**
 * The link's throughput from what the videos already downloaded (bytes over the time they took,
 * the recent ones), else the platform's hint, else unknown.
 */
export function createLinkEstimate(connection: () => ConnectionHint | undefined) {
  const samples: Sample[] = [];
  return {
    add(bytes: number, ms: number) {
      if (bytes < MIN_SAMPLE_BYTES || ms <= 0) return;
      samples.push({ bytes, ms });
      if (samples.length > KEPT_SAMPLES) samples.shift();
    },
    bitsPerSecond(): number | undefined {
      if (samples.length > 0) {
        const bytes = samples.reduce((sum, s) => sum + s.bytes, 0);
        const ms = samples.reduce((sum, s) => sum + s.ms, 0);
        return (bytes * 8 * 1000) / ms;
      }
      const hint = connection();
      if (hint?.downlink && hint.downlink > 0) return hint.downlink * 1_000_000;
      return hint?.effectiveType ? EFFECTIVE_TYPE_BITS[hint.effectiveType] : undefined;
    },
    /** Whether the platform asks to save data (the system's own data saver). */
    platformSavesData: () => connection()?.saveData === true,
    /** Whether the platform says the link is mobile data. */
    onMobileData: () => connection()?.type === 'cellular',
    clear: () => void samples.splice(0),
  };
}

export type LinkEstimate = ReturnType<typeof createLinkEstimate>;

function browserConnection(): ConnectionHint | undefined {
  const connection = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: ConnectionHint }).connection;
  if (connection) return connection;
  // Engines without it (iOS web views): the kind of link the device's network plugin reports.
  const type = reportedConnectionKind();
  return type ? { type } : undefined;
}

export const linkEstimate = createLinkEstimate(browserConnection);

/**
 * Feeds the estimate from a video element's loading: the buffered time it gained between
 * progress events, at the rendition's bit rate, over the time that took. A pause in loading
 * (the engine has enough, or waits) starts the measure again. Returns a function that stops it.
 */
export function meterVideoDownload(video: HTMLVideoElement, bitrateOf: (src: string) => number | undefined, estimate: LinkEstimate = linkEstimate, now: () => number = () => performance.now()): () => void {
  let mark: { at: number; buffered: number; src: string } | undefined;
  const bufferedEnd = () => (video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0);
  const onProgress = () => {
    const src = video.currentSrc;
    const at = now();
    const buffered = bufferedEnd();
    const bitrate = bitrateOf(src);
    if (mark && mark.src === src && bitrate && buffered > mark.buffered) estimate.add(((buffered - mark.buffered) * bitrate) / 8, at - mark.at);
    mark = { at, buffered, src };
  };
  const restart = () => void (mark = undefined);
  const events: [string, () => void][] = [['progress', onProgress], ['loadstart', restart], ['suspend', restart], ['stalled', restart], ['seeking', restart]];
  for (const [name, listener] of events) video.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of events) video.removeEventListener(name, listener);
  };
}
