import { spawn } from 'node:child_process';
import type { MediaInfo } from './probe.js';
import { ffmpegPath } from './tools.js';

/** The form every served video has: what the app's own preparation makes on the phone. */
export const CANONICAL = {
  maxWidth: 1280,
  maxHeight: 720,
  frameRate: 30,
  keyFrameSeconds: 5,
  sampleRate: 48000,
  channels: 2,
} as const;

const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));

/** Whether a file already has the served WebM form, so it can be kept as it is. */
export function hasCanonicalForm(info: MediaInfo, keyFrameGap: number): boolean {
  const video = info.video;
  if (!video || !info.format.split(',').includes('webm')) return false;
  const audioOk = !info.audio || (info.audio.codec === 'opus' && info.audio.sampleRate === CANONICAL.sampleRate && info.audio.channels === CANONICAL.channels);
  return (
    video.codec === 'vp9' &&
    video.width <= CANONICAL.maxWidth &&
    video.height <= CANONICAL.maxHeight &&
    Math.abs(video.frameRate - CANONICAL.frameRate) < 0.5 &&
    video.pixelFormat === 'yuv420p' &&
    !video.rotated &&
    audioOk &&
    keyFrameGap <= CANONICAL.keyFrameSeconds + 0.1
  );
}

/**
 * The renditions a video is served in, largest first: boxes of the same 16:9 bound as the served
 * form, so a portrait video's 720 rung is 405 × 720 as the phone prepares it. Bit rates suit short,
 * mostly vertical clips, whose frames hold fewer pixels than the box; the 720 WebM keeps the rate
 * the phone's own preparation uses, so a prepared upload serves as that rung unchanged. H.264 gets
 * about twice VP9's rate for the same look, capped rather than fixed so still scenes stay small.
 */
export const LADDER = [
  { boxHeight: 720, webmVideo: 500_000, mp4Video: 1_100_000, opus: 64_000, aac: 96_000 },
  { boxHeight: 540, webmVideo: 300_000, mp4Video: 650_000, opus: 64_000, aac: 96_000 },
  { boxHeight: 360, webmVideo: 150_000, mp4Video: 350_000, opus: 48_000, aac: 64_000 },
] as const;

export interface Rung {
  width: number;
  height: number;
  webmVideo: number;
  mp4Video: number;
  opus: number;
  aac: number;
}

/**
 * The rungs a video of this display size gets: each box's fit of it, never enlarged, a rung kept
 * only when it is smaller than the one above (a 480-line video gets 480 and 360, nothing at 540).
 */
export function ladderFor(width: number, height: number): Rung[] {
  const rungs: Rung[] = [];
  for (const step of LADDER) {
    const boxWidth = Math.round((step.boxHeight * CANONICAL.maxWidth) / CANONICAL.maxHeight);
    const scale = Math.min(1, boxWidth / width, step.boxHeight / height);
    const size = { width: even(width * scale), height: even(height * scale) };
    const above = rungs[rungs.length - 1];
    if (above && size.height >= above.height) continue;
    rungs.push({ ...size, webmVideo: step.webmVideo, mp4Video: step.mp4Video, opus: step.opus, aac: step.aac });
  }
  return rungs;
}

/**
 * The rates a rung's encodes aim at, video and sound together. Only a fallback for the listing: the
 * encoder overshoots them several times on busy pictures and undershoots on still ones.
 */
export const webmBitRate = (rung: Rung) => rung.webmVideo + rung.opus;
export const mp4BitRate = (rung: Rung) => rung.mp4Video + rung.aac;

/**
 * What a file really asks of the link: its bytes, container included, over its length. Undefined
 * when the length is unknown.
 */
export function measuredBitRate(bytes: number, durationSeconds: number): number | undefined {
  return bytes > 0 && durationSeconds > 0 ? Math.round((bytes * 8) / durationSeconds) : undefined;
}

/**
 * The renditions worth listing, largest first in and out: per type, a rung stays only when it costs
 * less than the last one kept above it. A lower rung that is not cheaper (a phone-prepared top rung
 * already small, a still picture the encoder could not make smaller) gives a player nothing the
 * larger one does not give better for the same link; the top rung of each type always stays.
 */
export function soundLadder<T extends { height: number; bitrate: number }>(renditions: readonly T[], typeOf: (rendition: T) => string): T[] {
  const cheapest = new Map<string, number>();
  return renditions.filter((rendition) => {
    const above = cheapest.get(typeOf(rendition));
    if (above !== undefined && rendition.bitrate >= above) return false;
    cheapest.set(typeOf(rendition), rendition.bitrate);
    return true;
  });
}

const GOP = String(CANONICAL.frameRate * CANONICAL.keyFrameSeconds);

const webmCodecs = (rung: Rung) => [
  '-c:v', 'libvpx-vp9', '-b:v', String(rung.webmVideo), '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-tile-columns', '2',
  '-g', GOP, '-keyint_min', GOP,
  '-c:a', 'libopus', '-b:a', String(rung.opus), '-ar', String(CANONICAL.sampleRate), '-ac', String(CANONICAL.channels),
  '-map_metadata', '-1', '-f', 'webm',
];

const mp4Codecs = (rung: Rung) => [
  '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-maxrate', String(rung.mp4Video), '-bufsize', String(2 * rung.mp4Video),
  '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-g', GOP,
  '-c:a', 'aac', '-b:a', String(rung.aac), '-ar', String(CANONICAL.sampleRate), '-ac', String(CANONICAL.channels),
  '-map_metadata', '-1', '-movflags', '+faststart', '-f', 'mp4',
];

const FORCE_KEYS = ['-force_key_frames', `expr:gte(t,n_forced*${CANONICAL.keyFrameSeconds})`];

/** The files of one rung; without `webm` only the MP4 is made (the upload already is that WebM). */
export interface RungOutput {
  rung: Rung;
  webm?: string;
  mp4: string;
}

/**
 * The whole ladder in one run: one decode, each rung scaled from the one above it, and both
 * encodes of every rung fed from it.
 */
export function renditionArgs(input: string, info: MediaInfo, outputs: RungOutput[]): string[] {
  const head = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats', '-i', input];
  return [...head, ...ladderOutputArgs(outputs, { video: '0:v:0', audio: info.audio ? '0:a:0' : undefined })];
}

/** The filter and outputs of a ladder run, from the given streams of its inputs (the demo data feeds generated ones). */
export function ladderOutputArgs(outputs: RungOutput[], streams: { video: string; audio?: string }): string[] {
  const audio = streams.audio ? ['-map', streams.audio] : [];
  const chains: string[] = [];
  const encodes: string[] = [];
  outputs.forEach((output, index) => {
    const from = index === 0 ? `[${streams.video}]fps=${CANONICAL.frameRate},` : `[n${index - 1}]`;
    const scaled = `${from}scale=${output.rung.width}:${output.rung.height},setsar=1${index === 0 ? ',format=yuv420p' : ''}`;
    const labels = [...(output.webm ? [`w${index}`] : []), `m${index}`, ...(index < outputs.length - 1 ? [`n${index}`] : [])];
    chains.push(labels.length === 1 ? `${scaled}[${labels[0]}]` : `${scaled},split=${labels.length}${labels.map((label) => `[${label}]`).join('')}`);
    if (output.webm) encodes.push('-map', `[w${index}]`, ...audio, ...FORCE_KEYS, ...webmCodecs(output.rung), output.webm);
    encodes.push('-map', `[m${index}]`, ...audio, ...FORCE_KEYS, ...mp4Codecs(output.rung), output.mp4);
  });
  return ['-filter_complex', chains.join(';'), ...encodes];
}

/** A poster from the video, or a supplied picture made into a bounded JPEG. */
export function posterArgs(input: string, output: string, atSeconds: number | undefined): string[] {
  const seek = atSeconds === undefined ? [] : ['-ss', atSeconds.toFixed(2)];
  return [
    '-hide_banner', '-nostdin', '-y', '-loglevel', 'error', ...seek, '-i', input, '-frames:v', '1',
    '-vf', "scale='min(1280,iw)':-2,format=yuvj420p", '-q:v', '4', '-f', 'image2', '-c:v', 'mjpeg', output,
  ];
}

/**
 * Runs ffmpeg, reporting the fraction of `durationSeconds` written so far from its own
 * progress output. Rejects with the tail of ffmpeg's error output.
 */
export function runFfmpeg(args: string[], options: { binary?: string; durationSeconds?: number; onProgress?: (fraction: number) => void; signal?: AbortSignal } = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(options.binary ?? ffmpegPath, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: options.signal, killSignal: 'SIGKILL' });
    let stderr = '';
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^out_time_(?:us|ms)=(\d+)/.exec(line);
        if (match && options.durationSeconds && options.onProgress) {
          options.onProgress(Math.min(1, Number(match[1]) / 1e6 / options.durationSeconds));
        }
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg ${signal ? `stopped by ${signal}` : `exited with ${code}`}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`));
    });
  });
}
