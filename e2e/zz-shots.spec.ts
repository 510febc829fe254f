/*
 * Signs in and saves screenshots of the search page, a filled-in search and the dashboard as PNG
 * files under /tmp/shots. It runs once per locale, each with its own colour scheme and account, in
 * a phone-sized touch context. The locale is part of each file name, so the runs do not overwrite
 * each other.
 */
import { test } from './fixtures';
import { signInPage, tokenFor } from './signIn';

for (const [locale, scheme] of [['en-US', 'light'], ['ru-RU', 'dark'], ['kk-KZ', 'light']] as const) {
  test(`shots ${locale}`, async ({ browser, baseURL, request, readOutbox }) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale, colorScheme: scheme, baseURL, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signInPage(page, await tokenFor(request, readOutbox, locale === 'en-US' ? 'ana@vorn.test' : locale === 'ru-RU' ? 'ben@vorn.test' : 'staff@vorn.test'));
    await page.goto('/search');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/explore-${locale}.png`, fullPage: false });
    await page.getByRole('textbox').fill('кофе');
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/shots/search-${locale}.png` });
    await page.goto('/dashboard');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/dash-${locale}.png`, fullPage: true });
    await context.close();
  });
}
