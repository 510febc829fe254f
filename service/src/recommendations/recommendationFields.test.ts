/*
 * Checks which date texts are read as an instant and that differing offsets land on the same UTC
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { instantOf } from './recommendationFields.js';

describe('instantOf', () => {
  // 19:00 at GMT-0500 is midnight UTC of the next day. "2024-13-45" has the ISO shape but fails in
  // parsing, while "Wed Mar 06 2024" fits neither accepted shape.
  it.each([
    ['Wed Mar 06 2024 19:00:00 GMT-0500 (Eastern Standard Time)', '2024-03-07T00:00:00.000Z'],
    ['Thu Mar 07 2024 05:00:00 GMT+0500 (Yekaterinburg Standard Time)', '2024-03-07T00:00:00.000Z'],
    ['Thu Mar 07 2024 00:00:00 GMT+0000', '2024-03-07T00:00:00.000Z'],
    ['2024-03-07T00:00:00.000Z', '2024-03-07T00:00:00.000Z'],
    ['2024-03-07', '2024-03-07T00:00:00.000Z'],
    // The label in parentheses never moves the instant.
    ['Wed Mar 06 2024 19:00:00 GMT-0500 (UTC)', '2024-03-07T00:00:00.000Z'],
    ['tomorrow', undefined],
    ['Wed Mar 06 2024', undefined],
    ['2024-13-45', undefined],
    ['', undefined],
  ])('%s', (text, instant) => {
    expect(instantOf(text)).toBe(instant);
  });
});
