/*
 * Runs chooseFile against the test document under fake timers, so the 300 ms wait after a focus
 * passes only when a test advances the clock. open() starts a chooser and hands back its input,
 * and choose() plays the user's answer by setting the file list and firing change. The tests then
 * check how the promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFile } from './videoChooser';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Opens the chooser and answers the hidden input it made. */
function open() {
  // The stub is needed only while chooseFile runs, because its promise body appends and clicks the
  // input synchronously.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const outcome = chooseFile({ document, window, accept: 'video/*' });
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  click.mockRestore();
  const settled = vi.fn();
  // One spy for both outcomes lets a test assert that the promise is still pending.
  outcome.then(settled, settled);
  return { outcome, input, settled };
}

function choose(input: HTMLInputElement, file?: File) {
  // The files setter does not accept a plain array, so an own property shadows it on this input.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

const video = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
const canceled = { code: 'PICKER_CANCELED', message: 'pickVideo canceled' };

describe('the hidden file chooser', () => {
  it('asks for videos and answers the chosen file, leaving nothing in the page', async () => {
    const { outcome, input } = open();
    expect([input.accept, input.hidden]).toEqual(['video/*', true]);
    choose(input, video);
    await expect(outcome).resolves.toBe(video);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['the chooser reports a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['it closes without a file', (input: HTMLInputElement) => choose(input)],
  ])('is cancelled when %s', async (_, act) => {
    const { outcome, input } = open();
    act(input);
    await expect(outcome).rejects.toMatchObject(canceled);
  });

  it('is cancelled 300 ms after the window has focus again without a file', async () => {
    const { outcome, settled } = open();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject(canceled);
  });

  it('takes a file that arrives just after the focus', async () => {
    const { outcome, input } = open();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(150);
    choose(input, video);
    // By now 450 ms have passed since the focus, beyond the 300 ms timer that finish cleared when
    // change arrived.
    await vi.advanceTimersByTimeAsync(300);
    await expect(outcome).resolves.toBe(video);
  });
});
