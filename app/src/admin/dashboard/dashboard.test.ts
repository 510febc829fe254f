/*
 * Checks the statistics helpers, the dashboard and users models, and the stat card. The helpers
 * are called directly, the models run in effect scopes over mocked stores, and the card is mounted
 * with its picker stubbed. The model cases centre on request handling: how many requests go out,
 * what a partial failure leaves on screen, and which of several overlapping answers counts.
 */
import { effectScope, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeLocale, setLocaleMessages } from '@/core/catalog/localization';
import { lastActiveText, moderatorRow, numberText, RANGES, rangeLabel, wholeNumber } from './statistics';
import IntervalPicker from './IntervalPicker.vue';
import StatCard from './StatCard.vue';
import { useAdminDashboard, type DashboardStore } from './useAdminDashboard';
import { userName, useUserOverview } from './useUserOverview';

const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));
/**
 * Runs a composable in a scope that is stopped after the test. The assertion drops the undefined
 * that `run` returns only for a stopped scope.
 */
function inScope<T>(run: () => T): T {
  const scope = effectScope();
  scopes.push(scope);
  return scope.run(run)!;
}

/**
 * `fill` puts the same object in every slot, which is fine as long as the code under test only
 * reads it.
 */
const decisions = (approved: number, rejected: number) => [...Array(approved).fill({ isApproved: true }), ...Array(rejected).fill({ isApproved: false })];

describe('moderator shares', () => {
  // Each share is rounded on its own: 1 of 8 is 12.5%, shown as 13, and 7 of 8 is 87.5%, shown as
  // 88, so a pair can add up to 101. A decision without `isApproved` counts as rejected, and no
  // decisions give 0 instead of a division by zero.
  it.each([
    ['1 approval and 7 rejections', { audits: decisions(1, 7) }, [1, 7, 13, 88]],
    ['decisions without isApproved', { audits: [{}, {}] }, [0, 2, 0, 100]],
    ['no decisions', { audits: [] }, [0, 0, 0, 0]],
    ['halves rounded up on both sides', { audits: decisions(1, 1) }, [1, 1, 50, 50]],
    ['totals sent as text', { approvedCount: '2', rejectedCount: '1', audits: [] }, [2, 1, 67, 33]],
  ])('%s', (_case, record, [approved, rejected, approvedShare, rejectedShare]) => {
    expect(moderatorRow({ username: 'mod', ...record }, 0)).toMatchObject({ approved, rejected, approvedShare, rejectedShare });
  });

  it('reads counts given as numeric text as whole numbers', () => {
    // Fractions are cut off, not rounded, so 3.7 gives 3; text that is no number and null both
    // give 0.
    expect([wholeNumber('12'), wholeNumber(3.7), wholeNumber('x'), wholeNumber(null)]).toEqual([12, 3, 0, 0]);
  });

  // Kazakh's standard language tag is `kk`, so the `kz` row covers a locale name that Intl does
  // not know as Kazakh.
  it.each(['ru', 'kz'])('writes figures with the UI language’s digit groups (%s)', (locale) => {
    // Engines space digit groups with no-break spaces.
    expect(numberText(12345.5, locale, 1).replace(/\s/g, ' ')).toBe('12 345,5');
  });
});

function dashboard(overrides: Partial<DashboardStore> = {}) {
  // The post count is the length of the interval name plus `-posts`, so the figure itself shows
  // which interval was asked for: `day` gives 9 and `week` gives 10.
  const store: DashboardStore = {
    adminGetPostStatistics: vi.fn(async (interval: string) => ({ postCount: `${interval}-posts`.length, approvedPostCount: interval === 'week' ? 2 : 5, rejectedPostCount: 1 })),
    adminGetUserStatistics: vi.fn(async () => ({ userCount: '40' })),
    adminGetAuditStatistics: vi.fn(async () => ({ users: [{ userId: 1, username: 'mod', audits: decisions(1, 1) }] })),
    adminGetMediaProcessingStatistics: vi.fn(async () => ({ clientProcessed: 3, serverTranscoded: '4' })),
    ...overrides,
  };
  const log = { error: vi.fn() };
  const model = inScope(() => useAdminDashboard({ store, canViewStatistics: () => true, log }));
  return { model, store, log };
}

describe('the dashboard', () => {
  it('keeps a card’s chosen interval and its count through a refresh, asking once per distinct interval', async () => {
    const { model, store } = dashboard();
    await model.load();
    expect(store.adminGetPostStatistics).toHaveBeenCalledTimes(1);
    await model.changeInterval('approved', 'week');
    await model.load();
    // One call for the first load, where the cards share an interval, one for the change to
    // `week`, and two for the refresh, which now has two distinct intervals: 4 in all.
    expect(store.adminGetPostStatistics).toHaveBeenCalledTimes(4);
    expect([model.intervals.approved, model.counts.approved, model.counts.posts, model.counts.users]).toEqual(['week', 2, 9, 40]);
    expect(model.moderators.value[0]).toMatchObject({ username: 'mod', approvedShare: 50 });
    expect(model.processing.value).toMatchObject({ clientProcessed: 3, serverTranscoded: 4 });
  });

  it('leaves every figure of a joint load unchanged when one request fails, and says so on the console only', async () => {
    const { model, log } = dashboard({ adminGetAuditStatistics: vi.fn(async () => Promise.reject(new Error('down'))) });
    await model.load();
    // The post and user requests succeed here, yet their figures stay 0, because a joint load is
    // applied whole or not at all.
    expect([model.counts.posts, model.counts.users, model.processing.value.clientProcessed]).toEqual([0, 0, 0]);
    expect(log.error).toHaveBeenCalledWith('Error fetching statistics:', expect.any(Error));
    // The busy flags must drop after a failure too, or the cards would look as if they were still
    // loading.
    expect([model.busy.posts, model.busy.users, model.busy.processing]).toEqual([false, false, false]);
  });

  it('a card reports a new interval but not the one already shown, and ignores later prop changes', async () => {
    const card = mount(StatCard, { props: { title: 'Posts', value: 3, interval: 'month' }, global: { stubs: { IntervalPicker: true } } });
    const picker = card.findComponent(IntervalPicker);
    // The picker is a stub, so the test emits the event that the real one would send to the card.
    picker.vm.$emit('update:modelValue', 'month');
    await nextTick();
    expect(card.emitted('update:interval')).toBeUndefined();
    await card.setProps({ interval: 'day' });
    picker.vm.$emit('update:modelValue', 'week');
    await nextTick();
    // Exactly one event: neither the repeated `month` nor the `day` prop set from outside caused
    // one.
    expect(card.emitted('update:interval')).toEqual([['week']]);
  });
});

describe('the users overview', () => {
  it('shows only the answer of the latest range', async () => {
    const answers: Record<string, (value: unknown) => void> = {};
    // Resolvers are stored by range. The second `24h` request overwrites the first one's resolver,
    // so `answers['24h']` settles the newest request and the first stays pending.
    const store = { adminGetUserOverview: vi.fn((range?: string) => new Promise<Record<string, unknown>>((resolve) => (answers[range!] = resolve as (value: unknown) => void))) };
    const model = inScope(() => useUserOverview({ store }));
    void model.load();
    model.range.value = '7d';
    await nextTick();
    model.range.value = '24h';
    await nextTick();
    expect(store.adminGetUserOverview.mock.calls.map(([range]) => range)).toEqual(['24h', '7d', '24h']);
    answers['24h']!({ totalRegistered: '9', activeUsers: 2, users: [] });
    await vi.waitFor(() => expect(model.loading.value).toBe(false));
    // The older `7d` answer arrives last, and its 99 and 50 must not replace the 9 and 2 already
    // shown.
    answers['7d']!({ totalRegistered: 99, activeUsers: 50, users: [] });
    await nextTick();
    expect([model.totalRegistered.value, model.activeUsers.value, model.loading.value]).toEqual([9, 2, false]);
  });

  // The handle appears only when a display name already fills the main line; with a username
  // alone, that becomes the name, and with neither, the id does.
  it.each([
    [{ id: 1, displayName: 'Ana', username: 'ana' }, { name: 'Ana', handle: '@ana' }],
    [{ id: 2, displayName: 'Ben' }, { name: 'Ben', handle: undefined }],
    [{ id: 3, username: 'cy' }, { name: 'cy', handle: undefined }],
    [{ id: 4 }, { name: '4', handle: undefined }],
  ])('names the user %j', (user, expected) => {
    expect(userName({ activityCount: 0, viewCount: 0, favoriteCount: 0, replyCount: 0, shareCount: 0, ...user })).toEqual(expected);
  });

  it('has no last-active text for a missing or broken date', () => {
    expect([lastActiveText(undefined, 'en'), lastActiveText('soon', 'en')]).toEqual([null, null]);
    // Matches only the date, so the test does not depend on how the clock time is written.
    expect(lastActiveText('2026-03-04T10:05:00Z', 'en')).toMatch(/Mar 4, 2026/);
  });
});

describe('range labels', () => {
  it('come from the catalog in the member\'s language', () => {
    setLocaleMessages('ru', { admin_users: { range_short_24h: '24 ч', range_short_7d: '7 дн.', range_short_30d: '30 дн.' } });
    activeLocale.value = 'ru';
    try {
      expect(RANGES.map(rangeLabel)).toEqual(['24 ч', '7 дн.', '30 дн.']);
    } finally {
      // Puts the shared locale back even if the labels do not match, so that a later test would
      // not run in Russian.
      activeLocale.value = 'en';
    }
  });
});
