/*
 * Feeds typed caption text to `captionLinesToVtt` and compares the whole result: the first table
 * holds text that becomes a WebVTT file, the second text refused with the number of a line,
 * counted from 1.
 */
import { describe, expect, it } from 'vitest';
import { captionLinesToVtt } from './captionLines';

describe('typed caption lines', () => {
  it.each([
    ['a start only, lasting until the next line, the last one 3 s', '0:01 Hello\n0:04 World', ['00:00:01.000 --> 00:00:04.000\nHello', '00:00:04.000 --> 00:00:07.000\nWorld']],
    ['a start and an end, fractions with a dot or a comma', '0:01.5-0:03 One\n1:02,25 - 1:03 Two', ['00:00:01.500 --> 00:00:03.000\nOne', '00:01:02.250 --> 00:01:03.000\nTwo']],
    ['hours, blank lines and spaces around', '\n  1:00:03 Late  \n\n', ['01:00:03.000 --> 01:00:06.000\nLate']],
    ['markup typed shows as typed', '0:00 <b>bold</b> & --> arrow', ['00:00:00.000 --> 00:00:03.000\n&lt;b&gt;bold&lt;/b&gt; &amp; --&gt; arrow']],
  ])('%s', (_, typed, cues) => {
    expect(captionLinesToVtt(typed)).toEqual({ vtt: `WEBVTT\n\n${cues.join('\n\n')}\n` });
  });

  // The earlier-start case is refused in the second pass: both lines parse, then 3000 ms is found
  // below 5000 ms and the later line, 2, is reported.
  it.each([
    ['no time', 'Hello', 1],
    ['a time with no text', '0:01 Hi\n0:02', 2],
    ['seconds of 60', '0:60 Hi', 1],
    ['an end before its start', '0:05-0:04 Hi', 1],
    ['a line that starts before the one above', '0:05 Hi\n0:03 Earlier', 2],
    ['a bare number', '5 Hi', 1],
  ])('points at the first line it cannot read: %s', (_, typed, line) => {
    expect(captionLinesToVtt(typed)).toEqual({ badLine: line });
  });
});
