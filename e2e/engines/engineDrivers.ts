// The two other engines members use, each behind the same small driver: WebKitGTK's MiniBrowser through
// WebKitWebDriver in an Xvfb screen of a phone's size, and Firefox ESR through puppeteer over WebDriver BiDi.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import puppeteer from 'puppeteer-core';
import { freePort } from '../service';

// The chooser a video pick opens; the page has other file inputs (captions) that are not it.
const VIDEO_CHOOSER = 'input[type=file][accept^="video"]';

export type EngineName = 'webkit' | 'firefox';

export const PHONE = { width: 360, height: 780 };

export interface EngineDriver {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` (a function's source taking `args`) in the page and answers what its promise gives. */
  evaluate<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A real click in the middle of the first element matching `selector`. */
  click(selector: string): Promise<void>;
  /** Types `text` with the keyboard into the first element matching `selector`, then Enter when asked. */
  type(selector: string, text: string, options?: { enter?: boolean }): Promise<void>;
  /** Clicks `selector`, which opens the page's file chooser, and picks `file` in it as a member would. */
  chooseFile(selector: string, file: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export const ENGINE_PATHS = {
  webkitDriver: process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver',
  miniBrowser: process.env.WEBKIT_BROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  xvfb: process.env.XVFB_PATH ?? '/usr/bin/Xvfb',
  firefox: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
};

/** What is missing to drive `name`, or an empty list. */
export function missingFor(name: EngineName): string[] {
  const needed = name === 'webkit' ? [ENGINE_PATHS.webkitDriver, ENGINE_PATHS.miniBrowser, ENGINE_PATHS.xvfb] : [ENGINE_PATHS.firefox];
  return needed.filter((file) => !fs.existsSync(file));
}

export function launchEngine(name: EngineName): Promise<EngineDriver> {
  return name === 'webkit' ? launchWebKit() : launchFirefox();
}

// Journeys behave by the engine's version (Debian's archive holds more than one Firefox ESR), so each worker
// names the ones it drives once.
const named = new Set<string>();
function nameVersion(name: EngineName, version: string) {
  if (named.has(name)) return;
  named.add(name);
  console.log(`[${name}] ${version}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page-side wrapper: `body` is awaited and its value or failure comes back as a plain record. */
const wrapped = (body: string) => `
  const done = arguments[arguments.length - 1];
  Promise.resolve().then(() => (${body})(...Array.prototype.slice.call(arguments, 0, -1)))
    .then((value) => done({ ok: true, value }), (error) => done({ ok: false, error: String(error && error.stack || error) }));`;

function unwrap<T>(answer: { ok: boolean; value?: T; error?: string }): T {
  if (!answer.ok) throw new Error(`In the page: ${answer.error}`);
  return answer.value as T;
}

async function launchFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: ENGINE_PATHS.firefox,
    headless: true,
    // The orientation override is refused by this Firefox; the viewport alone sizes the page.
    defaultViewport: { ...PHONE, isMobile: false, hasTouch: false },
    extraPrefsFirefox: { 'media.autoplay.default': 0, 'media.autoplay.blocking_policy': 0, 'intl.accept_languages': 'en' },
  });
  nameVersion('firefox', `${await browser.version()} (${ENGINE_PATHS.firefox})`);
  const page = await browser.newPage();
  page.setDefaultTimeout(30_000);
  return {
    name: 'firefox',
    goto: async (url) => void (await page.goto(url, { waitUntil: 'load' })),
    reload: async () => void (await page.reload({ waitUntil: 'load' })),
    async evaluate<T>(body: string, ...args: unknown[]) {
      const run = new Function(`return (${body}).apply(null, arguments);`) as (...a: unknown[]) => Promise<T>;
      return (await page.evaluate(run, ...args)) as T;
    },
    click: (selector) => page.click(selector),
    async type(selector, text, options) {
      await page.type(selector, text);
      if (options?.enter) await page.keyboard.press('Enter');
    },
    async chooseFile(selector, file) {
      // Headless Firefox shows no dialog, and what it tells of one depends on its version: 153 ESR reports it
      // over BiDi and dismisses it at once (a cancel that would reach the page before the file), 140 ESR says
      // nothing at all. So the file goes straight into the input the page made once it asked for the
      // chooser, and any cancel is held back until then, as a member's dialog stays open until they pick.
      // A browser opens no chooser for a request made after the press stopped counting: the page notes that.
      await page.evaluate(() => {
        const page = window as unknown as { __chooser: { asked: (boolean | null)[]; release: () => void } };
        const hold = (event: Event) => event.target instanceof HTMLInputElement && event.target.type === 'file' && event.stopImmediatePropagation();
        addEventListener('cancel', hold, { capture: true });
        const click = HTMLInputElement.prototype.click;
        page.__chooser = {
          asked: [],
          release: () => {
            removeEventListener('cancel', hold, { capture: true });
            HTMLInputElement.prototype.click = click;
          },
        };
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type === 'file') page.__chooser.asked.push((navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? null);
          return click.call(this);
        };
      });
      await page.click(selector);
      const input = await page.waitForSelector(VIDEO_CHOOSER);
      await input!.uploadFile(file);
      await input!.dispose();
      const asked = await page.evaluate(() => {
        const { __chooser: chooser } = window as unknown as { __chooser: { asked: (boolean | null)[]; release: () => void } };
        chooser.release();
        return chooser.asked;
      });
      if (asked.length !== 1 || asked[0] === false) throw new Error(`The page asked for the file chooser ${JSON.stringify(asked)} (true: while the press counted)`);
    },
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    close: () => browser.close(),
  };
}

/** A child process that is ended with its session. */
function child(command: string, args: string[], env: NodeJS.ProcessEnv): { process: ChildProcess; output: () => string } {
  const process = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  process.stdout?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  process.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  return { process, output: () => output };
}

async function stop(process: ChildProcess): Promise<void> {
  if (process.exitCode !== null || process.signalCode !== null) return;
  const exited = new Promise((resolve) => process.once('exit', resolve));
  process.kill('SIGTERM');
  await Promise.race([exited, sleep(3000)]);
  if (process.exitCode === null && process.signalCode === null) process.kill('SIGKILL');
}

async function freeDisplay(): Promise<number> {
  for (let n = 90 + Math.floor(Math.random() * 300); ; n += 1) {
    if (!fs.existsSync(`/tmp/.X${n}-lock`) && !fs.existsSync(`/tmp/.X11-unix/X${n}`)) return n;
  }
}

async function launchWebKit(): Promise<EngineDriver> {
  const display = await freeDisplay();
  const xvfb = child(ENGINE_PATHS.xvfb, [`:${display}`, '-screen', '0', `${PHONE.width}x${PHONE.height}x24`, '-nolisten', 'tcp'], process.env);
  for (let i = 0; i < 100 && !fs.existsSync(`/tmp/.X11-unix/X${display}`); i += 1) await sleep(50);
  const port = await freePort();
  const env = { ...process.env, DISPLAY: `:${display}`, GDK_BACKEND: 'x11', WEBKIT_DISABLE_COMPOSITING_MODE: '1', LANG: 'en_US.UTF-8' };
  const driver = child(ENGINE_PATHS.webkitDriver, [`--port=${port}`], env);
  const base = `http://127.0.0.1:${port}`;
  const ends = async () => {
    await stop(driver.process);
    await stop(xvfb.process);
  };

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (!answer.ok) throw new Error(`WebKitWebDriver ${method} ${path}: ${json.value?.error} ${json.value?.message}\n${driver.output().slice(-1500)}`);
    return json.value;
  }

  let session = '';
  try {
    for (let i = 0; ; i += 1) {
      try {
        await fetch(`${base}/status`);
        break;
      } catch {
        if (i > 100) throw new Error(`WebKitWebDriver did not start:\n${driver.output()}\n${xvfb.output()}`);
        await sleep(100);
      }
    }
    const created = await call<{ sessionId: string; capabilities?: { browserName?: string; browserVersion?: string } }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': {
            binary: ENGINE_PATHS.miniBrowser,
            // A window without toolbar filling the phone-sized screen.
            args: ['--automation', '--full-screen'],
          },
          timeouts: { script: 120_000, pageLoad: 60_000 },
        },
      },
    });
    session = `/session/${created.sessionId}`;
    nameVersion('webkit', `${created.capabilities?.browserName ?? 'WebKitGTK'} ${created.capabilities?.browserVersion ?? '?'}`);
    await call('POST', `${session}/window/rect`, { x: 0, y: 0, ...PHONE });
  } catch (error) {
    await ends();
    throw error;
  }

  const element = async (selector: string) =>
    Object.values(await call<Record<string, string>>('POST', `${session}/element`, { using: 'css selector', value: selector }))[0]!;

  const execute = async <T>(body: string, args: unknown[]): Promise<T> =>
    unwrap(await call<{ ok: boolean; value?: T; error?: string }>('POST', `${session}/execute/async`, { script: wrapped(body), args }));

  return {
    name: 'webkit',
    goto: async (url) => void (await call('POST', `${session}/url`, { url })),
    reload: async () => void (await call('POST', `${session}/refresh`, {})),
    evaluate: (body, ...args) => execute(body, args),
    click: async (selector) => void (await call('POST', `${session}/element/${await element(selector)}/click`, {})),
    async type(selector, text, options) {
      // U+E007 is the driver's Enter key.
      await call('POST', `${session}/element/${await element(selector)}/value`, { text: options?.enter ? `${text}\uE007` : text });
    },
    async chooseFile(selector, file) {
      // The driver answers the chooser the click opens with the file sent to its input, once the page made it.
      await call('POST', `${session}/element/${await element(selector)}/click`, {});
      let input: string | undefined;
      // As long as a busy machine takes the page to make it, not a count of tries.
      for (const deadline = Date.now() + 20_000; !input; ) {
        input = await element(VIDEO_CHOOSER).catch(async (error: unknown) => {
          if (Date.now() > deadline) throw error;
          await sleep(100);
          return undefined;
        });
      }
      await call('POST', `${session}/element/${input}/value`, { text: file });
    },
    async screenshot(file) {
      fs.writeFileSync(file, Buffer.from(await call<string>('GET', `${session}/screenshot`), 'base64'));
    },
    async close() {
      await call('DELETE', session).catch(() => undefined);
      await ends();
    },
  };
}
