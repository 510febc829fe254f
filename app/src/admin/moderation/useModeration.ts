import { computed, reactive, ref, watch, type Ref } from 'vue';
import type { EventBus } from '@/core/eventBus';
import type { AuditPostsRequest } from '@/core/operations/adminOperations';
import type { Id } from '@/core/records';
import { hasText, translate } from '@/core/catalog/localization';
import { translateCount } from '@/core/catalog/plural';
import { appendNew, createLoadLane, uniqueById } from '@/core/latestAnswer';
import { filterOfRoute, type AuditPost, type ModerationFilter, type PostOwner } from './auditPost';

export interface ModerationStore {
  getAdminAuditPosts(request: AuditPostsRequest): Promise<{ posts?: AuditPost[]; hasMore?: boolean }>;
  adminAuditPosts(posts: { id: Id; isApproved: boolean; note?: string }[]): Promise<unknown>;
  adminSetPostPromotion(id: Id, isPromoted: boolean): Promise<{ isPromoted?: boolean; approvedByPromotion?: boolean }>;
  adminUpdatePostOwner(id: Id, userId: Id): Promise<unknown>;
}

export interface ModerationOptions {
  store: ModerationStore;
  bus: Pick<EventBus, 'emit'>;
  /** The route's filter; null while another screen's route is shown, when nothing loads. */
  filter: Ref<ModerationFilter | null>;
  log?: Pick<Console, 'error'>;
}

/** The filter of a moderation route; another screen's route (the one being left for) is none. */
export const moderationFilter = (name: unknown): ModerationFilter | null => (String(name ?? '').startsWith('audit') ? filterOfRoute(name) : null);

/** The first page and every refresh show five; later pages take the store's default size. */
export const FIRST_PAGE = 5;
const NOTICE_MS = 5000;

/**
 * Keyed by post id as text; a key is present while a request for that post runs and is deleted
 * afterwards.
 */
type Busy = Record<string, boolean>;

/**
 * Picks the most specific text available: a translation for the code, the service's own message,
 * the general text with the code in it, then the general text alone. A code 'ERR_NETWORK' without
 * translation or message gives the third.
 */
function promotionFailure(error: unknown): string {
  const failure = error as { code?: string; serviceMessage?: string } | undefined;
  if (failure?.code && hasText(`backend_errors.${failure.code}`)) return translate(`backend_errors.${failure.code}`);
  if (failure?.serviceMessage) return failure.serviceMessage;
  if (failure?.code) return translate('audit_posts.promotion_failed_code', { code: failure.code });
  return translate('audit_posts.promotion_failed');
}

/** The moderation list of one filter: paging, selection and every decision on it. */
export function useModeration(options: ModerationOptions) {
  const { store, bus } = options;
  const log = options.log ?? console;
  const posts = ref<AuditPost[]>([]);
  const hasMore = ref(true);
  // Pages of a filter no longer shown are dropped; the newest request wins.
  const pages = createLoadLane({ current: () => options.filter.value });
  const asked = ref(false);
  const isLoading = computed(() => !asked.value || pages.loading.value);
  const selectedPosts = reactive<Record<string, boolean>>({});
  const selectAll = ref(false);
  const approveLoading = reactive<Busy>({});
  const rejectLoading = reactive<Busy>({});
  const promoteLoading = reactive<Busy>({});
  /** What the moderator tells the author with a rejection, per post; kept until the post is decided. */
  const rejectNotes = reactive<Record<string, string>>({});
  const bulkLoading = ref(false);
  // One request per post at a time: approve, reject and promote all wait for the one running.
  const postBusy = (key: string) => Boolean(approveLoading[key] || rejectLoading[key] || promoteLoading[key]);
  const showUserPickerModal = ref(false);
  const selectedPost = ref<AuditPost | null>(null);

  const selectedCount = computed(() => Object.values(selectedPosts).filter(Boolean).length);
  const error = (text: string) => bus.emit('snackbar', { text, color: 'error', timeout: NOTICE_MS });
  const success = (text: string) => bus.emit('snackbar', { text, color: 'success', timeout: NOTICE_MS });

  function clearSelection() {
    for (const key of Object.keys(selectedPosts)) delete selectedPosts[key];
    selectAll.value = false;
  }

  /** First page of the current filter; a failure keeps what is shown. */
  async function refresh(): Promise<void> {
    const filter = options.filter.value;
    if (!filter) return;
    asked.value = true;
    await pages.run(filter, () => store.getAdminAuditPosts({ limit: FIRST_PAGE, offset: 0, filter }), {
      apply: (answer) => {
        posts.value = uniqueById(answer.posts ?? []);
        hasMore.value = answer.hasMore === true;
        clearSelection();
      },
    });
  }

  async function loadMore(): Promise<void> {
    const filter = options.filter.value;
    if (!filter || isLoading.value || !hasMore.value) return;
    // Nothing to tell when it fails; the trigger may fire again.
    await pages.run(filter, () => store.getAdminAuditPosts({ offset: posts.value.length, filter }), {
      apply: (answer) => {
        hasMore.value = answer.hasMore === true;
        posts.value = appendNew(posts.value, answer.posts);
      },
    });
  }

  // Another filter shows other posts: what was shown and selected goes at once, whatever its load does.
  watch(options.filter, () => {
    pages.drop();
    posts.value = [];
    hasMore.value = true;
    clearSelection();
    void refresh();
  });

  function setSelectAll(value: boolean) {
    selectAll.value = value;
    if (value) for (const post of posts.value) selectedPosts[String(post.id)] = true;
    else clearSelection();
  }

  async function decide(post: AuditPost, isApproved: boolean): Promise<void> {
    const key = String(post.id);
    if (postBusy(key)) return;
    (isApproved ? approveLoading : rejectLoading)[key] = true;
    const note = isApproved ? '' : (rejectNotes[key] ?? '').trim();
    try {
      await store.adminAuditPosts([note ? { id: post.id, isApproved, note } : { id: post.id, isApproved }]);
      delete rejectNotes[key];
      success(translate(isApproved ? 'audit_posts.approved_success' : 'audit_posts.rejected_success', { title: post.title || `#${post.id}` }));
    } catch {
      error(translate('audit_posts.something_went_wrong'));
    } finally {
      delete approveLoading[key];
      delete rejectLoading[key];
      delete promoteLoading[key];
      await refresh();
    }
  }

  /** Selected posts that have an owner, their ids as text. */
  async function decideSelected(isApproved: boolean): Promise<void> {
    if (bulkLoading.value) return;
    const byId = new Map(posts.value.map((p) => [String(p.id), p]));
    const ids = Object.keys(selectedPosts).filter((id) => selectedPosts[id] && byId.get(id)?.user);
    bulkLoading.value = true;
    try {
      const answer = (await store.adminAuditPosts(ids.map((id) => ({ id, isApproved })))) as { updated?: unknown } | undefined;
      // The service names the ones it decided; some may have gone meanwhile.
      const decided = Array.isArray(answer?.updated) ? answer.updated.length : ids.length;
      if (decided > 0) success(translateCount(isApproved ? 'audit_posts.approved_count' : 'audit_posts.rejected_count', decided));
    } catch (failure) {
      log.error(failure);
      error(translate('audit_posts.something_went_wrong'));
    } finally {
      await refresh();
      bulkLoading.value = false;
    }
  }

  async function togglePromotion(post: AuditPost): Promise<void> {
    const key = String(post.id);
    if (postBusy(key)) return;
    promoteLoading[key] = true;
    const wasPromoted = post.isPromoted === true;
    try {
      const answer = await store.adminSetPostPromotion(post.id, !wasPromoted);
      post.isPromoted = answer.isPromoted ?? !wasPromoted;
      await refresh();
      const text = answer.approvedByPromotion
        ? 'audit_posts.approved_and_promoted_success'
        : wasPromoted
          ? 'audit_posts.unpromoted_success'
          : 'audit_posts.promoted_success';
      success(translate(text));
    } catch (failure) {
      error(promotionFailure(failure));
    } finally {
      delete promoteLoading[key];
    }
  }

  function askForOwner(post: AuditPost) {
    selectedPost.value = post;
    showUserPickerModal.value = true;
  }

  async function changeOwner(user: PostOwner): Promise<void> {
    const post = selectedPost.value;
    if (!post) return;
    try {
      await store.adminUpdatePostOwner(post.id, user.id);
      const shown = posts.value.find((p) => String(p.id) === String(post.id));
      if (shown) shown.user = user;
    } catch {
      error(translate('audit_posts.owner_change_failed'));
    }
  }

  return {
    posts,
    hasMore,
    isLoading,
    selectedPosts,
    selectAll,
    selectedCount,
    approveLoading,
    rejectLoading,
    promoteLoading,
    rejectNotes,
    bulkLoading,
    showUserPickerModal,
    selectedPost,
    refresh,
    loadMore,
    setSelectAll,
    decide,
    decideSelected,
    togglePromotion,
    askForOwner,
    changeOwner,
  };
}
