import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ffmpegPath, runTool } from '../src/media/tools.js';

export interface SeedVideo {
  name: string;
  /** An ffmpeg test-pattern source, so the demo needs no downloaded footage. */
  pattern: string;
  seconds: number;
  toneHz: number;
}

const WIDTH = 360;
const HEIGHT = 640;
// Bumped whenever the encoding changes, so cached files made the old way are not served.
const cacheDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '.cache/media-v3');

// Every decoder the app meets (WebKit's included) takes 4:2:0; ffmpeg would keep the test pattern's
// RGB (4:4:4, VP9 profile 1) unless told.
const PICTURE = ['-pix_fmt', 'yuv420p'];

/** The two renditions processed uploads get too: VP9/Opus WebM and H.264/AAC MP4, key frame every 5 s. */
export const SEED_ENCODINGS = {
  webm: ['-c:v', 'libvpx-vp9', ...PICTURE, '-b:v', '250k', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-g', '150', '-c:a', 'libopus', '-b:a', '48k'],
  mp4: ['-c:v', 'libx264', ...PICTURE, '-preset', 'veryfast', '-b:v', '300k', '-g', '150', '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart'],
};

export type SeedContainer = keyof typeof SEED_ENCODINGS;

export function videoArgs(video: SeedVideo, container: SeedContainer, output: string): string[] {
  const source = `${video.pattern}=size=${WIDTH}x${HEIGHT}:rate=30`;
  const tone = `sine=frequency=${video.toneHz}:sample_rate=48000:duration=${video.seconds}`;
  return ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-f', 'lavfi', '-i', tone, '-ac', '2', '-t', String(video.seconds), ...SEED_ENCODINGS[container], '-f', container, output];
}

async function cached(file: string, make: (partial: string) => Promise<unknown>): Promise<string> {
  if (!fs.existsSync(file)) {
    const partial = `${file}.part.${process.pid}`;
    await make(partial);
    fs.renameSync(partial, file);
  }
  return file;
}

export interface SeedFiles {
  webm: string;
  mp4: string;
  thumbnail: string;
}

const cacheKey = (video: SeedVideo) => `${video.name}-${video.pattern.replace(/[^a-z0-9]/gi, '')}-${video.seconds}-${video.toneHz}`;

async function makeOne(video: SeedVideo): Promise<SeedFiles> {
  const key = cacheKey(video);
  const webm = await cached(path.join(cacheDir, `${key}.webm`), (partial) => runTool(ffmpegPath, videoArgs(video, 'webm', partial)));
  const mp4 = await cached(path.join(cacheDir, `${key}.mp4`), (partial) => runTool(ffmpegPath, videoArgs(video, 'mp4', partial)));
  const thumbnail = await cached(path.join(cacheDir, `${key}.jpg`), (partial) =>
    runTool(ffmpegPath, ['-y', '-loglevel', 'error', '-ss', '1', '-i', webm, '-frames:v', '1', '-q:v', '4', '-f', 'image2', partial]),
  );
  return { webm, mp4, thumbnail };
}

const isCached = (video: SeedVideo) => ['webm', 'mp4', 'jpg'].every((extension) => fs.existsSync(path.join(cacheDir, `${cacheKey(video)}.${extension}`)));

export interface SeedMediaOptions {
  parallel?: number;
  /** Told after each video that had to be encoded: how many of those are done, of how many. */
  onMade?: (done: number, total: number) => void;
}

/**
 * Makes (or takes from the cache) each demo video and its thumbnail. Encoding
 * runs a few at a time; a fresh machine needs about half a minute once.
 */
export async function prepareSeedMedia(videos: SeedVideo[], { parallel = 4, onMade }: SeedMediaOptions = {}) {
  fs.mkdirSync(cacheDir, { recursive: true });
  const results = new Map<string, SeedFiles>();
  const missing = new Set(videos.filter((video) => !isCached(video)));
  let made = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, videos.length) }, async () => {
      while (next < videos.length) {
        const video = videos[next++]!;
        results.set(video.name, await makeOne(video));
        if (missing.has(video)) onMade?.(++made, missing.size);
      }
    }),
  );
  return results;
}
