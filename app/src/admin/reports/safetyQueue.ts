import { computed, ref, type Ref } from 'vue';
import { appendNew, createLoadLane, uniqueById } from '@/core/latestAnswer';
import type { Appeal, Id, User } from '@/core/records';
import type { EventBus } from '@/core/eventBus';
import type { AuditPost } from '../moderation/auditPost';

export type QueueState = 'open' | 'closed';

/** The list state of a reports or appeals route ("reports/closed"); none on another screen's route. */
export function queueStateOf(name: unknown, area: 'reports' | 'appeals'): QueueState | null {
  const text = String(name ?? '');
  if (!text.startsWith(`${area}/`)) return null;
  return text.endsWith('/closed') ? 'closed' : 'open';
}

export interface ReportedMember extends Pick<User, 'id' | 'username' | 'displayName' | 'profilePicture'> {
  suspendedUntil?: string;
}

/** All open (or decided) reports on one video or member, as staff see them. */
export interface ReportGroup {
  subject: 'recommendation' | 'member';
  id: Id;
  reportCount: number;
  reporterCount: number;
  reasons: Record<string, number>;
  notes?: { reason: string; note: string; createdAt?: string }[];
  firstReportedAt?: string;
  lastReportedAt?: string;
  recommendation?: AuditPost & { removedAt?: string; removalReason?: string; held?: boolean };
  member?: ReportedMember;
  decision?: { action?: string; note?: string; decidedAt?: string };
}

export interface AppealEntry extends Appeal {
  recommendation?: AuditPost & { removedAt?: string; removalReason?: string };
}

export const QUEUE_PAGE = 10;
const NOTICE_MS = 5000;

/**
 * Offset pages of one queue state; the newest load of the state shown wins, and a state no
 * longer shown drops what is on its way.
 */
export function createQueueList<T>(state: Ref<QueueState | null>, fetch: (request: { state: QueueState; limit: number; offset: number }) => Promise<{ items: T[]; hasMore: boolean }>, idOf: (item: T) => unknown) {
  const items = ref<T[]>([]) as Ref<T[]>;
  const hasMore = ref(false);
  const asked = ref(false);
  const failed = ref(false);
  const pages = createLoadLane({ current: () => state.value });
  const loading = computed(() => !asked.value || pages.loading.value);

  async function refresh(): Promise<void> {
    const shown = state.value;
    if (!shown) return;
    asked.value = true;
    await pages.run(shown, () => fetch({ state: shown, limit: QUEUE_PAGE, offset: 0 }), {
      apply: (answer) => {
        items.value = uniqueById(answer.items, idOf);
        hasMore.value = answer.hasMore;
        failed.value = false;
      },
      fail: () => (failed.value = true),
    });
  }

  async function loadMore(): Promise<void> {
    const shown = state.value;
    if (!shown || pages.loading.value || !hasMore.value) return;
    await pages.run(shown, () => fetch({ state: shown, limit: QUEUE_PAGE, offset: items.value.length }), {
      apply: (answer) => {
        items.value = appendNew(items.value, answer.items, idOf);
        hasMore.value = answer.hasMore;
      },
    });
  }

  function clear() {
    pages.drop();
    items.value = [];
    hasMore.value = false;
  }

  return { items, hasMore, loading, failed, refresh, loadMore, clear };
}

/**
 * One decision on a case at a time (a second press while it runs does nothing). A decided case leaves
 * the list; `settled` names the failures after which it leaves too (decided elsewhere meanwhile).
 */
export async function decideCase<T>(
  list: { items: Ref<T[]> },
  busy: Record<string, boolean>,
  key: string,
  keyOf: (item: T) => string,
  send: () => Promise<unknown>,
  tell: { success: string; failure(error: unknown): string; settled?: (error: unknown) => boolean; bus: Pick<EventBus, 'emit'> },
): Promise<boolean> {
  if (busy[key]) return false;
  busy[key] = true;
  const drop = () => (list.items.value = list.items.value.filter((shown) => keyOf(shown) !== key));
  try {
    await send();
    drop();
    tell.bus.emit('snackbar', { text: tell.success, color: 'success' });
    return true;
  } catch (error) {
    if (tell.settled?.(error)) drop();
    tell.bus.emit('snackbar', { text: tell.failure(error), color: 'error', timeout: NOTICE_MS });
    return false;
  } finally {
    delete busy[key];
  }
}
