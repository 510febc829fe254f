import { ref, shallowRef } from 'vue';
import { createLoadLane } from '@/core/latestAnswer';
import type { FeedRequest } from '@/core/operations/memberOperations';
import type { FeedPage, Id, Recommendation } from '@/core/records';

export interface EditPostStore {
  getFeed: (request: FeedRequest) => Promise<FeedPage>;
}

/** A refusal from the service because the recommendation is not the member's. */
export function isNotOwner(failure: unknown): boolean {
  const { status, code } = (failure ?? {}) as { status?: unknown; code?: unknown };
  return status === 403 || code === 'forbidden';
}

/** Loads the recommendation to edit; anything but the member's own one counts as a failure. */
export function useEditPost(options: { id: Id; store: EditPostStore }) {
  const recommendation = shallowRef<Recommendation | null>(null);
  const failed = ref(false);
  /** The failure is that the recommendation belongs to someone else, which the page says as such. */
  const notOwner = ref(false);
  // A load asked again (or the page left) leaves only the newest answer to show.
  const lane = createLoadLane();

  async function load() {
    failed.value = false;
    notOwner.value = false;
    await lane.run(options.id, () => options.store.getFeed({ view: 'thread', anchor: String(options.id), limit: 15 }), {
      apply: (page) => {
        // Only the recommendation the address names: another item of its thread is not a stand-in.
        const found = (page?.items ?? []).find((item) => String(item?.id) === String(options.id)) ?? null;
        if (!found || found.viewer?.owns !== true) {
          failed.value = true;
          notOwner.value = Boolean(found);
        } else recommendation.value = found;
      },
      fail: (failure) => {
        failed.value = true;
        notOwner.value = isNotOwner(failure);
      },
    });
  }

  void load();
  return { recommendation, failed, notOwner, loading: lane.loading, load };
}
