// Checks both engine journeys make in the page and on the files it writes.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ffprobe, type Probe } from '../media/mediaTools';
import type { EngineDriver } from './engineDrivers';

/** Polls `body` in the page until it answers something truthy (20 s unless `timeoutMs` says otherwise). */
export async function until<T>(driver: EngineDriver, what: string | { what: string; timeoutMs: number }, body: string, ...args: unknown[]): Promise<T> {
  const { what: name, timeoutMs } = typeof what === 'string' ? { what, timeoutMs: 20_000 } : what;
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    last = await driver.evaluate<T>(body, ...args);
    if (last) return last as T;
    if (Date.now() > deadline) throw new Error(`${driver.name}: ${name} did not happen (last: ${JSON.stringify(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The active feed item's index when its video has played past 0.3 s. */
export const ACTIVE_PLAYING = `() => {
  const item = document.querySelector('[data-swiper-item][data-active]');
  const video = item && item.querySelector('video');
  return video && video.currentTime > 0.3 && !video.paused ? { index: item.getAttribute('data-index') } : null;
}`;

/**
 * Seconds the active item's video has played since the first call, across its loops; true once they reach
 * `seconds`. A video that reports playing while its time stands still never gets there.
 */
export const PLAYED_FOR = `(seconds) => {
  const video = document.querySelector('[data-swiper-item][data-active] video');
  if (!video) return false;
  const watch = window.__playedFor && window.__playedFor.video === video ? window.__playedFor : (window.__playedFor = { video, last: video.currentTime, total: 0 });
  const now = video.currentTime;
  watch.total += now >= watch.last ? now - watch.last : now;
  watch.last = now;
  return watch.total >= seconds;
}`;

export async function probeBytes(bytes: Buffer): Promise<Probe> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-engine-media-'));
  try {
    await fs.writeFile(path.join(dir, 'media'), bytes);
    return await ffprobe(path.join(dir, 'media'));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Each stream as [codec, width, height] or [codec, sample rate, channels]. */
export const streams = (p: Probe) => p.streams.map((s) => (s.codec_type === 'video' ? [s.codec_name, s.width, s.height] : [s.codec_name, s.sample_rate, s.channels]));
