/*
 * Runs `reviewMark` over a table of videos, each row giving a label, the fields it reads and the
 * mark expected, with undefined for no mark.
 */
import { describe, expect, it } from 'vitest';
import { reviewMark, type Recommendation } from './records';

describe('the review mark on a video', () => {
  // Order matters in two rows: the removed video is still "approved", so `removedAt` must be
  // checked apart from the status, and the pending one gets no mark because ownership is tested
  // first.
  it.each<[string, Pick<Recommendation, 'status' | 'viewer' | 'removedAt'>, ReturnType<typeof reviewMark>]>([
    ['the author’s video waiting for review', { status: 'pending', viewer: { owns: true } }, { key: 'profile.in_review', tone: 'warning' }],
    ['the author’s turned-down video', { status: 'rejected', viewer: { owns: true } }, { key: 'profile.not_approved', tone: 'destructive' }],
    ['an approved video', { status: 'approved', viewer: { owns: true } }, undefined],
    ['the author’s video taken down on reports', { status: 'approved', removedAt: '2026-12-01T10:00:00Z', viewer: { owns: true } }, { key: 'safety.removed_mark', tone: 'destructive' }],
    ['a record without a state', { viewer: { owns: true } }, undefined],
    ['someone else’s video, whatever its state', { status: 'pending', viewer: { owns: false } }, undefined],
  ])('%s', (_label, video, mark) => {
    expect(reviewMark(video)).toEqual(mark);
  });
});
