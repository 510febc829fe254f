// In WebKitGTK, `AudioData.copyTo` into the data's own form kills the page process, and nothing can catch that:
// the same sample type in the same layout, where with one channel both layouts are one (so f32 mono into either
// f32 layout dies too). A copy that converts works. The media library makes such copies itself (measuring the
// audio encoder's delay on a mono impulse, feeding the encoder, resampling), so every copy goes through here: the
// engine is asked only for a form the data is not in (32-bit float in the other layout; for mono float, 32-bit
// integers), which works everywhere, and the layout and sample format asked for are made in script.

type SampleFormat = 'u8' | 's16' | 's32' | 'f32' | 'u8-planar' | 's16-planar' | 's32-planar' | 'f32-planar';

interface CopyOptions {
  planeIndex: number;
  frameOffset?: number;
  frameCount?: number;
  format?: SampleFormat;
}

/** The part of `AudioData` a converting copy needs. */
export interface CopyableAudio {
  readonly format: SampleFormat | null;
  readonly numberOfChannels: number;
  readonly numberOfFrames: number;
  allocationSize(options: CopyOptions): number;
  copyTo(destination: AllowSharedBufferSource, options: CopyOptions): void;
}

type Samples = Uint8Array | Int16Array | Int32Array | Float32Array;

const planar = (format: SampleFormat) => format.endsWith('-planar');
const kind = (format: SampleFormat) => format.replace('-planar', '') as 'u8' | 's16' | 's32' | 'f32';

function newSamples(format: SampleFormat, length: number): Samples {
  switch (kind(format)) {
    case 'u8':
      return new Uint8Array(length);
    case 's16':
      return new Int16Array(length);
    case 's32':
      return new Int32Array(length);
    default:
      return new Float32Array(length);
  }
}

function fromFloat(format: SampleFormat, value: number): number {
  const clamped = Math.max(-1, Math.min(1, value));
  switch (kind(format)) {
    case 'u8':
      return Math.round(clamped * 127.5 + 127.5);
    case 's16':
      return Math.round(clamped < 0 ? clamped * 32768 : clamped * 32767);
    case 's32':
      return Math.round(clamped < 0 ? clamped * 2147483648 : clamped * 2147483647);
    default:
      return value;
  }
}

function bytesOf(destination: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(destination)
    ? new Uint8Array(destination.buffer, destination.byteOffset, destination.byteLength)
    : new Uint8Array(destination);
}

/**
 * Copies `options.frameCount` frames from `options.frameOffset` into `destination` in `options.format`,
 * asking `engineCopy` only for a form the data is not in.
 */
export function convertingCopy(
  audio: CopyableAudio,
  destination: AllowSharedBufferSource,
  options: CopyOptions,
  engineCopy: (destination: AllowSharedBufferSource, options: CopyOptions) => void,
): void {
  const from = audio.format;
  if (!from) {
    engineCopy(destination, options);
    return;
  }
  const to = options.format ?? from;
  const channels = audio.numberOfChannels;
  const frames = audio.numberOfFrames;
  const offset = options.frameOffset ?? 0;
  const count = options.frameCount ?? frames - offset;
  const plane = options.planeIndex;
  if (offset < 0 || count < 0 || offset + count > frames) throw new RangeError('Frame range out of bounds');
  if (planar(to) ? plane >= channels : plane !== 0) throw new RangeError('planeIndex out of range');

  let read: (frame: number, channel: number) => number;
  if (channels === 1) {
    // Either f32 layout is the data's own; float data comes as s32 instead, the rest as f32.
    const float = kind(from) === 'f32';
    const samples = float ? new Int32Array(frames) : new Float32Array(frames);
    engineCopy(samples, { planeIndex: 0, format: float ? 's32' : 'f32' });
    read = float ? (frame) => samples[frame]! / 2147483648 : (frame) => samples[frame]!;
  } else if (planar(from)) {
    const interleaved = new Float32Array(frames * channels);
    engineCopy(interleaved, { planeIndex: 0, format: 'f32' });
    read = (frame, channel) => interleaved[frame * channels + channel]!;
  } else {
    const planes = new Map<number, Float32Array>();
    read = (frame, channel) => {
      let samples = planes.get(channel);
      if (!samples) {
        samples = new Float32Array(frames);
        engineCopy(samples, { planeIndex: channel, format: 'f32-planar' });
        planes.set(channel, samples);
      }
      return samples[frame]!;
    };
  }

  const outChannels = planar(to) ? [plane] : [...Array(channels).keys()];
  const out = newSamples(to, count * outChannels.length);
  for (let i = 0; i < count; i += 1) {
    outChannels.forEach((channel, c) => {
      out[i * outChannels.length + c] = fromFloat(to, read(offset + i, channel));
    });
  }
  const target = bytesOf(destination);
  const written = new Uint8Array(out.buffer);
  if (target.byteLength < written.byteLength) throw new RangeError('Destination buffer is too small');
  target.set(written);
}

const guarded = new WeakSet<object>();

/** Routes every copy that converts, on `AudioData` of this realm, through `convertingCopy`; idempotent. */
export function guardAudioDataCopy(scope: { AudioData?: { prototype: CopyableAudio } } = globalThis as never): void {
  const prototype = scope.AudioData?.prototype;
  if (!prototype || guarded.has(prototype)) return;
  guarded.add(prototype);
  const original = prototype.copyTo;
  prototype.copyTo = function copyTo(this: CopyableAudio, destination, options) {
    convertingCopy(this, destination, options, (d, o) => original.call(this, d, o));
  };
}
