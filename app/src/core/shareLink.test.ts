/*
 * Runs `shareLink` against a fake system built for each row and checks the outcome, whether the
 * sheet was opened and what reached the clipboard together.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareLink, type ShareOutcome } from './shareLink';

const content = { title: 'T', text: 'X', url: 'https://vorn.example/feed/5', dialogTitle: 'D' };

function sharing(system: { sheet: boolean | 'throws'; completes?: boolean; clipboard?: boolean }) {
  return {
    sheet: { share: vi.fn(async () => system.completes ?? true) },
    available: vi.fn(async () => {
      // The throw inside an async function makes `available()` reject; `shareLink` reads that as
      // "no sheet" and goes on to the clipboard.
      if (system.sheet === 'throws') throw new Error('no plugin');
      return system.sheet;
    }),
    clipboard: {
      writeText: vi.fn(async () => {
        if (system.clipboard === false) throw new Error('refused');
      }),
    },
  };
}

describe('sharing a link', () => {
  it.each<[string, Parameters<typeof sharing>[0], ShareOutcome, boolean, boolean]>([
    ['opens the sheet where there is one', { sheet: true }, 'shared', true, false],
    ['reports a dismissed sheet', { sheet: true, completes: false }, 'dismissed', true, false],
    ['copies the address where there is no sheet', { sheet: false }, 'copied', false, true],
    ['copies when asking for the sheet fails', { sheet: 'throws' }, 'copied', false, true],
    ['fails when the clipboard refuses too', { sheet: false, clipboard: false }, 'failed', false, true],
  ])('%s', async (_label, system, outcome, sheetOpened, copied) => {
    const system_ = sharing(system);
    expect(await shareLink(content, system_)).toBe(outcome);
    expect(system_.sheet.share.mock.calls.length > 0).toBe(sheetOpened);
    // Comparing the whole call list proves the address was written exactly once and alone, without
    // title or text; the empty list proves that a dismissed sheet is not followed by a copy.
    expect(system_.clipboard.writeText.mock.calls).toEqual(copied ? [[content.url]] : []);
  });
});
