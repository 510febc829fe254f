/*
 * Checks the creator dashboard together with the pure helpers behind it: trend line points, view
 * counts in words, signed change percentages and row links. The helper cases are tables of input
 * and expected output. The dashboard cases run the composable in its own effect scope over a
 * mocked store, let its first load settle, then change sort, range or page and look at both the
 * refs and the requests sent. Scopes are collected in a shared list and stopped after each test,
 * so watchers do not outlive their case.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeText, trendGeometry } from './creatorTrend';
import { rowTarget, useCreatorDashboard } from './useCreatorDashboard';
import { viewCountText } from './viewCountText';
import { activeLocale, resetLocalization, setLocaleMessages } from '@/core/catalog/localization';

/**
 * Filled by open() and emptied by the hook below; splice(0) removes the scopes while handing them
 * over, so none is stopped twice.
 */
const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));
/**
 * The zero timeout lets the already resolved promise chains of the mocks run out first; nextTick
 * then waits for updates Vue has queued.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
};

describe('trend geometry', () => {
  // The highest value sits at y 5 and zero at y 35. With a peak of 10, a value of 5 lies halfway,
  // at y 20. A point without views counts as zero, and an all-zero series must not divide by its
  // peak.
  it.each([
    ['one point sits in the middle', [{ date: 'd', views: 7 }], [{ x: 50, y: 5 }]],
    ['all zeros make a flat line at the bottom', [{ date: 'a', views: 0 }, { date: 'b' }], [{ x: 0, y: 35 }, { x: 100, y: 35 }]],
    ['10 and 5', [{ date: 'a', views: 10 }, { date: 'b', views: 5 }], [{ x: 0, y: 5 }, { x: 100, y: 20 }]],
  ])('%s', (_label, series, points) => expect(trendGeometry(series).points).toEqual(points));

  it('closes the area along the bottom', () => {
    expect(trendGeometry([{ date: 'a', views: 10 }, { date: 'b', views: 5 }]).area).toBe('M0 5 L100 20 L100 38 L0 38 Z');
  });
});

describe('row view counts', () => {
  afterEach(() => resetLocalization());
  it.each([
    [1, '1 просмотр'],
    [3, '3 просмотра'],
    [5, '5 просмотров'],
    [21, '21 просмотр'],
    [1200, '1,2 тыс. просмотров'],
  ])('%i in Russian', (views, text) => {
    // The plural form follows the Russian rules, not the size of the number: 21 takes "one" like
    // 1, while 1200 takes "many". "few" and "other" share a text here, so the case of 3 cannot
    // tell those two apart.
    setLocaleMessages('ru', { creator_dashboard: { row_views_one: '{count} просмотр', row_views_few: '{count} просмотра', row_views_many: '{count} просмотров', row_views_other: '{count} просмотра' } });
    activeLocale.value = 'ru';
    // Number formatting may put no-break spaces in the text; they become plain spaces so the
    // expected strings can be typed normally.
    expect(viewCountText(views, 'ru').replace(/\u00a0/g, ' ')).toBe(text);
  });
});

describe('views change', () => {
  it.each([
    [-12, { text: '-12% ', fall: true }],
    [0, { text: '0% ', fall: false }],
    [12.5, { text: '+12.5% ', fall: false }],
    [undefined, undefined],
    [null, undefined],
  ])('%s', (change, expected) => expect(changeText(change)).toEqual(expected));
});

/**
 * The default answer promises more rows but names no next offset, so the composable has to work
 * the offset out itself. A test passes its own function to answer by offset or to fail.
 */
function open(rows: (offset: number) => Promise<unknown> = async () => ({ items: [{ id: 1 }, { id: 2 }], page: { hasMore: true } })) {
  const store = {
    getAnalyticsSummary: vi.fn(async () => ({ views: 3, series: [] })),
    getRecommendationAnalytics: vi.fn(async ({ offset }: { offset?: number }) => rows(offset ?? 0)),
  };
  const scope = effectScope();
  scopes.push(scope);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const dashboard = scope.run(() => useCreatorDashboard({ store: store as any }))!;
  return { dashboard, store };
}

describe('creator dashboard', () => {
  it('continues at the number of rows loaded when the answer gives no next offset', async () => {
    // The second page repeats id 2, as happens when rows shift between two requests; the merged
    // list must still hold it once.
    const { dashboard, store } = open(async (offset) => (offset === 0 ? { items: [{ id: 1 }, { id: 2 }], page: { hasMore: true } } : { items: [{ id: 2 }, { id: 3 }], page: { hasMore: false } }));
    await settle();
    await dashboard.loadMore();
    expect(store.getRecommendationAnalytics).toHaveBeenLastCalledWith({ limit: 10, offset: 2, range: '30d', sort: 'views' });
    expect(dashboard.posts.value.map((row) => row.id)).toEqual([1, 2, 3]);
  });

  it('closes open details and reloads from offset 0 when the sort changes', async () => {
    const { dashboard, store } = open();
    await settle();
    dashboard.toggle(2);
    expect(dashboard.expandedId.value).toBe(2);
    dashboard.sort.value = 'saves';
    await settle();
    expect(dashboard.expandedId.value).toBeUndefined();
    expect(store.getRecommendationAnalytics).toHaveBeenLastCalledWith({ limit: 10, offset: 0, range: '30d', sort: 'saves' });
    // One summary request comes from creating the dashboard and one from the new sort, since both
    // parts reload together.
    expect(store.getAnalyticsSummary).toHaveBeenCalledTimes(2);
  });

  it('shows the error state when the summary or the first page fails, and only the newest load counts', async () => {
    let calls = 0;
    // Only the first rows request fails. The summary succeeds both times, which shows that one
    // failing half is enough for the error state.
    const { dashboard } = open(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return { items: [{ id: 9 }], page: { hasMore: false, nextOffset: 1 } };
    });
    await settle();
    expect([dashboard.error.value, dashboard.loading.value]).toEqual([true, false]);
    dashboard.range.value = '7d';
    await settle();
    expect(dashboard.error.value).toBe(false);
    expect(dashboard.posts.value.map((row) => row.id)).toEqual([9]);
  });

  it('opens a reply in its conversation', () => {
    // Numeric ids turn into strings for the route parameters and for the history state.
    expect(rowTarget({ id: 5, thread: { root: { id: 1 } } }, { member: { id: 2, username: 'ana' }, dashboardPath: '/dashboard' })).toEqual({
      location: { name: 'feed', params: { id: '5' }, query: { view: 'thread' } },
      state: { threadExit: '/dashboard', conversationFocus: '5' },
    });
  });

  // The username is preferred for the creator value; without one the id stands in, as the string
  // "6".
  it.each([
    ['by username', { id: 2, username: 'ana' }, 'ana'],
    ['by id without a username', { id: 6 }, '6'],
  ])('opens anything else in the creator’s list, %s', (_label, member, creator) => {
    expect(rowTarget({ id: 9 }, { member, dashboardPath: '/dashboard' }).location).toEqual({ name: 'feed', params: { id: '9' }, query: { view: 'creator', creator } });
  });
});
