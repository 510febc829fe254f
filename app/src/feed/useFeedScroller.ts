import { onScopeDispose, type Ref } from 'vue';
import type { ActiveItemMeasure } from './activeItem';
import { VISIBILITY_THRESHOLDS } from './swiperConstants';

const ITEM_SELECTOR = ':scope > [data-swiper-item]';

/**
 * The scrolling feed element as the swiper measures it: item boxes, scrolling to an item, and
 * visibility notices. `onChange` runs on every scroll and threshold crossing; it only schedules.
 */
export function useFeedScroller(feed: Readonly<Ref<HTMLElement | null | undefined>>, onChange: () => void) {
  let observer: IntersectionObserver | undefined;
  // Until the feed first scrolls it stands at its first item.
  let moved = false;

  const itemAt = (index: number) => feed.value?.querySelector<HTMLElement>(`:scope > [data-swiper-item][data-index="${index}"]`) ?? undefined;

  function measure(): ActiveItemMeasure | undefined {
    const element = feed.value;
    if (!element) return undefined;
    const scrollTop = element.scrollTop;
    return {
      scrollTop,
      feed: { top: 0, height: element.clientHeight },
      count: element.querySelectorAll(ITEM_SELECTOR).length,
      boxOf(index) {
        const item = itemAt(index);
        return item ? { top: item.offsetTop - scrollTop, height: item.offsetHeight } : undefined;
      },
    };
  }

  /** Watches every item drawn now; called again after the list changes. */
  function observeItems() {
    const element = feed.value;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    observer ??= new IntersectionObserver(() => onChange(), { root: element, threshold: [...VISIBILITY_THRESHOLDS] });
    observer.disconnect();
    for (const item of element.querySelectorAll(ITEM_SELECTOR)) observer.observe(item);
  }

  function scrollToIndex(index: number, behavior: ScrollBehavior = 'instant') {
    // Measuring here would lay out the whole page before the first video may start loading.
    if (index === 0 && !moved) return;
    const element = feed.value;
    const item = itemAt(index);
    if (!element || !item) return;
    moved = true;
    element.scrollTo({ top: item.offsetTop, behavior });
  }

  onScopeDispose(() => observer?.disconnect());

  function onScroll() {
    moved = true;
    onChange();
  }

  return { measure, observeItems, scrollToIndex, onScroll };
}
