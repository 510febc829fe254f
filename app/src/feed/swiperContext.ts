import { inject, provide, type ComputedRef, type InjectionKey } from 'vue';
import type { Recommendation } from '@/core/records';
import type { FeedView } from './feedTypes';
import type { useVideoSwiper } from './useVideoSwiper';

/** What the swiper shares with its items. */
export interface SwiperContext {
  swiper: ReturnType<typeof useVideoSwiper>;
  feedMode: ComputedRef<FeedView>;
  /** The mode control or the context header is drawn above the feed. */
  hasTopBar: ComputedRef<boolean>;
  reply(video: Recommendation): void;
  /** A member is signed in: others' videos can be reported. */
  signedIn: ComputedRef<boolean>;
  report(video: Recommendation): void;
  appeal(video: Recommendation): void;
}

const SWIPER_KEY: InjectionKey<SwiperContext> = Symbol('video-swiper');

export function provideSwiperContext(context: SwiperContext): void {
  provide(SWIPER_KEY, context);
}

export function useSwiperContext(): SwiperContext {
  const context = inject(SWIPER_KEY, null);
  if (!context) throw new Error('A swiper item must be drawn inside VideoSwiper.');
  return context;
}
