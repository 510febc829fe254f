// Publishing from WebKitGTK and Firefox ESR through the real composer: pick a video with sound, fill every field
// with the keyboard, publish, watch the upload settle, and after staff approve it see it play in that engine.
import fs from 'node:fs/promises';
import { request as playwrightRequest, type APIRequestContext } from '@playwright/test';
import { expect, outboxReader, test as shared } from '../fixtures';
import { fixture } from '../media/mediaFixtures';
import { startTestService, type TestService } from '../service';
import { registerMember, serviceTokenFor, tokenFor } from '../signIn';
import { launchEngine, missingFor, type EngineDriver, type EngineName } from './engineDrivers';
import { ACTIVE_PLAYING, PLAYED_FOR, probeBytes, streams, until } from './enginePage';

// Publishing and approving change what every feed shows, so this runs on a service of its own, with one staff
// session for the worker (a code is mailed to an address at most once a minute).
const test = shared.extend<object, { publishService: TestService; staffToken: string }>({
  publishService: [
    async ({}, use) => {
      const service = await startTestService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  staffToken: [
    async ({ publishService }, use) => use(await serviceTokenFor(publishService, 'moderator@vorn.test')),
    { scope: 'worker' },
  ],
});

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/** Marks the visible button whose text is `text`, for the driver to click; false while there is none. */
const MARK_BUTTON = `(text, mark) => {
  const button = [...document.querySelectorAll('button, a')].find((b) => b.textContent.trim() === text && b.getClientRects().length > 0);
  if (!button) return false;
  document.querySelectorAll('[data-e2e-' + mark + ']').forEach((old) => old.removeAttribute('data-e2e-' + mark));
  button.setAttribute('data-e2e-' + mark, '');
  return true;
}`;

/** Keeps what the composer puts into the form it sends (the processor it names and the file) and every status it shows. */
const WATCH_SENT = `() => {
  window.__statuses = [];
  const note = () => document.querySelectorAll('[role="status"]').forEach((status) => {
    const text = status.textContent.trim();
    if (text && !window.__statuses.includes(text)) window.__statuses.push(text);
  });
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  const append = FormData.prototype.append;
  FormData.prototype.append = function (name, value, fileName) {
    if (name === 'clientMediaProcessor') window.__sentProcessor = value;
    if (name === 'file') window.__sentFile = value;
    return fileName === undefined ? append.call(this, name, value) : append.call(this, name, value, fileName);
  };
}`;

const SENT_BYTES = `() => new Promise((resolve, reject) => {
  const reader = new FileReader();
  reader.onload = () => resolve(String(reader.result).split(',')[1]);
  reader.onerror = () => reject(reader.error);
  reader.readAsDataURL(window.__sentFile);
})`;

async function mediaOf(api: APIRequestContext, token: string, username: string) {
  const answer = await api.get('/api/v1/feed', { params: { view: 'creator', creator: username, limit: 5 }, headers: auth(token) });
  return ((await answer.json()) as { items: { id: string; title: string; media: { sources: { url: string; type: string }[] } }[] }).items;
}

/** Presses (with `press`) until `shown` answers true in the page, waiting 5 s after each press, six presses at most. */
async function pressUntil(driver: EngineDriver, what: string, press: () => Promise<unknown>, shown: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await press();
    try {
      await until(driver, { what, timeoutMs: 5_000 }, shown);
      return;
    } catch (error) {
      if (await driver.evaluate<boolean>(shown)) return;
      if (attempt === 6) throw error;
    }
  }
}

for (const name of ['webkit', 'firefox'] as EngineName[]) {
  test(`${name}: a member publishes a video with sound through the composer, staff approve it, and it plays in the feed`, async ({ publishService, staffToken }) => {
    test.setTimeout(240_000);
    expect(missingFor(name), 'npm test installs them: scripts/ensure-engines.mjs').toEqual([]);
    const api = await playwrightRequest.newContext({ baseURL: publishService.baseUrl });
    const readOutbox = outboxReader(api, publishService.baseUrl, publishService.outboxKey);
    const username = `${name}_${Date.now().toString(36)}`;
    const [token, video] = await Promise.all([registerMember(api, username).then((email) => tokenFor(api, readOutbox, email)), fixture('landscape-20s.mp4')]);
    const driver = await launchEngine(name);
    try {
      const base = publishService.baseUrl;
      // Signed in as the sign-in screen leaves a member (that screen has its own journey in each engine).
      await driver.goto(`${base}/feed`);
      await driver.evaluate(`(token) => localStorage.setItem('CapacitorStorage.token', token)`, token);
      await driver.goto(`${base}/new-post`);
      await until(driver, 'the composer', MARK_BUTTON, 'Upload video', 'pick');
      await driver.chooseFile('[data-e2e-pick]', video);
      await until(driver, 'the chosen video', `() => document.querySelector('.composer-chosen__name')?.textContent === 'landscape-20s.mp4'`);
      const title = `Tea in ${name} ${Date.now() % 100000}`;
      // The composer takes no step while it is still busy with the picked file (a slow engine may still be at it).
      await pressUntil(driver, 'the details step', async () => {
        await until(driver, 'the continue button', MARK_BUTTON, 'Continue', 'next');
        await driver.click('[data-e2e-next]');
      }, `() => !!document.querySelector('#new-post-title')?.getClientRects().length`);
      await driver.type('#new-post-title', title);
      await driver.type('#new-post-description', 'Calm room, great oolong & friendly staff.');
      await driver.click('button[aria-label="Set 4 out of 5"]');
      // A day of the month before, picked in the calendar.
      await driver.click('button[aria-labelledby="new-post-date-label new-post-date-value"]');
      await until(driver, 'the calendar', `() => !!document.querySelector('.ui-date-picker')`);
      await driver.click('.ui-date-picker button[aria-label="Previous month"]');
      const day = await until<string>(driver, 'the month before', `() => {
        const now = new Date();
        const before = new Date(now.getFullYear(), now.getMonth() - 1, 15);
        const value = before.getFullYear() + '-' + String(before.getMonth() + 1).padStart(2, '0') + '-15';
        return document.querySelector('.ui-date-picker__day[data-value="' + value + '"]') ? value : null;
      }`);
      await driver.click(`.ui-date-picker__day[data-value="${day}"]`);
      await until(driver, 'the calendar to close', `() => !document.querySelector('.ui-date-picker')`);
      await driver.type('#new-post-location', 'Almaty, Panfilov St 1');
      await driver.type('#new-post-brand', 'Leaf & Cup', { enter: true });
      await driver.type('#new-post-brand-information', 'Family-run since 1999.');
      await until(driver, 'the review button', MARK_BUTTON, 'Review', 'next');
      await driver.click('[data-e2e-next]');
      await until(driver, 'the review', `(title) => document.querySelector('[data-testid="review-title"]')?.textContent === title`, title);
      expect(await driver.evaluate(`() => document.querySelector('[data-step="publish"] dl').textContent`)).toContain('Leaf & Cup');

      await driver.evaluate(WATCH_SENT);
      // As with the steps: a press while the composer is still busy with the video takes no effect.
      await pressUntil(driver, 'the publishing to start', () => driver.click('[data-testid="publish"]'), `() => window.__statuses.length > 0 || !!document.querySelector('[data-testid="publish"][disabled], [data-testid="publish"][aria-busy="true"]')`);
      // The stage line, then the service's own status for the upload once it is processed.
      await until(driver, { what: 'the upload to settle', timeoutMs: 120_000 }, `(title) => document.body.textContent.includes('“' + title + '” is uploaded and waiting for review.')`, title);
      await until(driver, 'the way back to the feed', MARK_BUTTON, 'Back to feed', 'back');
      const { statuses, ...sent } = await driver.evaluate<{ statuses: string[]; processor: string; name: string; type: string; size: number }>(
        `() => ({ statuses: window.__statuses, processor: window.__sentProcessor, name: window.__sentFile.name, type: window.__sentFile.type, size: window.__sentFile.size })`,
      );
      console.log(`[${name}] sent ${JSON.stringify(sent)}; statuses ${JSON.stringify(statuses)}`);
      // Progress was shown on the way: preparing or sending on the device, then the service's processing.
      expect(statuses).toEqual(expect.arrayContaining([expect.stringMatching(/^(Preparing video… \d+%|Uploading…( \d+%)?|Finishing on the server…)$/)]));
      expect(statuses.at(-1)).toBe(`“${title}” is uploaded and waiting for review.`);
      if (sent.processor === 'none') {
        // Left to the service: the video exactly as picked.
        expect(sent).toMatchObject({ name: 'landscape-20s.mp4', size: (await fs.stat(video)).size });
      } else {
        expect(sent.processor).toBe('mediabunny');
        const mp4 = sent.type === 'video/mp4';
        expect(sent.name).toBe(mp4 ? 'landscape-20s.mediabunny.mp4' : 'landscape-20s.mediabunny.webm');
        const prepared = await probeBytes(Buffer.from(await driver.evaluate<string>(SENT_BYTES), 'base64'));
        expect(streams(prepared)).toEqual(mp4 ? [['h264', 640, 360], ['aac', '48000', 2]] : [['vp9', 640, 360], ['opus', '48000', 2]]);
      }

      // What the service stored: both renditions, picture and sound, the whole clip, with the fields as filled.
      const [created] = await mediaOf(api, token, username);
      expect(created).toMatchObject({
        title,
        description: 'Calm room, great oolong & friendly staff.',
        rating: 4,
        date: `${day}T00:00:00.000Z`,
        location: 'Almaty, Panfilov St 1',
        brand: { name: 'Leaf & Cup', information: 'Family-run since 1999.' },
      });
      expect(created!.media.sources.map((s) => s.type)).toEqual(['video/webm', 'video/mp4']);
      const renditions = [];
      for (const source of created!.media.sources) {
        const answer = await api.get(`/api/v1${source.url}`);
        expect(answer.status()).toBe(200);
        const probe = await probeBytes(await answer.body());
        expect(Number(probe.format.duration)).toBeCloseTo(20, 0);
        renditions.push(streams(probe).map(([codec]) => codec));
      }
      expect(renditions).toEqual([['vp9', 'opus'], ['h264', 'aac']]);

      const decided = await api.post('/api/v1/admin/recommendations/moderation', { data: { posts: [{ id: created!.id, isApproved: true }] }, headers: auth(staffToken) });
      expect(await decided.json()).toEqual({ updated: [String(created!.id)], missing: [] });

      await driver.click('[data-e2e-back]');
      await until(driver, 'the feed after publishing', `() => location.pathname === '/feed'`);
      await driver.goto(`${base}/feed/${created!.id}`);
      const playing = await until<{ index: string }>(driver, { what: 'the published video playing', timeoutMs: 30_000 }, `(title) => {
        const active = (${ACTIVE_PLAYING})();
        const item = document.querySelector('[data-swiper-item][data-active]');
        return active && item.textContent.includes(title) && active;
      }`, title);
      expect(playing.index).toBe('0');
      await until(driver, { what: 'the published video playing on for 3 s', timeoutMs: 30_000 }, PLAYED_FOR, 3);
      await driver.screenshot(test.info().outputPath(`${name}-published.png`));
    } finally {
      await driver.close();
      await api.dispose();
    }
  });
}
