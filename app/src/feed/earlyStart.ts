import { CATALOG_HEADERS, catalogUrl } from '@/core/catalog/catalogRequest';
import { applySwiperVideo, createSwiperVideo, type SwiperVideoState } from '@/feed/swiperVideoElement';
import { firstItemVideo } from './earlyFeed';
import { takeFeedRequest, type SentFeedRequest } from './earlyRequest';

// However long the first frame takes, the app's own code is fetched by then.
const FIRST_FRAME_WAIT_MS = 3000;

// The first video before any style sheet has arrived: where the feed shows it (the app's column on
// wide screens), beneath whatever the app draws, and as an item's video looks (`.swiper-video`).
const LAYER_STYLE = 'position:fixed;z-index:-1;inset:0;margin-inline:auto;background:#000';
const VIDEO_STYLE = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000';
const WIDE_SCREEN = '(min-width: 40rem)';
const APP_COLUMN = '30rem';

/** The first feed page asked for before the app, for the app to take over. */
export type EarlyFeed = SentFeedRequest;

interface ShownVideo {
  layer: HTMLElement;
  element: HTMLVideoElement;
  state: SwiperVideoState;
}

type StartWindow = Pick<Window, 'location' | 'localStorage' | 'fetch' | 'setTimeout' | 'clearTimeout' | 'document'>;

/**
 * The start before the app: on a start at the feed in the browser, it sends the first feed page's
 * request itself and plays that page's first video on the dark page, behind where the app will be
 * drawn, while the app loads. The app takes over the answer and the playing element.
 */
export function createEarlyStart() {
  let feed: EarlyFeed | undefined;
  let shown: ShownVideo | undefined;
  let catalog: { url: string; answer: Promise<Response>; controller: AbortController } | undefined;
  // Set once the app's feed has made its own video or the start went elsewhere: an answer that
  // arrives after that shows nothing.
  let over = false;

  function show(doc: Document, state: SwiperVideoState, framed: () => void) {
    if (over) return framed();
    const layer = doc.createElement('div');
    layer.className = 'early-feed';
    // Nothing to read or press until the app arrives.
    layer.setAttribute('aria-hidden', 'true');
    layer.style.cssText = LAYER_STYLE;
    if (doc.defaultView?.matchMedia?.(WIDE_SCREEN).matches) layer.style.maxInlineSize = APP_COLUMN;
    const element = createSwiperVideo(doc);
    element.style.cssText = VIDEO_STYLE;
    element.addEventListener('error', framed, { once: true });
    // Hidden pages draw no frames; the data being there is as far as such a start gets.
    if (element.requestVideoFrameCallback && !doc.hidden) element.requestVideoFrameCallback(framed);
    else element.addEventListener('loadeddata', framed, { once: true });
    layer.append(element);
    shown = { layer, element, state: applySwiperVideo(element, state) };
    const app = doc.getElementById('app');
    if (app) app.before(layer);
    else (doc.body ?? doc.documentElement).append(layer);
    // Refused (no autoplay here): the poster stays, and the feed asks again with its play button.
    element.play().catch(() => undefined);
  }

  function dismiss() {
    over = true;
    if (!shown) return;
    const { layer, element } = shown;
    shown = undefined;
    element.pause();
    element.removeAttribute('src');
    element.load();
    layer.remove();
  }

  return {
    /**
     * Starts at once; resolves when the app's own code may be fetched: at once on any other start,
     * else once the first video shows its first frame (or cannot), so that on a slow link the app's
     * code does not share the line with it.
     */
    begin(win: StartWindow): Promise<void> {
      feed = takeFeedRequest(win);
      if (!feed) return Promise.resolve();
      const { answer } = feed;
      return new Promise<void>((resolve) => {
        const timer = win.setTimeout(resolve, FIRST_FRAME_WAIT_MS);
        // Called from the frame's own callback: what waits on it (the app's code and its requests)
        // starts in a task after that frame is painted, not in the rendering step before it.
        const done = () => {
          win.clearTimeout(timer);
          win.setTimeout(resolve, 0);
        };
        void answer.then((page) => {
          const probe = win.document.createElement('video');
          const state = page && firstItemVideo(page, (type) => probe.canPlayType(type));
          if (state) show(win.document, state, done);
          else done();
        });
      });
    },
    /**
     * Asks for the translation catalog as the app's code is fetched, rather than one round trip
     * after it has run: the request carries no session, so nothing it needs comes first.
     */
    askCatalog(win: Pick<Window, 'fetch'>) {
      const controller = new AbortController();
      const url = catalogUrl();
      const answer = win.fetch(url, { headers: { ...CATALOG_HEADERS }, signal: controller.signal });
      // Unclaimed, its failure is nobody's; claimed, the catalog loader sees it.
      answer.catch(() => undefined);
      catalog = { url, answer, controller };
    },
    /**
     * The catalog loader's transport: its first request for the catalog takes the one already on its
     * way, which its abort (the time limit) ends too; anything else goes out as usual.
     */
    catalogFetch(send: typeof fetch): typeof fetch {
      return (input, init) => {
        const early = catalog;
        catalog = undefined;
        if (!early || String(input) !== early.url) return send(input, init);
        const signal = init?.signal;
        if (signal?.aborted) early.controller.abort();
        else signal?.addEventListener('abort', () => early.controller.abort(), { once: true });
        return early.answer;
      };
    },
    /** The first page asked for, once. */
    take(): EarlyFeed | undefined {
      const taken = feed;
      feed = undefined;
      return taken;
    },
    /**
     * Moves the playing video into `slot` when it shows `src` and has not failed, without stopping
     * it; gives back what it was last set to. Anything else ends the early video.
     */
    adoptVideo(src: string | undefined, slot: HTMLElement): { element: HTMLVideoElement; state: SwiperVideoState } | undefined {
      const current = shown;
      over = true;
      if (!current || !src || current.state.src !== src || current.element.error) {
        dismiss();
        return undefined;
      }
      shown = undefined;
      const { element } = current;
      // A plain move would take it out of the page for a moment; where the engine can, it moves as it plays.
      const target = slot as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
      if (target.moveBefore && target.isConnected) target.moveBefore(element, null);
      else {
        const playing = !element.paused;
        slot.append(element);
        // Taken out and put back, WebKitGTK stops the picture in a task after the move while the element
        // still reports playing; asked to play after that task, it goes on from where it was. Unless
        // something paused it meanwhile (the app), which then stands.
        if (playing) setTimeout(() => element.paused || void element.play().catch(() => undefined), 0);
      }
      current.layer.remove();
      // The feed's own styles take over.
      element.removeAttribute('style');
      return { element, state: current.state };
    },
    /** Ends the early video (a failed start, another screen, a first item that differs). */
    dismiss,
  };
}

export const earlyStart = createEarlyStart();

/** The feed's first item takes over the early video when it is the same one. */
export function adoptEarlyVideo(src: string | undefined, slot: HTMLElement) {
  return earlyStart.adoptVideo(src, slot);
}
