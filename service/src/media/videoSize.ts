import fs from 'node:fs/promises';

export interface VideoSize {
  width: number;
  height: number;
}

// The header of a rendition sits in its `moov` box; only that much of a file is ever read.
const LARGEST_HEADER = 4 * 1024 * 1024;
const KNOWN = new Map<string, VideoSize | null>();
const KNOWN_LIMIT = 2_000;

interface Box {
  type: string;
  start: number;
  /** Where the box's content begins (after its size and type). */
  body: number;
  end: number;
}

function* boxes(buffer: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = buffer.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(buffer.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) return;
    yield { type: buffer.toString('latin1', at + 4, at + 8), start: at, body, end: at + size };
    at += size;
  }
}

const child = (buffer: Buffer, box: Box, type: string) => [...boxes(buffer, box.body, box.end)].find((b) => b.type === type);

/** The size the video track's header gives (`tkhd`, 16.16 fixed point; version 1 has wider times). */
function videoTrackSize(moov: Buffer): VideoSize | undefined {
  for (const trak of boxes(moov, 0, moov.length)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(moov, trak, 'mdia');
    const hdlr = mdia && child(moov, mdia, 'hdlr');
    if (!hdlr || hdlr.body + 12 > hdlr.end || moov.toString('latin1', hdlr.body + 8, hdlr.body + 12) !== 'vide') continue;
    const tkhd = child(moov, trak, 'tkhd');
    if (!tkhd) continue;
    const sizeAt = tkhd.body + (moov[tkhd.body] === 1 ? 88 : 76);
    if (sizeAt + 8 > tkhd.end) continue;
    const width = Math.round(moov.readUInt32BE(sizeAt) / 65536);
    const height = Math.round(moov.readUInt32BE(sizeAt + 4) / 65536);
    if (width > 0 && height > 0) return { width, height };
  }
  return undefined;
}

async function readSize(file: string): Promise<VideoSize | undefined> {
  const handle = await fs.open(file, 'r');
  try {
    const { size: fileSize } = await handle.stat();
    const head = Buffer.alloc(16);
    let at = 0;
    // Top-level boxes one header at a time: `moov` may come before the media data or after it.
    while (at + 8 <= fileSize) {
      const { bytesRead } = await handle.read(head, 0, 16, at);
      if (bytesRead < 8) return undefined;
      let size = head.readUInt32BE(0);
      let headerLength = 8;
      if (size === 1 && bytesRead === 16) {
        size = Number(head.readBigUInt64BE(8));
        headerLength = 16;
      } else if (size === 0) size = fileSize - at;
      if (size < headerLength) return undefined;
      if (head.toString('latin1', 4, 8) === 'moov') {
        const length = Math.min(size - headerLength, LARGEST_HEADER, fileSize - at - headerLength);
        const moov = Buffer.alloc(length);
        await handle.read(moov, 0, length, at + headerLength);
        return videoTrackSize(moov);
      }
      at += size;
    }
    return undefined;
  } finally {
    await handle.close();
  }
}

/**
 * Width and height of an MP4 file's video track, from its header; undefined when the file is
 * missing or holds none. Media files get new names when they change, so what was read is kept.
 */
export async function mp4VideoSize(file: string): Promise<VideoSize | undefined> {
  if (KNOWN.has(file)) return KNOWN.get(file) ?? undefined;
  let size: VideoSize | undefined;
  try {
    size = await readSize(file);
  } catch {
    // Not kept: the file may be readable next time.
    return undefined;
  }
  if (KNOWN.size >= KNOWN_LIMIT) KNOWN.clear();
  KNOWN.set(file, size ?? null);
  return size;
}
