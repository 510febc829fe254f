/*
 * Checks how `useEditPost` sorts the outcomes of the load it starts by itself on creation. Each
 * row supplies one feed answer for recommendation 12 and the two flags expected once loading has
 * ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/core/http/apiError';
import type { FeedPage, Recommendation } from '@/core/records';
import { useEditPost } from './useEditPost';

const item = (id: string, owns: boolean): Recommendation => ({ id, title: 'Corner café', viewer: { owns } });
const page = (...items: Recommendation[]): FeedPage => ({ items }) as FeedPage;

describe('loading the recommendation to edit', () => {
  // A found item with `owns` false and a 403 refusal both set `notOwner`. Item 13 in the answer
  // for 12 counts as missing, so only `failed` is set.
  it.each([
    ["the member's own", async () => page(item('12', true)), { failed: false, notOwner: false }],
    ["someone else's", async () => page(item('12', false)), { failed: true, notOwner: true }],
    ['a refusal by the service', async () => Promise.reject(new ApiError('no', { status: 403, code: 'forbidden' })), { failed: true, notOwner: true }],
    ['one that is not there', async () => page(item('13', true)), { failed: true, notOwner: false }],
    ['a failed load', async () => Promise.reject(new ApiError('offline', { code: 'ERR_NETWORK' })), { failed: true, notOwner: false }],
  ])('%s', async (_case, getFeed, outcome) => {
    const edit = useEditPost({ id: '12', store: { getFeed: vi.fn(getFeed) } });
    await vi.waitFor(() => expect(edit.loading.value).toBe(false));
    expect({ failed: edit.failed.value, notOwner: edit.notOwner.value }).toEqual(outcome);
  });
});
