/*
 * Checks the reply composer in two halves: finding the answered recommendation in its thread, and
 * publishing the video. replying() builds a store whose getFeed returns the given items or throws
 * the given error, then waits until loading has ended, because the composer starts its request on
 * creation. The tests then read the refs, the arguments the store received and the FormData
 * gathered in sent.
 */
import { effectScope, reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedPage, Recommendation } from '@/core/records';
import { fakePipeline, formEntries } from './testing/fakePipeline';
import { useReplyComposer } from './useReplyComposer';

const target = (fields: Partial<Recommendation> = {}): Recommendation => ({ id: '12', title: 'Corner café', trackingToken: 'tok-12', ...fields });

let scope = effectScope();
afterEach(() => scope.stop());

/**
 * replyTo defaults to the number 12 while the records here carry string ids, so a match also shows
 * that ids are compared as text.
 */
async function replying(items: Recommendation[] | Error, replyTo: string | number = 12) {
  const store = reactive({
    uploads: [],
    getFeed: vi.fn(async (): Promise<FeedPage> => {
      if (items instanceof Error) throw items;
      return { items };
    }),
    recordFeedEvents: vi.fn(async () => undefined),
  });
  // The id in the publish answer, expected later in createdResponseId.
  const video = fakePipeline({ recommendation: { id: '99' } });
  scope = effectScope();
  const reply = scope.run(() => useReplyComposer({ replyTo, store, pipeline: video.pipeline, startPolling: async () => undefined, now: () => new Date('2024-03-07T10:00:00Z') }))!;
  await vi.waitFor(() => expect(reply.loadingTarget.value).toBe(false));
  return { reply, store, ...video };
}

describe('the answered recommendation', () => {
  it('is loaded from its thread and must be the anchor itself', async () => {
    const { reply, store } = await replying([target()]);
    expect(store.getFeed).toHaveBeenCalledWith({ view: 'thread', anchor: '12', limit: 30 });
    expect([reply.target.value?.id, reply.targetError.value]).toEqual(['12', false]);
  });

  it.each([
    ['another item of the thread only', [target({ id: '13' })]],
    ['an empty answer', []],
    ['a failed request', new Error('offline')],
  ])('is unavailable on %s', async (_case, items) => {
    // All three end alike: no match leaves target null, and a thrown error is caught rather than
    // passed on.
    const { reply } = await replying(items as Recommendation[] | Error);
    expect([reply.target.value, reply.targetError.value]).toEqual([null, true]);
  });

  it.each([
    ['the root of its thread', target({ thread: { root: { id: '5' }, replyTo: { id: '7' } } }), '5'],
    ['itself when it has no root', target(), '12'],
  ])('leads to the conversation of %s', async (_case, item, root) => {
    const { reply } = await replying([item]);
    // Root 5 wins although the first item also names 7 as the one it replies to.
    expect(reply.threadRoute.value).toEqual({ name: 'feed', params: { id: root }, query: { view: 'thread' } });
  });
});

describe('publishing a reply', () => {
  it.each([
    ['without a rating: no rating field at all', 0, [['replyTo', '12'], ['clientMediaProcessor', 'mediabunny'], ['file', 'file:clip.mediabunny.webm']]],
    ['with a rating', 4, [['replyTo', '12'], ['rating', '4'], ['clientMediaProcessor', 'mediabunny'], ['file', 'file:clip.mediabunny.webm']]],
  ])('sends the reply %s', async (_case, rating, fields) => {
    const { reply, choose, sent } = await replying([target()]);
    choose();
    // Rating 0 is the unset value, so that case expects no rating entry in the body rather than a
    // zero.
    reply.rating.value = rating;
    await reply.upload();
    expect(formEntries(sent[0]!)).toEqual(fields);
  });

  it('remembers the new reply, tells the feed about it, and is clean afterwards', async () => {
    const { reply, choose, store } = await replying([target()]);
    choose();
    expect(reply.hasUnsavedChanges.value).toBe(true);
    await reply.upload();
    expect(reply.createdResponseId.value).toBe('99');
    // The token comes from the loaded target, the time from the fixed clock.
    expect(store.recordFeedEvents).toHaveBeenCalledWith({ token: 'tok-12', eventType: 'reply', clientTimestamp: '2024-03-07T10:00:00.000Z' });
    expect([reply.submitted.value, reply.hasUnsavedChanges.value]).toEqual([true, false]);
  });

  it('keeps a rating when the video is changed, so the screen still counts as changed', async () => {
    const { reply, choose, pipeline } = await replying([target()]);
    choose();
    reply.rating.value = 3;
    pipeline.clearVideo();
    // The rating of 3 alone keeps the change flag up, but publishing still needs a video; upload()
    // returns before it reaches the pipeline.
    expect([reply.hasVideo.value, reply.rating.value, reply.hasUnsavedChanges.value, reply.canPublish.value]).toEqual([false, 3, true, false]);
    await reply.upload();
    expect(pipeline.publish).not.toHaveBeenCalled();
  });
});
