/*
 * Tests a member's own analytics over HTTP with one fixed set of events and a clock that stands
 * still. The `creator` helper spreads views, a save and a share over known days, and each expected
 * total, average and ranking follows from those numbers. Changing a date or count there shifts
 * expectations in most tests below. Paging, access and a change of owner are checked on the same
 * data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, makeTestService, tokenFor, type TestService } from '../testing/testService.js';
import { addRecommendation, recordEvent } from '../feed/testFixtures.js';

let service: TestService;
beforeEach(async () => {
  service = await makeTestService(); // the clock stands at 2026-12-01 12:00 UTC
});
afterEach(() => service.close());

async function get(path: string, token?: string) {
  return service.app.inject({ url: `/api/v1/${path}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/** A creator with three recommendations and views spread over the last weeks by distinct viewers. */
async function creator() {
  // In total a has 3 views, b 3 and c 9. They are created in the order a, b, c, which decides ties
  // where the newer comes first.
  const db = service.db;
  const me = await addUser(db, { username: 'me' });
  const [a, b, c] = [await addRecommendation(db, me, { title: 'a' }), await addRecommendation(db, me, { title: 'b' }), await addRecommendation(db, me, { title: 'c' })];
  // Each round adds a new viewer with two events at the same moment, the second a `playback_end`.
  // The expected views equal the number of viewers, not of events, so the pair must count once.
  const views = async (id: number, count: number, at: string, completionPercent = 50) => {
    for (let i = 0; i < count; i += 1) {
      const viewer = await addUser(db);
      await recordEvent(db, viewer, id, { at, completionPercent });
      await recordEvent(db, viewer, id, { eventType: 'playback_end', at, completionPercent });
    }
  };
  await views(a, 3, '2026-12-01T09:00:00.000Z', 80); // today
  await views(b, 1, '2026-11-28T09:00:00.000Z', 60); // 4 days ago
  await views(b, 2, '2026-11-20T09:00:00.000Z', 60); // 12 days ago
  await views(c, 4, '2026-11-05T09:00:00.000Z'); // 27 days ago
  await views(c, 5, '2026-10-20T09:00:00.000Z'); // previous 30 days
  const saver = await addUser(db);
  await recordEvent(db, saver, b, { eventType: 'favorite', at: '2026-11-30T09:00:00.000Z' });
  await recordEvent(db, saver, b, { eventType: 'share', at: '2026-11-30T09:00:00.000Z' });
  return { me, a, b, c, token: await tokenFor(service, me) };
}

describe('GET me/analytics/summary', () => {
  it('sums the period, compares it with the one before and draws one point a day', async () => {
    const w = await creator();
    const week = (await get('me/analytics/summary?range=7d', w.token)).json();
    // Seven days hold 3 views of a and 1 of b. The average weighs each view: (3 × 80 + 60) / 4 =
    // 75, not the 70 that averaging the two recommendations would give.
    expect(week).toMatchObject({ views: 4, saves: 1, shares: 1, averageCompletion: 75 });
    expect(week.viewsChangePercent).toBe(100); // 2 the week before
    expect(week.series).toHaveLength(7);
    // The last point is today and the list runs by day, so the fourth from the end is 28 November.
    // Days without views still have a point, which keeps the length at seven.
    expect(week.series.at(-1)).toEqual({ date: '2026-12-01', views: 3 });
    expect(week.series.at(-4)).toEqual({ date: '2026-11-28', views: 1 });

    const month = (await get('me/analytics/summary', w.token)).json();
    // Without a range the answer covers 30 days: 3 + 1 + 2 + 4 = 10 views against 5 in the 30 days
    // before, a rise of 100 percent.
    expect(month).toMatchObject({ range: '30d', views: 10, viewsChangePercent: 100 });
    expect(month.series).toHaveLength(30);
    const all = (await get('me/analytics/summary?range=all', w.token)).json();
    expect(all).toMatchObject({ views: 15 });
    // All time has no earlier period to compare with, so the field is absent, not zero. The series
    // begins on the day of the first view.
    expect(all.viewsChangePercent).toBeUndefined();
    expect(all.series[0]).toEqual({ date: '2026-10-20', views: 5 });
  });

  it('groups a year into weeks', async () => {
    const w = await creator();
    const year = (await get('me/analytics/summary?range=365d', w.token)).json();
    // 365 days are 52 weeks and one day, which takes 53 weekly points. Their sum must still be all
    // 15 views, so none may fall out at a week's edge.
    expect(year.series).toHaveLength(53);
    expect(year.series.reduce((sum: number, point: { views: number }) => sum + point.views, 0)).toBe(15);
  });

  it('answers a member without figures with zeros, and refuses guests and unknown ranges', async () => {
    const w = await creator();
    const empty = (await get('me/analytics/summary?range=all', await tokenFor(service, await addUser(service.db)))).json();
    // With no events at all the series still holds one point, today with zero.
    expect(empty).toMatchObject({ views: 0, saves: 0, shares: 0, averageCompletion: 0, series: [{ date: '2026-12-01', views: 0 }] });
    expect((await get('me/analytics/summary')).statusCode).toBe(401);
    expect((await get('me/analytics/summary?range=2d', w.token)).json().error.code).toBe('validation_failed');
  });
});

describe('GET me/analytics/recommendations', () => {
  it('ranks the member’s own recommendations by the chosen figure over the period', async () => {
    const w = await creator();
    const other = await addUser(service.db);
    await addRecommendation(service.db, other, { title: 'not mine' });
    const rows = async (query: string) => (await get(`me/analytics/recommendations?${query}`, w.token)).json();
    // Views in 30 days are c 4, b 3, a 3; in seven days a 3, b 1, c 0; over all time c 9, b 3, a
    // 3. Only b has a save, so c and a tie at zero. Completion runs 80, 60, 50 for a, b, c.
    const cases: [string, string[]][] = [
      ['range=30d&sort=views', ['c', 'b', 'a']], // a and b tie: the newer first
      ['range=7d&sort=views', ['a', 'b', 'c']],
      ['range=all&sort=views', ['c', 'b', 'a']],
      ['range=30d&sort=saves', ['b', 'c', 'a']],
      ['range=30d&sort=completion', ['a', 'b', 'c']],
      ['range=30d&sort=recent', ['c', 'b', 'a']],
    ];
    for (const [query, expected] of cases) expect((await rows(query)).items.map((item: { title: string }) => item.title), query).toEqual(expected);
    const first = (await rows('range=7d&sort=views')).items[0];
    expect(first).toMatchObject({ id: String(w.a), title: 'a', analytics: { views: 3, saves: 0, shares: 0, averageCompletion: 80, lifetimeViews: 3 } });
    // c has no view in the last week but still gets a row, and its lifetime figure ignores the
    // range: 4 + 5 = 9.
    expect((await rows('range=7d&sort=views')).items[2].analytics).toMatchObject({ views: 0, lifetimeViews: 9 });
  });

  it('pages by offset', async () => {
    const w = await creator();
    const page = (await get('me/analytics/recommendations?limit=2&offset=0&range=30d&sort=views', w.token)).json();
    // Three recommendations with a limit of 2 leave one for the second page. There the next offset
    // is 2 + 1 = 3, counted by rows returned and not by the limit.
    expect(page.page).toMatchObject({ hasMore: true, nextOffset: 2 });
    const rest = (await get('me/analytics/recommendations?limit=2&offset=2&range=30d&sort=views', w.token)).json();
    expect(rest.items.map((item: { title: string }) => item.title)).toEqual(['a']);
    expect(rest.page).toMatchObject({ hasMore: false, nextOffset: 3 });
    expect((await get('me/analytics/recommendations?sort=likes', w.token)).statusCode).toBe(400);
  });

  it('moves the figures with a recommendation given to another member, and drops them with a deleted one', async () => {
    const w = await creator();
    const heir = await addUser(service.db);
    // Only the owner column changes; the events stay as they are. The 9 views of c move along,
    // leaving 15 - 9 = 6, and deleting a takes 3 more.
    await service.db.updateTable('recommendations').set({ user_id: heir }).where('id', '=', w.c).execute();
    expect((await get('me/analytics/summary?range=all', w.token)).json().views).toBe(6);
    expect((await get('me/analytics/summary?range=all', await tokenFor(service, heir))).json().views).toBe(9);
    await service.db.deleteFrom('recommendations').where('id', '=', w.a).execute();
    expect((await get('me/analytics/summary?range=all', w.token)).json().views).toBe(3);
  });
});
