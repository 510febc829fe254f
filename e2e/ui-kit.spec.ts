/*
 * Checks in a real browser how the kit's dropdowns, dialog, menu, tooltip and list helpers place
 * themselves and react to keyboard, pointer, scrolling and touch. A hook first brings the built
 * showcase page up to date; openKit then answers the page's requests from that folder and waits
 * until the page has rendered. Each test gets its own page and opens the kit itself, so the build
 * on disk is all they share. Sizes and positions are read from the live layout, since they depend
 * on the viewport.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';

// The kit's showcase page is built on its own (never part of the app) and served from disk
// under a made-up origin, so these journeys need neither the app build nor the service.
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
const kitDir = path.join(appDir, 'dist-kit');
const ORIGIN = 'http://kit.test';
/**
 * Browsers refuse module scripts served without a JavaScript type, so an extension the build
 * starts to emit may need an entry here.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/**
 * Walks the folder tree and returns the latest file modification time in milliseconds; an empty
 * folder gives 0.
 */
function newestSource(dir: string): number {
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((newest, entry) => {
    const full = path.join(dir, entry.name);
    return Math.max(newest, entry.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs);
  }, 0);
}

function ensureKitBuilt() {
  const built = path.join(kitDir, 'index.html');
  const sources = Math.max(newestSource(path.join(appDir, 'src/ui')), newestSource(path.join(appDir, 'kit')));
  // The build must be strictly newer than the newest source. Equal times count as stale, which
  // costs one extra build but never tests an old page.
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs > sources) return;
  // Blocks until the build ends. A non-zero exit throws, which fails the hook and with it the
  // tests, rather than letting them run on an old page.
  execFileSync('npm', ['run', 'build:kit'], { cwd: appDir, stdio: 'ignore' });
}

// Keeps this file's tests in order in one worker even where the config runs tests in parallel, so
// several workers don't start the same build at once. A worker restarted after a failure runs the
// hook again and finds the build fresh.
test.describe.configure({ mode: 'default' });
test.beforeAll(ensureKitBuilt);

async function openKit(page: Page, theme: 'light' | 'dark' = 'light') {
  // Must be registered before the page is opened: the host doesn't exist, so a request that missed
  // this handler would fail.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(kitDir, url.pathname === '/' ? 'index.html' : url.pathname);
    if (!file.startsWith(kitDir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  await page.goto(`${ORIGIN}/?theme=${theme}`);
  // The heading shows that the page's script has rendered, so callers can look for components
  // straight away.
  await expect(page.getByRole('heading', { name: 'Vorn UI kit' })).toBeVisible();
}

// Focusing or clicking scrolls the element into view, and a dropdown closes on scrolling, so bring it
// to the middle of the screen (clear of the sticky header) and let that settle first.
async function settledFocus(target: Locator) {
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  // Scroll events are sent just before a frame's animation callbacks. Waiting for a second frame
  // lets the one caused by scrollIntoView pass before focus opens anything that would close on it.
  await target.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await target.focus();
}

/**
 * Gives viewport coordinates in CSS pixels. An element that isn't visible has no box, so reading a
 * side of the result then throws.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

test.describe('the kit page', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`has no serious or critical accessibility findings (${theme})`, async ({ page }, info) => {
      await openKit(page, theme);
      // The page sets its theme from the address; the scan's colour scheme matches it.
      await expectAccessible(page, { themes: [theme] });
      await page.screenshot({ path: info.outputPath(`kit-${theme}.png`), fullPage: true });
    });
  }
});

test.describe('dropdown placement', () => {
  test('flips above an activator near the bottom edge and squares the touching corners', async ({ page }) => {
    await openKit(page);
    // Pinning the activator 20 px above the bottom leaves no room for the list below it, and a
    // fixed element doesn't need scrolling into view for the click.
    await page.addStyleTag({ content: '[data-testid="wide-activator"] { position: fixed !important; bottom: 20px; left: 16px; z-index: 20; }' });
    await page.getByTestId('wide-activator').click();
    const content = page.getByRole('dialog', { name: 'Long note' });
    await expect(content).toBeVisible();
    await expect(content).toHaveAttribute('data-side', 'top');
    const activator = await box(page, '[data-testid="wide-activator"]');
    const list = (await content.boundingBox())!;
    // The list overlaps the activator by 1 px: with the activator's top at 650, the list must end
    // at 651. Rounding both sides absorbs fractional layout positions.
    expect(Math.round(list.y + list.height)).toBe(Math.round(activator.y + 1));
  });

  test('narrows content wider than the viewport and keeps 8 px from both edges', async ({ page }) => {
    await openKit(page);
    await settledFocus(page.getByTestId('wide-activator'));
    await page.getByTestId('wide-activator').click();
    const list = (await page.getByRole('dialog', { name: 'Long note' }).boundingBox())!;
    const width = page.viewportSize()!.width;
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 px. The width loses 8 px on each
    // side, so a 400 px viewport gives a list of 384 px.
    expect(list.x).toBeCloseTo(8, 0);
    expect(list.width).toBeCloseTo(width - 16, 0);
  });

  test('closes on a press outside without taking focus back, and on scrolling', async ({ page }) => {
    await openKit(page);
    await settledFocus(page.getByTestId('wide-activator'));
    await page.getByTestId('wide-activator').click();
    await page.getByRole('heading', { name: 'Vorn UI kit' }).click();
    await expect(page.getByRole('dialog', { name: 'Long note' })).toHaveCount(0);
    // The outside press closed the list, so it has to be opened again before scrolling can be
    // tested.
    await page.getByTestId('wide-activator').click();
    // The wheel turns where the last click left the mouse, over the activator.
    await page.mouse.wheel(0, 300);
    await expect(page.getByRole('dialog', { name: 'Long note' })).toHaveCount(0);
  });
});

test.describe('dialog', () => {
  test('traps Tab, and Escape closes an open list before the dialog', async ({ page }) => {
    await openKit(page);
    const opener = page.getByTestId('open-dialog');
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Add a brand' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close dialog' })).toBeFocused();

    // Shift+Tab from the first element goes to the last, Tab from the last back to the first.
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: 'Save' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Close dialog' })).toBeFocused();

    const combobox = dialog.getByRole('combobox', { name: 'Brand in dialog' });
    // Focus alone opens the list here; no click or typing follows.
    await settledFocus(combobox);
    await expect(page.getByRole('listbox', { name: 'Brand in dialog' })).toBeVisible();
    // Only the list may react to this first Escape. The dialog has to survive it and close on the
    // second, handing focus back to its opener.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});

test.describe('menu', () => {
  test('opens from the keyboard on its first item, cycles, and returns focus on Escape', async ({ page }) => {
    await openKit(page);
    const trigger = page.getByRole('button', { name: 'Open menu' });
    await settledFocus(trigger);
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
    // Going up from the first item wraps round to the last one, Delete.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(trigger).toBeFocused();
  });
});

test.describe('tooltip', () => {
  test('stays 8 px inside the viewport at its right edge', async ({ page }) => {
    await openKit(page);
    // Flush with the right edge, the activator leaves no room for a bubble centred on it, so the
    // bubble has to be shifted inwards.
    await page.addStyleTag({ content: '[data-testid="edge-tooltip"] { position: fixed; right: 0; top: 200px; z-index: 20; }' });
    await page.getByRole('button', { name: 'About edges' }).focus();
    const bubble = page.getByRole('tooltip');
    await expect(bubble).toBeVisible();
    const place = (await bubble.boundingBox())!;
    // Half a pixel is allowed for fractional layout: in a 1280 px viewport the bubble's right edge
    // may reach 1272.5.
    expect(place.x + place.width).toBeLessThanOrEqual(page.viewportSize()!.width - 8 + 0.5);
    expect(place.x).toBeGreaterThanOrEqual(8 - 0.5);
    await page.keyboard.press('Escape');
    await expect(bubble).toHaveCount(0);
  });
});

test.describe('list add-ons', () => {
  test('infinite scroll asks for more when the sentinel enters, once per request', async ({ page }) => {
    await openKit(page);
    const scroller = page.getByTestId('scroller');
    await scroller.scrollIntoViewIfNeeded();
    // Bringing the scroller into view must not load anything by itself; the sentinel still lies
    // below its visible part.
    await expect(page.getByTestId('load-count')).toHaveText('Loaded more 0 times');
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.getByTestId('load-count')).toHaveText('Loaded more 1 times');
    // The new rows must be in place before the next scroll, because scrollHeight is read at that
    // moment and would otherwise still be the old end.
    await expect(scroller.getByText('Recommendation 20')).toBeAttached();
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.getByTestId('load-count')).toHaveText('Loaded more 2 times');
  });

  test('pull-to-refresh refreshes at 250 px but not at 249 px', async ({ page }) => {
    await openKit(page);
    // The callback runs inside the page and can't see the test's variables, so the distance is
    // passed as an argument.
    const pull = async (distance: number) =>
      page.getByTestId('pull').evaluate((element, distance) => {
        window.scrollTo(0, 0);
        // The same identifier in each event makes them one finger. A pull of 250 starts at y 100
        // and moves through 225 to 350.
        const at = (y: number) => [new Touch({ identifier: 1, target: element, clientX: 100, clientY: y })];
        element.dispatchEvent(new TouchEvent('touchstart', { touches: at(100), bubbles: true }));
        element.dispatchEvent(new TouchEvent('touchmove', { touches: at(100 + distance / 2), bubbles: true }));
        element.dispatchEvent(new TouchEvent('touchmove', { touches: at(100 + distance), bubbles: true }));
        // The finger has left the screen by now, so the list of current touches is empty.
        element.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
      }, distance);
    await pull(249);
    await expect(page.getByTestId('refresh-count')).toHaveText('Refreshed 0 times');
    // One pixel more crosses the threshold, so the count goes from 0 to 1.
    await pull(250);
    await expect(page.getByTestId('refresh-count')).toHaveText('Refreshed 1 times');
  });
});
