/*
 * Drives a browser through reporting a video and reporting an account. A worker-scoped service
 * backs both baseURL and readOutbox, so API calls, mailed codes and pages all see the same data.
 * The first journey gives a reporter, a staff member and the video's creator a browser context
 * each and hands one video between them: report, removal, appeal, reversal, then the closing
 * notices. Its steps cannot be reordered, because each screen shows what the step before it left
 * in the service. The second journey only files a report against an account.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test as base, expect, outboxReader, type ReadOutbox } from './fixtures';
import { expectAccessible } from './accessibility';
import { registerMember, signInPage, tokenFor } from './signIn';
import { startTestService, type TestService } from './service';

// Removing a seeded video changes every feed, so the journey has a service of its own.
const test = base.extend<object, { safetyService: TestService }>({
  safetyService: [
    async ({}, use) => {
      // Called without options, so the service gets a temporary data folder, which stop() deletes
      // again. What follows use() runs when the worker ends, after its last test.
      const service = await startTestService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // Relative paths given to the request fixture, such as /api/v1/feed, resolve against this
  // address and so reach the worker's own service.
  baseURL: async ({ safetyService }, use) => use(safetyService.baseUrl),
  // Address and key must come from the same service: the key is generated at each start unless the
  // environment sets one.
  readOutbox: async ({ request, safetyService }, use) => use(outboxReader(request, safetyService.baseUrl, safetyService.outboxKey)),
});

/**
 * The title is what the journey searches by in the feed, in the swiper and among the report
 * groups, so it has to match the seeded video exactly.
 */
const RAMEN = 'Late-night ramen spot';

interface FeedItem {
  id: string;
  title: string;
  media: { videoUrl: string };
}

/**
 * Adds no member's token, so the answer is what a signed-out visitor gets. It reads one page of at
 * most 50 items; the checks for presence and absence below cover that page only.
 */
async function guestFeed(request: APIRequestContext): Promise<FeedItem[]> {
  const answer = await request.get('/api/v1/feed', { params: { limit: 50 } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: FeedItem[] }).items;
}

/** A page of its own for one member, signed in before the app starts. */
async function pageOf(browser: Browser, baseURL: string, token: string): Promise<Page> {
  // Each context has its own cookies and local storage, which lets three members stay signed in
  // side by side.
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await signInPage(page, token);
  return page;
}

/**
 * A message may carry either role. first() keeps the locator to one element, since Playwright's
 * strict mode rejects an assertion that matches two.
 */
const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text }).or(page.getByRole('alert').filter({ hasText: text })).first();

async function session(request: APIRequestContext, readOutbox: ReadOutbox, email: string) {
  return tokenFor(request, readOutbox, email);
}

test('a reported video is removed, appealed by its creator and restored, and the reporter learns the outcome', async ({ browser, request, readOutbox, baseURL }) => {
  test.setTimeout(150_000);
  // Read before anything is removed: the id and the file path are still needed once the feed no
  // longer lists the video.
  const ramen = (await guestFeed(request)).find((item) => item.title === RAMEN)!;
  expect(ramen).toBeTruthy();
  // The time in base 36 keeps the username distinct when the journey runs again on the same data.
  const reporterEmail = await registerMember(request, `reporter${Date.now().toString(36)}`);
  const [reporterToken, staffToken, creatorToken] = await Promise.all([
    session(request, readOutbox, reporterEmail),
    session(request, readOutbox, 'staff@vorn.test'),
    session(request, readOutbox, 'ben@vorn.test'),
  ]);

  // The member reports the video from the swiper's menu; it leaves their feed at once.
  const reporter = await pageOf(browser, baseURL!, reporterToken);
  await reporter.goto(`/feed/${ramen.id}`);
  // A locator is looked up again at each use, so this means whichever item is active at that
  // moment. After the report it points at the next video, which is what the last check on it
  // relies on.
  const active = reporter.locator('[data-swiper-item][data-active]');
  await expect(active).toContainText(RAMEN);
  await active.getByRole('button', { name: 'Video actions' }).click();
  await reporter.getByRole('menuitem', { name: 'Report' }).click();
  const dialog = reporter.getByRole('dialog', { name: 'Report video' });
  // No reason is chosen yet; the radio button below is what makes sending possible.
  await expect(dialog.getByRole('button', { name: 'Send report' })).toBeDisabled();
  await dialog.getByRole('radio', { name: 'Spam or scam' }).check();
  await dialog.getByRole('textbox', { name: /Anything staff should know/ }).fill('Copied from another channel');
  await expect(dialog.getByRole('checkbox', { name: 'Hide this video from me' })).toBeChecked();
  await expectAccessible(reporter);
  await dialog.getByRole('button', { name: 'Send report' }).click();
  await expect(toast(reporter, 'you will not see this video again')).toBeVisible();
  await expect(dialog).toBeHidden();
  // The address has to move on too, or a reload would ask for the reported video again.
  await expect(reporter).not.toHaveURL(new RegExp(`/feed/${ramen.id}$`));
  await expect(active).not.toContainText(RAMEN);

  // Staff remove it from the reports screen.
  const staff = await pageOf(browser, baseURL!, staffToken);
  await staff.goto('/admin');
  await expect(staff.getByRole('navigation', { name: 'Admin destinations' }).getByRole('link', { name: /Reports/ })).toContainText(/\d+ pending/);
  await staff.getByRole('navigation', { name: 'Admin destinations' }).getByRole('link', { name: /Reports/ }).click();
  await expect(staff).toHaveURL(/\/admin\/reports\/open$/);
  const group = staff.getByTestId('report-group').filter({ hasText: RAMEN });
  await expect(group).toContainText('Copied from another channel');
  await group.getByRole('textbox', { name: 'Staff note' }).fill('Same upload as on another channel.');
  // The author is told the reason given most unless staff choose another.
  const reason = group.getByRole('combobox', { name: 'Reason the author is told if removed' });
  await expect(reason).toHaveValue('Spam or scam');
  await reason.click();
  await staff.getByRole('option', { name: "Someone else's work" }).click();
  // This wording returns in the creator's notice, which is matched by it further down.
  await expect(reason).toHaveValue("Someone else's work");
  await expectAccessible(staff);
  await group.getByTestId('report-remove').click();
  await expect(toast(staff, 'The video was removed.')).toBeVisible();
  await expect(group).toHaveCount(0);

  // A guest no longer finds it, nor its file.
  expect((await guestFeed(request)).map((item) => item.title)).not.toContain(RAMEN);
  // The path from the feed lacks the /api/v1 prefix, so it is added here. Asking for the file
  // directly shows that removal reaches further than the listing.
  expect((await request.get(`/api/v1${ramen.media.videoUrl}`)).status()).toBe(404);

  // The creator reads the notice from the top bar and appeals.
  const creator = await pageOf(browser, baseURL!, creatorToken);
  await creator.goto('/profiles/me');
  // The first digit must be 1 to 9, so a badge reading 0 would fail.
  await expect(creator.getByTestId('notices-badge')).toHaveText(/^[1-9]/);
  await creator.getByRole('link', { name: /^Notices, \d+ unread$/ }).click();
  await expect(creator).toHaveURL(/\/notices$/);
  const removal = creator.getByTestId('notice').filter({ hasText: "Your video was removed after reports: Someone else's work." });
  await expect(removal).toBeVisible();
  await expect(creator.getByTestId('notices-badge')).toBeHidden();
  await expectAccessible(creator);
  await removal.getByRole('button', { name: 'Appeal' }).click();
  const appeal = creator.getByRole('dialog', { name: 'Appeal the decision' });
  await appeal.getByRole('textbox', { name: 'Why should the decision change?' }).fill('I filmed this myself last week.');
  await expectAccessible(creator);
  await appeal.getByRole('button', { name: 'Send appeal' }).click();
  await expect(toast(creator, 'Your appeal was sent.')).toBeVisible();
  // The notice offers no second appeal once one is sent.
  await expect(removal.getByRole('button', { name: 'Appeal' })).toHaveCount(0);

  // Staff reverse the removal; the video is out again.
  await staff.goto('/admin/appeals');
  await expect(staff).toHaveURL(/\/admin\/appeals\/open$/);
  // Found by the appeal's own text, as typed by the creator above.
  const filed = staff.getByTestId('appeal').filter({ hasText: 'I filmed this myself last week.' });
  await expect(filed).toContainText('Against a removal');
  await expectAccessible(staff);
  await filed.getByRole('textbox', { name: 'Note to the creator' }).fill('Thanks, your original is older.');
  await filed.getByTestId('appeal-reverse').click();
  await expect(toast(staff, 'the video is back')).toBeVisible();
  expect((await guestFeed(request)).map((item) => item.title)).toContain(RAMEN);
  // Asks for the first 100 bytes (0 to 99) instead of the whole video; ok() accepts both 200 and
  // 206.
  expect((await request.get(`/api/v1${ramen.media.videoUrl}`, { headers: { Range: 'bytes=0-99' } })).ok()).toBe(true);

  // The creator hears the outcome of the appeal, the reporter that of the report.
  await creator.reload();
  // The staff note travels with the outcome, so both texts must be in the same notice.
  await expect(creator.getByTestId('notice').filter({ hasText: 'Your appeal was accepted. Your video is back.' })).toContainText('Thanks, your original is older.');
  await reporter.goto('/notices');
  await expect(reporter.getByTestId('notice').filter({ hasText: 'Thanks for your report. The video was removed.' })).toBeVisible();
});

test('a member reports an account from its profile card', async ({ page, request, readOutbox }) => {
  // A newly registered member, so no earlier report by the same person can affect this one.
  const email = await registerMember(request, `cardreporter${Date.now().toString(36)}`);
  await signInPage(page, await session(request, readOutbox, email));
  await page.goto('/profiles/ana');
  await page.getByRole('button', { name: 'Profile actions' }).click();
  await page.getByRole('menuitem', { name: 'Report' }).click();
  const dialog = page.getByRole('dialog', { name: 'Report account' });
  await dialog.getByRole('radio', { name: 'Harassment or bullying' }).check();
  // An account is reported, not hidden.
  await expect(dialog.getByRole('checkbox')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Send report' }).click();
  await expect(toast(page, 'Thanks. Staff will look at your report.')).toBeVisible();
});
