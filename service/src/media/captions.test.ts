/*
 * Pins what `normaliseCaptions` keeps and what it refuses. Accepted inputs are compared with the
 * exact text that results, and refused ones by error code alone, so message wording can change
 * freely. Both kinds go in as bytes, because decoding is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { normaliseCaptions } from './captions.js';

const vtt = (text: string) => new TextEncoder().encode(text);
/**
 * Turns the outcome into one comparable string: the thrown error's `code`, or "accepted" when
 * nothing is thrown, so a file wrongly let through fails with a readable difference.
 */
const refusal = (text: string | Uint8Array) => {
  try {
    normaliseCaptions(typeof text === 'string' ? vtt(text) : text);
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return 'accepted';
};

describe('captions as they are kept', () => {
  it.each([
    ['cues only, times written out in full', 'WEBVTT\n\n00:01.000 --> 00:02.500\nHello', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello\n'],
    [
      'a BOM, CRLF lines, header text, notes, styles, regions, ids and cue settings dropped',
      '\uFEFFWEBVTT - made by hand\r\nKind: captions\r\n\r\nNOTE who wrote this\r\n\r\nSTYLE\r\n::cue { background: url(https://example.com/x) }\r\n\r\nREGION\r\nid:r1\r\n\r\nintro\r\n01:00:00.000 --> 01:00:01.000 line:0 align:start\r\nFirst\r\nsecond line\r\n',
      'WEBVTT\n\n01:00:00.000 --> 01:00:01.000\nFirst\nsecond line\n',
    ],
    [
      'basic markup kept, anything else dropped to its text, stray brackets escaped',
      'WEBVTT\n\n00:00.000 --> 00:01.000\n<v Ana><b>Hi</b> <i.loud>there</i></v>\n<script>alert(1)</script> <img src=x onerror=alert(1)>1 < 2\n3 > 2',
      'WEBVTT\n\n00:00:00.000 --> 00:00:01.000\n<v Ana><b>Hi</b> <i.loud>there</i></v>\nalert(1) 1 &lt; 2\n3 &gt; 2\n',
    ],
    ['a cue left without text after cleaning is dropped', 'WEBVTT\n\n00:00.000 --> 00:01.000\n<script></script>\n\n00:01.000 --> 00:02.000\nKept', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nKept\n'],
  ])('%s', (_, input, kept) => {
    // Exact equality also covers blank lines and the closing newline. In the first row "00:01.000"
    // is read as 1000 ms and written back as "00:00:01.000".
    expect(normaliseCaptions(vtt(input))).toBe(kept);
  });

  it.each([
    ['no WEBVTT line', '00:00.000 --> 00:01.000\nHi'],
    ['WEBVTT run into other text', 'WEBVTTX\n\n00:00.000 --> 00:01.000\nHi'],
    ['no cue at all', 'WEBVTT\n\nNOTE nothing here'],
    ['a time without milliseconds', 'WEBVTT\n\n00:01 --> 00:02\nHi'],
    ['60 seconds', 'WEBVTT\n\n00:60.000 --> 01:02.000\nHi'],
    ['an end before the start', 'WEBVTT\n\n00:05.000 --> 00:04.000\nHi'],
    ['a text block with no timing', 'WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n\nstray words'],
    ['"-->" in a cue text', 'WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n00:02.000 --> 00:03.000'],
  ])('refuses %s', (_, input) => {
    expect(refusal(input)).toBe('invalid_captions');
  });

  it('refuses bytes that are not UTF-8', () => {
    // Decoded leniently, the two stray bytes would become replacement characters, count as the
    // cue's text and be accepted; only strict decoding refuses this input.
    expect(refusal(Uint8Array.from([...vtt('WEBVTT\n\n00:00.000 --> 00:01.000\n'), 0xff, 0xfe]))).toBe('invalid_captions');
  });
});
