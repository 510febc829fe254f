/*
 * Drives `useNoticeCount` with fake timers, a page and window made of plain event targets, and a
 * reactive store whose answers are held back. Tests change the token, the visibility or the clock
 * and then compare how many requests were made in total. Since an unanswered request blocks
 * further ones within a session, `settle` decides when the next may go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { useNoticeCount } from './useNoticeCount';

const MINUTE = 60_000;
let scope: ReturnType<typeof effectScope>;

beforeEach(() => vi.useFakeTimers());
// The scope is stopped first, so its interval is cleared on the same fake clock that created it.
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

/** The shell's count asker over a page and window of its own; each answer settles when `settle` says. */
function shell(token: string | null = 'abc') {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  // Resolvers wait in the order of the requests, which lets `settle(true)` answer an older
  // session's request first.
  const pending: (() => void)[] = [];
  const store = reactive({
    activeToken: token,
    getNotices: vi.fn(() => new Promise<void>((resolve) => pending.push(resolve))),
  });
  scope = effectScope();
  scope.run(() => useNoticeCount(store, { doc: doc as unknown as Document, win: win as unknown as Window, intervalMs: MINUTE }));
  /** Settles every answer on its way, or only the oldest. */
  const settle = async (oldestOnly = false) => {
    pending.splice(0, oldestOnly ? 1 : pending.length).forEach((resolve) => resolve());
    // Advancing by 0 lets the promise callbacks run, among them the one that clears the mark of
    // the request on its way.
    await vi.advanceTimersByTimeAsync(0);
  };
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const asked = () => store.getNotices.mock.calls.length;
  return { store, win, settle, show, asked };
}

describe('the unread badge', () => {
  it('is asked at sign-in, then each minute while the app is visible, and never while hidden', async () => {
    const s = shell();
    expect(s.asked()).toBe(1);
    // Without an answer here the request would still count as on its way, and the tick a minute
    // later would ask nothing.
    await s.settle();
    await vi.advanceTimersByTimeAsync(MINUTE);
    await s.settle();
    expect(s.asked()).toBe(2);
    s.show('hidden');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(s.asked()).toBe(2);
    s.show('visible');
    // Coming back asks at once and starts a fresh interval, so the fourth request follows a full
    // minute later.
    expect(s.asked()).toBe(3);
    await s.settle();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(s.asked()).toBe(4);
  });

  it.each<[string, (s: ReturnType<typeof shell>) => void]>([
    ['the window gets focus', (s) => s.win.dispatchEvent(new Event('focus'))],
    ['the app comes back to the foreground', (s) => (s.show('hidden'), s.show('visible'))],
  ])('is asked again when %s, once even when focus and visibility come together', async (_case, comeBack) => {
    const s = shell();
    await s.settle();
    comeBack(s);
    // `comeBack` has just started a request, so this focus event adds none and the count stays at
    // 2.
    s.win.dispatchEvent(new Event('focus'));
    expect(s.asked()).toBe(2);
    await s.settle();
    comeBack(s);
    expect(s.asked()).toBe(3);
  });

  it('asks once for a member who signs in while the last session\u2019s count is on its way, however late that answers', async () => {
    const s = shell('ana');
    s.store.activeToken = null;
    await nextTick();
    s.store.activeToken = 'ben';
    await nextTick();
    // Ana's request is unanswered, yet Ben's sign-in drops its mark and asks anew.
    expect(s.asked()).toBe(2);
    await s.settle(true);
    s.win.dispatchEvent(new Event('focus'));
    // Ana's late answer must not clear Ben's mark, so focus is still ignored; once Ben's answer
    // has settled, the next focus makes the third request.
    expect(s.asked()).toBe(2);
    await s.settle();
    s.win.dispatchEvent(new Event('focus'));
    expect(s.asked()).toBe(3);
  });

  it('waits for the foreground when the session changes while the app is hidden (a token renewed for an upload going on behind)', async () => {
    const s = shell('ana');
    await s.settle();
    s.show('hidden');
    // The new token arrives while hidden, so the request is put off until the app shows again.
    s.store.activeToken = 'renewed';
    await nextTick();
    expect(s.asked()).toBe(1);
    s.show('visible');
    expect(s.asked()).toBe(2);
  });

  it('asks nothing of a guest, and stops at sign-out', async () => {
    const s = shell(null);
    s.win.dispatchEvent(new Event('focus'));
    s.show('visible');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(s.asked()).toBe(0);
    s.store.activeToken = 'abc';
    await nextTick();
    expect(s.asked()).toBe(1);
    await s.settle();
    s.store.activeToken = null;
    await nextTick();
    // Sign-out clears the interval, and the focus event after it finds no token, so the count
    // stays at 1.
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    s.win.dispatchEvent(new Event('focus'));
    expect(s.asked()).toBe(1);
  });
});
