import { onScopeDispose, ref, watch, type Ref } from 'vue';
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
  const brandsLoading = ref(false);
  let timer: unknown = null;
  let disposed = false;

  async function fetchBrands(text: string) {
    brandsLoading.value = true;
    try {
      const answer = await request(text);
      if (!disposed && search.value === text) brands.value = answer ?? [];
    } catch {
      // Suggestions are a help only: the field keeps working with the old list.
    } finally {
      if (search.value === text) brandsLoading.value = false;
    }
  }

  function getBrands(text: string) {
    if (timer !== null) clearTimer(timer);
    timer = setTimer(() => {
      timer = null;
      void fetchBrands(text ?? '');
    }, wait);
  }

  watch(search, (text) => getBrands(text));
  onScopeDispose(() => {
    disposed = true;
    if (timer !== null) clearTimer(timer);
  });

  return { brands, brandsLoading, getBrands };
}
