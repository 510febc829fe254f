import { spawn } from 'node:child_process';
import type { MediaInfo } from './probe.js';
import { ffmpegPath } from './tools.js';

/** The form every served video has: what the app's own preparation makes on the phone. */
export const CANONICAL = {
  maxWidth: 1280,
  maxHeight: 720,
  frameRate: 30,
  keyFrameSeconds: 5,
  videoBitRate: '500k',
  audioBitRate: '64k',
  sampleRate: 48000,
  channels: 2,
} as const;

const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));

/** Never enlarged; bounded to 1280 × 720 in display orientation; even sides for 4:2:0. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, CANONICAL.maxWidth / width, CANONICAL.maxHeight / height);
  return { width: even(width * scale), height: even(height * scale) };
}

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

const WEBM_CODECS = [
  '-c:v', 'libvpx-vp9', '-b:v', CANONICAL.videoBitRate, '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1', '-tile-columns', '2',
  '-g', String(CANONICAL.frameRate * CANONICAL.keyFrameSeconds), '-keyint_min', String(CANONICAL.frameRate * CANONICAL.keyFrameSeconds),
  '-c:a', 'libopus', '-b:a', CANONICAL.audioBitRate, '-ar', String(CANONICAL.sampleRate), '-ac', String(CANONICAL.channels),
  '-map_metadata', '-1', '-f', 'webm',
];

const MP4_CODECS = [
  '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-maxrate', '2M', '-bufsize', '4M', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
  '-g', String(CANONICAL.frameRate * CANONICAL.keyFrameSeconds),
  '-c:a', 'aac', '-b:a', '128k', '-ar', String(CANONICAL.sampleRate), '-ac', String(CANONICAL.channels),
  '-map_metadata', '-1', '-movflags', '+faststart', '-f', 'mp4',
];

const FORCE_KEYS = ['-force_key_frames', `expr:gte(t,n_forced*${CANONICAL.keyFrameSeconds})`];

/**
 * One decode, two encodes: the served WebM and the MP4 rendition for engines without VP9.
 * Without `webm`, only the MP4 is made (the input already has the served form).
 */
export function renditionArgs(input: string, info: MediaInfo, outputs: { webm?: string; mp4: string }): string[] {
  const video = info.video!;
  const size = targetSize(video.width, video.height);
  const head = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats', '-i', input];
  const filter = `[0:v:0]scale=${size.width}:${size.height},setsar=1,fps=${CANONICAL.frameRate},format=yuv420p`;
  const audio = info.audio ? ['-map', '0:a:0'] : [];
  if (!outputs.webm) {
    return [...head, '-filter_complex', `${filter}[m]`, '-map', '[m]', ...audio, ...MP4_CODECS, outputs.mp4];
  }
  return [
    ...head,
    '-filter_complex', `${filter},split=2[w][m]`,
    '-map', '[w]', ...audio, ...FORCE_KEYS, ...WEBM_CODECS, outputs.webm,
    '-map', '[m]', ...audio, ...FORCE_KEYS, ...MP4_CODECS, outputs.mp4,
  ];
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
