/*
 * Checks how noticeView turns a stored notice into what the reader sees: a translation key with
 * its values, whether an appeal is offered, where the notice leads and which note is shown. The
 * table compares finished sentences rather than keys, so a change to the catalog's English wording
 * fails here too.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '@/core/catalog/localization';
import type { Notice } from '@/core/records';
import { noticeView } from './noticeView';

/**
 * The default kind is an approval, so a case that names no kind, like the first row, tests that
 * one.
 */
const notice = (fields: Partial<Notice>): Notice => ({ id: 1, kind: 'recommendation_approved', read: false, ...fields });
/**
 * Translates key and values together, so a value missing from the sentence would show up in the
 * text.
 */
const line = (shown: ReturnType<typeof noticeView>) => translate(shown.key, shown.values);

describe('how a notice reads', () => {
  // Each row holds a label, the fields laid over the default notice, the expected sentence and
  // whether it can be appealed. Only the rejection and the removals expect true; an appeal already
  // decided does not, whichever way it went. The unknown reason and unknown kind expect general
  // wording instead of an error.
  it.each<[string, Partial<Notice>, string, boolean]>([
    ['an approval', { recommendationId: 5 }, 'Your video was approved and is out for everyone.', false],
    ['a rejection, which can be appealed', { kind: 'recommendation_rejected', recommendationId: 5, note: 'Blurry' }, 'Your video was not approved.', true],
    ['a removal with its reason in words', { kind: 'recommendation_removed', recommendationId: 5, reason: 'copyright' }, "Your video was removed after reports: Someone else's work.", true],
    ['a removal for a reason the app does not know', { kind: 'recommendation_removed', recommendationId: 5, reason: 'brand_new' }, 'Your video was removed after reports: Something else.', true],
    ['a reversed appeal', { kind: 'appeal_decided', outcome: 'reversed', recommendationId: 5 }, 'Your appeal was accepted. Your video is back.', false],
    ['an upheld appeal', { kind: 'appeal_decided', outcome: 'upheld', recommendationId: 5 }, 'Your appeal was reviewed and the decision stands.', false],
    ['a report that removed the video', { kind: 'report_decided', subject: 'recommendation', outcome: 'removed' }, 'Thanks for your report. The video was removed.', false],
    ['a report that suspended the account', { kind: 'report_decided', subject: 'member', outcome: 'suspended' }, 'Thanks for your report. The account was suspended.', false],
    ['a dismissed report', { kind: 'report_decided', outcome: 'dismissed' }, 'Thanks for your report. Staff found nothing against the rules.', false],
    ['a new follower', { kind: 'new_follower', actor: { id: 2, username: 'ana', displayName: 'Ana' } }, 'Ana started following you.', false],
    ['a kind the app does not know', { kind: 'birthday' }, 'You have a new notice.', false],
  ])('%s', (_case, fields, text, appealable) => {
    const shown = noticeView(notice(fields));
    expect(line(shown)).toBe(text);
    expect(shown.appealable).toBe(appealable);
  });

  it('leads to the video, or to the follower', () => {
    // The video wins over the actor when a notice carries both, and the numeric id 9 becomes the
    // string '9' for the route.
    expect(noticeView(notice({ kind: 'video_reply', recommendationId: 9, actor: { id: 2, username: 'ana' } })).to).toEqual({ name: 'feed', params: { id: '9' } });
    expect(noticeView(notice({ kind: 'new_follower', actor: { id: 2, username: 'ana' } })).to).toEqual({ name: 'profile', params: { username: 'ana' } });
  });

  it('shows the staff note of a decision to its author, never to a reporter', () => {
    expect(noticeView(notice({ kind: 'recommendation_rejected', recommendationId: 5, note: 'Blurry' })).note).toBe('Blurry');
    // The note is present in the record, so undefined here means it was withheld, not that it was
    // absent.
    expect(noticeView(notice({ kind: 'report_decided', outcome: 'removed', note: 'internal' })).note).toBeUndefined();
  });
});
