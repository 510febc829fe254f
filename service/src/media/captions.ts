import fs from 'node:fs';
import path from 'node:path';
import { ApiError } from '../http/errors.js';
import type { MediaStore } from './mediaStore.js';
import { incomingRoot, randomFileName, removeQuietly } from './storage.js';

const refused = (message: string) => new ApiError(400, 'invalid_captions', message);

// "mm:ss.ttt" or "hh:mm:ss.ttt", as WebVTT writes a cue time.
const TIME = /^(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;
// The markup cue text may carry: classes, italics, bold, underline, voices, languages, ruby and inner
// timestamps. Any other tag is dropped, its text kept, so nothing but the basics reaches a player.
const BASIC_TAG = /^<\/?(?:(?:c|i|b|u|v|lang|ruby|rt)(?:\.[\w-]+)*(?:[ \t][^<>]*)?|\d{2,}:[0-5]\d:[0-5]\d\.\d{3}|[0-5]\d:[0-5]\d\.\d{3})>$/;

function millisOf(text: string): number | undefined {
  const match = TIME.exec(text);
  if (!match) return undefined;
  const [, hours = '0', minutes, seconds, millis] = match;
  return ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + Number(millis);
}

export function cueTime(ms: number): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}

function cleanCueText(line: string): string {
  return line
    .replace(/<[^<>]*>/g, (tag) => (BASIC_TAG.test(tag) ? tag : ''))
    // A "<" or ">" left over opens no tag: written as the character it shows.
    .replace(/<(?![^<>]*>)/g, '&lt;')
    .replace(/(?<!<[^<>]*)>/g, '&gt;');
}

/**
 * A caption file as the service keeps it: UTF-8 WebVTT with only its cues, each as
 * "hh:mm:ss.ttt --> hh:mm:ss.ttt" and its text. Header text, notes, styles, regions, cue ids and cue
 * settings are left out (the app places and styles captions itself, and a style block could reach
 * for addresses). Refused, with `invalid_captions`, when it is not UTF-8, does not begin with
 * "WEBVTT", has a cue time that does not parse or ends before it starts, or has no cue at all.
 */
export function normaliseCaptions(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw refused('Captions are UTF-8 text.');
  }
  if (text.includes('\0')) throw refused('Captions are UTF-8 text.');
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? '')) throw refused('A captions file begins with "WEBVTT".');

  const blocks: string[][] = [];
  let block: string[] = [];
  for (const line of lines.slice(1)) {
    if (line.trim() === '') {
      if (block.length > 0) blocks.push(block);
      block = [];
    } else block.push(line);
  }
  if (block.length > 0) blocks.push(block);

  const cues: string[] = [];
  for (const [index, lines] of blocks.entries()) {
    const timingAt = lines.findIndex((line) => line.includes('-->'));
    // Without a timing line a block is the header's rest, a note, a style or a region: none is kept.
    if (timingAt < 0) {
      if (index === 0 || /^(NOTE|STYLE|REGION)(?:[ \t]|$)/.test(lines[0]!)) continue;
      throw refused(`The captions block "${lines[0]!.slice(0, 40)}" has no cue timing.`);
    }
    if (timingAt > 1) throw refused('A cue has one identifier line at most before its timing.');
    const timing = /^(\S+)[ \t]+-->[ \t]+(\S+)(?:[ \t].*)?$/.exec(lines[timingAt]!.trim());
    const start = timing ? millisOf(timing[1]!) : undefined;
    const end = timing ? millisOf(timing[2]!) : undefined;
    if (start === undefined || end === undefined) throw refused(`The cue timing "${lines[timingAt]!.slice(0, 60)}" does not parse.`);
    if (end <= start) throw refused(`The cue at ${timing![1]} ends before it starts.`);
    const text = lines.slice(timingAt + 1);
    if (text.some((line) => line.includes('-->'))) throw refused('A cue text holds no "-->".');
    const payload = text.map((line) => cleanCueText(line.trim())).filter((line) => line !== '');
    if (payload.length > 0) cues.push(`${cueTime(start)} --> ${cueTime(end)}\n${payload.join('\n')}`);
  }
  if (cues.length === 0) throw refused('The captions have no cue.');
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

/** The received captions file, checked and normalised; see `normaliseCaptions`. */
export async function readCaptions(received: string): Promise<string> {
  return normaliseCaptions(await fs.promises.readFile(received));
}

/** Keeps normalised captions in the served captions folder under a random name; answers the reference. */
export async function storeCaptions(media: MediaStore, dataDir: string, captions: string): Promise<string> {
  const name = randomFileName('.vtt');
  const written = path.join(incomingRoot(dataDir), `${name}.part`);
  try {
    await fs.promises.writeFile(written, captions, { mode: 0o600 });
    return await media.put('captions', name, written, { move: true });
  } finally {
    removeQuietly(written);
  }
}
