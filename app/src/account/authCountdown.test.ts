/*
 * Checks formatCountdown at its edges: zero, padded single digits, and 3600 seconds, which stays
 * in minutes as 60:00.
 */
import { describe, expect, it } from 'vitest';
import { formatCountdown } from './authCountdown';

describe('formatCountdown', () => {
  it.each([
    [90, '01:30'],
    [600, '10:00'],
    [59, '00:59'],
    [5, '00:05'],
    [0, '00:00'],
    [3600, '60:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});
