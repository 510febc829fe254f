/*
 * Looks for English app texts left on the screens in Russian and Kazakh. The catalog files yield a
 * set of texts that would betray a missing translation; each screen's visible texts and labels are
 * then compared with that set. The same walk checks that the feed modes fit a narrow screen and
 * stores a screenshot per screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const catalogDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../service/seed/catalog');
type Nested = { [key: string]: string | Nested };
/**
 * Turns nested messages into dotted keys: `{ a: { b: 'x' } }` becomes `[['a.b', 'x']]`.
 */
const flatten = (messages: Nested, prefix = ''): [string, string][] =>
  Object.entries(messages).flatMap(([key, value]) => (typeof value === 'string' ? [[`${prefix}${key}`, value]] : flatten(value, `${prefix}${key}.`)));

/** English catalog texts that read differently in the locale: seeing one means a text was left in English. */
function englishOnlyTexts(locale: 'ru' | 'kz'): Set<string> {
  // Both maps span all catalog files, so a key that occurs in two files keeps the value read last.
  const english = new Map<string, string>();
  const translated = new Map<string, string>();
  for (const file of fs.readdirSync(catalogDir).filter((name) => name.endsWith('.json'))) {
    const content = JSON.parse(fs.readFileSync(path.join(catalogDir, file), 'utf8')) as Record<string, Nested>;
    for (const [key, value] of flatten(content.en ?? {})) english.set(key, value);
    for (const [key, value] of flatten(content[locale] ?? {})) translated.set(key, value);
  }
  const localTexts = new Set(translated.values());
  // A key with no translation counts too, since undefined differs from the text. Left out are
  // texts that also serve as a translation somewhere, texts with a `{` placeholder, which read
  // differently once filled in, and texts without three letters in a row, such as `OK`.
  return new Set([...english].filter(([key, text]) => translated.get(key) !== text && !localTexts.has(text) && !text.includes('{') && /\p{L}{3}/u.test(text)).map(([, text]) => text));
}

/** Every text a member can read or hear on the screen: visible text, accessible names, placeholders. */
function readableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      // Text in hidden elements is skipped, whereas the attributes below are collected whether
      // their element is visible or not.
      if (text && node.parentElement?.checkVisibility()) texts.push(text);
    }
    for (const element of document.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = element.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

for (const [locale, device] of [['ru', 'ru-RU'], ['kz', 'kk-KZ']] as const) {
  test.describe(`the app in ${device}`, () => {
    test.use({ locale: device, viewport: { width: 360, height: 780 } });
    // Built while the tests are being collected, so an unreadable catalog stops the file before
    // any test runs.
    const english = englishOnlyTexts(locale);

    async function expectNoEnglish(page: Page, screen: string) {
      // Compares whole trimmed texts: an English phrase inside a longer text node is not found.
      const left = (await readableTexts(page)).filter((text) => english.has(text));
      expect(left, `English texts on ${screen} in ${device}`).toEqual([]);
    }

    test('shows no English app texts on the built screens, and the feed modes fit at 360 px', async ({ page, request }, info) => {
      await page.goto('/feed');
      const modes = page.locator('.video-swiper__modes [role=radio]');
      await expect(modes).toHaveCount(3);
      // The first video must be running before the texts are read, so the screen is past its
      // initial loading.
      await expect(page.locator('[data-swiper-item][data-active] video')).toHaveJSProperty('paused', false, { timeout: 15_000 });
      // No label is clipped, and the control stays inside the screen.
      const fit = await modes.evaluateAll((items) => items.map((item) => item.scrollWidth - item.clientWidth));
      expect(fit).toEqual([0, 0, 0]);
      const row = (await page.locator('.video-swiper__modes').boundingBox())!;
      expect(row.x >= 0 && row.x + row.width <= 360).toBe(true);
      await expectNoEnglish(page, 'the feed');
      await page.screenshot({ path: info.outputPath(`feed-${locale}.png`) });

      const feed = (await (await request.get('/api/v1/feed', { params: { limit: 50 } })).json()) as { items: { id: string; title?: string }[] };
      const original = feed.items.find((item) => item.title === 'Best espresso in town')!;
      await page.goto(`/feed/${original.id}`);
      await page.locator('[data-swiper-item][data-active] .swiper-actions__count').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectNoEnglish(page, 'the conversation');
      await page.screenshot({ path: info.outputPath(`conversation-${locale}.png`) });

      for (const [address, screen] of [['/auth/login', 'sign-in'], ['/auth/register', 'registration'], ['/auth/forgot-password', 'reset'], ['/no/such/page', 'not found']] as const) {
        await page.goto(address);
        // The heading shows that the screen has rendered; reading sooner could pass on an empty
        // page.
        await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
        await expectNoEnglish(page, screen);
        await page.screenshot({ path: info.outputPath(`${screen.replace(' ', '-')}-${locale}.png`) });
      }
    });
  });
}
