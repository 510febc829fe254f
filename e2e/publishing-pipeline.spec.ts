// The composer video pipeline and the upload status in the real browser, against the real service, driven
// through a small harness page (the composer screens have journeys of their own).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { request as playwrightRequest, type APIRequestContext, type Page } from '@playwright/test';
import { expect, outboxReader, test } from './fixtures';
import { registerMember, tokenFor } from './signIn';
import { startTestService, type TestService } from './service';
import { buildPipelineHarness } from './pipeline/buildHarness';
import { fixture } from './media/mediaFixtures';

/**
 * The first four tests share this one service, harness folder, API context and member token, all
 * set once in beforeAll. The restart test leaves them alone and starts a service of its own, since
 * it kills it.
 */
let service: TestService;
let harnessDir: string;
let api: APIRequestContext;
let token: string;

// Order matters here: the tests upload as the same member, latestUpload takes the first entry of
// that member's list, and the language test shows an upload that an earlier test has settled.
// Serial mode also skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  harnessDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-pipeline-harness-'));
  // The page bundle and the clip don't depend on each other, so they are made side by side. Both
  // are finished before the service is started with the folder as its app directory.
  await Promise.all([buildPipelineHarness(harnessDir), fixture('landscape-20s.mp4')]);
  service = await startTestService({ env: { VORN_APP_DIR: harnessDir } });
  api = await playwrightRequest.newContext({ baseURL: service.baseUrl });
  const email = await registerMember(api, `pipeline${Date.now()}`);
  // Signing in needs a code from the service's outbox, which is opened with the running service's
  // address and key.
  token = await tokenFor(api, outboxReader(api, service.baseUrl, service.outboxKey), email);
});

test.afterAll(async () => {
  // Playwright runs this even when beforeAll failed halfway, so the context and the service may
  // still be undefined.
  await api?.dispose();
  await service?.stop();
  await fs.rm(harnessDir, { recursive: true, force: true });
});

/**
 * Calls a harness method that takes no arguments, by name. The name is passed as an argument
 * because the callback runs in the browser and can't see Node variables. T is only a cast; nothing
 * checks the shape of the answer.
 */
const harness = <T>(page: Page, read: string) => page.evaluate((name) => (window as unknown as Record<string, Record<string, () => unknown>>).pipelineHarness![name]!(), read) as Promise<T>;

async function open(page: Page, query = '') {
  // The extra query is glued on after the token, so it has to begin with "&", as in "&prep=fail".
  await page.goto(`${service.baseUrl}/?token=${encodeURIComponent(token)}${query}`);
  // Loading the page doesn't guarantee that its script has published the harness object yet, and
  // the evaluate calls in the tests would fail without it.
  await page.waitForFunction(() => 'pipelineHarness' in window);
}

async function latestUpload() {
  const answer = await api.get('/api/v1/me/uploads', { headers: { authorization: `Bearer ${token}` } });
  // Entry 0 is taken as the newest. With an empty list the "!" hides undefined from the compiler,
  // and the caller fails when it reads a field.
  return ((await answer.json()) as { uploads: { state: string; recommendationId: string }[] }).uploads[0]!;
}

test('a picked video gets frames, walks the staged status line and settles on the service', async ({ page }) => {
  test.setTimeout(180_000);
  await open(page);
  await page.setInputFiles('#pick', await fixture('landscape-20s.mp4'));
  await expect(page.locator('#frames img').first()).toBeVisible({ timeout: 30_000 });
  // The stage and uploads elements show message keys, not wording, so these checks don't depend on
  // the page's language.
  await expect(page.locator('#stage')).toContainText('new_post.upload_preparing', { timeout: 30_000 });
  await page.click('#publish');
  await expect(page.locator('#outcome')).toHaveText('published', { timeout: 120_000 });
  // The whole list is compared, so a skipped, repeated or reordered stage fails even if the page
  // showed it too briefly to be seen.
  expect(await harness<string[]>(page, 'stages')).toEqual(['preparing', 'uploading', 'server']);
  expect(await harness(page, 'prepared')).toEqual({ processed: true, reason: 'converted' });
  // Listed while the service processes it, then the summary stays.
  await expect(page.locator('#uploads')).toContainText('has_uploads.success {"title":"Harness clip"}', { timeout: 90_000 });
  await expect(page.locator('#uploads')).toHaveAttribute('data-tone', 'success');
  // The page has reported success by now; this asks the service for its own record of the same
  // upload.
  expect((await latestUpload()).state).toBe('done');
});

test('when preparation fails the raw video is sent and the service transcodes it into both renditions', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 360, height: 780 });
  // With "prep=fail" the browser hands on the file unconverted, which the "prepared" check below
  // confirms, so the renditions found later must come from the service.
  await open(page, '&prep=fail&lang=en');
  await page.setInputFiles('#pick', await fixture('landscape-20s.mp4'));
  await page.click('#publish');
  await expect(page.locator('#outcome')).toHaveText('published', { timeout: 60_000 });
  expect(await harness(page, 'prepared')).toEqual({ processed: false, reason: 'client_processing_unavailable' });
  // The real status line, as the composers show it, while the service works and once it is done.
  const line = page.locator('#alert .has-uploads');
  await expect(line).toHaveAttribute('role', 'status');
  // The service may be at any of three points when the line is read: waiting, checking or
  // converting with a percentage such as "12.5%".
  await expect(line).toContainText(/Processing “Harness clip”… \d+\.\d%|Checking your video…|is waiting to be processed/);
  await line.screenshot({ path: test.info().outputPath('upload-status-processing-en.png') });
  await expect(page.locator('#uploads')).toContainText('has_uploads.success', { timeout: 120_000 });
  await expect(line).toContainText('“Harness clip” is uploaded and waiting for review.');

  const upload = await latestUpload();
  const thread = await api.get('/api/v1/feed', { params: { view: 'thread', anchor: upload.recommendationId, limit: 30 }, headers: { authorization: `Bearer ${token}` } });
  // The thread may hold up to 30 items, so the upload is looked up by its id and not by position.
  const item = ((await thread.json()) as { items: { id: string; media: { sources: { url: string; type: string }[] } }[] }).items.find((i) => i.id === upload.recommendationId)!;
  // Order counts: a browser plays the first source it supports, so WebM is offered before MP4.
  expect(item.media.sources.map((s) => s.type)).toEqual(['video/webm', 'video/mp4']);
  // The author's addresses play without a header; a guest gets nothing for a video still in review.
  for (const source of item.media.sources) expect((await api.get(`/api/v1${source.url}`)).status()).toBe(200);
  // Cutting at "?" leaves the bare path, e.g. "/a.webm?k=1" becomes "/a.webm". The same file
  // answered 200 with its query, so the query is what grants access.
  expect((await api.get(`/api/v1${item.media.sources[0]!.url.split('?')[0]}`)).status()).toBe(404);
});

test('the settled upload status reads well in Russian and Kazakh', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  // Nothing is uploaded here. The text comes from the upload the previous test left settled, so
  // this test can't run on its own.
  for (const [lang, text] of [['ru', 'загружено и ждёт проверки'], ['kz', 'жүктелді және тексеруді күтуде']] as const) {
    await open(page, `&lang=${lang}`);
    await page.evaluate(() => (window as unknown as { pipelineHarness: { showUploads(): Promise<void> } }).pipelineHarness.showUploads());
    await expect(page.locator('#alert .has-uploads')).toContainText(text);
    await page.locator('#alert').screenshot({ path: test.info().outputPath(`upload-status-${lang}.png`) });
  }
});

test('a video over 60 MiB that could not be prepared is refused before anything is sent', async ({ page }) => {
  const big = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-big-')), 'big.mp4');
  await fs.copyFile(await fixture('landscape-20s.mp4'), big);
  // The padding alone is 61 × 1,048,576 = 63,963,136 bytes, above the limit of 62,914,560, so the
  // size of the clip in front of it doesn't matter.
  await fs.appendFile(big, Buffer.alloc(61 * 1024 * 1024));
  try {
    await open(page, '&prep=fail');
    const posts: string[] = [];
    // Listening starts after the page has opened and before the file is picked, so the list holds
    // just the POSTs caused by picking and publishing.
    page.on('request', (r) => r.method() === 'POST' && posts.push(r.url()));
    await page.setInputFiles('#pick', big);
    await page.click('#publish');
    await expect(page.locator('#outcome')).toHaveText('refused');
    expect(await harness(page, 'notices')).toEqual([expect.objectContaining({ text: 'new_post.video_optimization_required' })]);
    expect(posts).toEqual([]);
  } finally {
    await fs.rm(path.dirname(big), { recursive: true, force: true });
  }
});

test('an upload being processed when the service is killed finishes after the next start', async () => {
  test.setTimeout(240_000);
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorn-restart-'));
  // Because the data folder is passed in, stop() leaves it in place and this test removes it
  // itself at the end.
  let running = await startTestService({ dataDir, env: { VORN_PROCESSING_JOBS: '1' } });
  let client = await playwrightRequest.newContext({ baseURL: running.baseUrl });
  try {
    const email = await registerMember(client, `restart${Date.now()}`);
    const memberToken = await tokenFor(client, outboxReader(client, running.baseUrl, running.outboxKey), email);
    const headers = { authorization: `Bearer ${memberToken}` };
    const sent = await client.post('/api/v1/recommendations', {
      headers,
      multipart: {
        title: 'Survives a crash',
        description: 'Processed across a restart.',
        location: '',
        rating: '5',
        date: new Date(Date.UTC(2024, 2, 7)).toString(),
        brand: '',
        brandInformation: '',
        clientMediaProcessor: 'none',
        file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: await fs.readFile(await fixture('bench-1080p-20s.mp4')) },
      },
    });
    expect(sent.status()).toBe(201);
    // Reads the variable "client" at call time, so after the restart the same function asks the
    // new service. The headers are reused too, which means the old token must still be accepted.
    const state = async () => ((await (await client.get('/api/v1/me/uploads', { headers })).json()) as { uploads: { state: string; progress: number }[] }).uploads[0]!;
    await expect.poll(state, { timeout: 60_000, intervals: [200] }).toMatchObject({ state: 'processing', progress: expect.any(Number) });
    // Waiting for progress above 5 puts the kill in the middle of the work. The short polling
    // interval keeps the processing state from slipping by unseen.
    await expect.poll(async () => (await state()).progress, { timeout: 60_000, intervals: [200] }).toBeGreaterThan(5);
    // Resolves once the process has exited, so two services don't use the data folder at the same
    // time.
    await running.kill();
    await client.dispose();

    // The folder is all that carries over. The port is picked anew, hence the new client with a
    // new base address.
    running = await startTestService({ dataDir, env: { VORN_PROCESSING_JOBS: '1' } });
    client = await playwrightRequest.newContext({ baseURL: running.baseUrl });
    await expect.poll(async () => (await state()).state, { timeout: 150_000, intervals: [500] }).toBe('done');
  } finally {
    await client.dispose();
    // If the second start failed, this is still the killed service; stop() then sees that it has
    // exited and returns at once.
    await running.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
