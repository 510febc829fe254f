import { describe, expect, it } from 'vitest';
import { guardAudioDataCopy, type CopyableAudio } from './audioCopy';

type Format = NonNullable<CopyableAudio['format']>;

/** Audio that, like the engine that crashes, refuses any copy in a format other than its own. */
class StrictAudio implements CopyableAudio {
  converted = 0;
  constructor(
    readonly format: Format,
    readonly numberOfChannels: number,
    readonly numberOfFrames: number,
    private readonly planes: ArrayBufferView[],
  ) {}
  allocationSize({ planeIndex }: { planeIndex: number }): number {
    return this.planes[planeIndex]!.byteLength;
  }
  copyTo(destination: AllowSharedBufferSource, { planeIndex, format }: { planeIndex: number; format?: Format }): void {
    if (format && format !== this.format) {
      this.converted += 1;
      throw new Error('the page process would die here');
    }
    const plane = this.planes[planeIndex]!;
    new Uint8Array((destination as ArrayBufferView).buffer).set(new Uint8Array(plane.buffer, plane.byteOffset, plane.byteLength));
  }
}

// Two channels, three frames: left 0.5, -0.25, 1; right -1, 0, 0.75.
const interleavedF32 = () => new StrictAudio('f32', 2, 3, [new Float32Array([0.5, -1, -0.25, 0, 1, 0.75])]);
const planarS16 = () => new StrictAudio('s16-planar', 2, 3, [new Int16Array([16384, -8192, 32767]), new Int16Array([-32768, 0, 24576])]);

describe('copies that convert are done in script', () => {
  guardAudioDataCopy({ AudioData: StrictAudio });

  it.each([
    ['f32 into one f32-planar channel', interleavedF32, { planeIndex: 1, format: 'f32-planar' }, Float32Array, [-1, 0, 0.75]],
    ['f32 into f32-planar from an offset', interleavedF32, { planeIndex: 0, frameOffset: 1, frameCount: 2, format: 'f32-planar' }, Float32Array, [-0.25, 1]],
    ['f32 into s16 interleaved', interleavedF32, { planeIndex: 0, format: 's16' }, Int16Array, [16384, -32768, -8192, 0, 32767, 24575]],
    ['s16-planar into f32 interleaved', planarS16, { planeIndex: 0, format: 'f32' }, Float32Array, [0.5, -1, -0.25, 0, 32767 / 32768, 0.75]],
  ] as const)('%s', (_, make, options, View, expected) => {
    const audio = make();
    const out = new View(expected.length);
    audio.copyTo(out, options);
    expect([...out]).toEqual(expected);
    expect(audio.converted).toBe(0);
  });

  it('passes a copy in the data\'s own format straight through', () => {
    const audio = interleavedF32();
    const out = new Float32Array(6);
    audio.copyTo(out, { planeIndex: 0, format: 'f32' });
    expect([...out]).toEqual([0.5, -1, -0.25, 0, 1, 0.75]);
  });

  it.each([
    ['a plane past the last channel', { planeIndex: 2, format: 'f32-planar' }, 4],
    ['frames past the end', { planeIndex: 0, frameOffset: 2, frameCount: 2, format: 'f32-planar' }, 4],
    ['a destination too small', { planeIndex: 0, format: 'f32-planar' }, 2],
  ] as const)('refuses %s', (_, options, length) => {
    expect(() => interleavedF32().copyTo(new Float32Array(length), options)).toThrow(RangeError);
  });
});
