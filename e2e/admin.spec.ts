/*
 * Takes the seed's moderation queue through approval, rejection, promotion and a change of owner,
 * and checks which admin screens a moderator, staff and an ordinary member can open. Decisions are
 * made in the browser, and their effect on guests is read through the feed API. The staff journeys
 * form a chain: the tea house video approved in the first is handed over in a later one, and the
 * bakery video rejected in the second is promoted in the third. Moving or running one alone breaks
 * what the next expects.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test as base, expect, outboxReader, type ReadOutbox } from './fixtures';
import { expectAccessible } from './accessibility';
import { registerMember, signInPage, tokenFor } from './signIn';
import { startTestService, type TestService } from './service';

// Deciding on the seed's queue changes what every feed shows, so these journeys get a service of
// their own and take its queue in turn.
const test = base.extend<object, { moderationService: TestService }>({
  moderationService: [
    async ({}, use) => {
      // A newly started service has its seed queue undecided, which the first journeys count on
      // when they look for posts by title. Stopping comes after `use`, once the worker is done
      // with its tests.
      const service = await startTestService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // Replaces the usual base address for pages and API requests alike, so a decision made on the
  // screen and the feed read afterwards concern the same service.
  baseURL: async ({ moderationService }, use) => {
    await use(moderationService.baseUrl);
  },
  readOutbox: async ({ request, moderationService }, use) => {
    await use(outboxReader(request, moderationService.baseUrl, moderationService.outboxKey));
  },
});
// Keeps the chain in order, and skips the remaining journeys when one fails, since their posts
// would not be in the state they need.
test.describe.configure({ mode: 'serial' });


// One code per address a minute: each account signs in once for the whole file.
const tokens = new Map<string, Promise<string>>();
/**
 * The promise is stored before it settles, so two callers asking for the same address share one
 * mailed code.
 */
function session(request: APIRequestContext, readOutbox: ReadOutbox, email: string): Promise<string> {
  if (!tokens.has(email)) tokens.set(email, tokenFor(request, readOutbox, email));
  return tokens.get(email)!;
}

/**
 * Finds a post by its exact heading. The locator is evaluated at each use, so the same call serves
 * the pending, approved and rejected lists, and a count of zero means that the post has left the
 * list on screen.
 */
const card = (page: Page, title: string) => page.locator('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

async function feedTitles(request: APIRequestContext, params: Record<string, string> = {}): Promise<string[]> {
  // No token is sent, so this is the guest's feed. Given parameters come after the limit and may
  // replace it; by default the first 50 titles are seen, and a post further down would count as
  // missing.
  const answer = await request.get('/api/v1/feed', { params: { limit: 50, ...params } });
  // Without this check a refused request could be mistaken for a feed that merely lacks a title.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: { title: string }[] }).items.map((item) => item.title);
}

test('the moderator sees only moderation and the appeals against it, and nothing else opens', async ({ page, request, readOutbox }) => {
  await signInPage(page, await session(request, readOutbox, 'moderator@vorn.test'));
  await page.goto('/admin');
  const destinations = page.getByRole('navigation', { name: 'Admin destinations' });
  // Appeals against rejections are the moderators' to decide.
  await expect(destinations.getByRole('link')).toHaveText([/Moderation/, /Appeals/]);
  await expect(destinations.getByRole('link', { name: /Moderation/ })).toContainText(/\d+ pending/);

  await page.getByRole('button', { name: 'Open admin tools' }).click();
  const drawer = page.getByRole('dialog', { name: 'Admin tools' });
  // A list of patterns fixes the number and the order of the links as well, so a destination too
  // many fails here.
  await expect(drawer.getByRole('list').getByRole('link')).toHaveText([/Home/, /Moderation/, /Appeals/]);
  await drawer.getByRole('link', { name: /Moderation/ }).click();
  await expect(page).toHaveURL(/\/admin\/audit\/pending$/);
  // A moderator may decide, but not promote, hand over or download.
  await expect(page.getByRole('button', { name: 'Approve', exact: true }).first()).toBeVisible();
  // An absent button proves something only once the list has loaded, which is why the wait for the
  // Approve button comes first.
  await expect(page.getByRole('button', { name: 'Promote' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Change post owner' })).toHaveCount(0);

  // A screen the moderator's role does not open says so at its address; an unknown one is not found.
  await page.goto('/admin/roles');
  await expect(page.getByRole('heading', { name: 'No access', level: 1 }).first()).toBeVisible();
  await expect(page.getByText('Your role does not include this part of the admin tools.', { exact: false })).toBeVisible();
  await expect(page).toHaveURL(/\/admin\/roles$/);
  await page.goto('/admin/nothing-here');
  await expect(page.getByRole('heading', { name: 'Page not found', level: 1 }).first()).toBeVisible();
  // Hiding a screen is not enough: the service itself must refuse the moderator's token. The
  // cached session is used again, so no further code is mailed.
  const refused = await request.get('/api/v1/admin/roles', { headers: { authorization: `Bearer ${await session(request, readOutbox, 'moderator@vorn.test')}` } });
  expect(refused.status()).toBe(403);
});

test.describe('staff moderation', () => {
  test.beforeEach(async ({ page, request, readOutbox }) => {
    await signInPage(page, await session(request, readOutbox, 'staff@vorn.test'));
  });

  test('staff approve a pending video and a guest finds it in the feed', async ({ page, request }) => {
    // Taken before the decision, so that finding the title later can be put down to the approval.
    expect(await feedTitles(request)).not.toContain('Tea house waiting for review');
    await page.goto('/admin/audit');
    await expect(page).toHaveURL(/\/admin\/audit\/pending$/);
    const tea = card(page, 'Tea house waiting for review');
    await expect(tea.locator('video')).toHaveAttribute('src', /\/api\/v1\/media\//);
    // A reply shows the video it answers and cannot be promoted.
    const reply = page.locator('article').filter({ hasText: 'Their poetry shelf is the best in the city.' });
    await expect(reply.getByText('Original post')).toBeVisible();
    await expect(reply.getByRole('button', { name: 'Promote' })).toHaveCount(0);
    // The counterpart to the reply: Promote is offered on an ordinary pending post, so its absence
    // above belongs to the reply and not to the screen.
    await expect(tea.getByRole('button', { name: 'Promote' })).toBeVisible();
    await tea.getByRole('button', { name: 'Approve', exact: true }).click();
    await expect(page.getByText('Approved “Tea house waiting for review”.')).toBeVisible();
    await expect(tea).toHaveCount(0);
    // The feed is read once, without retries, so this waits until the message is shown and the
    // card has left the queue.
    expect(await feedTitles(request)).toContain('Tea house waiting for review');
  });

  test('staff reject two in one go; they move to the rejected list', async ({ page, request }) => {
    await page.goto('/admin/audit/pending');
    // Ticked one after the other, as both choices feed the same selection; the count of 2 below
    // confirms that neither replaced the other.
    for (const title of ['Morning bakery run', 'Electric scooter, one month in']) await card(page, title).getByText('Select post').click();
    await expect(page.getByText('2 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Reject selected' }).click();
    await expect(page.getByText('2 posts rejected.')).toBeVisible();
    await expect(card(page, 'Morning bakery run')).toHaveCount(0);
    await expect(card(page, 'Electric scooter, one month in')).toHaveCount(0);

    await page.getByRole('link', { name: 'Rejected' }).click();
    await expect(page).toHaveURL(/\/admin\/audit\/rejected$/);
    await expect(card(page, 'Morning bakery run')).toBeVisible();
    await expect(card(page, 'Electric scooter, one month in')).toBeVisible();
    // A rejected post can only be approved from here.
    await expect(card(page, 'Morning bakery run').getByRole('button', { name: 'Approve', exact: true })).toBeVisible();
    await expect(card(page, 'Morning bakery run').getByRole('button', { name: 'Reject', exact: true })).toHaveCount(0);
    // The buttons for a selection follow the list as well: with a rejected post ticked, approving
    // is offered and rejecting is not.
    await card(page, 'Morning bakery run').getByText('Select post').click();
    await expect(page.getByRole('button', { name: 'Approve selected' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reject selected' })).toHaveCount(0);
    expect(await feedTitles(request)).not.toContain('Morning bakery run');
  });

  test('promoting a rejected video approves it and puts it first under the featured sort', async ({ page, request }) => {
    await page.goto('/admin/audit/rejected');
    // Still rejected from the journey before; promoting it has to lift that rejection too.
    const bakery = card(page, 'Morning bakery run');
    await bakery.getByRole('button', { name: 'Promote' }).click();
    await expect(page.getByText('The post is approved and promoted.')).toBeVisible();
    await expect(bakery).toHaveCount(0);
    // Being in the list is not enough: a promoted post must lead it, so the first title is
    // compared.
    expect((await feedTitles(request, { view: 'explore', sort: 'promoted' }))[0]).toBe('Morning bakery run');

    await page.getByRole('link', { name: 'Approved' }).click();
    await expect(card(page, 'Morning bakery run').getByRole('button', { name: 'Stop promoting' })).toBeVisible();
    // A hashtag in the description leads to the search for it.
    await card(page, 'Morning bakery run').getByRole('link', { name: '#bakery' }).click();
    // The hash sign has to arrive as %23; left bare it would begin the fragment, and the search
    // would get an empty query.
    await expect(page).toHaveURL(/\/search\?q=%23bakery$/);
  });

  test('staff hand a video to another member through the user picker, and can download it', async ({ page }) => {
    await page.goto('/admin/audit/approved');
    const tea = card(page, 'Tea house waiting for review');
    // States the owner before the change, so that the later sight of "ana" cannot come from the
    // seed.
    await expect(tea).toContainText('ben');
    await tea.getByRole('button', { name: 'Change post owner' }).click();
    const picker = page.getByRole('dialog', { name: 'Select user' });
    await picker.getByLabel('Search user').fill('ana');
    // Anchored at the start, so a user who merely has these letters further along in the name is
    // not picked.
    const row = picker.getByRole('listitem').filter({ hasText: /^ana/ });
    await expect(row).toBeVisible();
    await expectAccessible(page);
    await row.getByRole('button', { name: 'Select' }).click();
    await expect(picker).toBeHidden();
    await expect(tea.getByText('ana', { exact: true })).toBeVisible();
    // The name shown so far could come from the page's own state; after a reload it must come from
    // the service.
    await page.reload();
    await expect(card(page, 'Tea house waiting for review').getByText('ana', { exact: true })).toBeVisible();

    const download = page.waitForEvent('download');
    await card(page, 'Tea house waiting for review').getByRole('button', { name: 'Download post' }).click();
    expect((await download).suggestedFilename()).toMatch(/^video-\d{4}-\d{2}-\d{2}\.mp4$/);
    await card(page, 'Tea house waiting for review').getByRole('link', { name: 'ana' }).click();
    await expect(page).toHaveURL(/\/profiles\/ana$/);
  });

  test('staff create a role and assign it; the member finds the new destination after a reload', async ({ page, browser, request, readOutbox }) => {
    // The last five digits of the clock keep names apart between runs: a time ending in 12345
    // gives "brandkeeper12345".
    const username = `brandkeeper${Date.now() % 100000}`;
    const email = await registerMember(request, username);
    // A page opened from the browser gets a context of its own, so the member and staff stay
    // signed in side by side. The test has to close it itself.
    const member = await browser.newPage();
    await signInPage(member, await tokenFor(request, readOutbox, email));
    await member.goto('/admin');
    // A member without any admin right is told that the page does not exist, unlike the moderator,
    // who gets "No access" on a screen outside the role.
    await expect(member.getByRole('heading', { name: 'Page not found', level: 1 }).first()).toBeVisible();

    await page.goto('/admin/roles');
    await page.getByRole('button', { name: 'Add role' }).click();
    const roleDialog = page.getByRole('dialog', { name: 'Create role' });
    await roleDialog.getByLabel('Role name').fill('Brand desk');
    await roleDialog.getByRole('button', { name: 'Add privilege' }).click();
    // Typing part of the name narrows the list, and the full privilege is then picked from it.
    await roleDialog.getByRole('combobox', { name: 'Privilege' }).fill('manage_br');
    await page.getByRole('option', { name: 'manage_brands' }).click();
    await expectAccessible(page);
    await roleDialog.getByRole('button', { name: 'Create' }).click();
    await expect(roleDialog).toBeHidden();
    const row = page.getByRole('listitem').filter({ hasText: 'Brand desk' });
    await expect(row).toContainText('1 privilege');
    await expect(row.getByRole('list', { name: 'Brand desk privileges' })).toContainText('manage_brands');

    await page.getByRole('button', { name: 'Add assignment' }).click();
    const assignment = page.getByRole('dialog', { name: 'Add role assignment' });
    await assignment.getByRole('combobox', { name: 'Search user by username' }).fill(username);
    await page.getByRole('option', { name: username }).click();
    await assignment.getByRole('combobox', { name: 'Roles' }).click();
    await page.getByRole('option', { name: 'Brand desk' }).click();
    // The list of several choices stays open until the member moves on.
    await assignment.getByRole('heading', { name: 'Add role assignment' }).click();
    await expectAccessible(page);
    await assignment.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(assignment).toBeHidden();
    await expect(page.getByRole('listitem').filter({ hasText: `@${username}` })).toContainText('Brand desk');

    // The member keeps the token from before the assignment, so the new right must take effect
    // without signing in again.
    await member.reload();
    const destinations = member.getByRole('navigation', { name: 'Admin destinations' });
    // Exactly one link: the role opens brands and nothing besides.
    await expect(destinations.getByRole('link')).toHaveText([/Brands/]);
    await member.close();
  });
});
