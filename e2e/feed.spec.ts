/*
 * Watches the feed by wheel, keyboard, finger and pointer, and checks both what the screen shows
 * and which events the page reports. The locator helpers look up the item marked active at the
 * time of each use, so after a swipe the same helper refers to the new video. Waits for a request
 * or response are registered before the action that causes it, then awaited afterwards, since a
 * wait set up later could miss it. The later groups cover videos that fail to load, guests, shared
 * links, and a member's playlists and conversations.
 */
import { devices, type Page, type Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { registerMember, signInPage, tokenFor } from './signIn';
import { expectAccessible } from './accessibility';

interface SentEvent {
  eventType: string;
  token?: string;
  dwellMs: number | null;
}

const activeItem = (page: Page) => page.locator('[data-swiper-item][data-active]');
const activeVideo = (page: Page) => activeItem(page).locator('video');
const surface = (page: Page) => activeItem(page).getByRole('button', { name: 'Video playback gestures' });
const currentTime = (page: Page) => activeVideo(page).evaluate((video: HTMLVideoElement) => video.currentTime);
/**
 * Counts only video elements that have a src attribute, so a player that stays in the page but has
 * given up its source is not included.
 */
const loadedSources = (page: Page) => page.locator('video[src]').count();
/**
 * One post carries a list of events. Callers test isEventPost first, so bodies of unrelated
 * requests are never parsed here.
 */
const sentEvents = (request: Request): SentEvent[] => (request.postDataJSON() as { events: SentEvent[] }).events;
const isEventPost = (request: Request) => request.method() === 'POST' && request.url().endsWith('/api/v1/feed/events');

/** The first video plays: its time moves on. */
async function playing(page: Page) {
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
}

/** Waits until the active item sits at the top of the feed: a step's scroll has come to rest. */
async function settled(page: Page) {
  // Both tops are measured afresh on each poll, and rounding hides fractions of a pixel: 56.4 and
  // 55.8 both become 56, a difference of 0.
  const feedTop = async () => Math.round((await page.getByLabel('Video recommendations').boundingBox())!.y);
  await expect.poll(async () => Math.round((await activeItem(page).boundingBox())!.y) - (await feedTop())).toBe(0);
}

/**
 * A finger drawn up most of the screen, as raw touch points. It goes past half the item so the
 * step happens however slowly a busy machine delivers the moves (a short drag moves on only as a flick).
 */
async function swipeUp(page: Page) {
  // A CDP session exists only in Chromium, so tests that use this helper need that browser.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 650);
  // Thirty moves of 20 px, from 630 down to 50, make 600 px of travel with the starting point at
  // 650. Each is awaited so that they arrive in order.
  for (let y = 630; y >= 50; y -= 20) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

/** A press at a horizontal share of the active video's surface. */
async function pressAt(page: Page, share: number) {
  // The button is left down, so the caller decides between a tap and a hold and has to release it.
  // On a surface 400 px wide starting at 0, a share of 0.9 presses at x = 360.
  const box = (await surface(page).boundingBox())!;
  await page.mouse.move(box.x + box.width * share, box.y + box.height * 0.45);
  await page.mouse.down();
}

/**
 * Nothing waits between press and release, so two calls in a row are close enough to count as a
 * double tap.
 */
async function tapAt(page: Page, share: number) {
  await pressAt(page, share);
  await page.mouse.up();
}

test.describe('watching the feed', () => {
  test('the first video plays muted, swiping moves on and the address follows, with three players at most', async ({ page }) => {
    const impressions = page.waitForRequest((request) => isEventPost(request) && sentEvents(request).some((event) => event.eventType === 'impression'));
    await page.goto('/feed');
    await playing(page);
    await expectAccessible(page);
    expect(await activeVideo(page).evaluate((video: HTMLVideoElement) => video.muted)).toBe(true);
    const firstEvents = sentEvents(await impressions);
    // Both events must be in the first post that holds an impression, and in this order.
    expect(firstEvents.map((event) => event.eventType).slice(0, 2)).toEqual(['impression', 'playback_start']);
    expect(firstEvents[0]!.token).toBeTruthy();

    const firstLabel = await activeItem(page).getAttribute('aria-label');
    const ended = page.waitForRequest((request) => isEventPost(request) && sentEvents(request).some((event) => event.eventType === 'playback_end'));
    // A wheel turn over the video.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 600);
    await expect(activeItem(page)).toHaveAttribute('data-index', '1');
    expect(await activeItem(page).getAttribute('aria-label')).not.toBe(firstLabel);
    await expect(page).toHaveURL(/\/feed\/\d+$/);
    const secondUrl = page.url();
    // A null dwellMs fails here as well, because the comparison accepts only numbers.
    const endEvent = sentEvents(await ended).find((event) => event.eventType === 'playback_end')!;
    expect(endEvent.dwellMs).toBeGreaterThan(0);

    // The keyboard, from the feed itself.
    await page.getByLabel('Video recommendations').focus();
    await page.keyboard.press('ArrowDown');
    await expect(activeItem(page)).toHaveAttribute('data-index', '2');
    await expect(page).not.toHaveURL(secondUrl);

    // A finger that lands while the keyboard's step still scrolls is taken by that scroll.
    await settled(page);
    await swipeUp(page);
    await expect(activeItem(page)).toHaveAttribute('data-index', '3');
    await playing(page);
    // Four items have been active by now, so at least one must have released its source to keep
    // within three.
    expect(await loadedSources(page)).toBeLessThanOrEqual(3);
    await expect(page).toHaveURL(/\/feed\/\d+$/);
  });

  test('a tap pauses after the double-tap window, a double tap on the right seeks, a hold plays at 2×', async ({ page }) => {
    await page.goto('/feed');
    await playing(page);

    await tapAt(page, 0.5);
    // Read once, without polling: straight after the tap the video must still be running, because
    // a second tap could yet turn it into a seek. The poll on the next line then waits for the
    // pause.
    expect(await activeVideo(page).evaluate((video: HTMLVideoElement) => video.paused)).toBe(false);
    await expect.poll(() => activeVideo(page).evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
    await expect(activeItem(page).getByRole('button', { name: 'Play video' })).toBeVisible();

    // The video is paused here, so its time stands still and any gain comes from the seek. Paused
    // at 1.2 s, it must reach at least 10.7 s; the half second is slack.
    const before = await currentTime(page);
    await tapAt(page, 0.9);
    await tapAt(page, 0.9);
    await expect(activeItem(page).getByText('+10s')).toBeVisible();
    expect(await currentTime(page)).toBeGreaterThanOrEqual(before + 9.5);

    // Pressed without a release, so the hold lasts through the checks below. It starts from a
    // paused video, which must run at double speed while held.
    await pressAt(page, 0.5);
    await expect(activeItem(page).getByText('2×')).toBeVisible();
    expect(await activeVideo(page).evaluate((video: HTMLVideoElement) => [video.playbackRate, video.paused])).toEqual([2, false]);
    await page.mouse.up();
    // It was paused before the press, so it is paused again at normal speed.
    await expect.poll(() => activeVideo(page).evaluate((video: HTMLVideoElement) => [video.playbackRate, video.paused])).toEqual([1, true]);
  });
});

test.describe('videos that do not start at once', () => {
  test('a jump of two items plays the video it lands on', async ({ page }) => {
    await page.goto('/feed');
    await playing(page);
    // With items as tall as the feed, twice its height is the top of item 2: 800 px gives 1600.
    // The instant behaviour skips the scroll animation that would pass through item 1.
    await page.getByLabel('Video recommendations').evaluate((feed) => feed.scrollTo({ top: feed.clientHeight * 2, behavior: 'instant' }));
    await expect(activeItem(page)).toHaveAttribute('data-index', '2');
    await playing(page);
  });

  test('a video that cannot be loaded shows a notice with a retry, and the member can move on', async ({ page }) => {
    // The answer has status 200 and a video content type, so the request itself succeeds and the
    // failure arises only when the player tries to read the body. It is set before the visit so
    // that the first video is affected too.
    await page.route('**/api/v1/media/videos/**', (route) => route.fulfill({ status: 200, contentType: 'video/webm', body: 'not a video' }));
    await page.goto('/feed');
    const notice = activeItem(page).getByRole('alert');
    await expect(notice).toContainText('This video can’t be played right now.');
    await expect(activeItem(page).getByRole('status', { name: 'Loading video' })).toHaveCount(0);
    await expectAccessible(page);

    // The route has to go before the retry, or the second attempt would get the same unplayable
    // body.
    await page.unrouteAll();
    await notice.getByRole('button', { name: 'Try again' }).click();
    await playing(page);
    await expect(notice).toHaveCount(0);
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 600);
    await expect(activeItem(page)).toHaveAttribute('data-index', '1');
  });
});

test.describe('a guest in the feed', () => {
  test('saving a video leads to sign-in and back to that video', async ({ page }) => {
    await page.goto('/feed');
    await playing(page);
    // Taken before the click, which leaves the page. The redirect is later compared with path and
    // query only, without the origin; searchParams.get has already decoded it.
    const address = new URL(page.url());
    await activeItem(page).getByRole('button', { name: 'Save to playlist' }).click();
    await expect(page).toHaveURL(/\/auth\/login\?redirect=/);
    await expect(page.getByRole('dialog', { name: 'Save to playlist' })).toHaveCount(0);
    expect(new URL(page.url()).searchParams.get('redirect')).toBe(address.pathname + address.search);
  });

  test('sharing without a system share sheet copies the video link and says so, and counts the share', async ({ page }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The question mark in the pattern picks the feed listing and leaves out posts to
    // /feed/events. The first item of that answer is the video whose link should be copied.
    const firstPage = page.waitForResponse((answer) => /\/api\/v1\/feed\?/.test(answer.url()));
    await page.goto('/feed');
    const id = ((await (await firstPage).json()) as { items: { id: string }[] }).items[0]!.id;
    await playing(page);
    const shared = page.waitForRequest((request) => isEventPost(request) && sentEvents(request).some((event) => event.eventType === 'share'));
    await activeItem(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Video link copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${new URL(page.url()).origin}/feed/${id}`);
    await shared;
  });
});

test.describe('a shared video link', () => {
  test('opened in a browser of its own lands on that video, and its page names the video for previews', async ({ browser, baseURL, request }) => {
    const feed = (await (await request.get('/api/v1/feed', { params: { view: 'for-you', limit: 5 } })).json()) as { items: { id: string; title: string }[] };
    // Not the feed's first video: landing on it proves the link was followed.
    const shared = feed.items.slice(1).find((item) => item.title)!;
    // Fetched without a browser, so no script runs and the tags must already be in the HTML the
    // service sends.
    const page = await (await request.get(`/feed/${shared.id}`)).text();
    const title = /<meta property="og:title" content="([^"]*)">/.exec(page)?.[1];
    // The ampersand is decoded last. A title containing the literal text &quot; arrives as
    // &amp;quot; and, decoded in the other order, would wrongly end up as a quotation mark.
    expect(title?.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&')).toBe(shared.title);
    expect(page).toMatch(/<meta property="og:image" content="https?:\/\/[^"]+">/);

    const friend = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    const friendPage = await friend.newPage();
    await friendPage.goto(`/feed/${shared.id}`);
    await expect(activeItem(friendPage)).toContainText(shared.title);
    await expect(friendPage).toHaveURL(new RegExp(`/feed/${shared.id}$`));
    await playing(friendPage);
    await friend.close();
  });
});

test.describe('a member in the feed', () => {
  test('saving to Favorites through the picker creates it and reports the favorite', async ({ page, request, readOutbox }) => {
    const email = await registerMember(request, `saver${Date.now().toString(36)}`);
    await signInPage(page, await tokenFor(request, readOutbox, email));
    await page.goto('/feed');
    await playing(page);

    await activeItem(page).getByRole('button', { name: 'Save to playlist' }).click();
    const picker = page.getByRole('dialog', { name: 'Save to playlist' });
    await expect(picker).toBeVisible();
    const favorites = picker.getByRole('checkbox', { name: 'Favorites' });
    await expect(favorites).not.toBeChecked();
    await expectAccessible(page);
    const favorite = page.waitForRequest((sent) => isEventPost(sent) && sentEvents(sent).some((event) => event.eventType === 'favorite'));
    await favorites.check();
    await expect(picker.getByRole('checkbox', { name: 'Favorites' })).toBeChecked();
    await expect(picker.getByText('1 video', { exact: true })).toBeVisible();
    // Waits for the service's answer to the event as well, so a favorite that was sent but refused
    // fails the test.
    expect((await (await favorite).response())?.ok()).toBe(true);

    await picker.getByRole('button', { name: 'Close dialog' }).click();
    await expect(activeItem(page).getByRole('button', { name: 'Manage playlists' })).toBeVisible();
    // Uses the token the page itself holds, so the playlists are read as the same member without
    // signing in again.
    const lists = await request.get('/api/v1/me/playlists', { headers: { authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))}` } });
    const favoritesList = ((await lists.json()) as { playlists: { specialKey?: string; itemCount?: number }[] }).playlists.find((list) => list.specialKey === 'favorites');
    expect(favoritesList?.itemCount).toBe(1);
  });

  test('a conversation opens its navigator on the video, leads to a reply, and is left back where it began', async ({ page, request }) => {
    const feed = (await (await request.get('/api/v1/feed', { params: { limit: 50 } })).json()) as { items: { id: string; title?: string }[] };
    const original = feed.items.find((item) => item.title === 'Best espresso in town')!;
    await page.goto(`/feed/${original.id}`);
    await expect(activeItem(page)).toHaveAttribute('aria-label', 'Best espresso in town');

    await activeItem(page).getByRole('button', { name: 'Open the conversation' }).click();
    // The backslash is doubled because the pattern is built from a string; a single one would be
    // lost and the question mark would act as a quantifier.
    await expect(page).toHaveURL(new RegExp(`/feed/${original.id}\\?view=thread$`));
    const navigator = page.getByRole('dialog', { name: 'Conversation' });
    await expect(navigator).toBeVisible();
    const entries = navigator.getByRole('listitem');
    await expect(entries).toHaveCount(4);
    await expect(navigator.locator('[aria-current="true"]')).toContainText('Watching');
    await expect(navigator.locator('[aria-current="true"]')).toContainText('@ana');
    await expectAccessible(page);

    // The deepest reply, three levels down.
    await entries.nth(3).getByRole('button').click();
    await expect(navigator).toBeHidden();
    await expect(page).toHaveURL(/\/feed\/\d+\?view=thread$/);
    await expect(activeItem(page).getByText('Video reply')).toBeVisible();

    await page.getByRole('button', { name: 'Back from Conversation' }).click();
    // A reply was the active video, yet going back must return to the original's address and drop
    // the thread view from it.
    await expect(page).toHaveURL(new RegExp(`/feed/${original.id}$`));
    await expect(page.getByRole('radiogroup', { name: 'Feed' })).toBeVisible();
  });
});
