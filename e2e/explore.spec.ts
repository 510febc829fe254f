/*
 * Walks a member through searching, sorting and opening tiles on the explore page, then checks
 * that the creator dashboard counts views and fits a narrow phone. Except for the dashboard's
 * owner, ana, each signed-in page belongs to a member registered on the spot, with the current
 * time in base 36 in the name so that repeated runs don't clash. The view count test joins two
 * browsers: one member watches in the first, the service's summary is polled until it grows, and
 * only then is ana's dashboard opened in the second.
 */
import { devices, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { test, expect } from './fixtures';
import { registerMember, signInPage, tokenFor } from './signIn';

const tiles = (page: Page) => page.locator('.explore__grid a');
const activeItem = (page: Page) => page.locator('[data-swiper-item][data-active]');
const isEventPost = (url: string, method: string) => method === 'POST' && url.endsWith('/api/v1/feed/events');

/**
 * The parameter types are borrowed from tokenFor, so this helper follows any change to that
 * signature.
 */
async function signedIn(page: Page, request: Parameters<typeof tokenFor>[0], readOutbox: Parameters<typeof tokenFor>[1], email: string) {
  await signInPage(page, await tokenFor(request, readOutbox, email));
}

test.describe('explore', () => {
  test('a Kazakh title typed in capitals is found; sorts switch and stay in the address', async ({ page, request, readOutbox }) => {
    await signedIn(page, request, readOutbox, await registerMember(request, `explorer${Date.now().toString(36)}`));
    await page.goto('/search');
    await expect(tiles(page).first()).toBeVisible();

    const search = page.getByRole('textbox', { name: 'Search recommendations' });
    await search.fill('ҚЫМЫЗ');
    // The address keeps the query as typed: %D2%9A is the UTF-8 form of the capital Қ. The title
    // found below has the word in small letters, so the match has to ignore case beyond the Latin
    // alphabet.
    await expect(page).toHaveURL(/q=%D2%9A%D0%AB%D0%9C%D0%AB%D0%97/);
    await expect(page.getByRole('heading', { name: 'Results for “ҚЫМЫЗ”' })).toBeVisible();
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first()).toHaveAccessibleName(/^Жаңа қымыз базарда Nora Nohandle \d+ views?$/);
    // Enter has to come before the field is emptied. The word is then expected back as a button,
    // still in capitals, because an exact name also compares case.
    await search.press('Enter');
    await search.fill('');
    await expect(page.getByRole('button', { name: 'ҚЫМЫЗ', exact: true })).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Latest' }).click();
    await expect(page).toHaveURL(/sort=latest/);
    await expect(page.getByRole('button', { name: 'Latest' })).toHaveAttribute('aria-pressed', 'true');
    await expect(tiles(page).first()).toHaveAccessibleName(/^City bike rental review @ana \d+ views?$/);
    await page.getByRole('button', { name: 'Featured' }).click();
    await expect(page).toHaveURL(/sort=promoted/);
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first()).toHaveAccessibleName(/^A bookshop worth the detour @ana \d+ views?$/);
    await page.getByRole('button', { name: 'For you' }).click();
    // The default sort is expressed by having no sort parameter at all, not by a value of its own.
    await expect(page).not.toHaveURL(/sort=/);
  });

  test('a tile opens the feed on the same results, swiping goes on through them, and back restores explore', async ({ page, request, readOutbox }) => {
    await signedIn(page, request, readOutbox, await registerMember(request, `swiper${Date.now().toString(36)}`));
    await page.goto('/search?sort=latest');
    // Waiting for the fourth tile matters because allInnerTexts does not wait, and the titles at
    // positions 1 to 3 are used below.
    await expect(tiles(page).nth(3)).toBeVisible();
    const labels = await tiles(page).locator('strong').allInnerTexts();
    await tiles(page).nth(1).click();
    await expect(page).toHaveURL(/\/feed\/\d+\?view=explore&sort=latest/);
    await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
    await expect(activeItem(page)).toContainText(labels[1]!);
    // The tile at position 1 was opened, so the next two swipes must show the titles at 2 and 3.
    // Each is awaited before the next wheel turn.
    for (const expected of labels.slice(2, 4)) {
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 600);
      await expect(activeItem(page)).toContainText(expected);
    }
    // One step back must reach explore even after two swipes, so swiping may not add history
    // entries.
    await page.goBack();
    await expect(page).toHaveURL(/\/search\?sort=latest/);
    await expect(page.getByRole('button', { name: 'Latest' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('creator dashboard', () => {
  test('shows the views a second viewer just produced', async ({ page, browser, baseURL, request, readOutbox }) => {
    const anaToken = await tokenFor(request, readOutbox, 'ana@vorn.test');
    const summary = async () =>
      (await (await request.get('/api/v1/me/analytics/summary?range=7d', { headers: { authorization: `Bearer ${anaToken}` } })).json()) as { views: number };
    const before = (await summary()).views;

    // A second member watches one of ana's videos in a browser of their own.
    const viewer = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    const viewerPage = await viewer.newPage();
    await signInPage(viewerPage, await tokenFor(request, readOutbox, await registerMember(request, `viewer${Date.now().toString(36)}`)));
    const found = (await (await request.get('/api/v1/feed?view=explore&q=bookshop')).json()) as { items: { id: string }[] };
    // Registered before the visit so the event can't slip past. postData is null for a request
    // without a body, hence the empty fallback.
    const counted = viewerPage.waitForResponse((answer) => isEventPost(answer.url(), answer.request().method()) && (answer.request().postData() ?? '').includes('qualified_view'), { timeout: 20_000 });
    await viewerPage.goto(`/feed/${found.items[0]!.id}?view=creator&creator=ana`);
    expect((await counted).ok()).toBe(true);
    await viewer.close();
    // Polled because the total may trail the accepted event, and compared as greater because other
    // views may be counted too.
    await expect.poll(async () => (await summary()).views).toBeGreaterThan(before);

    await signInPage(page, anaToken);
    await page.goto('/dashboard');
    await page.getByRole('radio', { name: '7 days' }).click();
    const viewsCard = page.locator('.dashboard__card').first();
    await expect(viewsCard).toContainText(String((await summary()).views));
    await expect(page.locator('.trend__drawing')).toBeVisible();
    const row = page.getByRole('button', { name: /A bookshop worth the detour/ });
    await row.click();
    await expect(row).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByText('Lifetime views')).toBeVisible();
  });
});

test.describe('creator dashboard on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });
  for (const locale of ['en-GB', 'ru-RU', 'kk-KZ']) {
    test.describe(locale, () => {
      test.use({ locale });
      test('every period of the range control is whole on the screen', async ({ page, request, readOutbox }) => {
        await signedIn(page, request, readOutbox, await registerMember(request, `periods${Date.now().toString(36)}`));
        await page.goto('/dashboard');
        const periods = page.getByRole('radiogroup').getByRole('radio');
        await expect(periods).toHaveCount(5);
        // A DOMRect's fields are getters on its prototype, which a spread would miss; toJSON gives
        // a plain copy. A label wider than its box shows as scrollWidth above clientWidth.
        const boxes = await periods.evaluateAll((items) => items.map((item) => ({ ...item.getBoundingClientRect().toJSON(), clipped: item.scrollWidth > item.clientWidth })));
        for (const box of boxes) expect(box.left >= 0 && box.right <= 360 && !box.clipped, JSON.stringify(box)).toBe(true);
      });
    });
  }
});
