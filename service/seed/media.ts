import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ffmpegPath, runTool } from '../src/media/tools.js';
import { ladderFor, ladderOutputArgs, measuredBitRate, mp4BitRate, soundLadder, webmBitRate, type Rung } from '../src/media/transcode.js';

export interface SeedVideo {
  name: string;
  /** An ffmpeg test-pattern source, so the demo needs no downloaded footage. */
  pattern: string;
  seconds: number;
  toneHz: number;
}

// Portrait, at the size of the served form's top rung: the demo videos get the whole ladder.
const WIDTH = 406;
const HEIGHT = 720;
const cacheDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '.cache/media');

/** One file of a demo video's ladder, listed as processed uploads list theirs. */
export interface SeedRendition {
  file: string;
  type: 'video/webm' | 'video/mp4';
  height: number;
  bitrate: number;
}

/** The ladder run for a demo video: a generated picture and tone through the encodings uploads get. */
export function videoArgs(video: SeedVideo, outputs: { rung: Rung; webm: string; mp4: string }[]): string[] {
  const source = `${video.pattern}=size=${WIDTH}x${HEIGHT}:rate=30`;
  const tone = `sine=frequency=${video.toneHz}:sample_rate=48000`;
  const seconds = String(video.seconds);
  return [
    '-hide_banner', '-nostdin', '-y', '-loglevel', 'error',
    '-t', seconds, '-f', 'lavfi', '-i', source, '-t', seconds, '-f', 'lavfi', '-i', tone,
    ...ladderOutputArgs(outputs, { video: '0:v:0', audio: '1:a:0' }),
  ];
}

// Named after everything that makes the files, encodings included, so changing any makes them again.
const cacheKey = (video: SeedVideo) =>
  `${video.name}-${crypto.createHash('sha256').update(JSON.stringify(videoArgs(video, ladderFor(WIDTH, HEIGHT).map((rung) => ({ rung, webm: '', mp4: '' }))))).digest('hex').slice(0, 16)}`;

export interface SeedFiles {
  /** Largest first, WebM before MP4 at each height. */
  renditions: SeedRendition[];
  thumbnail: string;
}

function planOf(video: SeedVideo): { rung: Rung; webm: string; mp4: string }[] {
  const key = cacheKey(video);
  return ladderFor(WIDTH, HEIGHT).map((rung) => ({ rung, webm: path.join(cacheDir, `${key}-${rung.height}.webm`), mp4: path.join(cacheDir, `${key}-${rung.height}.mp4`) }));
}

const thumbnailOf = (video: SeedVideo) => path.join(cacheDir, `${cacheKey(video)}.jpg`);

const isCached = (video: SeedVideo) => [...planOf(video).flatMap((rung) => [rung.webm, rung.mp4]), thumbnailOf(video)].every((file) => fs.existsSync(file));

async function makeOne(video: SeedVideo): Promise<SeedFiles> {
  const plan = planOf(video);
  const thumbnail = thumbnailOf(video);
  if (!isCached(video)) {
    // Written under temporary names and renamed once all are made, so a stopped run leaves no half a ladder.
    const partial = (file: string) => `${file}.part.${process.pid}`;
    const parts = plan.map((rung) => ({ rung: rung.rung, webm: partial(rung.webm), mp4: partial(rung.mp4) }));
    await runTool(ffmpegPath, videoArgs(video, parts));
    const thumbnailPart = partial(thumbnail);
    await runTool(ffmpegPath, ['-y', '-loglevel', 'error', '-ss', '1', '-i', parts[0]!.webm, '-frames:v', '1', '-q:v', '4', '-f', 'image2', thumbnailPart]);
    parts.forEach((part, index) => {
      fs.renameSync(part.webm, plan[index]!.webm);
      fs.renameSync(part.mp4, plan[index]!.mp4);
    });
    fs.renameSync(thumbnailPart, thumbnail);
  }
  return { renditions: seedLadder(plan, video.seconds), thumbnail };
}

/**
 * A made ladder as it is listed: each file at its measured rate, a rung not cheaper than the one
 * above left out. Measured from the files themselves at every seeding, so the figures always belong
 * to the files the cache key names.
 */
export function seedLadder(plan: { rung: Rung; webm: string; mp4: string }[], seconds: number): SeedRendition[] {
  const rated = (file: string, aimed: number) => measuredBitRate(fs.statSync(file).size, seconds) ?? aimed;
  const renditions = plan.flatMap(({ rung, webm, mp4 }) => [
    { file: webm, type: 'video/webm' as const, height: rung.height, bitrate: rated(webm, webmBitRate(rung)) },
    { file: mp4, type: 'video/mp4' as const, height: rung.height, bitrate: rated(mp4, mp4BitRate(rung)) },
  ]);
  return soundLadder(renditions, (rendition) => rendition.type);
}

export interface SeedMediaOptions {
  parallel?: number;
  /** Told after each video that had to be encoded: how many of those are done, of how many. */
  onMade?: (done: number, total: number) => void;
}

/**
 * Makes (or takes from the cache) each demo video's ladder and its thumbnail. Encoding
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
