// A member's first visit in WebKitGTK and in Firefox ESR: watch as a guest, step to the next video, sign in and
// stay signed in, open the profile menu in the app's font, and prepare a video with sound without losing the page.
import { expect, test } from '../fixtures';
import { DEMO_PASSWORD, registerMember } from '../signIn';
import type { PrepareRequest } from '../media/harness/harness';
import { startMediaLab, type MediaLab } from '../media/mediaLab';
import { launchEngine, missingFor, PHONE, type EngineDriver, type EngineName } from './engineDrivers';
import { ACTIVE_PLAYING, PLAYED_FOR, probeBytes, streams, until } from './enginePage';

const ENGINES: EngineName[] = ['webkit', 'firefox'];

/** Types into an input as a member would, so the form's bindings see it. */
const FILL = `(selector, value) => {
  const input = document.querySelector(selector);
  if (!input) return false;
  input.focus();
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  set.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}`;

async function prepareInPage(driver: EngineDriver, request: PrepareRequest) {
  return driver.evaluate<{ reason: string; name?: string; type?: string; bytes?: string; error?: string; elapsedMs: number }>(
    '(request) => window.mediaHarness.prepare(request)',
    request,
  );
}

let lab: MediaLab;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  lab = await startMediaLab(['landscape-20s.mp4', 'vp9.webm', 'silent-10s.mp4']);
});

test.afterAll(async () => {
  await lab?.close();
});

for (const name of ENGINES) {
  test.describe(name, () => {
    let driver: EngineDriver;

    test.beforeEach(async () => {
      const missing = missingFor(name);
      expect(missing, `missing for ${name} (npm test installs them: scripts/ensure-engines.mjs)`).toEqual([]);
      driver = await launchEngine(name);
    });

    test.afterEach(async () => {
      await driver?.close();
    });

    test('a guest watches and steps on, signs in and stays signed in, and opens the profile menu in the app font', async ({ baseURL, request, readOutbox }) => {
      test.setTimeout(120_000);
      await driver.goto(`${baseURL}/feed`);
      expect(await until(driver, 'the first video playing', ACTIVE_PLAYING)).toEqual({ index: '0' });
      // The app has taken over the video the page's first script started; it goes on playing in the feed.
      await until(driver, { what: 'the first video playing on for 3 s in the feed', timeoutMs: 30_000 }, PLAYED_FOR, 3);
      expect(await driver.evaluate('() => [innerWidth, innerHeight]')).toEqual([PHONE.width, PHONE.height]);

      // The next video, from the keyboard on the feed.
      await driver.evaluate(`() => {
        const feed = document.querySelector('[aria-label="Video recommendations"]');
        feed.focus();
        feed.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true }));
      }`);
      expect(await until(driver, 'the second video playing', `() => { const a = (${ACTIVE_PLAYING})(); return a && a.index === '1' && a; }`)).toEqual({ index: '1' });

      const email = await registerMember(request, `${name}${Date.now().toString(36)}`);
      await driver.goto(`${baseURL}/auth/login`);
      await until(driver, 'the sign-in form', `() => !!document.querySelector('input[autocomplete="username"]')`);
      await driver.evaluate(FILL, 'input[autocomplete="username"]', email);
      await driver.evaluate(FILL, 'input[autocomplete="current-password"]', DEMO_PASSWORD);
      await driver.click('[data-testid="auth-submit"]');
      await until(driver, 'the code field', `() => !!document.querySelector('input[autocomplete="one-time-code"]')`);
      let code: string | undefined;
      await expect.poll(async () => (code = (await readOutbox(email))[0]?.code)).toMatch(/^\d{6}$/);
      await driver.evaluate(FILL, 'input[autocomplete="one-time-code"]', code);
      await driver.click('[data-testid="auth-submit"]');
      await until(driver, 'leaving the sign-in screen', `() => !location.pathname.startsWith('/auth')`);

      await driver.goto(`${baseURL}/profiles/me`);
      await driver.reload();
      await until(driver, 'the signed-in profile after a reload', `() => !location.pathname.startsWith('/auth') && !!document.querySelector('button[aria-label="Open profile menu"]')`);
      await driver.click('button[aria-label="Open profile menu"]');
      const menu = await until<{ font: string; appFont: string; overflow: number; right: number; left: number }>(
        driver,
        'the profile menu',
        `() => {
          const menu = document.querySelector('[role="menu"]');
          if (!menu || !menu.querySelector('[role="menuitem"]')) return null;
          const box = menu.getBoundingClientRect();
          return {
            font: getComputedStyle(menu.querySelector('[role="menuitem"]')).fontFamily,
            appFont: getComputedStyle(document.documentElement).fontFamily,
            overflow: menu.scrollWidth - menu.clientWidth,
            left: box.left,
            right: box.right,
          };
        }`,
      );
      // Moved out to the body, the menu still takes the app's font and fits its items within the screen.
      expect(menu.font).toBe(menu.appFont);
      expect(menu.font).not.toMatch(/^serif$|Times/i);
      expect(menu.overflow).toBe(0);
      expect(menu.left).toBeGreaterThanOrEqual(0);
      expect(menu.right).toBeLessThanOrEqual(PHONE.width);
    });

    test('preparing a video with sound keeps the page and writes what the device does well', async () => {
      test.setTimeout(180_000);
      await driver.goto(`${lab.origin}/`);
      await until(driver, 'the media harness', `() => 'mediaHarness' in window`);

      // The device's own choice: a form it writes soundly and fast enough, or the original for the service.
      const chosen = await prepareInPage(driver, { path: 'fixtures/landscape-20s.mp4', name: 'walk.mov' });
      const kept = await driver.evaluate<{ profile: Record<string, { verdict: string }> }>('() => window.mediaHarness.keptProfile()');
      console.log(`[${name}] chose ${chosen.reason} ${chosen.name ?? ''} in ${(chosen.elapsedMs / 1000).toFixed(1)} s; profile ${JSON.stringify(kept.profile)}`);
      if (chosen.reason === 'converted') {
        const mp4 = chosen.type === 'video/mp4';
        expect(chosen.name).toBe(mp4 ? 'walk.mediabunny.mp4' : 'walk.mediabunny.webm');
        expect(streams(await probeBytes(Buffer.from(chosen.bytes!, 'base64')))).toEqual(mp4 ? [['h264', 640, 360], ['aac', '48000', 2]] : [['vp9', 640, 360], ['opus', '48000', 2]]);
      } else {
        expect(chosen.reason).toBe('canonical_encoder_unavailable');
      }

      // A silent video needs no audio encoder: an engine with a sound H.264 encoder but no AAC (Firefox) writes MP4.
      const silent = await prepareInPage(driver, { path: 'fixtures/silent-10s.mp4', name: 'quiet.mov' });
      console.log(`[${name}] silent: ${silent.reason} ${silent.name ?? ''}`);
      if (silent.reason === 'converted') {
        const mp4 = silent.type === 'video/mp4';
        expect(silent.name).toBe(mp4 ? 'quiet.mediabunny.mp4' : 'quiet.mediabunny.webm');
        expect(streams(await probeBytes(Buffer.from(silent.bytes!, 'base64')))).toEqual([[mp4 ? 'h264' : 'vp9', 640, 360]]);
      } else {
        expect(silent.reason).toBe('canonical_encoder_unavailable');
      }

      // Every form the engine can write, whatever the profile, runs to the end on the page with sound: a video
      // with 48 kHz sound that the encoder takes as decoded, and the encoders' delay measured on a mono impulse
      // (in WebKitGTK a copy of mono float audio into either float layout ends the page; see audioCopy.ts).
      const forms = name === 'webkit' ? (['vp9', 'avc'] as const) : (['vp9'] as const);
      for (const form of forms) {
        const forced = await prepareInPage(driver, { path: 'fixtures/vp9.webm', form });
        expect(forced).toMatchObject({ reason: 'converted', type: form === 'vp9' ? 'video/webm' : 'video/mp4' });
        expect(streams(await probeBytes(Buffer.from(forced.bytes!, 'base64')))).toEqual(
          form === 'vp9' ? [['vp9', 640, 480], ['opus', '48000', 2]] : [['h264', 640, 480], ['aac', '48000', 2]],
        );
      }
      expect(await driver.evaluate('() => document.readyState')).toBe('complete');
    });
  });
}
