import { defineAsyncComponent, type Component } from 'vue';

// However busy the start, what was put off arrives by then.
const LONGEST_WAIT_MS = 3000;

let settled: Promise<void> | undefined;
let waitsForVideo = false;
let videoStarted: () => void = () => {};
let firstVideo = new Promise<void>((resolve) => (videoStarted = resolve));

/** The first screen is the feed: what is put off waits for its first video too. */
export function holdUntilFirstVideo(): void {
  waitsForVideo = true;
}

/** The feed's first video plays (or could not). */
export function firstVideoStarted(): void {
  videoStarted();
}

/**
 * Resolves once the page has loaded, the feed's first video has started when the app opened on the
 * feed, and the browser has a moment to spare; after 3 s at most.
 */
export function startupSettled(win: Window & typeof globalThis = window): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    const timer = win.setTimeout(resolve, LONGEST_WAIT_MS);
    const done = () => {
      win.clearTimeout(timer);
      resolve();
    };
    const idle = () => (win.requestIdleCallback ? win.requestIdleCallback(done, { timeout: 1000 }) : win.setTimeout(done, 0));
    const loaded = win.document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((r) => win.addEventListener('load', () => r(), { once: true }));
    void Promise.all([loaded, waitsForVideo ? firstVideo : undefined]).then(idle);
  });
  return settled;
}

/**
 * A view that is on the page from the start but rarely needed at once (dialogs, pickers): its code
 * is fetched after start-up has settled, so it does not compete with the first screen. What it is
 * given meanwhile is shown as soon as it arrives.
 */
export function deferredComponent<T extends Component>(loader: () => Promise<{ default: T }>): T {
  return defineAsyncComponent(() => startupSettled().then(loader)) as T;
}

/** Forgets the settled start (tests). */
export function resetStartupSettled(): void {
  settled = undefined;
  waitsForVideo = false;
  firstVideo = new Promise<void>((resolve) => (videoStarted = resolve));
}
