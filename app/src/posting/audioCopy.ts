// `AudioData.copyTo` with a `format` other than the data's own converts inside the engine, and in WebKitGTK
// that conversion (f32 into f32-planar) kills the page process: nothing can catch it. The media library asks
// for such conversions itself, so every copy that converts is done here instead: the engine only copies in
// the data's own format, which works everywhere, and the samples are converted in script.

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

function samplesOf(format: SampleFormat, buffer: ArrayBuffer): Samples {
  switch (kind(format)) {
    case 'u8':
      return new Uint8Array(buffer);
    case 's16':
      return new Int16Array(buffer);
    case 's32':
      return new Int32Array(buffer);
    default:
      return new Float32Array(buffer);
  }
}

function newSamples(format: SampleFormat, length: number): Samples {
  const bytes = { u8: 1, s16: 2, s32: 4, f32: 4 }[kind(format)];
  return samplesOf(format, new ArrayBuffer(length * bytes));
}

function toFloat(format: SampleFormat, value: number): number {
  switch (kind(format)) {
    case 'u8':
      return (value - 128) / 128;
    case 's16':
      return value / 32768;
    case 's32':
      return value / 2147483648;
    default:
      return value;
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
 * asking `copyInOwnFormat` only for copies that need no conversion.
 */
export function convertingCopy(
  audio: CopyableAudio,
  destination: AllowSharedBufferSource,
  options: CopyOptions,
  copyInOwnFormat: (destination: AllowSharedBufferSource, options: CopyOptions) => void,
): void {
  const from = audio.format;
  const to = options.format ?? from;
  if (!from || !to || to === from) {
    copyInOwnFormat(destination, options);
    return;
  }
  const channels = audio.numberOfChannels;
  const offset = options.frameOffset ?? 0;
  const count = options.frameCount ?? audio.numberOfFrames - offset;
  const plane = options.planeIndex;
  if (offset < 0 || count < 0 || offset + count > audio.numberOfFrames) throw new RangeError('Frame range out of bounds');
  if (planar(to) ? plane >= channels : plane !== 0) throw new RangeError('planeIndex out of range');

  // The source in its own layout: one plane per channel read as needed, or the one interleaved plane.
  const planes = new Map<number, Samples>();
  const sourcePlane = (index: number): Samples => {
    let samples = planes.get(index);
    if (!samples) {
      const own = { planeIndex: index, format: from };
      samples = samplesOf(from, new ArrayBuffer(audio.allocationSize(own)));
      copyInOwnFormat(samples, own);
      planes.set(index, samples);
    }
    return samples;
  };
  const read = (frame: number, channel: number): number =>
    planar(from) ? sourcePlane(channel)[frame]! : sourcePlane(0)[frame * channels + channel]!;

  const outChannels = planar(to) ? [plane] : [...Array(channels).keys()];
  const out = newSamples(to, count * outChannels.length);
  for (let i = 0; i < count; i += 1) {
    outChannels.forEach((channel, c) => {
      out[i * outChannels.length + c] = fromFloat(to, toFloat(from, read(offset + i, channel)));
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
