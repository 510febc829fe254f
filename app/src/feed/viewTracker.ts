import type { Clock } from './clock';
import type { Recommendation } from '@/core/records';
import type { SwiperFeedEvent } from './feedTypes';
import { COMPLETE_PERCENT, QUALIFIED_DWELL_MS, QUALIFIED_MIN_PERCENT, QUALIFIED_PERCENT } from './swiperConstants';

interface TrackedView {
  video: Recommendation;
  startedAt: number;
  highestPercent: number;
  qualified: boolean;
}

/**
 * Follows how long and how far one video at a time is watched and reports impressions,
 * qualified views, completions and skips. Videos without an id are never tracked.
 */
export function createViewTracker({ clock, emit }: { clock: Pick<Clock, 'now'>; emit(event: SwiperFeedEvent): void }) {
  let current: TrackedView | undefined;

  function measured(view: TrackedView, eventType: SwiperFeedEvent['eventType']) {
    emit({ eventType, trackingToken: view.video.trackingToken, dwellMs: Math.round(clock.now() - view.startedAt), completionPercent: view.highestPercent });
  }

  function checkQualified() {
    const view = current;
    if (!view || view.qualified) return;
    const dwell = clock.now() - view.startedAt;
    if ((dwell >= QUALIFIED_DWELL_MS && view.highestPercent >= QUALIFIED_MIN_PERCENT) || view.highestPercent >= QUALIFIED_PERCENT) {
      view.qualified = true;
      measured(view, 'qualified_view');
    }
  }

  function end() {
    const view = current;
    if (!view) return;
    checkQualified();
    measured(view, 'playback_end');
    if (view.highestPercent >= COMPLETE_PERCENT) measured(view, 'complete');
    else if (!view.qualified) measured(view, 'skip');
    current = undefined;
  }

  return {
    /**
     * Starts tracking the video unless it is the one already tracked; `watchedMs` is what the member
     * has already watched of it (the video the page started playing before the feed was drawn).
     */
    start(video: Recommendation | undefined, watchedMs = 0) {
      if (!video || video.id === undefined || video.id === null) return;
      if (current && String(current.video.id) === String(video.id)) return;
      end();
      current = { video, startedAt: clock.now() - watchedMs, highestPercent: 0, qualified: false };
      emit({ eventType: 'impression', trackingToken: video.trackingToken });
      emit({ eventType: 'playback_start', trackingToken: video.trackingToken });
    },
    /** Records the percentage reached by a video; only the tracked one counts. */
    progress(video: Recommendation | undefined, percent: number) {
      if (!current || !video || String(current.video.id) !== String(video.id)) return;
      if (percent > current.highestPercent) current.highestPercent = percent;
      checkQualified();
    },
    end,
    isTracking(video: Recommendation | undefined): boolean {
      return !!current && !!video && video.id !== undefined && video.id !== null && String(current.video.id) === String(video.id);
    },
  };
}
