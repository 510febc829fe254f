// Publishing, replying and editing from the browser build, against the real service.
import fs from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { test as shared, expect, outboxReader } from './fixtures';
import { expectAccessible } from './accessibility';
import { fixture } from './media/mediaFixtures';
import { startTestService, type TestService } from './service';
import { registerMember, serviceTokenFor, signInPage, tokenFor } from './signIn';

// Publishing, replying and approving change what every feed and conversation shows, so these
// journeys run on a service of their own and leave the shared one as the other journeys expect it.
const test = shared.extend<object, { composerService: TestService; staffToken: string }>({
  composerService: [
    async ({}, use) => {
      const service = await startTestService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  staffToken: [
    async ({ composerService }, use) => use(await serviceTokenFor(composerService, 'moderator@vorn.test')),
    { scope: 'worker' },
  ],
  // The page and the `request` fixture both take their base address from here, so the relative
  // addresses below all lead to this file's own service.
  baseURL: async ({ composerService }, use) => use(composerService.baseUrl),
  readOutbox: async ({ request, composerService }, use) => use(outboxReader(request, composerService.baseUrl, composerService.outboxKey)),
});
// The default mode runs these tests in order in one worker, even where the configuration asks for
// full parallelism. A failed test does not skip the ones after it.
test.describe.configure({ mode: 'default', timeout: 120_000 });

const auth = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * A prefix, the clock in base 36 and a number from 0 to 999, such as `poster_loyw3v28512`. The
 * number separates names made within the same millisecond.
 */
const unique = (prefix: string) => `${prefix}_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

/** Staff approve the video through the moderation route, as the admin area does. */
async function approve(request: APIRequestContext, staffToken: string, recommendationId: string) {
  const decided = await request.post('/api/v1/admin/recommendations/moderation', { data: { posts: [{ id: recommendationId, isApproved: true }] }, headers: auth(staffToken) });
  // The whole answer is compared, so an id the service does not know fails here instead of later
  // as a video missing from a feed.
  expect(await decided.json()).toEqual({ updated: [recommendationId], missing: [] });
}

/**
 * Registration comes first because it yields the address that `tokenFor` needs. The reader's type
 * is taken from `tokenFor` itself, so the two cannot drift apart.
 */
async function member(request: APIRequestContext, readOutbox: Parameters<typeof tokenFor>[1], prefix: string) {
  const username = unique(prefix);
  const email = await registerMember(request, username);
  return { username, token: await tokenFor(request, readOutbox, email) };
}

/** Waits until the service has processed the member's uploads. */
async function processed(request: APIRequestContext, token: string, count = 1) {
  // `count` is the total of the member's uploads, not the number of new ones: for 2 the list must
  // be exactly `['done', 'done']`. An upload that ends in another state shows up as a timeout.
  await expect
    .poll(async () => ((await (await request.get('/api/v1/me/uploads', { headers: auth(token) })).json()) as { uploads: { state: string }[] }).uploads.map((u) => u.state), { timeout: 60_000 })
    .toEqual(Array(count).fill('done'));
}

/** The step's heading stands fully below the sticky top bar once the step has scrolled into place. */
async function headingClearsTopBar(page: Page, heading: string) {
  // Being in the viewport is not enough, since a heading hidden under the sticky bar also counts
  // as in view. The boxes are therefore compared: a bar at 0 with a height of 56 needs the heading
  // at 56 or lower. A missing box counts as not there yet, and polling lets the scroll finish.
  const bar = page.locator('.app-top-bar');
  const title = page.getByRole('heading', { name: heading, level: 2 });
  await expect(title).toBeInViewport();
  await expect
    .poll(async () => {
      const [barBox, titleBox] = await Promise.all([bar.boundingBox(), title.boundingBox()]);
      return Boolean(barBox && titleBox && titleBox.y >= barBox.y + barBox.height);
    })
    .toBe(true);
}

async function chooseVideo(page: Page, name: string, file: string) {
  // The wait is set up before the click and awaited after it, so the chooser's event cannot slip
  // by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name }).click();
  await (await chooser).setFiles(file);
}

/** The member's own recommendations and replies, newest first. */
async function newest(request: APIRequestContext, who: { token: string; username: string }) {
  // The author's token matters: the tests read posts here that staff have not approved yet. At
  // most five come back, and callers take the first as the latest.
  const answer = await request.get('/api/v1/feed', { params: { view: 'creator', creator: who.username, limit: 5 }, headers: auth(who.token) });
  return ((await answer.json()) as { items: { id: string; title: string; media: { thumbnailUrl: string } }[] }).items;
}

test('a member publishes with every field, staff approve it, and it shows in the for-you feed', async ({ page, request, readOutbox, staffToken }) => {
  const who = await member(request, readOutbox, 'poster');
  const { token } = who;
  // A phone's screen; the title is one long word, quoted whole by the status line after publishing.
  await page.setViewportSize({ width: 360, height: 780 });
  await signInPage(page, token);
  const title = `Quietteahousewithoutanyspacesatall${Date.now() % 100000}`;
  await page.goto('/new-post');
  await chooseVideo(page, 'Upload video', await fixture('landscape-20s.mp4'));
  await expect(page.getByText('landscape-20s.mp4')).toBeVisible();
  // Repeated at each step of the composer, because each step puts different controls on the page.
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await headingClearsTopBar(page, 'Tell people about it');

  // The rating is asked for before the review.
  await page.getByLabel('What are you recommending?').fill(title);
  await page.getByLabel('Why do you recommend it?').fill('Calm room, <b>great</b> oolong & friendly staff.');
  // Pressed without a rating on purpose: the step must stay and say what is missing, and the
  // message must go once a rating is set.
  await page.getByRole('button', { name: 'Review' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Please choose a rating.' })).toBeVisible();
  await page.getByRole('button', { name: 'Set 4 out of 5' }).click();
  await expect(page.getByText('Please choose a rating.')).toHaveCount(0);
  await page.getByLabel('Place', { exact: true }).fill('Almaty, Panfilov St 1');
  const brand = page.getByRole('combobox', { name: 'Brand' });
  await brand.fill('Leaf & Cup');
  // The brand is typed and confirmed with Enter, with no suggestion picked from a list.
  await brand.press('Enter');
  await page.getByLabel('About the brand').fill('Family-run since 1999.');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review' }).click();
  await expect(page.getByTestId('review-title')).toHaveText(title);
  await headingClearsTopBar(page, 'Check before you publish');
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath('review.png') });

  // Waiting starts before the click so the request cannot be missed. Method and address are both
  // checked, so other traffic does not match.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/recommendations'));
  await page.getByTestId('publish').click();
  // Only the start is matched, because a multipart header goes on with a boundary that changes.
  expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data/);
  const backToFeed = page.getByRole('link', { name: 'Back to feed' });
  await expect(backToFeed).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('status').filter({ hasText: title })).toBeVisible({ timeout: 60_000 });
  // The quoted title wraps: the page stays as wide as the screen and the button stays whole.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // The right edge is the left edge plus the width: a button at 24 that is 312 wide ends at 336,
  // inside the 360 of the screen.
  const button = (await backToFeed.boundingBox())!;
  expect(button.x + button.width).toBeLessThanOrEqual(360);

  await processed(request, token);
  // The member is new and has published once, so the first item is this post. It is read through
  // the API because approval needs its id.
  const [created] = await newest(request, who);
  expect(created!.title).toBe(title);
  // The day sent as local-time text comes back as that day's UTC midnight.
  expect((created as unknown as { date: string }).date).toBe(`${new Date().toISOString().slice(0, 10)}T00:00:00.000Z`);
  await approve(request, staffToken, created!.id);

  await backToFeed.click();
  await expect(page).toHaveURL(/\/feed/);
  // The page was already open before the approval, so a full reload makes it fetch the feed anew.
  await page.reload();
  // The title ends in digits from the clock, which ties the checks below to this one post among
  // all the others in the feed.
  const item = page.locator('[data-swiper-item]').filter({ hasText: title });
  await expect(item).toBeVisible({ timeout: 15_000 });
  await expect(item.getByText('Almaty, Panfilov St 1')).toBeVisible();
  // The ampersand must come back as typed; a doubly escaped name would not match.
  await expect(item.getByRole('button', { name: /Leaf & Cup/ })).toBeVisible();
  await expect(item.getByLabel(/4 out of 5/)).toBeVisible();
});

test('a member replies to a video and finds the reply in its conversation', async ({ page, request, readOutbox, staffToken }) => {
  const who = await member(request, readOutbox, 'replier');
  const { token } = who;
  // Relies on a post with this title being among the first 15 of the for-you feed, read without
  // signing in. If it is not, `target` is undefined and the test stops at its first use.
  const target = ((await (await request.get('/api/v1/feed', { params: { view: 'for-you', limit: 15 } })).json()) as { items: { id: string; title: string }[] }).items.find((item) => item.title === 'Best espresso in town')!;
  await signInPage(page, token);
  await page.goto(`/posts/${target.id}/reply`);
  await expect(page.getByRole('heading', { name: 'Reply to @ana' })).toBeVisible();
  await chooseVideo(page, 'Upload video', await fixture('silent-10s.mp4'));
  await page.getByRole('button', { name: 'Set 5 out of 5' }).click();
  // A reply is published through the same address as a recommendation; what sets it apart is the
  // `replyTo` checked at the end.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/recommendations'));
  await page.getByTestId('publish-reply').click();
  await sent;
  await expect(page.getByTestId('watch-thread')).toBeVisible({ timeout: 60_000 });

  await processed(request, token);
  const [reply] = await newest(request, who);
  // Approved before the conversation is opened, so that the thread is read with the reply already
  // accepted.
  await approve(request, staffToken, reply!.id);
  await page.getByTestId('watch-thread').click();
  await expect(page).toHaveURL(new RegExp(`/feed/${target.id}\\?view=thread`));
  const thread = ((await (await request.get('/api/v1/feed', { params: { view: 'thread', anchor: target.id, limit: 30 }, headers: auth(token) })).json()) as { items: { id: string; thread?: { replyTo?: { id: string } } }[] }).items;
  // Finding the reply is not enough: it must also point at the video it answers. A reply missing
  // from the thread gives undefined and fails as well.
  expect(thread.find((item) => item.id === reply!.id)?.thread?.replyTo?.id).toBe(target.id);
});

test('the author edits the title and the thumbnail of a recommendation and sees both change', async ({ page, request, readOutbox }) => {
  const who = await member(request, readOutbox, 'editor');
  const { token } = who;
  const video = await fs.readFile(await fixture('landscape-20s.mp4'));
  // Created through the API, since this test is about the edit page; the file is sent as one
  // multipart body and the id is taken from the answer.
  const created = await request.post('/api/v1/recommendations', {
    headers: auth(token),
    multipart: {
      title: 'First title',
      description: 'Before the edit.',
      location: 'Astana',
      rating: '3',
      date: new Date('2024-03-07T00:00:00Z').toString(),
      brand: '',
      brandInformation: '',
      clientMediaProcessor: 'none',
      file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: video },
    },
  });
  expect(created.ok()).toBe(true);
  const id = ((await created.json()) as { recommendation: { id: string } }).recommendation.id;
  await processed(request, token);
  // Read after processing has finished, so a cover made during processing cannot pass for the
  // edit's change.
  const before = (await newest(request, who))[0]!.media.thumbnailUrl;

  await signInPage(page, token);
  await page.goto(`/posts/${id}/edit`);
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Second title');
  await page.getByRole('button', { name: 'Remove custom thumbnail' }).click();
  await page.getByRole('button', { name: 'Preview frame 3' }).click();
  await page.screenshot({ path: test.info().outputPath('edit.png') });
  await page.getByTestId('save-edit').click();
  await expect(page.getByText('Recommendation updated')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/feed/${id}$`));

  // Read back from the service and not from the page, which proves that the save was stored.
  const after = (await newest(request, who))[0]!;
  expect(after.title).toBe('Second title');
  // The query is cut off before comparing: `a.jpg?v=1` and `a.jpg?v=2` both become `a.jpg`, so
  // only a different file counts as a new thumbnail.
  expect(after.media.thumbnailUrl.split('?')[0]).not.toBe(before.split('?')[0]);
});

test('leaving a filled composer asks first; keep editing stays, discard leaves', async ({ page, request, readOutbox }) => {
  const { token } = await member(request, readOutbox, 'leaver');
  await signInPage(page, token);
  await page.goto('/new-post');
  await chooseVideo(page, 'Upload video', await fixture('silent-10s.mp4'));
  // A chosen video alone, with no text typed, is enough to make leaving ask first.
  await page.getByRole('button', { name: 'Go back' }).click();
  const dialog = page.getByRole('dialog', { name: 'Leave without publishing?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expect(page).toHaveURL(/\/new-post$/);
  await expect(page.getByText('silent-10s.mp4')).toBeVisible();

  // Asked a second time, because keeping the draft must not switch the question off.
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByTestId('discard-and-leave').click();
  await expect(page).toHaveURL(/\/feed/);
});

test('a member without a username is told on arrival; the notice shows its formatting, runs nothing, and leads to the username screen', async ({ page, request, readOutbox }) => {
  // The notice's text comes from the catalog, which staff can edit: here it carries markup that must not run.
  await page.route('**/api/v1/translations', async (route) => {
    // The real answer is fetched and one English message replaced, so the rest of the catalog
    // stays as served. The route is set before the page signs in, ahead of the first request for
    // the catalog.
    const answer = await route.fetch();
    const catalog = (await answer.json()) as { messages: { en: { new_post: Record<string, string> } } };
    // Each piece leaves its own mark: 1 from the image's error handler, 2 from the script. Both
    // are needed, since a script inserted through `innerHTML` does not run while an image's
    // handler does.
    catalog.messages.en.new_post.set_username_awareness = 'Pick a <b>username</b><img src=x onerror="window.ran=1"><script>window.ran=2</script> first.';
    await route.fulfill({ response: answer, json: catalog });
  });
  // This account already exists in the service; the members registered by the other tests have
  // usernames and would not get the notice.
  await signInPage(page, await tokenFor(request, readOutbox, 'nohandle@vorn.test'));
  await page.goto('/new-post');
  const notice = page.getByRole('dialog', { name: 'Choose a username' });
  await expect(notice).toBeVisible();
  // A `b` element, not the literal tag as text, shows that the formatting was kept while the image
  // and the script were dropped.
  await expect(notice.locator('b')).toHaveText('username');
  await expect(notice.locator('img, script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  await notice.getByRole('button', { name: 'Continue' }).click();
  // The way back to the composer travels along.
  await expect(page).toHaveURL(/\/settings\/security\/set-username\?redirect=(%2F|\/)new-post$/);
});

test('the page may read back its own in-memory files, as publishing a recorded clip or a picked picture does', async ({ page }) => {
  // An app page has to be open, because the content security policy served with it decides whether
  // the page may fetch `blob:` addresses.
  await page.goto('/feed');
  // The second handler turns a blocked fetch into the word `refused`, so a failure shows up as a
  // plain mismatch and not as an error thrown in the page.
  const read = await page.evaluate(() => fetch(URL.createObjectURL(new Blob(['clip']))).then((answer) => answer.text(), () => 'refused'));
  expect(read).toBe('clip');
});
