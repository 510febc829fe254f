/*
 * Runs the page's first script against a fake window and follows a start from its request to the
 * handover. `begin` sends the first feed request, or takes the one already sent, and its promise
 * settles when the app may load. `take` then gives the request to the app once, and `adoptVideo`
 * moves the early video into the feed, while `dismiss` ends it. The video lives in the real
 * document beside `#app`, so the body is rebuilt before each case. The last group covers the
 * catalog request, which `catalogFetch` passes on to the loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedPage } from '@/core/records';
import { feedPage, recommendation } from '@/feed/testRecords';
import { sendFeedRequestAhead } from './earlyRequest';
import { createEarlyStart } from './earlyStart';

const media = { videoUrl: '/media/videos/a.webm', thumbnailUrl: '/media/thumbnails/a.jpg' };
/**
 * Only the first item is given media, so the early video's address can be traced to it.
 */
const firstPage = () => feedPage([recommendation({ id: 'a', media }), recommendation({ id: 'b' })]);
/**
 * Makes a new `Response` on each call, since a body can be read only once.
 */
const answered = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

/** The page the first script runs in: its address, its stored session and its transport. */
function startPage({ path = '/feed', token = null as string | null, fetch = vi.fn((_url: string, _init?: RequestInit) => answered(firstPage())), extra = {} as object, storage = undefined as Pick<Storage, 'getItem'> | undefined } = {}) {
  const url = new URL(path, 'https://vorn.test');
  return {
    location: { pathname: url.pathname, search: url.search },
    localStorage: storage ?? { getItem: (key: string) => (key === 'CapacitorStorage.token' ? token : null) },
    fetch,
    // The global timer is looked up at the call, so fake timers installed after the page was made
    // still apply.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
    document,
    ...extra,
  } as unknown as Parameters<ReturnType<typeof createEarlyStart>['begin']>[0] & { fetch: typeof fetch };
}

const earlyVideo = () => document.querySelector<HTMLVideoElement>('.early-feed video');
/**
 * Tells whether a promise has settled by now. Its zero timer fires after pending microtasks and
 * after zero timers set earlier, so a release already on its way wins and gives true, while one
 * still waiting gives false. A rejection passes through and fails the test.
 */
const settled = (promise: Promise<unknown>) => Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 0))]);
/**
 * Lets a task pass, by which the answer's promise chain has run and the early video is in place.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  // Stubbed on the prototype, so it covers the element the code creates itself. The resolved
  // promise plays the part of an accepted autoplay.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
});
afterEach(() => {
  // Done here rather than in the cases, so a case that fails midway does not leave fake timers
  // that would hang the next `flush`.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('starts it leaves to the app', () => {
  it.each([
    ['another screen', { path: '/profiles/ana' }],
    ['the installed app', { extra: { androidBridge: {} } }],
    ['a session store that cannot be read', { storage: { getItem: () => { throw new Error('denied'); } } }],
  ])('%s: nothing is asked and the app loads at once', async (_case, options) => {
    const early = createEarlyStart();
    const page = startPage(options);
    expect(await settled(early.begin(page))).toBe(true);
    // The store's error is caught in `sendFeedRequest` before the fetch, so a member whose session
    // cannot be read is not asked for as a guest.
    expect(page.fetch).not.toHaveBeenCalled();
    expect(early.take()).toBeUndefined();
  });
});

describe('a start at the feed', () => {
  it("asks as the member, plays the first video behind the app's element, and lets the app load once it has a frame", async () => {
    const early = createEarlyStart();
    const page = startPage({ token: 'tok-1' });
    const appMayLoad = early.begin(page);
    // Checked before anything is awaited: the request goes out within the call to `begin`.
    expect(page.fetch).toHaveBeenCalledWith('/api/v1/feed?limit=15&view=for-you', { headers: expect.objectContaining({ Authorization: 'Bearer tok-1', 'X-Vorn-Language': 'en' }) });
    await flush();

    const video = earlyVideo()!;
    expect(video.parentElement!.nextElementSibling?.id).toBe('app');
    expect(document.getElementById('app')!.childElementCount).toBe(0);
    // The poster is null rather than an empty string: an empty poster in the state must leave no
    // attribute on the element.
    expect([video.getAttribute('src'), video.getAttribute('poster'), video.muted, video.preload, video.className]).toEqual(['/api/v1/media/videos/a.webm', null, true, 'auto', 'swiper-video']);
    expect(video.play).toHaveBeenCalled();
    // The answer alone does not release the app; the first frame must have come too.
    expect(await settled(appMayLoad)).toBe(false);
    video.dispatchEvent(new Event('loadeddata'));
    expect(await settled(appMayLoad)).toBe(true);

    const taken = early.take()!;
    expect(taken).toMatchObject({ request: { limit: 15, view: 'for-you' }, token: 'tok-1' });
    expect((await taken.answer)?.items.map((item) => item.id)).toEqual(['a', 'b']);
    expect(early.take()).toBeUndefined();
  });

  it("takes the request the page's inline script sent, read as it came, once, rather than sending it again", async () => {
    const response = new Response(JSON.stringify(firstPage()));
    const page = startPage({ token: 'tok-1', fetch: vi.fn(async () => response) });
    sendFeedRequestAhead(page);
    expect(page.fetch).toHaveBeenCalledExactlyOnceWith('/api/v1/feed?limit=15&view=for-you', { headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }) });
    await flush();
    // The body was read before `begin` ran, so the page is being parsed ahead and not only once it
    // is taken.
    expect(response.bodyUsed).toBe(true);
    const early = createEarlyStart();
    void early.begin(page);
    // Still one call: `begin` found the sent request on the window, under the symbol both scripts
    // share.
    expect(page.fetch).toHaveBeenCalledTimes(1);
    const taken = early.take()!;
    expect(taken).toMatchObject({ request: { limit: 15, view: 'for-you' }, token: 'tok-1' });
    expect((await taken.answer)?.items.map((item) => item.id)).toEqual(['a', 'b']);
    // Taken, it is gone: another start on the same page asks for itself.
    void createEarlyStart().begin(page);
    // This second send gets the same, already read response; its failure ends as an undefined
    // answer, and only the count matters here.
    expect(page.fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another screen', '/profiles/ana'],
    ['a conversation', '/feed/12?view=thread'],
  ])("the inline script sends nothing on %s", (_case, path) => {
    const page = startPage({ path });
    sendFeedRequestAhead(page);
    expect(page.fetch).not.toHaveBeenCalled();
  });

  // The app's code and its requests fetched inside the frame's callback hold back the painting of
  // that very frame.
  it("lets the app load in a task after the first frame's callback, not within it", async () => {
    const early = createEarlyStart();
    let loaded = false;
    void early.begin(startPage()).then(() => (loaded = true));
    await flush();
    earlyVideo()!.dispatchEvent(new Event('loadeddata'));
    // These turns run microtasks only, no timer. A release made inside the event's callback would
    // have had its chance to set `loaded` by now.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    expect(loaded).toBe(false);
    await flush();
    expect(loaded).toBe(true);
  });

  it.each([
    ['an error status', () => answered({ error: { code: 'token_expired' } }, 401)],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not a feed page', () => answered({ message: 'hello' })],
    ['an empty page', () => answered(feedPage([]))],
  ])('with %s shows nothing and lets the app load at once; the app asks again itself', async (_case, fetch) => {
    const early = createEarlyStart();
    const appMayLoad = early.begin(startPage({ fetch: vi.fn(fetch) }));
    await flush();
    expect(await settled(appMayLoad)).toBe(true);
    expect(earlyVideo()).toBeNull();
    const answer = await early.take()!.answer;
    // An empty page is still a valid feed page, so it comes through with no items; the other three
    // cases give undefined.
    expect(answer === undefined || (answer as FeedPage).items.length === 0).toBe(true);
  });

  it('lets the app load after 3 s when the first frame does not come', async () => {
    vi.useFakeTimers();
    const early = createEarlyStart();
    let loaded = false;
    void early.begin(startPage()).then(() => (loaded = true));
    // The async advance also runs the answer's promises, so the video is in place while the app is
    // still held at 2999 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(earlyVideo()).not.toBeNull();
    expect(loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);
  });
});

describe('the app taking over the early video', () => {
  // Brings the page to the point of handover: the early video shows, and an empty slot inside
  // `#app` waits for it. `begin` is not awaited, because no frame comes here and it would hold
  // until its time limit.
  async function shown() {
    const early = createEarlyStart();
    void early.begin(startPage());
    await flush();
    const slot = document.createElement('div');
    document.getElementById('app')!.append(slot);
    return { early, slot, video: earlyVideo()! };
  }

  it('moves the same playing element into the first item, once', async () => {
    const { early, slot, video } = await shown();
    const adopted = early.adoptVideo('/api/v1/media/videos/a.webm', slot)!;
    expect(adopted.element).toBe(video);
    expect(slot.firstElementChild).toBe(video);
    expect(adopted.state).toEqual({ src: '/api/v1/media/videos/a.webm', poster: '', preload: 'auto', muted: true });
    expect(document.querySelector('.early-feed')).toBeNull();
    // The feed's own styles take over from those it had before any style sheet.
    expect(video.hasAttribute('style')).toBe(false);
    expect(video.getAttribute('src')).toBe('/api/v1/media/videos/a.webm');
    // The first call gave the element away, so the same address finds nothing to adopt.
    expect(early.adoptVideo('/api/v1/media/videos/a.webm', slot)).toBeUndefined();
  });

  // Engines without `moveBefore` take the element out and put it back; WebKitGTK then stops the picture a
  // task later while the element still reports playing.
  it.each([
    ['moves it as it plays where the engine can', { moveBefore: true, playing: true, pausedMeanwhile: false, replayed: false }],
    ['asks it to play again after the move where the engine cannot', { moveBefore: false, playing: true, pausedMeanwhile: false, replayed: true }],
    ['leaves a video the app paused meanwhile paused', { moveBefore: false, playing: true, pausedMeanwhile: true, replayed: false }],
    ['leaves a video that never played (autoplay refused) to the feed', { moveBefore: false, playing: false, pausedMeanwhile: false, replayed: false }],
  ])('%s', async (_case, { moveBefore, playing, pausedMeanwhile, replayed }) => {
    const { early, slot, video } = await shown();
    // `paused` is read through a variable, because the stubbed `play` does not change the
    // element's own state and a case must be able to pause it after the move.
    let paused = !playing;
    Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
    const moved = vi.fn((node: Node) => slot.append(node));
    if (moveBefore) Object.assign(slot, { moveBefore: moved });
    // Drops the call made when the early video was set up, so the counts below concern the move
    // alone.
    vi.mocked(video.play).mockClear();
    // Faked only now, because `shown` needs real timers for its `flush`.
    vi.useFakeTimers();

    expect(early.adoptVideo('/api/v1/media/videos/a.webm', slot)?.element).toBe(video);
    expect(slot.firstElementChild).toBe(video);
    expect(moved).toHaveBeenCalledTimes(moveBefore ? 1 : 0);
    // The handover itself replays nothing; that is left to a timer. A pause made in between is
    // respected: in the third case `paused` turns true before the timers run, and the count stays
    // 0.
    expect(video.play).not.toHaveBeenCalled();
    if (pausedMeanwhile) paused = true;
    await vi.runAllTimersAsync();
    expect(video.play).toHaveBeenCalledTimes(replayed ? 1 : 0);
  });

  it.each([
    ['another video', '/api/v1/media/videos/other.webm', () => {}],
    ['a video that failed', '/api/v1/media/videos/a.webm', (video: HTMLVideoElement) => Object.defineProperty(video, 'error', { value: { code: 4 } })],
  ])('is refused for %s, and the early video ends', async (_case, src, spoil) => {
    const { early, slot, video } = await shown();
    spoil(video);
    // Either reason is enough: the first case has a sound video under another address, the second
    // the right address with a media error set.
    expect(early.adoptVideo(src, slot)).toBeUndefined();
    expect(document.querySelector('.early-feed')).toBeNull();
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('shows nothing when its answer comes after the feed made its own video', async () => {
    const early = createEarlyStart();
    let answer: (response: Response) => void = () => {};
    const appMayLoad = early.begin(startPage({ fetch: vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))) }));
    // No early video exists yet, so there is nothing to hand over. The call still counts as the
    // feed having its own video, which is why the late answer below shows none.
    expect(early.adoptVideo('/api/v1/media/videos/a.webm', document.createElement('div'))).toBeUndefined();
    answer(new Response(JSON.stringify(firstPage())));
    await flush();
    expect(await settled(appMayLoad)).toBe(true);
    expect(earlyVideo()).toBeNull();
  });

  it('ends with a dismissal (a failed start, another screen)', async () => {
    const { early, video } = await shown();
    early.dismiss();
    expect(document.querySelector('.early-feed')).toBeNull();
    expect(video.hasAttribute('src')).toBe(false);
  });
});

describe('the catalog asked for with the app', () => {
  it("is the catalog loader's first catalog request, and ends with the loader's time limit", async () => {
    const early = createEarlyStart();
    let sentSignal: AbortSignal | undefined;
    const fetch = vi.fn((_url: string, init?: RequestInit) => {
      sentSignal = init?.signal ?? undefined;
      // The answer stays open for good, so the abort is the one thing that can happen to this
      // request.
      return new Promise<Response>(() => {});
    });
    early.askCatalog({ fetch } as unknown as Window);
    expect(fetch).toHaveBeenCalledExactlyOnceWith('/api/v1/translations', expect.objectContaining({ headers: { Accept: 'application/json', 'X-Vorn-Client-Version': '1.0.5' } }));

    const send = vi.fn(async () => new Response('{}'));
    const loaderFetch = early.catalogFetch(send as unknown as typeof globalThis.fetch);
    const limit = new AbortController();
    // The loader brings its signal to a request sent before that signal existed, so its abort has
    // to be passed on to the one the early fetch was given.
    void loaderFetch('/api/v1/translations', { signal: limit.signal });
    expect(send).not.toHaveBeenCalled();
    limit.abort();
    expect(sentSignal?.aborted).toBe(true);

    // The early request serves one call only; the next goes out through `send`.
    await loaderFetch('/api/v1/translations');
    expect(send).toHaveBeenCalledTimes(1);
  });
});
