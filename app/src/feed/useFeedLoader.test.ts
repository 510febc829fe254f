/*
 * Drives useFeedLoader with a mocked getFeed and checks the list, position, view and error it
 * leaves behind. Deferred answers let a test decide which of two loads finishes first. The first
 * load of a test usually resets and forces, as opening a feed would, and a plain load() then asks
 * for the next page. Removal is checked for its effect on the position as well as on the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFeedLoader } from './useFeedLoader';
import { deferred, feedPage, recommendation } from './testRecords';
import type { FeedPage } from '@/core/records';
import { ApiError } from '@/core/http/apiError';

const ids = (list: { id?: unknown }[]) => list.map((item) => String(item.id));

describe('feed loading', () => {
  it('drops the answer of a load that a newer one overtook', async () => {
    const first = deferred<FeedPage>();
    const second = deferred<FeedPage>();
    const getFeed = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const loader = useFeedLoader({ getFeed });
    const stale = loader.load({ reset: true, force: true });
    // Forced, because a load is already running and an unforced call would return without asking.
    const latest = loader.load({ reset: true, force: true });
    second.resolve(feedPage([recommendation({ id: 'b' })]));
    await latest;
    // The older answer arrives last. If the loader applied answers as they came, 'a' would replace
    // 'b' here.
    first.resolve(feedPage([recommendation({ id: 'a' })]));
    await stale;
    expect(ids(loader.items.value)).toEqual(['b']);
    expect(loader.isLoading.value).toBe(false);
  });

  it('appends only unseen ids, comparing numbers and text alike, and follows the cursor', async () => {
    const getFeed = vi
      .fn()
      .mockResolvedValueOnce(feedPage([recommendation({ id: 1 }), recommendation({ id: '2' })], { nextCursor: 'c1' }))
      .mockResolvedValueOnce(feedPage([recommendation({ id: '1' }), recommendation({ id: 2 }), recommendation({ id: '3' }), recommendation({ id: 3 })], { hasMore: false }));
    const loader = useFeedLoader({ getFeed });
    await loader.load({ reset: true, force: true });
    await loader.load();
    // The first page makes '1' and '2' known. Of the second page, '1' and 2 are dropped, '3' is
    // kept and becomes known at once, so the 3 after it in the same page is dropped too.
    expect(ids(loader.items.value)).toEqual(['1', '2', '3']);
    expect(getFeed.mock.calls[1]![0]).toMatchObject({ cursor: 'c1', limit: 15 });
    await loader.load();
    expect(getFeed).toHaveBeenCalledTimes(2); // no more pages
  });

  it('replaces the list when a later page says reset, and takes the served view', async () => {
    const getFeed = vi
      .fn()
      .mockResolvedValueOnce(feedPage([recommendation({ id: 'a' }), recommendation({ id: 'b' })]))
      .mockResolvedValueOnce(feedPage([recommendation({ id: 'c' })], { reset: true }, 'companies'));
    const loader = useFeedLoader({ getFeed });
    await loader.load({ reset: true, force: true });
    // Moved off 0 first, so the check below proves that the reset put the position back.
    loader.currentPosition.value = 1;
    // An ordinary next-page load: the replacement comes from the answer's reset flag, not from the
    // caller.
    await loader.load();
    expect(ids(loader.items.value)).toEqual(['c']);
    expect(loader.currentPosition.value).toBe(0);
    expect(loader.feedView.value).toBe('companies');
  });

  it('does not start a second load while one runs unless forced', async () => {
    const pending = deferred<FeedPage>();
    const getFeed = vi.fn().mockReturnValue(pending.promise);
    const loader = useFeedLoader({ getFeed });
    // Not awaited, since its answer never comes; the loader therefore stays in its loading state
    // for the second call.
    void loader.load({ reset: true, force: true });
    void loader.load();
    expect(getFeed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a service refusal', new ApiError('refused', { status: 404, code: 'not_found' }), { status: 404, code: 'not_found' }],
    ['no answer at all', new ApiError('offline', { code: 'ERR_NETWORK' }), { status: 0, code: 'ERR_NETWORK' }],
    ['an unexplained failure', new Error('boom'), { status: 0, code: 'feed_unavailable' }],
  ])('keeps the items and records %s', async (_name, failure, expected) => {
    const getFeed = vi.fn().mockResolvedValueOnce(feedPage([recommendation({ id: 'a' })])).mockRejectedValueOnce(failure);
    const loader = useFeedLoader({ getFeed });
    await loader.load({ reset: true, force: true });
    // Without reset, as a reset load empties the list before it asks and there would be no items
    // left to keep.
    await loader.load();
    // A missing status becomes 0, and an error without a code gets 'feed_unavailable'.
    expect(loader.loadError.value).toEqual(expected);
    expect(ids(loader.items.value)).toEqual(['a']);
    expect(loader.isLoading.value).toBe(false);
  });
});

describe('taking a reported video out of the list', () => {
  // Ids arrive as numbers; the reported one is named as text.
  it.each<[string, number, string, string[], number]>([
    ['one before the shown video: the shown one stays on screen', 2, '1', ['2', '3', '4'], 1],
    ['the shown video: the next one takes its place', 1, '2', ['1', '3', '4'], 1],
    ['the shown last video: the one before it shows', 3, '4', ['1', '2', '3'], 2],
    ['one after the shown video', 0, '3', ['1', '2', '4'], 0],
  ])('%s', async (_case, shown, removed, left, position) => {
    const loader = useFeedLoader({ getFeed: vi.fn().mockResolvedValue(feedPage([1, 2, 3, 4].map((id) => recommendation({ id })))) });
    await loader.load({ reset: true, force: true });
    loader.currentPosition.value = shown;
    // The position steps back when the removed index lies before it or when it falls off the end.
    // Shown 2 with index 0 removed gives 1; shown 3 with index 3 removed leaves three items, so 3
    // becomes 2. Shown 1 with index 1 removed stays 1, where the next video now sits.
    expect(loader.remove(removed)).toBe(true);
    expect(ids(loader.items.value)).toEqual(left);
    expect(loader.currentPosition.value).toBe(position);
  });

  it('leaves the list as it is for a video it does not hold', async () => {
    const loader = useFeedLoader({ getFeed: vi.fn().mockResolvedValue(feedPage([recommendation({ id: 'a' })])) });
    await loader.load({ reset: true, force: true });
    // False tells the caller that nothing was removed.
    expect(loader.remove('z')).toBe(false);
    expect(ids(loader.items.value)).toEqual(['a']);
  });
});
