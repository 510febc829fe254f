/*
 * Runs the copy guard against a fake engine that throws as soon as it is asked for a copy into its
 * own form. The guard replaces copyTo on the fake's prototype; from then on a copyTo call in a
 * case goes through convertingCopy, which calls the fake's original method for the raw samples and
 * builds the requested format itself. The cases compare the resulting samples and expect a
 * RangeError for requests outside the data or the destination.
 */
import { describe, expect, it } from 'vitest';
import { guardAudioDataCopy, type CopyableAudio } from './audioCopy';

type Format = NonNullable<CopyableAudio['format']>;

/**
 * Audio that behaves as WebKitGTK 2.50's does: a copy into its own form (same sample type, same layout, and with
 * one channel both layouts are the same) would end the page; it serves f32 in either layout and s32.
 */
class StrictAudio implements CopyableAudio {
  ownFormCopies = 0;
  constructor(
    readonly format: Format,
    /** The samples as floats, one list per channel. */
    private readonly channels: number[][],
  ) {}
  get numberOfChannels() {
    return this.channels.length;
  }
  get numberOfFrames() {
    return this.channels[0]!.length;
  }
  allocationSize(): number {
    throw new Error('not needed');
  }
  /**
   * Ignores frameOffset and frameCount, which is enough because the guard asks the engine for
   * whole channels and cuts the range afterwards.
   */
  copyTo(destination: AllowSharedBufferSource, { planeIndex, format }: { planeIndex: number; format?: Format }): void {
    const planar = (f: Format) => f.endsWith('-planar');
    const kind = (f: Format) => f.replace('-planar', '');
    const asked = format ?? this.format;
    // Mono f32 asked for f32-planar matches here, since with one channel the layout no longer
    // matters; with two channels the same request passes because the layouts differ.
    if (kind(asked) === kind(this.format) && (this.channels.length === 1 || planar(asked) === planar(this.format))) {
      // Counted as well as thrown, so a forbidden request would still show if something on the way
      // caught the error.
      this.ownFormCopies += 1;
      throw new Error('the page process would die here');
    }
    const out = destination as Float32Array | Int32Array;
    // Negative values scale by 2^31 and the others by 2^31 - 1, so -1 becomes -2147483648 and 1
    // becomes 2147483647, the two ends of the 32-bit range.
    const value = kind(asked) === 's32' ? (v: number) => Math.round(v < 0 ? v * 2 ** 31 : v * (2 ** 31 - 1)) : (v: number) => v;
    // A planar form gets the one requested channel. An interleaved form puts frame i of channel c
    // at i * channels + c, so SAMPLES come out as 0.5, -1, -0.25, 0, 1, 0.75.
    if (asked === 'f32-planar' || asked === 's32-planar') out.set(this.channels[planeIndex]!.map(value));
    else if (asked === 'f32' || asked === 's32') this.channels.forEach((samples, c) => samples.forEach((v, i) => (out[i * this.channels.length + c] = value(v))));
    else throw new Error(`no ${asked} here`);
  }
}

// Two channels, three frames: left 0.5, -0.25, 1; right -1, 0, 0.75.
const SAMPLES = [
  [0.5, -0.25, 1],
  [-1, 0, 0.75],
];
const interleavedF32 = () => new StrictAudio('f32', SAMPLES);
const planarF32 = () => new StrictAudio('f32-planar', SAMPLES);
// One channel, as the library's measurement of the encoder's delay decodes it.
const monoF32 = () => new StrictAudio('f32', [SAMPLES[0]!]);
const monoPlanarF32 = () => new StrictAudio('f32-planar', [SAMPLES[0]!]);
const monoS16 = () => new StrictAudio('s16', [SAMPLES[0]!]);

describe('the engine is asked only for copies into a form the data is not in', () => {
  // Runs while the suite is collected, before its first case, and changes the shared prototype, so
  // the refusals further down pass through the guard too.
  guardAudioDataCopy({ AudioData: StrictAudio });

  // The s16 figures follow from the uneven scaling: 0.5 * 32767 = 16383.5 rounds to 16384, -0.25 *
  // 32768 is -8192, and 0.75 * 32767 = 24575.25 rounds to 24575.
  it.each([
    ['f32 into one f32-planar channel', interleavedF32, { planeIndex: 1, format: 'f32-planar' }, Float32Array, [-1, 0, 0.75]],
    ['f32 into f32-planar from an offset', interleavedF32, { planeIndex: 0, frameOffset: 1, frameCount: 2, format: 'f32-planar' }, Float32Array, [-0.25, 1]],
    ['f32 into s16 interleaved', interleavedF32, { planeIndex: 0, format: 's16' }, Int16Array, [16384, -32768, -8192, 0, 32767, 24575]],
    ['f32 into f32, its own format', interleavedF32, { planeIndex: 0, format: 'f32' }, Float32Array, [0.5, -1, -0.25, 0, 1, 0.75]],
    ['f32 with no format named', interleavedF32, { planeIndex: 0 }, Float32Array, [0.5, -1, -0.25, 0, 1, 0.75]],
    ['f32-planar into f32-planar, its own format', planarF32, { planeIndex: 1, format: 'f32-planar' }, Float32Array, [-1, 0, 0.75]],
    ['f32-planar into s16-planar from an offset', planarF32, { planeIndex: 0, frameOffset: 2, format: 's16-planar' }, Int16Array, [32767]],
    ['mono f32 into f32-planar', monoF32, { planeIndex: 0, format: 'f32-planar' }, Float32Array, [0.5, -0.25, 1]],
    ['mono f32-planar into f32 from an offset', monoPlanarF32, { planeIndex: 0, frameOffset: 1, format: 'f32' }, Float32Array, [-0.25, 1]],
    ['mono f32 into s16', monoF32, { planeIndex: 0, format: 's16' }, Int16Array, [16384, -8192, 32767]],
    ['mono s16 into f32-planar', monoS16, { planeIndex: 0, format: 'f32-planar' }, Float32Array, [0.5, -0.25, 1]],
  ] as const)('%s', (_, make, options, View, expected) => {
    const audio = make();
    // Sized to the expected samples exactly, so a copy that produced more of them would be refused
    // as too small a destination.
    const out = new View(expected.length);
    audio.copyTo(out, options);
    // Through 32-bit integers a float may move by 2^-31: far below anything audible.
    [...out].forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 6));
    expect(audio.ownFormCopies).toBe(0);
  });

  // The source has channels 0 and 1 and three frames: plane 2 does not exist, offset 2 plus count
  // 2 ends at 4, and three floats need 12 bytes where two elements give 8.
  it.each([
    ['a plane past the last channel', { planeIndex: 2, format: 'f32-planar' }, 4],
    ['frames past the end', { planeIndex: 0, frameOffset: 2, frameCount: 2, format: 'f32-planar' }, 4],
    ['a destination too small', { planeIndex: 0, format: 'f32-planar' }, 2],
  ] as const)('refuses %s', (_, options, length) => {
    expect(() => interleavedF32().copyTo(new Float32Array(length), options)).toThrow(RangeError);
  });
});
