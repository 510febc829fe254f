/*
 * Runs the report composable over a mocked store whose answers a case can queue. Each case opens a
 * target, sets the reason and awaits submit, then looks at the request, the notice and the
 * callback. Together they cover the hide wish by subject, the reuse of the action key on a retry,
 * and refusals that keep the dialog open.
 */
import { describe, expect, it, vi } from 'vitest';
import { translate } from '@/core/catalog/localization';
import { ApiError } from '@/core/http/apiError';
import { useReportDialog } from './useReportDialog';

const refused = (status: number, code: string) => new ApiError('refused', { status, code });

function dialog(answers: (() => Promise<unknown>)[] = []) {
  // Takes the queued answers from the front and succeeds with report 1 once they run out, so one
  // queued rejection means a failure followed by a working retry.
  const reportContent = vi.fn((_request: unknown, _key?: string) => (answers.shift() ?? (async () => ({ id: 1 })))() as Promise<never>);
  const notify = vi.fn();
  const onReported = vi.fn();
  const report = useReportDialog({ store: { reportContent }, notify, onReported });
  return { report, reportContent, notify, onReported, keys: () => reportContent.mock.calls.map(([, key]) => key) };
}

describe('filing a report', () => {
  it('sends nothing until a reason is chosen, then the reason and note once, and closes with thanks', async () => {
    const { report, reportContent, notify, onReported } = dialog();
    report.open({ subject: 'recommendation', id: 7 });
    await report.submit();
    expect(reportContent).not.toHaveBeenCalled();
    report.reason.value = 'spam';
    report.note.value = 'sells fake tickets';
    await report.submit();
    // `hide` is true without being set here, because opening turns it on and the subject is a
    // video.
    expect(reportContent.mock.calls[0]![0]).toEqual({ subject: 'recommendation', id: 7, reason: 'spam', note: 'sells fake tickets', hide: true });
    expect(report.isOpen.value).toBe(false);
    // Written out rather than translated, so this also pins the catalog's wording for a hidden
    // video.
    expect(notify).toHaveBeenCalledWith({ text: 'Thanks. Staff will look at your report, and you will not see this video again.', color: 'success' });
    expect(onReported).toHaveBeenCalledWith({ subject: 'recommendation', id: 7 }, true);
  });

  it.each([
    ['a video the member keeps seeing', 'recommendation', false, false, { hide: false }],
    ['an account, which is never hidden', 'member', true, false, {}],
  ] as const)('%s is reported without hiding it, and the service is told so', async (_case, subject, hide, hidden, sent) => {
    const { report, reportContent, onReported } = dialog();
    report.open({ subject, id: 'ana' });
    report.hide.value = hide;
    report.reason.value = 'harassment';
    await report.submit();
    // A member report carries no `hide` field at all, while a video report states false outright.
    expect(reportContent.mock.calls[0]![0]).toEqual({ subject, id: 'ana', reason: 'harassment', note: '', ...sent });
    // For the account the checkbox ref is true, yet the callback gets false: hiding applies to
    // videos alone.
    expect(onReported).toHaveBeenCalledWith({ subject, id: 'ana' }, hidden);
  });

  it('sends a retry after a failure with the same key, and the next report with a new one', async () => {
    const { report, notify, keys } = dialog([async () => Promise.reject(new ApiError('Network Error', { code: 'ERR_NETWORK' }))]);
    report.open({ subject: 'recommendation', id: 7 });
    report.reason.value = 'spam';
    await report.submit();
    expect(report.isOpen.value).toBe(true);
    expect(notify.mock.calls[0]![0]).toMatchObject({ color: 'error' });
    await report.submit();
    // The same video and reason make an identical request, so a different key can come only from
    // the reset between reports.
    report.open({ subject: 'recommendation', id: 7 });
    report.reason.value = 'spam';
    await report.submit();
    const [first, retry, next] = keys();
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
  });

  it.each([
    ['a refusal the catalog names', refused(400, 'validation_failed'), 'backend_errors.validation_failed'],
    ['a video gone meanwhile', refused(404, 'not_found'), 'backend_errors.not_found'],
  ])('%s is told with its text and keeps the dialog open', async (_case, failure, key) => {
    const { report, notify } = dialog([async () => Promise.reject(failure)]);
    report.open({ subject: 'recommendation', id: 7 });
    report.reason.value = 'other';
    await report.submit();
    expect(report.isOpen.value).toBe(true);
    expect(notify.mock.calls[0]![0]).toEqual({ text: translate(key), color: 'error', timeout: 5000 });
  });
});
