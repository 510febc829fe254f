/*
 * Tests the report and appeal queues against mocked stores: what a decision sends, which entries
 * leave the list and what survives a failure. The usual path is to load with `refresh`, fill in
 * the draft or note, call `decide`, then look at the store call and the remaining items. The
 * mocked loads keep giving the same answer and `decide` does not reload, so an entry that is gone
 * was taken out by the decision itself.
 */
import { ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/core/http/apiError';
import type { QueueState, ReportGroup } from './safetyQueue';
import { queueStateOf } from './safetyQueue';
import { NO_END, useReportQueue } from './useReportQueue';
import { useAppealQueue } from './useAppealQueue';

const group = (subject: ReportGroup['subject'], id: number): ReportGroup => ({ subject, id, reportCount: 1, reporterCount: 1, reasons: { spam: 1 } });

/**
 * Builds a report queue over three groups; `decide` stands for the service's answer to a decision
 * and succeeds unless a test passes its own. The id 4 occurs both as a recommendation and as a
 * member, so matching on the id alone would take out two groups.
 */
function queue(decide: () => Promise<unknown> = async () => ({})) {
  const store = {
    adminGetReports: vi.fn().mockResolvedValue({ reports: [group('recommendation', 4), group('member', 4), group('member', 5)], hasMore: false }),
    adminDecideReport: vi.fn(decide),
  };
  const bus = { emit: vi.fn() };
  const state = ref<QueueState | null>('open');
  return { q: useReportQueue({ store, bus, state }), store, bus, state };
}

describe('deciding reports', () => {
  it.each<[string, ReportGroup['subject'], 'remove' | 'suspend' | 'dismiss', string, Record<string, unknown>]>([
    ['a removal with the note and the reason given most', 'recommendation', 'remove', '7', { subject: 'recommendation', id: 4, action: 'remove', reason: 'spam', note: 'Not yours' }],
    ['a suspension for the days chosen', 'member', 'suspend', '30', { subject: 'member', id: 4, action: 'suspend', days: 30, note: 'Not yours' }],
    ['a suspension without an end', 'member', 'suspend', NO_END, { subject: 'member', id: 4, action: 'suspend', note: 'Not yours' }],
    ['a dismissal', 'member', 'dismiss', '30', { subject: 'member', id: 4, action: 'dismiss', note: 'Not yours' }],
  ])('%s is sent, and only that group leaves the list', async (_case, subject, action, days, sent) => {
    const { q, store } = queue();
    await q.refresh();
    const decided = q.items.value.find((g) => g.subject === subject && g.id === 4)!;
    // The padded note must arrive trimmed. `days` is text in the draft: '30' is sent as the number
    // 30 for a suspension, `NO_END` sends no `days`, and the other actions ignore it, as the '7'
    // of the removal shows.
    Object.assign(q.draftOf(decided), { note: ' Not yours ', days });
    await q.decide(decided, action);
    expect(store.adminDecideReport).toHaveBeenCalledWith(sent);
    expect(q.items.value.map((g) => `${g.subject}:${g.id}`)).toEqual(['recommendation:4', 'member:4', 'member:5'].filter((key) => key !== `${subject}:4`));
  });

  // In the first row hate wins with 3, since the 2 of nudity is not above it. In the tie, spam's 2
  // does not exceed violence's 2, so the earlier entry stays.
  it.each<[string, Record<string, number>, string | undefined, string]>([
    ['the reason given most', { spam: 1, hate: 3, nudity: 2 }, undefined, 'hate'],
    ['on a tie, the one given first', { violence: 2, spam: 2 }, undefined, 'violence'],
    ['the reason staff chose instead', { spam: 4 }, 'copyright', 'copyright'],
  ])('a removal tells the author %s', async (_case, reasons, chosen, sent) => {
    const { q, store } = queue();
    store.adminGetReports.mockResolvedValue({ reports: [{ ...group('recommendation', 7), reasons }], hasMore: false });
    await q.refresh();
    const decided = q.items.value[0]!;
    // The first `draftOf` call creates the draft with the most given reason and keeps it, so this
    // overwrites the very object `decide` reads.
    if (chosen) q.draftOf(decided).reason = chosen as never;
    await q.decide(decided, 'remove');
    expect(store.adminDecideReport).toHaveBeenCalledWith(expect.objectContaining({ action: 'remove', reason: sent }));
  });

  it('keeps the group and its note when the decision fails', async () => {
    // Report decisions pass no `settled` check, so even a `not_found` leaves the group listed.
    const { q, bus } = queue(async () => Promise.reject(new ApiError('gone', { status: 404, code: 'not_found' })));
    await q.refresh();
    const first = q.items.value[0]!;
    q.draftOf(first).note = 'kept';
    await q.decide(first, 'remove');
    expect(q.items.value).toHaveLength(3);
    // Had the draft been deleted, `draftOf` would make a new one with an empty note.
    expect(q.draftOf(first).note).toBe('kept');
    // Index 1 is the payload of the first `emit` call; index 0 would be the event name.
    expect(bus.emit.mock.calls[0]![1]).toMatchObject({ color: 'error' });
  });

  it('names the list of each route, and none off these screens', () => {
    // The area has to match the start of the route name, so 'appeals/closed' gives null for
    // reports despite its ending.
    expect([queueStateOf('reports/open', 'reports'), queueStateOf('reports/closed', 'reports'), queueStateOf('audit/pending', 'reports'), queueStateOf('appeals/closed', 'reports')]).toEqual(['open', 'closed', null, null]);
  });
});

describe('deciding appeals', () => {
  it('takes an appeal that another member of staff decided meanwhile off the open list', async () => {
    const store = {
      adminGetAppeals: vi.fn().mockResolvedValue({ appeals: [{ id: 1, recommendationId: 4, against: 'removal', text: 'Mine', state: 'open' }], hasMore: false }),
      adminDecideAppeal: vi.fn().mockRejectedValue(new ApiError('closed', { status: 409, code: 'appeal_closed' })),
    };
    const q = useAppealQueue({ store, bus: { emit: vi.fn() }, state: ref<QueueState | null>('open') });
    await q.refresh();
    // Notes are keyed by the id as text, and `decide` trims this one to 'fine'.
    q.notes['1'] = ' fine ';
    await q.decide(q.items.value[0]!, false);
    expect(store.adminDecideAppeal).toHaveBeenCalledWith(1, { uphold: false, note: 'fine' });
    // The send was rejected, yet the appeal is gone: its `appeal_closed` code counts as settled.
    expect(q.items.value).toEqual([]);
  });
});
