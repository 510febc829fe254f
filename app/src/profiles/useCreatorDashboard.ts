/*
 * Holds the state of a creator's analytics dashboard and keeps it in step with the chosen period
 * and sort. Creating it loads at once, and a change of either choice reloads the summary and the
 * first rows as one unit; further rows are then appended by offset. Two load lanes separate the
 * full reload from paging, and both compare against the current choice, so a late answer cannot
 * mix with another selection. A separate pure function turns a row into a route location.
 */
import { ref, shallowRef, watch } from 'vue';
import { profileParam, type Member } from '@/core/members';
import type { Id, Recommendation } from '@/core/records';
import type { Store } from '@/core/store';
import type { TrendPoint } from './creatorTrend';
import { appendNew, createLoadLane } from '@/core/latestAnswer';

export const DASHBOARD_RANGES = ['7d', '30d', '90d', '365d', 'all'] as const;
export type DashboardRange = (typeof DASHBOARD_RANGES)[number];
export const DASHBOARD_SORTS = ['views', 'saves', 'shares', 'completion', 'recent'] as const;
export type DashboardSort = (typeof DASHBOARD_SORTS)[number];
export const DASHBOARD_PAGE_SIZE = 10;

export interface AnalyticsSummary {
  views?: number;
  viewsChangePercent?: number | null;
  saves?: number;
  shares?: number;
  averageCompletion?: number;
  series?: TrendPoint[];
}

export interface AnalyticsRow extends Recommendation {
  analytics?: { views?: number; saves?: number; shares?: number; averageCompletion?: number; lifetimeViews?: number };
}

interface RowsPage {
  items?: AnalyticsRow[];
  page?: { hasMore?: boolean; nextOffset?: number | string | null };
}

export interface CreatorDashboardOptions {
  store: Pick<Store, 'getAnalyticsSummary' | 'getRecommendationAnalytics'>;
}

/** The dashboard: summary and first rows per period and sort, later rows by offset, one open row. */
export function useCreatorDashboard({ store }: CreatorDashboardOptions) {
  const range = ref<DashboardRange>('30d');
  const sort = ref<DashboardSort>('views');
  const summary = shallowRef<AnalyticsSummary>();
  const posts = shallowRef<AnalyticsRow[]>([]);
  const nextOffset = ref(0);
  const hasMore = ref(false);
  const expandedId = ref<Id>();
  // Answers of a period or sort no longer chosen, or after the screen went away, are dropped.
  const chosen = () => [range.value, sort.value];
  // Two lanes, so that paging has a loading flag of its own and does not raise the one for the
  // whole dashboard.
  const dashboards = createLoadLane({ current: chosen });
  const rows = createLoadLane({ current: chosen });
  const loading = dashboards.loading;
  const postsLoading = rows.loading;
  const error = ref(false);

  const rowsOf = (options: { offset: number }) =>
    store.getRecommendationAnalytics<RowsPage>({ limit: DASHBOARD_PAGE_SIZE, offset: options.offset, range: range.value, sort: sort.value });

  // Expects posts to be updated already, because loaded is the fallback for the next offset. With
  // 2 rows loaded and no nextOffset, the next request starts at 2.
  function takePage(page: RowsPage, loaded: number) {
    hasMore.value = Boolean(page?.page?.hasMore);
    // Number() accepts numeric strings, turns undefined into NaN and null into 0. The test for a
    // finite value above zero sends both of the latter to the fallback, so paging does not restart
    // at the first row.
    const offset = Number(page?.page?.nextOffset);
    nextOffset.value = Number.isFinite(offset) && offset > 0 ? offset : loaded;
  }

  async function loadDashboard() {
    // A further page still under way belongs to the list about to be cleared, so it is let go
    // before anything else.
    rows.drop();
    error.value = false;
    posts.value = [];
    nextOffset.value = 0;
    expandedId.value = undefined;
    // Promise.all rejects as soon as either request fails, so summary and rows are applied
    // together or not at all.
    await dashboards.run(chosen(), () => Promise.all([store.getAnalyticsSummary<AnalyticsSummary>(range.value), rowsOf({ offset: 0 })]), {
      apply: ([summaryAnswer, page]) => {
        summary.value = summaryAnswer;
        // Merging into an empty list also removes duplicates within the first page.
        posts.value = appendNew([], Array.isArray(page?.items) ? page.items : []);
        takePage(page, posts.value.length);
      },
      fail: () => (error.value = true),
    });
  }

  async function loadMore() {
    if (!hasMore.value || postsLoading.value) return;
    // A failed further page leaves the list as it was.
    await rows.run(chosen(), () => rowsOf({ offset: nextOffset.value }), {
      apply: (page) => {
        // The count passed on is taken after merging: rows 1, 2 followed by 2, 3 give 3 loaded
        // rows, not 4.
        posts.value = appendNew(posts.value, page?.items);
        takePage(page, posts.value.length);
      },
    });
  }

  function toggle(id: Id) {
    // Ids may be numbers or strings, so they are compared as text: toggling "2" closes a row
    // opened as 2. Opening another row replaces the open one.
    expandedId.value = expandedId.value !== undefined && String(expandedId.value) === String(id) ? undefined : id;
  }

  // One watcher over both refs means that changing range and sort in the same tick causes a single
  // reload. It does not run at creation, hence the direct call after it.
  watch([range, sort], () => void loadDashboard());
  void loadDashboard();

  return { range, sort, summary, posts, hasMore, expandedId, loading, postsLoading, error, loadDashboard, loadMore, toggle };
}

/** Where a row's "view" button leads: a reply into its conversation, anything else into the creator's list. */
export function rowTarget(row: Pick<Recommendation, 'id' | 'thread'>, options: { member: Member | null | undefined; dashboardPath: string }) {
  if (row.thread) {
    return { location: { name: 'feed', params: { id: String(row.id) }, query: { view: 'thread' } }, state: { threadExit: options.dashboardPath, conversationFocus: String(row.id) } };
  }
  return { location: { name: 'feed', params: { id: String(row.id) }, query: { view: 'creator', creator: profileParam(options.member) } }, state: undefined };
}
