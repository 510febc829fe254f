/*
 * Runs the appeal composable without mounting a component. A helper builds it over a mocked store
 * call, opens it on video 7 and hands back the spies. The cases then write to the exposed refs,
 * await submit, and check what was sent, what the member was told and whether the dialog is still
 * open.
 */
import { describe, expect, it, vi } from 'vitest';
import { translate } from '@/core/catalog/localization';
import { ApiError } from '@/core/http/apiError';
import { useAppealDialog } from './useAppealDialog';

/**
 * The default answer is a filed appeal; a case passes its own function to make the store refuse.
 */
function dialog(answer: () => Promise<unknown> = async () => ({ id: 3, recommendationId: '7' })) {
  const appealRecommendation = vi.fn((_id: unknown, _text: string, _key?: string) => answer() as Promise<never>);
  const notify = vi.fn();
  const onAppealed = vi.fn();
  const appeal = useAppealDialog({ store: { appealRecommendation }, notify, onAppealed });
  appeal.open(7);
  return { appeal, appealRecommendation, notify, onAppealed };
}

describe('appealing a decision', () => {
  it('sends nothing for blank text, then the trimmed text, and closes with its confirmation', async () => {
    const { appeal, appealRecommendation, notify, onAppealed } = dialog();
    appeal.text.value = '   ';
    await appeal.submit();
    expect(appealRecommendation).not.toHaveBeenCalled();
    appeal.text.value = '  It is my own song. ';
    await appeal.submit();
    // The key, the third argument, is cut off here because its value is not fixed.
    expect(appealRecommendation.mock.calls[0]!.slice(0, 2)).toEqual([7, 'It is my own song.']);
    expect(appeal.isOpen.value).toBe(false);
    expect(notify).toHaveBeenCalledWith({ text: translate('safety.appeal_sent'), color: 'success' });
    expect(onAppealed).toHaveBeenCalledWith({ id: 3, recommendationId: '7' });
  });

  it.each(['not_appealable', 'appeal_already_decided'])('a refusal (%s) is told in its words and keeps the text', async (code) => {
    const { appeal, notify, appealRecommendation } = dialog(async () => Promise.reject(new ApiError('refused', { status: 409, code })));
    appeal.text.value = 'Please look again';
    await appeal.submit();
    // This second press reaches the store because a refusal clears `sending` and leaves the id and
    // text in place.
    await appeal.submit();
    expect(notify.mock.calls[0]![0]).toEqual({ text: translate(`backend_errors.${code}`), color: 'error', timeout: 5000 });
    expect([appeal.isOpen.value, appeal.text.value]).toEqual([true, 'Please look again']);
    // The same appeal pressed again is the same action to the service.
    expect(appealRecommendation.mock.calls[1]![2]).toBe(appealRecommendation.mock.calls[0]![2]);
  });
});
