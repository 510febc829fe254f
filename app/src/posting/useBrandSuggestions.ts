import { computed, onScopeDispose, ref, watch, type Ref } from 'vue';
import { createLoadLane } from '@/core/latestAnswer';
import type { Brand } from '@/core/records';

export const BRAND_SEARCH_WAIT_MS = 500;

export interface BrandSuggestionOptions {
  /** GET "brands" for the text. */
  request: (search: string) => Promise<Brand[]>;
  /** What the member has typed into the brand field. */
  search: Ref<string>;
  wait?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Brand suggestions for the brand field: one request after a burst of calls has been quiet for the
 * wait, with the last call's text; only the answer for the text still typed is taken, and a failed
 * request leaves the list as it was.
 */
export function useBrandSuggestions(options: BrandSuggestionOptions) {
  const { request, search, wait = BRAND_SEARCH_WAIT_MS } = options;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const brands = ref<Brand[]>([]);
  // Only the newest answer, and only while its text is still the one typed.
  const lane = createLoadLane({ current: () => search.value });
  // A text typed while a request is on its way keeps the spinner through the wait for its own.
  const carried = ref(false);
  const brandsLoading = computed(() => lane.loading.value || carried.value);
  let timer: unknown = null;

  function fetchBrands(text: string) {
    carried.value = false;
    // A failure keeps the old list: suggestions are a help only.
    return lane.run(text, () => request(text), { apply: (answer) => void (brands.value = answer ?? []) });
  }

  function getBrands(text: string) {
    if (timer !== null) clearTimer(timer);
    if (lane.loading.value) carried.value = true;
    timer = setTimer(() => {
      timer = null;
      void fetchBrands(text ?? '');
    }, wait);
  }

  watch(search, (text) => getBrands(text));
  onScopeDispose(() => {
    carried.value = false;
    if (timer !== null) clearTimer(timer);
  });

  return { brands, brandsLoading, getBrands };
}
