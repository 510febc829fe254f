/*
 * Walks the staff screens for translations, brands, company applications, the dashboard and users
 * in a real browser, against one service started for the worker. The fixtures point both the pages
 * and the plain API requests at that service, and read mailed codes from its outbox. Sign-in
 * tokens are kept per address and shared by the journeys, so an account is signed in once and
 * later pages reuse its token. What one journey stores stays in the service for the next, so the
 * order matters: the dashboard percentages at the end count the decisions made up to then.
 */
import fs from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { test as base, expect, outboxReader, type ReadOutbox } from './fixtures';
import { expectAccessible } from './accessibility';
import { DEMO_PASSWORD, signInPage, tokenFor } from './signIn';
import { startTestService, type TestService } from './service';

// These journeys change the catalog, the brand directory and a company's standing, which every other
// journey reads; they get a service of their own and run in turn.
const test = base.extend<object, { contentService: TestService }>({
  contentService: [
    async ({}, use) => {
      // What stands before `use` is set-up and what follows is tear-down, so the service runs
      // until the worker has finished its tests. The fixture's own timeout of 180 seconds keeps a
      // slow start from eating into the time of the first test.
      const service = await startTestService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // Relative addresses in `page.goto` and in `request` calls resolve against this value, so the
  // journeys need no host of their own and cannot mix two services.
  baseURL: async ({ contentService }, use) => {
    await use(contentService.baseUrl);
  },
  // The address and the outbox key must come from the same service as the pages; otherwise the
  // codes would be looked up where they were never mailed.
  readOutbox: async ({ request, contentService }, use) => {
    await use(outboxReader(request, contentService.baseUrl, contentService.outboxKey));
  },
});
// Tests run in file order in one worker, and once one fails the rest are skipped, because they
// could meet a half-changed catalog.
test.describe.configure({ mode: 'serial' });

/**
 * Holds the promise rather than the finished token, so a caller that arrives while a sign-in is
 * still running waits for that one and asks for no second code. The map lives as long as the
 * worker process, as does the service that issued the tokens.
 */
const tokens = new Map<string, Promise<string>>();
function session(request: APIRequestContext, readOutbox: ReadOutbox, email: string): Promise<string> {
  if (!tokens.has(email)) tokens.set(email, tokenFor(request, readOutbox, email));
  return tokens.get(email)!;
}
/**
 * Gives the page the cached staff session without walking through the sign-in form.
 */
const asStaff = async (page: Page, request: APIRequestContext, readOutbox: ReadOutbox) => signInPage(page, await session(request, readOutbox, 'staff@vorn.test'));

test.describe('translations in Russian', () => {
  // The browser announces Russian here, so the journey looks elements up by their Russian names;
  // the staff block further down sets no locale and expects English ones.
  test.use({ locale: 'ru-RU', viewport: { width: 360, height: 780 } });

  test('staff edit a Russian text and the app shows it after a reload', async ({ page, request, readOutbox }, info) => {
    await asStaff(page, request, readOutbox);
    await page.goto('/admin/translations');
    await expect(page.getByRole('main').getByRole('heading', { name: 'Переводы', level: 2 })).toBeVisible();
    await page.getByLabel('Язык').click();
    await page.getByRole('option', { name: 'RU' }).click();
    await page.getByLabel('Поиск', { exact: true }).fill('admin_translations.title');
    // The row is found by its key, which stays the same while its text is edited. A filter on the
    // Russian text would lose the row after the fill below.
    const row = page.locator('li').filter({ has: page.getByText('admin_translations.title', { exact: true }) });
    await expect(row.getByText('Translations', { exact: true })).toBeVisible();
    await row.getByRole('textbox').fill('Переводы каталога');
    await expect(row.getByText('Изменено')).toBeVisible();
    await page.screenshot({ path: info.outputPath('translations-ru.png') });
    // Scanning switches the colour scheme but loads nothing anew, so the unsaved edit is still
    // there for the save that follows.
    await expectAccessible(page);
    // The number in the button counts the unsaved texts: one edit, so (1).
    await page.getByRole('button', { name: /Сохранить \(1\)/ }).click();
    await expect(page.getByText('Сохранён 1 текст.')).toBeVisible();
    // The running app took the new text at once, and a fresh start reads it from the service.
    await expect(page.getByRole('main').getByRole('heading', { name: 'Переводы каталога', level: 2 })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('main').getByRole('heading', { name: 'Переводы каталога', level: 2 })).toBeVisible();
  });
});

/**
 * A phone-wide screen shows everything: nothing reaches past the viewport (rows that scroll on purpose,
 * such as wide tables, are left alone), no heading is cut short, and the current filter is in sight.
 */
async function expectFitsPhone(page: Page): Promise<void> {
  // This function runs inside the browser and cannot reach names from the test, so its helpers are
  // declared within it. It returns strings because DOM elements would not survive the way back.
  const problems = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // The walk starts at the parent, so a scrolling container that is itself too wide is still
    // reported and only its contents are excused. It stops before `body`, so a page that scrolls
    // sideways as a whole excuses nothing. Hidden overflow does not count as scrolling either:
    // content clipped that way is a problem.
    const scrollsItself = (element: Element) => {
      for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(parent).overflowX)) return true;
      }
      return false;
    };
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${element.textContent?.trim().slice(0, 30)}"`;
    const wide = [...document.querySelectorAll('body *')].filter((element) => {
      // Boxes without width are not drawn and are skipped. One pixel of slack absorbs fractional
      // layout: on a 360 px screen a right edge at 361 passes and one at 361.5 is reported.
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.right > width + 1 && getComputedStyle(element).position !== 'fixed' && !scrollsItself(element);
    });
    // A heading whose content is wider than its box has `scrollWidth` above `clientWidth`. Hidden
    // headings have a `clientWidth` of 0 and are left out.
    const cut = [...document.querySelectorAll('h1, h2, h3')].filter((heading) => heading.clientWidth > 0 && heading.scrollWidth > heading.clientWidth + 1);
    // The check for wide elements excuses links inside a scrolling row, so the current one is
    // tested on its own, here against the left edge as well as the right.
    const current = [...document.querySelectorAll('.app-section-navigation [aria-current="page"]')].filter((link) => {
      const box = link.getBoundingClientRect();
      return box.width > 0 && (box.left < 0 || box.right > width + 1);
    });
    return [...wide.map((e) => `wider than the screen: ${name(e)}`), ...cut.map((e) => `cut: ${name(e)}`), ...current.map((e) => `current filter out of sight: ${name(e)}`)];
  });
  // Comparing with an empty list makes a failure print each problem by element and text, where a
  // count would show just a number.
  expect(problems).toEqual([]);
}

test.describe('admin screens on a phone in Russian', () => {
  test.use({ locale: 'ru-RU', viewport: { width: 360, height: 780 } });

  test('staff screens fit a 360 px screen with whole headings', async ({ page, request, readOutbox }) => {
    await asStaff(page, request, readOutbox);
    for (const [path, heading] of [
      ['/admin', 'Центр управления'],
      ['/admin/dashboard', 'Панель показателей'],
      ['/admin/users', 'Зарегистрированные пользователи'],
      ['/admin/audit/approved', 'Одобренные публикации'],
      ['/admin/companies/approved', 'Одобренные компании'],
      ['/admin/roles', 'Роли'],
    ]) {
      // The measurement is taken once, without retries, so the heading must be visible and the
      // loading screen gone first; measuring earlier would judge a half-built page.
      await page.goto(path);
      await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
      await expect(page.locator('.fullscreen-loading')).toHaveCount(0);
      await expectFitsPhone(page);
    }
    // The users range reads in Russian too.
    await page.goto('/admin/users');
    await expect(page.getByRole('radio', { name: '7 дн.' })).toBeVisible();
  });

  test('a moderator opening the roles screen is told there is no access, at its address', async ({ page, request, readOutbox }) => {
    await signInPage(page, await session(request, readOutbox, 'moderator@vorn.test'));
    await page.goto('/admin/roles');
    await expect(page.getByRole('heading', { name: 'Нет доступа', level: 1 }).last()).toBeVisible();
    // The pattern is anchored at the end, so a redirect away from the refused address would fail
    // here.
    await expect(page).toHaveURL(/\/admin\/roles$/);
    await expectFitsPhone(page);
    await page.getByRole('link', { name: 'Вернуться к инструментам администратора' }).click();
    await expect(page).toHaveURL(/\/admin$/);
  });
});

test.describe('staff', () => {
  test.beforeEach(async ({ page, request, readOutbox }) => asStaff(page, request, readOutbox));

  test('export, change the file and import it: markup in a text shows as text and never runs', async ({ page }, info) => {
    const alerts: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an
    // unanswered one blocks the page. Confirmations are accepted so that the import can go on;
    // other dialogs are recorded and closed, and the list must stay empty.
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'confirm') void dialog.accept();
      else {
        alerts.push(dialog.message());
        void dialog.dismiss();
      }
    });
    await page.goto('/admin/translations');
    // The wait is set up before the click, as a download that starts at once could otherwise be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export JSON' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^translations-\d{4}-\d{2}-\d{2}\.json$/);
    const file = JSON.parse(fs.readFileSync((await download.path())!, 'utf8'));
    // One text of the real export is changed and the rest goes back untouched, so the file keeps
    // the shape the import expects. If the markup were parsed, the broken image would fire its
    // error handler and open an alert.
    file.messages.en.admin_translations.description = '<img src=x onerror=alert(1)> Edit texts here.';
    const changed = info.outputPath('translations.json');
    fs.writeFileSync(changed, JSON.stringify(file));

    await page.getByTestId('translations-file').setInputFiles(changed);
    await expect(page.getByText(/texts imported from 3 languages/)).toBeVisible();
    await expect(page.getByText('<img src=x onerror=alert(1)> Edit texts here.')).toBeVisible();
    // The two checks cover different failures: an image element in the page means the markup was
    // parsed, a recorded alert means its handler ran.
    await expect(page.locator('main img[src="x"]')).toHaveCount(0);
    expect(alerts).toEqual([]);

    // A file whose translation drops a placeholder is refused whole, naming the text.
    file.messages.ru.admin_translations.page_of = 'Страница';
    // This change is valid on its own and shows that nothing from a refused file is kept: had the
    // import stored the good part, the heading checked below would read "Never stored".
    file.messages.en.admin_translations.title = 'Never stored';
    fs.writeFileSync(changed, JSON.stringify(file));
    await page.getByTestId('translations-file').setInputFiles(changed);
    await expect(page.getByText(/admin_translations\.page_of/)).toBeVisible();
    await expect(page.getByRole('main').getByRole('heading', { name: 'Translations', level: 2 })).toBeVisible();
  });

  test('staff create a brand and link it to the demo company; the composer suggests it with the company', async ({ page, request }) => {
    await page.goto('/admin/brands');
    await expect(page.getByRole('heading', { name: 'Brand management' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Add brand' }).click();
    const brandDialog = page.getByRole('dialog', { name: 'Add brand' });
    await brandDialog.getByLabel('Brand name').fill('Steppe Tea');
    // Left empty on purpose, so the journey also covers saving a brand with no weight given.
    await brandDialog.getByLabel('Popularity weight').fill('');
    await brandDialog.getByRole('button', { name: 'Save' }).click();
    await expect(brandDialog).toBeHidden();

    await page.getByLabel('Search brands').fill('Steppe');
    const row = page.getByRole('row').filter({ hasText: 'Steppe Tea' });
    await expect(row).toHaveCount(1);
    // Two rows in all: the column headings and the one match. This shows that the search narrowed
    // the table, which the filtered count above cannot tell.
    await expect(page.getByRole('row')).toHaveCount(2);
    await row.getByRole('button', { name: 'Attach company' }).click();
    const linkDialog = page.getByRole('dialog', { name: 'Attach registered company' });
    await expect(linkDialog.getByText('Apply this relationship to 1 brand.')).toBeVisible();
    await linkDialog.getByLabel('Verified company').click();
    // The option is looked up on the whole page, so it is found wherever the list is drawn, inside
    // the dialog or outside it.
    await page.getByRole('option', { name: 'Northwind Coffee (@northwind)' }).click();
    await linkDialog.getByRole('button', { name: 'Attach', exact: true }).click();
    await expect(linkDialog).toBeHidden();
    await expect(row).toContainText('Northwind Coffee');
    await expect(row).toContainText('Owner');

    // `request` does not share the page's session and no token is sent, so this is what a caller
    // who is not signed in gets.
    const suggestions = (await (await request.get('/api/v1/brands', { params: { search: 'Steppe' } })).json()) as { brands: { name: string; company?: { name: string } }[] };
    // The list must hold exactly this one brand, while fields not named here may be present.
    expect(suggestions.brands).toEqual([expect.objectContaining({ name: 'Steppe Tea', company: expect.objectContaining({ name: 'Northwind Coffee' }) })]);
  });

  test('staff approve the pending company, which can then sign in; the dashboard shows the decisions just made', async ({ page, request, readOutbox }, info) => {
    const email = 'applicant@vorn.test';
    await page.goto('/admin/companies');
    await expect(page).toHaveURL(/\/admin\/companies\/pending$/);
    // A locator is evaluated again at each use, so the same constant finds the waiting application
    // now and proves its absence after the approval.
    const application = page.locator('li').filter({ hasText: 'Blue Peak Outfitters' });
    await expect(application).toContainText('@bluepeak · applicant@vorn.test');
    await page.screenshot({ path: info.outputPath('companies-pending.png') });
    await expectAccessible(page);
    await application.getByRole('button', { name: 'Approve' }).click();
    const approval = page.getByRole('dialog', { name: 'Approve company application?' });
    await approval.getByRole('button', { name: 'Approve' }).click();
    await expect(approval).toBeHidden();
    await expect(application).toHaveCount(0);
    await expect(page.getByText('There are no pending company applications.')).toBeVisible();
    await page.goto('/admin/companies/approved');
    await expect(page.locator('li').filter({ hasText: 'Blue Peak Outfitters' })).toContainText('by @staff');

    // The company signs in now, no longer held at the review notice.
    expect((await request.post('/api/v1/verification', { data: { email, type: 'email', initiator: 'login' } })).ok()).toBe(true);
    // The newest message comes first. It is read without waiting, so the mail has to be in the
    // outbox by the time the verification request has answered.
    const code = (await readOutbox(email))[0]!.code;
    const signedIn = await request.post('/api/v1/token', { data: { email, password: DEMO_PASSWORD, verificationCode: code } });
    expect(await signedIn.json()).toEqual(expect.objectContaining({ token: expect.any(String), companyStatus: null }));

    // Reject one waiting post and see the decision counted.
    const staffToken = await session(request, readOutbox, 'staff@vorn.test');
    const queue = (await (await request.get('/api/v1/admin/recommendations', { params: { limit: 1, offset: 0, filter: 'pending' }, headers: { authorization: `Bearer ${staffToken}` } })).json()) as { posts: { id: string }[] };
    // Decided through the API under the staff token, so the decision is credited to staff just as
    // if made on the screen.
    const decided = await request.post('/api/v1/admin/recommendations/moderation', { data: { posts: [{ id: queue.posts[0]!.id, isApproved: false }] }, headers: { authorization: `Bearer ${staffToken}` } });
    expect(decided.ok()).toBe(true);
    await page.goto('/admin/dashboard');
    const rejectedCard = page.locator('article').filter({ has: page.getByRole('heading', { name: 'Rejected posts' }) });
    await expect(rejectedCard.locator('strong')).not.toHaveText('0');
    const staffRow = page.getByRole('row').filter({ hasText: 'staff' });
    // The rejection above is the one post decision staff has made in this service: 0 of 1 approved
    // and 1 of 1 rejected, hence 0% and 100%. Approving the company does not enter these shares,
    // and a post approved by staff in an earlier journey would change both.
    await expect(staffRow).toContainText('0% approved');
    await expect(staffRow).toContainText('100% rejected');
    await page.screenshot({ path: info.outputPath('dashboard.png'), fullPage: true });
    await expectAccessible(page);
    await page.goto('/admin/users');
    await expect(page.getByRole('main').getByRole('heading', { name: 'Users', level: 2, exact: true })).toBeVisible();
    await expect(page.locator('article').filter({ has: page.getByRole('heading', { name: 'Registered users' }) }).locator('strong')).not.toHaveText('0');
    await page.screenshot({ path: info.outputPath('users.png'), fullPage: true });
    await expectAccessible(page);
  });
});
