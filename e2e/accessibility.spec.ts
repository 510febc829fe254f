import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test as base, expect, outboxReader } from './fixtures';
import { accessibilityFindings } from './accessibility';
import { signInPage, tokenFor } from './signIn';
import { startTestService, type TestService } from './service';

// Every screen of the app, as a guest, a member and staff, on a phone-sized page in both themes. The
// journeys of each area scan what they visit too; this one makes sure no screen is left unscanned. It
// runs on a service of its own, so the demo data it expects are as seeded, and it adds only a viewing
// event and a rejection, so the staff's lists and tables have rows to show.
const test = base.extend<object, { sweepService: TestService }>({
  sweepService: [
    async ({}, use) => {
      const service = await startTestService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ sweepService }, use) => use(sweepService.baseUrl),
  readOutbox: async ({ request, sweepService }, use) => use(outboxReader(request, sweepService.baseUrl, sweepService.outboxKey)),
});
test.describe.configure({ mode: 'default' });
test.use({ viewport: { width: 360, height: 780 } });

interface Screen {
  path: string;
  /** What the screen shows once its data are in. */
  shows: (page: Page) => Locator;
}

const heading = (name: string | RegExp) => (page: Page) => page.getByRole('heading', { name }).first();
const field = (page: Page) => page.getByRole('main').getByRole('textbox').first();
const main = (page: Page) => page.getByRole('main');
/** A list screen once its answer is in: its first entry, or the notice that there is none. */
const listed = (entry: 'listitem' | 'checkbox') => (page: Page) => page.getByRole('main').getByRole(entry).first().or(page.getByRole('main').getByRole('alert')).first();

/** Visits each screen, waits for what it shows and for its spinners to go, and scans it; fails once with every finding. */
async function sweep(page: Page, screens: Screen[]) {
  const findings: string[] = [];
  for (const screen of screens) {
    await page.goto(screen.path);
    await expect(screen.shows(page), `${screen.path} shows`).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.fullscreen-loading, main .ui-spinner[data-state="indeterminate"]'), `${screen.path} loaded`).toHaveCount(0, { timeout: 15_000 });
    for (const finding of await accessibilityFindings(page)) findings.push(`${screen.path} ${finding}`);
  }
  expect(findings).toEqual([]);
}

async function recommendationOf(request: APIRequestContext, title: string, token: string) {
  const answer = await request.get('/api/v1/feed', { params: { view: 'for-you', limit: 30 }, headers: { authorization: `Bearer ${token}` } });
  const items = ((await answer.json()) as { items: { id: string; title: string; trackingToken?: string }[] }).items;
  const found = items.find((item) => item.title === title);
  expect(found, title).toBeTruthy();
  return found!;
}

test('every screen a guest reaches', async ({ page }) => {
  await sweep(page, [
    { path: '/auth/login', shows: heading('Log in') },
    { path: '/auth/register', shows: heading('Create account') },
    { path: '/auth/forgot-password', shows: heading('Reset password') },
    { path: '/feed', shows: (p) => p.locator('[data-swiper-item][data-active]') },
    { path: '/nowhere', shows: heading('Page not found') },
  ]);
});

test('every screen a member reaches', async ({ page, request, readOutbox }) => {
  const token = await tokenFor(request, readOutbox, 'ana@vorn.test');
  const { id: espresso } = await recommendationOf(request, 'Best espresso in town', token);
  await signInPage(page, token);
  await sweep(page, [
    { path: '/feed', shows: (p) => p.locator('[data-swiper-item][data-active]') },
    { path: '/search', shows: (p) => p.getByRole('main').getByRole('link').first() },
    { path: '/new-post', shows: (p) => p.getByRole('navigation', { name: /./ }).first() },
    { path: `/posts/${espresso}/reply`, shows: heading('Reply to @ana') },
    { path: `/posts/${espresso}/edit`, shows: (p) => p.getByRole('textbox', { name: 'Title', exact: true }) },
    { path: '/profiles/ana', shows: (p) => p.getByRole('group', { name: 'Profile statistics' }) },
    { path: '/profiles/northwind', shows: (p) => p.getByRole('group', { name: 'Profile statistics' }) },
    { path: '/profiles/ana/followers', shows: listed('listitem') },
    { path: '/profiles/ana/following', shows: listed('listitem') },
    { path: '/dashboard', shows: heading('Your recommendations') },
    { path: '/settings/overview', shows: (p) => p.getByTestId('settings-account') },
    { path: '/settings/profile', shows: field },
    { path: '/settings/security/set-username', shows: field },
    { path: '/settings/security/change-password', shows: (p) => p.getByRole('main').getByRole('button').first() },
    { path: '/settings/security/two-factor', shows: main },
    { path: '/settings/privacy/blocked-users', shows: main },
    { path: '/settings/security/delete-account', shows: main },
    { path: '/notices', shows: (p) => p.getByTestId('notice').first().or(p.getByText('No notices yet')).first() },
  ]);
});

test('every screen staff reach', async ({ page, request, readOutbox }) => {
  // A viewing event of a member, so the users screen lists its table of the most active.
  const member = await tokenFor(request, readOutbox, 'ben@vorn.test');
  const { trackingToken, id: espresso } = await recommendationOf(request, 'Best espresso in town', member);
  const sent = await request.post('/api/v1/feed/events', { headers: { authorization: `Bearer ${member}` }, data: { events: [{ token: trackingToken, eventType: 'impression' }] } });
  expect(sent.ok()).toBe(true);
  // A report, so the reports screen shows a group to decide.
  const reported = await request.post('/api/v1/reports', { headers: { authorization: `Bearer ${member}` }, data: { subject: 'recommendation', id: espresso, reason: 'misleading', note: 'The prices are wrong' } });
  expect(reported.ok()).toBe(true);
  // A rejection, so the dashboard lists its moderators' table and the rejected list is not empty.
  const staff = await tokenFor(request, readOutbox, 'staff@vorn.test');
  const headers = { authorization: `Bearer ${staff}` };
  const pending = (await (await request.get('/api/v1/admin/recommendations', { params: { filter: 'pending', limit: 10, offset: 0 }, headers })).json()) as { posts: { id: string }[] };
  expect(pending.posts.length).toBeGreaterThan(1);
  const decided = await request.post('/api/v1/admin/recommendations/moderation', { headers, data: { posts: [{ id: pending.posts.at(-1)!.id, isApproved: false }] } });
  expect(decided.ok()).toBe(true);
  await signInPage(page, staff);
  await sweep(page, [
    { path: '/admin', shows: heading('Control center') },
    { path: '/admin/dashboard', shows: (p) => p.getByRole('columnheader', { name: 'Auditor', exact: true }) },
    { path: '/admin/users', shows: (p) => p.getByRole('main').getByRole('table') },
    { path: '/admin/roles', shows: listed('listitem') },
    { path: '/admin/translations', shows: field },
    { path: '/admin/brands', shows: (p) => p.getByRole('main').getByRole('table') },
    { path: '/admin/companies/pending', shows: listed('listitem') },
    { path: '/admin/companies/approved', shows: listed('listitem') },
    { path: '/admin/companies/rejected', shows: listed('listitem') },
    { path: '/admin/audit/pending', shows: listed('checkbox') },
    { path: '/admin/audit/approved', shows: listed('checkbox') },
    { path: '/admin/audit/rejected', shows: listed('checkbox') },
    { path: '/admin/reports/open', shows: listed('listitem') },
    { path: '/admin/reports/closed', shows: listed('listitem') },
    { path: '/admin/appeals/open', shows: listed('listitem') },
    { path: '/admin/appeals/closed', shows: listed('listitem') },
  ]);
});
