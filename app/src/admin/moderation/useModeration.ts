import { computed, reactive, ref, watch, type Ref } from 'vue';
import type { EventBus } from '@/core/eventBus';
import type { AuditPostsRequest } from '@/core/operations/adminOperations';
import type { Id } from '@/core/records';
import { hasText, translate } from '@/core/catalog/localization';
import { translateCount } from '@/core/catalog/plural';
import type { AuditPost, ModerationFilter, PostOwner } from './auditPost';

export interface ModerationStore {
  getAdminAuditPosts(request: AuditPostsRequest): Promise<{ posts?: AuditPost[]; hasMore?: boolean }>;
  adminAuditPosts(posts: { id: Id; isApproved: boolean }[]): Promise<unknown>;
  adminSetPostPromotion(id: Id, isPromoted: boolean): Promise<{ isPromoted?: boolean; approvedByPromotion?: boolean }>;
  adminUpdatePostOwner(id: Id, userId: Id): Promise<unknown>;
}

export interface ModerationOptions {
  store: ModerationStore;
  bus: Pick<EventBus, 'emit'>;
  filter: Ref<ModerationFilter>;
  log?: Pick<Console, 'error'>;
}

/** The first page and every refresh show five; later pages take the store's default size. */
export const FIRST_PAGE = 5;
const NOTICE_MS = 5000;

type Busy = Record<string, boolean>;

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
  const isLoading = ref(true);
  const selectedPosts = reactive<Record<string, boolean>>({});
  const selectAll = ref(false);
  const approveLoading = reactive<Busy>({});
  const rejectLoading = reactive<Busy>({});
  const promoteLoading = reactive<Busy>({});
  const bulkLoading = ref(false);
  // One request per post at a time: approve, reject and promote all wait for the one running.
  const postBusy = (key: string) => Boolean(approveLoading[key] || rejectLoading[key] || promoteLoading[key]);
  const showUserPickerModal = ref(false);
  const selectedPost = ref<AuditPost | null>(null);
  let serial = 0;

  const selectedCount = computed(() => Object.values(selectedPosts).filter(Boolean).length);
  const error = (text: string) => bus.emit('snackbar', { text, color: 'error', timeout: NOTICE_MS });
  const success = (text: string) => bus.emit('snackbar', { text, color: 'success', timeout: NOTICE_MS });

  function clearSelection() {
    for (const key of Object.keys(selectedPosts)) delete selectedPosts[key];
    selectAll.value = false;
  }

  /** First page of the current filter; a failure keeps what is shown. */
  async function refresh(): Promise<void> {
    const mine = ++serial;
    isLoading.value = true;
    try {
      const answer = await store.getAdminAuditPosts({ limit: FIRST_PAGE, offset: 0, filter: options.filter.value });
      if (mine !== serial) return;
      posts.value = uniqueById(answer.posts ?? []);
      hasMore.value = answer.hasMore === true;
      clearSelection();
    } catch {
      // The list stays as it was; an empty one shows its notice.
    } finally {
      if (mine === serial) isLoading.value = false;
    }
  }

  async function loadMore(): Promise<void> {
    if (isLoading.value || !hasMore.value) return;
    const mine = ++serial;
    isLoading.value = true;
    try {
      const answer = await store.getAdminAuditPosts({ offset: posts.value.length, filter: options.filter.value });
      if (mine !== serial) return;
      hasMore.value = answer.hasMore === true;
      const shown = new Set(posts.value.map((p) => String(p.id)));
      posts.value = [...posts.value, ...uniqueById(answer.posts ?? []).filter((p) => !shown.has(String(p.id)))];
    } catch {
      // Nothing to tell; the trigger may fire again.
    } finally {
      if (mine === serial) isLoading.value = false;
    }
  }

  watch(options.filter, () => {
    posts.value = [];
    hasMore.value = true;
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
    try {
      await store.adminAuditPosts([{ id: post.id, isApproved }]);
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

function uniqueById(list: AuditPost[]): AuditPost[] {
  const seen = new Set<string>();
  return list.filter((p) => !seen.has(String(p.id)) && seen.add(String(p.id)));
}
