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
  /** When the download of these bytes began and ended, in ms. */
  from: number;
  to: number;
}

/** Only downloads of some size say much about the link rather than its round trips. */
export const MIN_SAMPLE_BYTES = 32 * 1024;
// The playing video and its neighbours' starts load side by side: enough for a few seconds of each.
const KEPT_SAMPLES = 16;
// Files remembered as loaded, enough for a long session's feed.
const KEPT_FILES = 500;

/** How long at least one of the samples was downloading: time two loads share counts once. */
function busyMs(samples: readonly Sample[]): number {
  let total = 0;
  let end = -Infinity;
  for (const { from, to } of [...samples].sort((a, b) => a.from - b.from)) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}
// Rough rates for the platform's class of link when it gives no figure.
const EFFECTIVE_TYPE_BITS: Record<string, number> = { 'slow-2g': 50_000, '2g': 150_000, '3g': 700_000 };

/**
 * The link's throughput from what the videos already downloaded (the recent ones' bytes over the
 * time the link was busy with them, so videos loading side by side are not each taken for the
 * whole link), else the platform's hint, else unknown.
 */
export function createLinkEstimate(connection: () => ConnectionHint | undefined) {
  const samples: Sample[] = [];
  const loaded = new Set<string>();
  return {
    /**
     * Whether this is the file's first load this session, noted as one: a file loaded before comes
     * back from the browser's cache (videos are only revalidated), whole within a round trip
     * whatever the link, so it says nothing of it.
     */
    firstLoad(src: string): boolean {
      if (loaded.has(src)) return false;
      if (loaded.size >= KEPT_FILES) loaded.delete(loaded.values().next().value!);
      loaded.add(src);
      return true;
    },
    /** `bytes` arrived over the `ms` up to `at` (when the samples of several videos overlap). */
    add(bytes: number, ms: number, at?: number) {
      if (bytes < MIN_SAMPLE_BYTES || ms <= 0) return;
      const to = at ?? (samples[samples.length - 1]?.to ?? 0) + ms;
      samples.push({ bytes, from: to - ms, to });
      if (samples.length > KEPT_SAMPLES) samples.shift();
    },
    bitsPerSecond(): number | undefined {
      if (samples.length > 0) {
        const bytes = samples.reduce((sum, s) => sum + s.bytes, 0);
        return (bytes * 8 * 1000) / busyMs(samples);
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

/** Engines tell of loading at least this often while data comes in; a longer silence was a pause. */
const LOADING_SILENCE_MS = 1000;

/**
 * Feeds the estimate from a video element's loading: the bytes it gained (buffered time at the
 * file's measured rate, which is how engines map a progressive file's bytes to time) over the time
 * that took, from the request on. All buffered ranges count, not the last one's end: engines fetch
 * a file's tail for its index, and that range's end is not time downloaded. A silence in loading
 * (the engine has enough, or waits) starts the measure again, unless playback is waiting on data
 * meanwhile: then the link is stalled, and the silence is download time; `suspend` does not tell
 * one, as engines send it as soon as a request is out. A file loaded before is not measured (`firstLoad`).
 * Returns a function that stops it.
 */
export function meterVideoDownload(video: HTMLVideoElement, bitrateOf: (src: string) => number | undefined, estimate: LinkEstimate = linkEstimate, now: () => number = () => performance.now()): () => void {
  let mark: { at: number; buffered: number; src: string } | undefined;
  let lastHeard = -Infinity;
  // Playback waits on data: the link is busy with this file, however long it stays silent.
  let starved = false;
  // The file whose load this element is on, and whether it comes over the link (its first load).
  let file: { src: string; first: boolean } | undefined;
  const fresh = (src: string, loadStarted: boolean) => {
    if (loadStarted || file?.src !== src) file = { src, first: src !== '' && estimate.firstLoad(src) };
    return file.first;
  };
  const bufferedSeconds = () => {
    let total = 0;
    for (let range = 0; range < video.buffered.length; range += 1) total += video.buffered.end(range) - video.buffered.start(range);
    return total;
  };
  const onLoading = () => {
    const src = video.currentSrc;
    const at = now();
    const buffered = bufferedSeconds();
    const bitrate = bitrateOf(src);
    const heardLately = starved || at - lastHeard <= LOADING_SILENCE_MS;
    lastHeard = at;
    if (mark && heardLately && fresh(src, false) && mark.src === src && bitrate && buffered >= mark.buffered) {
      const bytes = ((buffered - mark.buffered) * bitrate) / 8;
      // A neighbour's start comes in slowly beside the playing video: its bytes gather until they say something.
      if (bytes < MIN_SAMPLE_BYTES) return;
      estimate.add(bytes, at - mark.at, at);
    }
    mark = { at, buffered, src };
  };
  // Measured from the request: on a fast link the whole file is in before the first progress event.
  const onLoadStart = () => {
    starved = false;
    lastHeard = now();
    mark = { at: lastHeard, buffered: 0, src: video.currentSrc };
    fresh(video.currentSrc, true);
  };
  const restart = () => void (mark = undefined);
  const events: [string, () => void][] = [
    ['loadstart', onLoadStart],
    ...['progress', 'loadedmetadata', 'loadeddata', 'canplaythrough'].map((name): [string, () => void] => [name, onLoading]),
    ['seeking', restart],
    ['waiting', () => void (starved = true)],
    ...['playing', 'pause'].map((name): [string, () => void] => [name, () => void (starved = false)]),
  ];
  for (const [name, listener] of events) video.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of events) video.removeEventListener(name, listener);
  };
}
