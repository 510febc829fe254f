/*
 * Checks the running app from outside, through the browser and through plain requests to its API.
 * The browser tests load addresses one after another and look at what gets drawn, while the policy
 * test also gathers console messages about the content policy over three page loads and compares
 * the list once at the end. The service tests skip the page and read statuses, JSON bodies and one
 * slice of a video.
 */
import { test, expect } from './fixtures';

test.describe('the served app', () => {
  test('mounts at / and on deep links', async ({ page }) => {
    for (const address of ['/', '/feed/12', '/admin/roles']) {
      await page.goto(address);
      await expect(page.locator('#app')).not.toBeEmpty();
    }
  });
});

test.describe('the page policy', () => {
  test('the app starts and draws its screens under its content policy without a violation', async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) violations.push(message.text());
    });
    // Init scripts run again before the page's own scripts on each navigation, so all three loads
    // are watched. The relayed text starts with the phrase that the console filter above looks
    // for.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`));
    });
    const answer = await page.goto('/feed');
    expect(answer!.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page.locator('[data-swiper-item][data-active] video')).toHaveJSProperty('paused', false, { timeout: 15_000 });
    await page.goto('/auth/login');
    await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
    await page.goto('/no/such/page');
    await expect(page.getByRole('heading', { name: 'Page not found', level: 1 }).first()).toBeVisible();
    expect(violations).toEqual([]);
  });
});

test.describe('the service', () => {
  test('answers the catalog in three locales and refuses an unknown token', async ({ request }) => {
    const catalog = await (await request.get('/api/v1/translations')).json();
    expect(Object.keys(catalog.messages).sort()).toEqual(['en', 'kz', 'ru']);
    expect(catalog.fallbackLocale).toBe('en');
    const me = await request.get('/api/v1/me', { headers: { Authorization: 'Bearer x' } });
    expect(me.status()).toBe(401);
    expect((await me.json()).error.code).toBe('invalid_token');
  });

  test('serves seeded videos with byte ranges', async ({ request }) => {
    const feed = await request.get('/api/v1/feed', { params: { view: 'for-you', limit: 1 } });
    const videoUrl = ((await feed.json()) as { items: { media: { videoUrl: string } }[] }).items[0]!.media.videoUrl;
    const answer = await request.get(`/api/v1${videoUrl}`, { headers: { Range: 'bytes=0-99' } });
    // Both ends of a byte range count, so 0-99 is 100 bytes; an answer that ignored the header
    // would be a 200 with the whole file.
    expect(answer.status()).toBe(206);
    expect((await answer.body()).length).toBe(100);
  });
});
