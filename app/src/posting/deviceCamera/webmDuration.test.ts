/*
 * Checks how a duration is written into recorded WebM clips, using files built byte by byte in
 * memory. Helpers nest elements into a header and a segment, and the tests pass the resulting blob
 * through `withWebmDuration` and look at what comes out. They cover segments of unknown and of
 * known size, and layouts that must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { withWebmDuration } from './webmDuration';

// Tiny EBML: ids as written, sizes one byte (or "unknown"), enough to stand for what browsers record.
const el = (id: number[], data: number[], size: number[] = [0x80 | data.length]) => [...id, ...size, ...data];
/**
 * An eight-byte size field with every value bit set, which the reader treats as no stated size.
 */
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const header = el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], [0x77, 0x65, 0x62, 0x6d]));
/**
 * 0x0f4240 is 1,000,000 nanoseconds, so one tick is a millisecond.
 */
const scale = el([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]);
const tracks = el([0x16, 0x54, 0xae, 0x6b], [1, 2, 3]);
const cluster = el([0x1f, 0x43, 0xb6, 0x75], [9, 9, 9, 9]);
const info = (...children: number[][]) => el([0x15, 0x49, 0xa9, 0x66], children.flat());
const segment = (children: number[][], size?: number[]) => el([0x18, 0x53, 0x80, 0x67], children.flat(), size ?? UNKNOWN);
const webm = (...bytes: number[][]) => new Blob([new Uint8Array(bytes.flat())], { type: 'video/webm' });

async function bytesOf(blob: Blob) {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/** The Duration value (s, at the 1 ms scale) found after the Duration id, or undefined. */
function durationIn(bytes: number[]): number | undefined {
  // 0x88 is the size byte for eight bytes of data; the float follows it, three bytes after the
  // match.
  const at = bytes.findIndex((b, i) => b === 0x44 && bytes[i + 1] === 0x89 && bytes[i + 2] === 0x88);
  return at < 0 ? undefined : new DataView(new Uint8Array(bytes.slice(at + 3, at + 11)).buffer).getFloat64(0) / 1000;
}

describe('writing the duration into a recorded clip', () => {
  it('adds it to the information of a live-stream segment and keeps the rest byte for byte', async () => {
    const clip = webm(header, segment([info(scale), tracks, cluster]));
    const out = await bytesOf(await withWebmDuration(clip, 12.25));
    expect(durationIn(out)).toBeCloseTo(12.25, 6);
    expect(out.slice(-(tracks.length + cluster.length))).toEqual([...tracks, ...cluster]);
    expect(out.slice(0, header.length)).toEqual(header);
  });

  it('grows a segment of known size by what was added', async () => {
    const children = [info(scale), tracks];
    const clip = webm(header, segment(children, [0x80 | children.flat().length]));
    const out = await bytesOf(await withWebmDuration(clip, 3));
    const sizeAt = header.length + 4;
    expect(out[sizeAt]).toBe(0x01);
    const size = out.slice(sizeAt + 1, sizeAt + 8).reduce((v, b) => v * 256 + b, 0);
    // The 20 bytes of children become 38: eleven for the duration element and seven for the wider
    // size field of the information.
    expect(size).toBe(out.length - (sizeAt + 8));
    expect(durationIn(out)).toBe(3);
  });

  it.each([
    ['already has a duration', webm(header, segment([info(scale, el([0x44, 0x89], [0x40, 0, 0, 0, 0, 0, 0, 0])), tracks]))],
    ['has a seek head whose positions would move', webm(header, segment([el([0x11, 0x4d, 0x9b, 0x74], [0]), info(scale), tracks]))],
    ['is not WebM at all', new Blob([new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70])])],
    ['is empty', new Blob([])],
  ])('leaves a clip that %s as it is', async (_, clip) => {
    // `toBe` demands the same object, so even an identical copy would fail.
    expect(await withWebmDuration(clip, 5)).toBe(clip);
  });
});
