// Browsers write recorded WebM as a live stream: the header states no duration, so players show an
// endless clip and cannot seek well. Once the clip is complete we know its length and write it in.

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER = 0x1f43b675;
/** The header and the segment's information come first and are small; this is far more than they need. */
const HEAD_BYTES = 256 * 1024;

interface Element {
  id: number;
  /** Offset of the element's data. */
  start: number;
  /** Data length; undefined for "unknown" (a live stream). */
  size: number | undefined;
  /** Offset where the size field begins. */
  sizeAt: number;
}

function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[at + i]!;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function readElement(bytes: Uint8Array, at: number): Element | undefined {
  const id = readVint(bytes, at, true);
  if (!id || id.length > 4) return undefined;
  const size = readVint(bytes, at + id.length, false);
  if (!size) return undefined;
  return { id: id.value, sizeAt: at + id.length, start: at + id.length + size.length, size: size.unknown ? undefined : size.value };
}

/** An eight-byte size field, so a size that grows never changes the field's length. */
function sizeField(size: number): Uint8Array<ArrayBuffer> {
  const field = new Uint8Array(8);
  field[0] = 0x01;
  let rest = size;
  for (let i = 7; i >= 1; i -= 1) {
    field[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return field;
}

function readUint(bytes: Uint8Array, start: number, size: number): number {
  let value = 0;
  for (let i = 0; i < size; i += 1) value = value * 256 + bytes[start + i]!;
  return value;
}

/** The clip with its duration written in, or the clip unchanged when its layout is not the simple one browsers write. */
export async function withWebmDuration(clip: Blob, seconds: number): Promise<Blob> {
  if (!(seconds > 0)) return clip;
  const head = new Uint8Array(await clip.slice(0, HEAD_BYTES).arrayBuffer());
  const ebml = readElement(head, 0);
  if (!ebml || ebml.id !== EBML || ebml.size === undefined) return clip;
  const segment = readElement(head, ebml.start + ebml.size);
  if (!segment || segment.id !== SEGMENT) return clip;

  let at = segment.start;
  let info: Element | undefined;
  while (at < head.length) {
    const child = readElement(head, at);
    // Positions listed in a seek head would move; clusters mean the information was not where it belongs.
    if (!child || child.id === SEEK_HEAD || child.id === CLUSTER || child.size === undefined) return clip;
    if (child.id === INFO) {
      info = child;
      break;
    }
    at = child.start + child.size;
  }
  if (!info || info.size === undefined || info.start + info.size > head.length) return clip;

  let timecodeScale = 1_000_000;
  for (let pos = info.start; pos < info.start + info.size; ) {
    const child = readElement(head, pos);
    if (!child || child.size === undefined) return clip;
    if (child.id === DURATION) return clip;
    if (child.id === TIMECODE_SCALE) timecodeScale = readUint(head, child.start, child.size) || timecodeScale;
    pos = child.start + child.size;
  }

  const duration = new Uint8Array(11);
  duration.set([0x44, 0x89, 0x88]);
  new DataView(duration.buffer).setFloat64(3, (seconds * 1e9) / timecodeScale);
  const infoData = head.subarray(info.start, info.start + info.size);
  const newInfoSize = infoData.length + duration.length;
  const growth = 8 + newInfoSize - (info.start - info.sizeAt) - info.size;

  const parts: BlobPart[] = [];
  if (segment.size === undefined) {
    parts.push(head.slice(0, info.sizeAt));
  } else {
    parts.push(head.slice(0, segment.sizeAt), sizeField(segment.size + growth), head.slice(segment.start, info.sizeAt));
  }
  parts.push(sizeField(newInfoSize), infoData.slice(), duration, clip.slice(info.start + info.size));
  return new Blob(parts, { type: clip.type });
}
