// Captions from the composer to the feed: typed with the recommendation, shown over the video, switched off and kept off;
// replaced and removed on the edit page; shown to staff on the moderation card.
import fs from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { test as shared, expect, outboxReader } from './fixtures';
import { fixture } from './media/mediaFixtures';
import { startTestService, type TestService } from './service';
import { registerMember, serviceTokenFor, signInPage, tokenFor } from './signIn';

// Publishing and approving change what every feed shows: a service of its own.
const test = shared.extend<object, { captionsService: TestService; staffToken: string }>({
  captionsService: [
    async ({}, use) => {
      // Worker scope starts this service once for all tests the worker runs, and the lines after
      // `use` stop it when the worker is done. Posts of an earlier test are still there in a later
      // one, so each test registers a member of its own.
      const service = await startTestService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  staffToken: [async ({ captionsService }, use) => use(await serviceTokenFor(captionsService, 'moderator@vorn.test')), { scope: 'worker' }],
  // Relative addresses in `page.goto` and in `request` calls resolve against this, so pages and
  // API calls reach the same service.
  baseURL: async ({ captionsService }, use) => use(captionsService.baseUrl),
  readOutbox: async ({ request, captionsService }, use) => use(outboxReader(request, captionsService.baseUrl, captionsService.outboxKey)),
});
test.describe.configure({ timeout: 150_000 });

const auth = (token: string) => ({ authorization: `Bearer ${token}` });
const CAPTION = 'Hello from the captions';

/** The member's one recommendation once processed, its captions address checked. */
async function processed(request: APIRequestContext, token: string, username: string) {
  // The list must equal `['done']` exactly: an empty list keeps the poll waiting, and a second
  // upload would never match. Call this only for a member with a single upload.
  await expect
    .poll(async () => ((await (await request.get('/api/v1/me/uploads', { headers: auth(token) })).json()) as { uploads: { state: string }[] }).uploads.map((u) => u.state), { timeout: 60_000 })
    .toEqual(['done']);
  // Asked with the author's own token because the post may still wait for approval; both tests
  // approve it only after this has returned.
  const feed = await request.get('/api/v1/feed', { params: { view: 'creator', creator: username, limit: 1 }, headers: auth(token) });
  const [item] = ((await feed.json()) as { items: { id: string; media: { captions?: { url: string } } }[] }).items;
  // An item without captions gives undefined here, which `toMatch` rejects, so an id is only
  // returned for a captioned post.
  expect(item!.media.captions?.url).toMatch(/^\/media\/captions\//);
  return item!.id;
}

async function approve(request: APIRequestContext, staffToken: string, id: string) {
  const decided = await request.post('/api/v1/admin/recommendations/moderation', { data: { posts: [{ id, isApproved: true }] }, headers: auth(staffToken) });
  expect(decided.ok()).toBe(true);
}

/**
 * The id comes out of the first step and feeds the second. The moderation test calls the two
 * apart, because it looks at the card in between.
 */
async function processedAndApproved(request: APIRequestContext, token: string, staffToken: string, username: string) {
  const id = await processed(request, token, username);
  await approve(request, staffToken, id);
  return id;
}

/**
 * Locators are resolved at each use, so this one follows the active item across swipes and
 * reloads.
 */
const active = (page: Page) => page.locator('[data-swiper-item][data-active]');
/** The text of the cues the active video's track has showing now. */
const activeCues = (page: Page) =>
  active(page)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => Array.from(video.textTracks[0]?.activeCues ?? [], (cue) => (cue as VTTCue).text).join('\n'));

test('captions typed in the composer show on the feed video, switch off, and stay off after a reload', async ({ page, request, readOutbox, staffToken }) => {
  // The clock in base 36 keeps names apart between runs: 1700000000000 gives `captionerloyw3v28`.
  const username = `captioner${Date.now().toString(36)}`;
  const token = await tokenFor(request, readOutbox, await registerMember(request, username));
  await page.setViewportSize({ width: 360, height: 780 });
  await signInPage(page, token);

  await page.goto('/new-post');
  // Listening starts before the click and is awaited after it; a chooser opened before anyone
  // listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload video' }).click();
  await (await chooser).setFiles(await fixture('landscape-20s.mp4'));
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('What are you recommending?').fill('Captioned corner café');
  await page.getByLabel('Why do you recommend it?').fill('Quiet, with captions.');
  await page.getByRole('button', { name: 'Set 5 out of 5' }).click();
  await page.getByRole('button', { name: 'Review' }).click();
  const lines = page.getByLabel('Caption lines');
  // A line the composer cannot read is pointed out, and nothing is sent.
  await lines.fill(`0:00 ${CAPTION}\nlater on`);
  // The first line is readable with a start time alone; the second has no time, and lines are
  // counted from one. Had this press sent anything, `processed` would later find a second upload
  // and time out.
  await page.getByTestId('publish').click();
  await expect(page.getByText('Line 2 cannot be read.')).toBeVisible();
  // The range spans the whole clip, so the cue is active wherever playback stands when it is read.
  await lines.fill(`0:00-0:20 ${CAPTION}`);
  await page.getByTestId('publish').click();
  await expect(page.getByRole('link', { name: 'Back to feed' })).toBeVisible({ timeout: 60_000 });

  const id = await processedAndApproved(request, token, staffToken, username);
  await page.goto(`/feed/${id}`);
  const shown = active(page).getByTestId('swiper-captions');
  await expect(shown).toHaveText(CAPTION, { timeout: 20_000 });
  // One reading is enough, since the drawn text has just shown that the cue is active. After the
  // reload nothing is drawn to wait for, so the cues are polled there.
  expect(await activeCues(page)).toBe(CAPTION);
  // Above the progress bar, inside the screen.
  const [captionBox, progressBox] = await Promise.all([shown.boundingBox(), active(page).locator('.swiper-progress').boundingBox()]);
  // Page coordinates grow downwards: a caption at 600 with a height of 40 ends at 640, and the bar
  // may start at 640 or lower.
  expect(captionBox!.y + captionBox!.height).toBeLessThanOrEqual(progressBox!.y);
  expect(captionBox!.x).toBeGreaterThanOrEqual(0);

  const toggle = active(page).getByRole('button', { name: 'Captions' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(shown).toHaveCount(0);

  // A reload drops what the page held in memory, so the choice has to come back from somewhere
  // that outlives it.
  await page.reload();
  await expect(active(page).getByRole('button', { name: 'Captions' })).toHaveAttribute('aria-pressed', 'false');
  // The cues are there and showing on the track; the item keeps them hidden as chosen.
  await expect.poll(() => activeCues(page), { timeout: 20_000 }).toBe(CAPTION);
  // Checked after the cue is known to be active; earlier, a count of zero would also pass while
  // the captions were still loading.
  await expect(active(page).getByTestId('swiper-captions')).toHaveCount(0);
  await active(page).getByRole('button', { name: 'Captions' }).click();
  await expect(active(page).getByTestId('swiper-captions')).toHaveText(CAPTION);
});

test('staff see the captions on the moderation card; an edit replaces them and another removes them', async ({ page, browser, request, readOutbox, staffToken, captionsService }) => {
  const username = `recaptioner${Date.now().toString(36)}`;
  const token = await tokenFor(request, readOutbox, await registerMember(request, username));
  // The post goes straight to the API with a finished WebVTT file, so the composer's line format
  // plays no part until the edit. Months count from zero in `Date.UTC`, so this is 7 March.
  const sent = await request.post('/api/v1/recommendations', {
    headers: auth(token),
    multipart: {
      title: 'Captions to change',
      description: 'Captioned, then not.',
      location: 'Almaty',
      rating: '4',
      date: new Date(Date.UTC(2024, 2, 7)).toString(),
      brand: '',
      brandInformation: '',
      clientMediaProcessor: 'none',
      captions: { name: 'captions.vtt', mimeType: 'text/vtt', buffer: Buffer.from(`WEBVTT\n\n00:00.000 --> 00:20.000\n${CAPTION}\n`) },
      file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: await fs.readFile(await fixture('landscape-20s.mp4')) },
    },
  });
  expect(sent.status()).toBe(201);
  const id = await processed(request, token, username);

  // The waiting video's card: its track is showing and carries the cue viewers will read.
  const staff = await browser.newContext({ baseURL: captionsService.baseUrl, viewport: { width: 360, height: 780 } });
  // This context is opened by hand, so it is closed in `finally` even when a check fails. Its
  // separate storage keeps the staff sign-in apart from the member's.
  try {
    const staffPage = await staff.newPage();
    await signInPage(staffPage, staffToken);
    await staffPage.goto('/admin/audit/pending');
    const card = staffPage.locator(`#audit-video-${id}`);
    await expect(card).toBeVisible({ timeout: 20_000 });
    // Runs in the browser and returns plain values, since a track cannot be passed back. It reads
    // `cues`, not `activeCues`, so the playing position does not matter; a track with no cues yet
    // gives an empty list and the poll goes on.
    const track = () => card.evaluate((video: HTMLVideoElement) => {
      const track = video.textTracks[0];
      return { mode: track?.mode, cues: Array.from(track?.cues ?? [], (cue) => (cue as VTTCue).text) };
    });
    await expect.poll(track, { timeout: 20_000 }).toEqual({ mode: 'showing', cues: [CAPTION] });
  } finally {
    await staff.close();
  }
  // Approved only now, because the card was looked for among the pending videos.
  await approve(request, staffToken, id);

  await page.setViewportSize({ width: 360, height: 780 });
  await signInPage(page, token);
  const NEW_CAPTION = 'Captions after the edit';
  await page.goto(`/posts/${id}/edit`);
  await expect(page.getByText('This video has captions.')).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('Caption lines').fill(`0:00-0:20 ${NEW_CAPTION}`);
  await page.getByTestId('save-edit').click();
  await expect(page).toHaveURL(new RegExp(`/feed/${id}$`), { timeout: 20_000 });
  // The new text differs from the old one, so captions left over from before the edit would fail
  // here.
  await expect(active(page).getByTestId('swiper-captions')).toHaveText(NEW_CAPTION, { timeout: 20_000 });

  await page.goto(`/posts/${id}/edit`);
  await page.getByRole('button', { name: 'Remove captions' }).click();
  await expect(page.getByText('The captions will be removed when you save.')).toBeVisible();
  // With the field gone, one save cannot both replace and remove the captions.
  await expect(page.getByLabel('Caption lines')).toHaveCount(0);
  await page.getByTestId('save-edit').click();
  await expect(page).toHaveURL(new RegExp(`/feed/${id}$`), { timeout: 20_000 });
  // The video is awaited first, because the zero counts below would also pass on a page that has
  // not loaded yet.
  await expect(active(page).locator('video')).toBeVisible({ timeout: 20_000 });
  await expect(active(page).getByRole('button', { name: 'Captions' })).toHaveCount(0);
  // Removal takes the track itself away, unlike switching captions off, which leaves its cues in
  // place.
  await expect(active(page).locator('video track')).toHaveCount(0);
  await expect(active(page).getByTestId('swiper-captions')).toHaveCount(0);
});
