/**
 * Captions typed in the composer, one per line: a start time, optionally "-" and an end time, then
 * the text. Times are [h:]m:ss with an optional fraction ("0:01", "1:02.5", "1:00:03"). A line with
 * no end lasts until the next line starts, the last one for three seconds. Blank lines are skipped.
 *
 *   0:01 Hello
 *   0:02.5-0:04 Second line
 */
const LINE = /^(\d+(?::\d{2}){1,2}(?:[.,]\d{1,3})?)(?:\s*-\s*(\d+(?::\d{2}){1,2}(?:[.,]\d{1,3})?))?\s+(\S.*)$/;
const LAST_CUE_MS = 3000;

function millis(text: string): number | undefined {
  const [clock, fraction = ''] = text.split(/[.,]/);
  const parts = clock!.split(':').map(Number);
  // Minutes and seconds below 60 wherever a larger unit stands before them.
  if (parts.slice(1).some((part) => part >= 60)) return undefined;
  const seconds = parts.reduce((total, part) => total * 60 + part, 0);
  return seconds * 1000 + Number(fraction.padEnd(3, '0'));
}

function cueTime(ms: number): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}

// Cue text is markup in WebVTT: typed text shows as typed.
const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/-->/g, '--&gt;');

export type CaptionLinesResult = { vtt: string } | { badLine: number };

/** The typed lines as a WebVTT file, or the number (from 1) of the first line that cannot be read. */
export function captionLinesToVtt(text: string): CaptionLinesResult {
  const cues: { line: number; start: number; end?: number; text: string }[] = [];
  for (const [index, raw] of text.split(/\r\n|\r|\n/).entries()) {
    if (raw.trim() === '') continue;
    const match = LINE.exec(raw.trim());
    const start = match ? millis(match[1]!) : undefined;
    const end = match?.[2] ? millis(match[2]) : undefined;
    if (!match || start === undefined || (match[2] && (end === undefined || end <= start))) return { badLine: index + 1 };
    cues.push({ line: index + 1, start, end, text: match[3]!.trim() });
  }
  const written: string[] = [];
  for (const [index, cue] of cues.entries()) {
    const next = cues[index + 1];
    if (next && next.start < cue.start) return { badLine: next.line };
    const end = cue.end ?? (next && next.start > cue.start ? next.start : cue.start + LAST_CUE_MS);
    written.push(`${cueTime(cue.start)} --> ${cueTime(end)}\n${escaped(cue.text)}`);
  }
  return { vtt: `WEBVTT\n\n${written.join('\n\n')}\n` };
}
