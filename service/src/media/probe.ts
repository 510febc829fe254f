/*
 * Runs ffprobe on a media file and reduces its JSON to the container name, the length, the first
 * usable video stream and the first audio stream. probeMedia passes the parsed answer to
 * mediaInfoFrom, which fills missing values with 0 or an empty text instead of failing.
 * longestKeyFrameGap is a separate ffprobe run that lists packets, and unlike probeMedia it lets a
 * failed run reject.
 */
import { ffprobePath, runTool } from './tools.js';

export interface VideoStreamInfo {
  codec: string;
  /** Display size, after the rotation a player applies. */
  width: number;
  height: number;
  frameRate: number;
  pixelFormat: string;
  rotated: boolean;
}

export interface AudioStreamInfo {
  codec: string;
  sampleRate: number;
  channels: number;
}

export interface MediaInfo {
  /** ffprobe's container names, such as "matroska,webm" or "mov,mp4,m4a,3gp,3g2,mj2". */
  format: string;
  durationSeconds: number;
  video?: VideoStreamInfo;
  audio?: AudioStreamInfo;
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  pix_fmt?: string;
  sample_rate?: string;
  channels?: number;
  duration?: string;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

/**
 * Rates come as fractions: "30000/1001" gives about 29.97. A missing text and "0/0" both give 0,
 * which lets the caller fall through to the next rate with ||.
 */
function rate(text: string | undefined): number {
  if (!text) return 0;
  const [num, den] = text.split('/').map(Number);
  if (!den) return Number(num) || 0;
  return (num ?? 0) / den;
}

/**
 * Side data wins over the older rotate tag. The result lies in 0 to 359, so -90 becomes 270 and
 * 450 becomes 90.
 */
function rotationOf(stream: ProbeStream): number {
  const side = stream.side_data_list?.find((s) => typeof s.rotation === 'number')?.rotation;
  const degrees = side ?? Number(stream.tags?.rotate ?? 0);
  return ((Math.round(degrees) % 360) + 360) % 360;
}

/** Reads a probe answer; cover pictures inside audio files do not count as video. */
export function mediaInfoFrom(probe: { format?: { format_name?: string; duration?: string }; streams?: ProbeStream[] }): MediaInfo | undefined {
  const format = probe.format?.format_name;
  if (!format) return undefined;
  const streams = probe.streams ?? [];
  const videoStream = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic && (s.width ?? 0) > 0);
  const audioStream = streams.find((s) => s.codec_type === 'audio');
  let durationSeconds = Number(probe.format?.duration);
  // Some containers state no duration; the video stream's own is tried next, and 0 stands for an
  // unknown length.
  if (!Number.isFinite(durationSeconds)) durationSeconds = Number(videoStream?.duration ?? NaN);
  const info: MediaInfo = { format, durationSeconds: Number.isFinite(durationSeconds) ? durationSeconds : 0 };
  if (videoStream) {
    // Both 90 and 270 leave 90 here, so a 1920x1080 stream with either rotation is reported as
    // 1080x1920; 180 leaves 0 and swaps nothing.
    const turned = rotationOf(videoStream) % 180 === 90;
    info.video = {
      codec: videoStream.codec_name ?? '',
      width: (turned ? videoStream.height : videoStream.width) ?? 0,
      height: (turned ? videoStream.width : videoStream.height) ?? 0,
      frameRate: rate(videoStream.avg_frame_rate) || rate(videoStream.r_frame_rate),
      pixelFormat: videoStream.pix_fmt ?? '',
      rotated: rotationOf(videoStream) !== 0,
    };
  }
  if (audioStream) {
    info.audio = { codec: audioStream.codec_name ?? '', sampleRate: Number(audioStream.sample_rate) || 0, channels: audioStream.channels ?? 0 };
  }
  return info;
}

/** What ffprobe makes of a file's bytes; undefined when it is no media file at all. */
export async function probeMedia(file: string): Promise<MediaInfo | undefined> {
  try {
    const { stdout } = await runTool(ffprobePath, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
    return mediaInfoFrom(JSON.parse(stdout));
  } catch {
    // A run that fails and output that does not parse as JSON end the same way.
    return undefined;
  }
}

/** The longest stretch between key frames of the first video track, in seconds. */
export async function longestKeyFrameGap(file: string, durationSeconds: number): Promise<number> {
  const { stdout } = await runTool(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file]);
  // Each line is a time and its flags, with K first for a key frame. Times that are not numbers
  // are dropped, and sorting makes the differences below non-negative.
  const keys = stdout
    .split('\n')
    .filter((line) => line.includes(',K'))
    .map((line) => Number(line.split(',')[0]))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  if (keys.length === 0) return Infinity;
  // The stretches before the first key frame and after the last one count too: keys at 0, 2 and 7
  // in a 10 second file give 5.
  let gap = keys[0]!;
  for (let i = 1; i < keys.length; i++) gap = Math.max(gap, keys[i]! - keys[i - 1]!);
  return Math.max(gap, durationSeconds - keys[keys.length - 1]!);
}
