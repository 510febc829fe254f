/*
 * Builds the captions switch over an in-memory store, then builds fresh switches over the same
 * store, as a later start would. The store begins empty, so the first expectation is the default
 * with nothing kept.
 */
import { describe, expect, it } from 'vitest';
import type { LocalValues } from '@/core/platform/localValues';
import { captionsChoice } from '@/core/platform/captionsChoice';
import { captionsToggle } from './captionsToggle';

const memory = (): LocalValues & { kept: Map<string, string> } => {
  const kept = new Map<string, string>();
  return { kept, get: (key) => kept.get(key) ?? null, set: (key, value) => void kept.set(key, value), onChange: () => () => undefined };
};

describe('the captions switch', () => {
  it('shows captions until turned off, and the device remembers each choice', () => {
    const values = memory();
    const first = captionsToggle(captionsChoice(values));
    expect(first.shown.value).toBe(true);
    first.toggle();
    expect([first.shown.value, values.kept.get('vorn.captions')]).toEqual([false, 'off']);
    // A new switch has only the store to read, so false here shows that 'off' was read back.
    expect(captionsToggle(captionsChoice(values)).shown.value).toBe(false);
    first.toggle();
    expect(captionsToggle(captionsChoice(values)).shown.value).toBe(true);
  });
});
