// A composer's draft outlives a reload, and its video reaches the service whole through the resumable upload.
import type { APIRequestContext, Page } from '@playwright/test';
import { test as shared, expect, outboxReader } from './fixtures';
import { fixture } from './media/mediaFixtures';
import { startTestService, type TestService } from './service';
import { registerMember, signInPage, tokenFor } from './signIn';

// Publishing changes what the feeds show: the journey runs on a service of its own.
const test = shared.extend<object, { draftService: TestService }>({
  draftService: [
    async ({}, use) => {
      const service = await startTestService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  baseURL: async ({ draftService }, use) => use(draftService.baseUrl),
  readOutbox: async ({ request, draftService }, use) => use(outboxReader(request, draftService.baseUrl, draftService.outboxKey)),
});
test.describe.configure({ timeout: 180_000 });

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/** What the page keeps of its drafts: each one's title, rating and how many preview frames it holds. */
function keptDrafts(page: Page) {
  return page.evaluate(async () => {
    // Opening a database that is not there would make an empty one the app could not use.
    if (!(await indexedDB.databases()).some((entry) => entry.name === 'vorn-drafts')) return [];
    return new Promise<{ title: string; rating: number | null; frames: number }[]>((resolve, reject) => {
      const opened = indexedDB.open('vorn-drafts');
      opened.onerror = () => reject(opened.error);
      opened.onsuccess = () => {
        const db = opened.result;
        const all = db.transaction('drafts').objectStore('drafts').getAll();
        all.onsuccess = () => {
          resolve((all.result as { fields: { title: string; rating: number | null }; frames: string[] }[]).map((draft) => ({ title: draft.fields.title, rating: draft.fields.rating, frames: draft.frames.length })));
          db.close();
        };
      };
    });
  });
}

async function processedUploads(request: APIRequestContext, token: string) {
  await expect
    .poll(async () => ((await (await request.get('/api/v1/me/uploads', { headers: auth(token) })).json()) as { uploads: { state: string }[] }).uploads.map((u) => u.state), { timeout: 90_000 })
    .toEqual(['done']);
}

test('a member picks a video, types the details, reloads, continues the draft and publishes the whole video', async ({ page, request, readOutbox }) => {
  const username = `drafter_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const token = await tokenFor(request, readOutbox, await registerMember(request, username));
  await page.setViewportSize({ width: 360, height: 780 });
  await signInPage(page, token);
  const title = `Draft tea ${Date.now() % 100000}`;

  await page.goto('/new-post');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload video' }).click();
  await (await chooser).setFiles(await fixture('landscape-20s.mp4'));
  await expect(page.getByText('landscape-20s.mp4')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('What are you recommending?').fill(title);
  await page.getByLabel('Why do you recommend it?').fill('Kept on the phone while the page went away.');
  await page.getByRole('button', { name: 'Set 4 out of 5' }).click();
  // The draft is written a moment after the last change; the reload waits until it holds the last one and the frames.
  await expect.poll(async () => (await keptDrafts(page)).map((draft) => draft.title === title && draft.rating === 4 && draft.frames > 0), { timeout: 30_000 }).toEqual([true]);

  // The page asks before it unloads unsaved changes; the member goes ahead.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.reload();
  const offer = page.getByRole('dialog', { name: 'Continue your draft?' });
  await expect(offer).toBeVisible({ timeout: 30_000 });
  await expect(offer.getByText(title)).toBeVisible();
  await expect(offer.getByRole('img', { name: 'Cover of the draft' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('draft-offer.png') });
  await offer.getByRole('button', { name: 'Continue' }).click();
  await expect(offer).toBeHidden();
  await expect(page.getByLabel('What are you recommending?')).toHaveValue(title);

  const creations: number[] = [];
  const offsets: number[] = [];
  page.on('response', (response) => {
    if (!response.url().includes('/api/v1/uploads/resumable')) return;
    const method = response.request().method();
    if (method === 'POST') creations.push(Number(response.request().headers()['upload-length']));
    if (method === 'PATCH' && response.ok()) offsets.push(Number(response.headers()['upload-offset']));
  });
  await page.getByRole('button', { name: 'Review' }).click();
  await expect(page.getByTestId('review-title')).toHaveText(title);
  const published = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/recommendations'), { timeout: 90_000 });
  await page.getByTestId('publish').click();
  await expect(page.getByRole('link', { name: 'Back to feed' })).toBeVisible({ timeout: 60_000 });

  // The service acknowledged every byte of the file it was told about, and made a playable video of it;
  // the publishing request only named the upload (its body is far smaller than the video).
  expect(creations).toHaveLength(1);
  expect(offsets.at(-1)).toBe(creations[0]);
  expect((await (await published).sizes()).requestBodySize).toBeLessThan(creations[0]! / 4);
  await processedUploads(request, token);
  const mine = (await (await request.get('/api/v1/feed', { params: { view: 'creator', creator: username, limit: 5 }, headers: auth(token) })).json()) as { items: { title: string }[] };
  expect(mine.items.map((item) => item.title)).toEqual([title]);
  // Published: nothing is offered any more.
  await expect.poll(() => keptDrafts(page)).toEqual([]);
});

test('an upload cut by a reload goes on from what the service kept once the member continues the draft', async ({ page, request, readOutbox }) => {
  const username = `resumer_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const token = await tokenFor(request, readOutbox, await registerMember(request, username));
  await page.setViewportSize({ width: 360, height: 780 });
  await signInPage(page, token);
  const title = `Resumed tea ${Date.now() % 100000}`;

  await page.goto('/new-post');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload video' }).click();
  await (await chooser).setFiles(await fixture('landscape-20s.mp4'));
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('What are you recommending?').fill(title);
  await page.getByLabel('Why do you recommend it?').fill('Sent on a slow link, cut halfway, sent on.');
  await page.getByRole('button', { name: 'Set 5 out of 5' }).click();
  await page.getByRole('button', { name: 'Review' }).click();
  await expect(page.getByTestId('review-title')).toHaveText(title);

  // A slow uplink, so that the reload falls while the video is on its way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 4_000_000, uploadThroughput: 60_000 });
  const offsets: { method: string; sentFrom: number; heldAfter: number }[] = [];
  page.on('response', (response) => {
    if (!response.url().includes('/api/v1/uploads/resumable/')) return;
    const method = response.request().method();
    offsets.push({ method, sentFrom: Number(response.request().headers()['upload-offset'] ?? -1), heldAfter: Number(response.headers()['upload-offset'] ?? -1) });
  });
  await page.getByTestId('publish').click();
  await expect(page.getByText(/Uploading… ([2-9]\d)%/)).toBeVisible({ timeout: 60_000 });
  // What the service holds of the cut upload, asked of the service itself.
  const uploadUrl = await page.evaluate(async () => {
    const opened = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vorn-drafts');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const drafts = await new Promise<{ upload?: { url?: string } | null }[]>((resolve) => {
      const all = opened.transaction('drafts').objectStore('drafts').getAll();
      all.onsuccess = () => resolve(all.result as { upload?: { url?: string } | null }[]);
    });
    opened.close();
    return drafts[0]?.upload?.url ?? null;
  });
  expect(uploadUrl, 'the draft keeps the address of its upload').toBeTruthy();

  page.once('dialog', (dialog) => void dialog.accept());
  await page.reload();
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const head = await request.head(new URL(uploadUrl!, page.url()).toString(), { headers: { ...auth(token), 'tus-resumable': '1.0.0' } });
  const kept = Number(head.headers()['upload-offset']);
  expect(kept, 'the service kept part of the cut upload').toBeGreaterThan(0);

  const offer = page.getByRole('dialog', { name: 'Continue your draft?' });
  await expect(offer).toBeVisible({ timeout: 30_000 });
  await offer.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Review' }).click();
  offsets.length = 0;
  await page.getByTestId('publish').click();
  await expect(page.getByRole('link', { name: 'Back to feed' })).toBeVisible({ timeout: 60_000 });

  // The continued upload asked where it stood and sent only the rest: its first chunk starts at what was kept.
  const patches = offsets.filter((entry) => entry.method === 'PATCH');
  expect(patches[0]?.sentFrom).toBeGreaterThanOrEqual(kept);
  expect(patches.at(-1)?.heldAfter).toBeGreaterThan(kept);
  await processedUploads(request, token);
  await expect.poll(() => keptDrafts(page)).toEqual([]);
});
