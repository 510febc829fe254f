/*
 * Browser journeys through the frame around the screens: redirects, the profile menu, loss of
 * connection, a session shared by two tabs, update dialogs and toasts. Journeys that need a member
 * get a token from tokenFor and hand it to signInPage, which only registers a script, so both come
 * before the first goto. Stubs, listeners and response waits are likewise set up ahead of
 * navigation. One-shot reads of the address, a size or a counter follow a retrying expectation
 * that shows the page has settled.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { registerMember, signInPage, tokenFor } from './signIn';
import { expectAccessible } from './accessibility';

/**
 * Role queries skip hidden elements, so a count of 0 here means the navigation is either removed
 * or merely hidden.
 */
const bottomNavigation = (page: Page) => page.getByRole('navigation', { name: 'Primary app navigation' });

test.describe('routes in the shell', () => {
  test('a guest opening their profile signs in first, with the way back kept and the profile tab marked', async ({ page }) => {
    await page.goto('/profiles/me');
    // This retries until the redirect has happened; the next line reads the address only once and
    // relies on that. searchParams decodes the value, so an encoded slash compares equal.
    await expect(page).toHaveURL(/\/auth\/login\?/);
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/profiles/me');
    await expect(bottomNavigation(page).getByRole('link', { name: 'Profile' })).toHaveAttribute('data-state', 'active');
    await expectAccessible(page);
  });

  test('an old recommendation link opens the feed with the same id and query', async ({ page }) => {
    await page.goto('/posts/42?x=1');
    // The end anchor makes /feed/42?x=1 the only accepted ending, so a dropped or extra query
    // parameter fails.
    await expect(page).toHaveURL(/\/feed\/42\?x=1$/);
  });

  test('a member without privileges gets the not-found screen at the admin address', async ({ page, request, readOutbox }) => {
    await signInPage(page, await tokenFor(request, readOutbox, 'nohandle@vorn.test'));
    await page.goto('/admin/roles');
    // Without first() a second matching heading would break Playwright's rule of one element per
    // assertion.
    await expect(page.getByRole('heading', { name: 'Page not found', level: 1 }).first()).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/admin/roles');
    await expectAccessible(page);
    // A count of 0 also passes on a page that has drawn nothing yet, so this comes after the
    // not-found heading is visible.
    await expect(page.getByRole('button', { name: 'Open admin tools' })).toHaveCount(0);
  });
});

test.describe('profile menu', () => {
  test('opens in the app font and fits its items without a scrollbar', async ({ page, request, readOutbox }) => {
    // The base-36 timestamp gives each run a new username and address, so registration does not
    // collide with an earlier run and the sign-in code is not held up by the one-a-minute limit.
    await signInPage(page, await tokenFor(request, readOutbox, await registerMember(request, `menu${Date.now().toString(36)}`)));
    await page.goto('/profiles/me');
    await page.getByRole('button', { name: 'Open profile menu' }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: 'Log out' })).toBeVisible();
    await expectAccessible(page);
    // evaluate measures once, hence the wait for a visible item above. The overflow is the width
    // that spills out: 210 px of content in a 200 px box gives 10, and a fit gives 0.
    const fit = await menu.evaluate((element) => ({
      font: getComputedStyle(element).fontFamily === getComputedStyle(document.querySelector('.app-shell')!).fontFamily,
      overflow: element.scrollWidth - element.clientWidth,
    }));
    expect(fit).toEqual({ font: true, overflow: 0 });
  });
});

test.describe('connection', () => {
  test('offline hides the bottom navigation behind the offline notice; back online restores the screen', async ({ page, context }) => {
    // A request answered after the loss would clear the offline state again: let start-up finish first.
    const versionChecked = page.waitForResponse('**/api/v1/version');
    await page.goto('/feed');
    await versionChecked;
    await expect(bottomNavigation(page)).toBeVisible();
    // Cuts the network under the running page without a reload, so the app has to react by itself,
    // and likewise when it returns.
    await context.setOffline(true);
    await expect(page.getByText('You appear to be offline')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Waiting for a connection' })).toBeVisible();
    await expect(bottomNavigation(page)).toHaveCount(0);
    await expectAccessible(page);
    await context.setOffline(false);
    await expect(page.getByText('You appear to be offline')).toHaveCount(0);
    await expect(bottomNavigation(page)).toBeVisible();
  });
});

test.describe('offline while typing', () => {
  test('a short drop keeps what was typed on the sign-in screen', async ({ page, context }) => {
    // Created before goto because waitForResponse only sees responses that arrive after it is
    // called; awaiting it first would block for ever on a page not yet opened.
    const versionChecked = page.waitForResponse('**/api/v1/version');
    await page.goto('/auth/login');
    await versionChecked;
    // A locator is looked up again at each use, so the last check reads whichever textbox is first
    // after the connection returns.
    const field = page.getByRole('textbox').first();
    await field.fill('someone@vorn.test');
    await context.setOffline(true);
    await expect(page.getByText('You appear to be offline')).toBeVisible();
    // Passes whether the field is hidden or removed; what counts is that its value is there
    // afterwards.
    await expect(field).toBeHidden();
    await context.setOffline(false);
    await expect(field).toHaveValue('someone@vorn.test');
  });
});

test.describe('session across windows', () => {
  test('signing out in one tab signs out the other', async ({ context, request, readOutbox }) => {
    const token = await tokenFor(request, readOutbox, 'company@vorn.test');
    const first = await context.newPage();
    await signInPage(first, token);
    await first.goto('/profiles/me');
    // Pages of one context share localStorage, so this tab finds the token that the first one
    // stored on loading and needs no signInPage. The first tab must therefore have navigated
    // already.
    const second = await context.newPage();
    await second.goto('/profiles/me');
    await expect(second).toHaveURL(/\/profiles\/me$/);
    await expect(first.getByRole('heading', { level: 1, name: /^@/ })).toBeVisible();

    await first.getByRole('button', { name: 'Open profile menu' }).click();
    await first.getByRole('menuitem', { name: 'Log out' }).click();
    await expect(first).toHaveURL(/\/auth\/login$/);
    // Nothing is done in the second tab: it has to notice the sign-out itself. Unlike the first,
    // which ends at the bare login address, it keeps the way back.
    await expect(second).toHaveURL(/\/auth\/login\?redirect=/);
    expect(new URL(second.url()).searchParams.get('redirect')).toBe('/profiles/me');
  });
});

test.describe('client update', () => {
  // Answers the version request with a fixed body and returns a function, not a number, so the
  // caller reads the count as it stands when asserting.
  function answerVersion(page: Page, answer: object) {
    let asked = 0;
    void page.route('**/api/v1/version', (route) => {
      asked += 1;
      return route.fulfill({ json: answer });
    });
    return () => asked;
  }

  test('a required update shows a dialog that cannot be closed', async ({ page }) => {
    answerVersion(page, { updateAvailable: true, latestVersion: '9.0.0', updateRequired: true, downloadUrl: 'https://vorn.test/get' });
    await page.goto('/feed');
    const dialog = page.getByRole('dialog', { name: 'Vorn must be updated' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('link', { name: 'Download' })).toHaveAttribute('href', 'https://vorn.test/get');
    // With no button in the dialog, Escape and a click in the page's corner are the remaining ways
    // to dismiss it, and both are tried below.
    await expect(dialog.getByRole('button')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
  });

  test('an optional update in the browser reloads once, then shows the dialog', async ({ page }) => {
    const asked = answerVersion(page, { updateAvailable: true, latestVersion: '1.1.0' });
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto('/feed');
    const dialog = page.getByRole('dialog', { name: 'A new Vorn version is available' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Installed: 1.0.5 · Latest: 1.1.0');
    // Two loads are the goto and a single reload, and each asks for the version once. Waiting for
    // the dialog first means the counts are read after the reload.
    expect([loads, asked()]).toEqual([2, 2]);
    // sessionStorage survives a reload in the same tab, and the key ends in the offered version,
    // so the marker belongs to 1.1.0 alone.
    expect(await page.evaluate(() => sessionStorage.getItem('vorn.client-update-reload.1.1.0'))).toBe('1');
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('toasts on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('a toast sits clear of the top bar and the bottom navigation', async ({ page, request, readOutbox }) => {
    const username = `toast${Date.now().toString(36)}`;
    await signInPage(page, await tokenFor(request, readOutbox, await registerMember(request, username)));
    await page.goto('/settings/security/set-username');
    await page.getByLabel('Username', { exact: true }).fill(`${username}_x`);
    await page.getByTestId('settings-submit').click();
    await expect(page).toHaveURL(/\/profiles\/me$/);
    // Other elements can have the status role, the offline indicator for one, so the text picks
    // out the toast.
    const toast = page.getByRole('status').filter({ hasText: 'Username changed' });
    await expect(toast).toBeVisible();
    // Measured once the toast has slid in: below the header's bottom edge, above the tabs.
    await expect
      .poll(async () => {
        // boundingBox gives null for an element that is not visible, which counts as false and is
        // polled again. With a header ending at 56 and tabs starting at 720, a toast from 64 to
        // 112 passes and one starting at 40 fails.
        const [box, header, tabs] = await Promise.all([toast.boundingBox(), page.locator('.app-top-bar').boundingBox(), bottomNavigation(page).boundingBox()]);
        return Boolean(box && header && tabs && box.y >= header.y + header.height && box.y + box.height <= tabs.y);
      })
      .toBe(true);
  });

  test('in the admin area toasts keep clear of its header, which loads after the shell', async ({ page, request, readOutbox }) => {
    await signInPage(page, await tokenFor(request, readOutbox, 'staff@vorn.test'));
    await page.goto('/admin');
    const header = page.locator('.admin-top-bar');
    await expect(header).toBeVisible();
    const height = (await header.boundingBox())!.height;
    // No toast is raised; the host's own offset is measured. parseFloat turns "64px" into 64,
    // while "auto" gives NaN, which fails the comparison and is polled again.
    await expect
      .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.ui-toast-host')!).top)))
      .toBeGreaterThanOrEqual(height);
  });
});
