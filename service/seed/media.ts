import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ffmpegPath, runTool } from '../src/media/tools.js';

export interface SeedVideo {
  name: string;
  /** An ffmpeg test-pattern source, so the demo needs no downloaded footage. */
  pattern: string;
  seconds: number;
  container: 'webm' | 'mp4';
  toneHz: number;
}

const WIDTH = 360;
const HEIGHT = 640;
// Bumped whenever the encoding changes, so cached files made the old way are not served.
const cacheDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '.cache/media-v2');

// Every decoder the app meets (WebKit's included) takes 4:2:0; ffmpeg would keep the test pattern's
// RGB (4:4:4, VP9 profile 1) unless told.
const PICTURE = ['-pix_fmt', 'yuv420p'];

/** The encoder settings of each container the seed writes. */
export const SEED_ENCODINGS: Record<SeedVideo['container'], string[]> = {
  webm: ['-c:v', 'libvpx-vp9', ...PICTURE, '-b:v', '250k', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-g', '60', '-c:a', 'libopus', '-b:a', '48k'],
  mp4: ['-c:v', 'libx264', ...PICTURE, '-preset', 'veryfast', '-b:v', '300k', '-g', '60', '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart'],
};

export function videoArgs(video: SeedVideo, output: string): string[] {
  const source = `${video.pattern}=size=${WIDTH}x${HEIGHT}:rate=30`;
  const tone = `sine=frequency=${video.toneHz}:sample_rate=48000:duration=${video.seconds}`;
  return ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-f', 'lavfi', '-i', tone, '-ac', '2', '-t', String(video.seconds), ...SEED_ENCODINGS[video.container], output];
}

async function makeOne(video: SeedVideo): Promise<{ video: string; thumbnail: string }> {
  const key = `${video.name}-${video.pattern.replace(/[^a-z0-9]/gi, '')}-${video.seconds}-${video.toneHz}`;
  const videoFile = path.join(cacheDir, `${key}.${video.container}`);
  const thumbnailFile = path.join(cacheDir, `${key}.jpg`);
  if (!fs.existsSync(videoFile)) {
    const partial = `${videoFile}.part.${process.pid}.${video.container}`;
    await runTool(ffmpegPath, videoArgs(video, partial));
    fs.renameSync(partial, videoFile);
  }
  if (!fs.existsSync(thumbnailFile)) {
    const partial = `${thumbnailFile}.part.${process.pid}.jpg`;
    await runTool(ffmpegPath, ['-y', '-loglevel', 'error', '-ss', '1', '-i', videoFile, '-frames:v', '1', '-q:v', '4', partial]);
    fs.renameSync(partial, thumbnailFile);
  }
  return { video: videoFile, thumbnail: thumbnailFile };
}

/**
 * Makes (or takes from the cache) each demo video and its thumbnail. Encoding
 * runs a few at a time; a fresh machine needs about half a minute once.
 */
export async function prepareSeedMedia(videos: SeedVideo[], parallel = 4) {
  fs.mkdirSync(cacheDir, { recursive: true });
  const results = new Map<string, { video: string; thumbnail: string }>();
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, videos.length) }, async () => {
      while (next < videos.length) {
        const video = videos[next++]!;
        results.set(video.name, await makeOne(video));
      }
    }),
  );
  return results;
}
