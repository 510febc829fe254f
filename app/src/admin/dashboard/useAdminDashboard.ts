/*
 * Keeps the dashboard's post, user, moderator and media-processing figures as reactive state and
 * fills them from a store that answers untyped records. Two paths write the counts: `load` asks
 * for everything together and applies nothing until every request has succeeded, while
 * `changeInterval` reloads a single card. Both run through the same per-card lanes, so a joint
 * answer and a single reload of one card compete under one rule. A separate set of lanes serves
 * only the busy flags of the joint load.
 */
import { computed, reactive, ref } from 'vue';
import { createLoadLane, type LoadLane } from '@/core/latestAnswer';
import { moderatorRow, wholeNumber, type Interval, type ModeratorRecord, type ModeratorRow } from './statistics';

/**
 * Field values stay unknown, so counts go through `wholeNumber`, which turns a missing or
 * non-numeric value into 0.
 */
type Answer = Record<string, unknown>;

export interface DashboardStore {
  adminGetPostStatistics(interval: string): Promise<Answer>;
  adminGetUserStatistics(interval: string): Promise<Answer>;
  adminGetAuditStatistics(): Promise<Answer>;
  adminGetMediaProcessingStatistics(): Promise<Answer>;
}

export type PostCard = 'posts' | 'approved' | 'rejected';
export type Card = PostCard | 'users';
/**
 * The three post cards read different fields of the same kind of answer, which is why one request
 * can serve several cards.
 */
const POST_FIELDS: Record<PostCard, string> = { posts: 'postCount', approved: 'approvedPostCount', rejected: 'rejectedPostCount' };

export interface ProcessingFigures {
  clientProcessed: number;
  serverTranscoded: number;
  /**
   * Null means the answer carried no queue, which differs from a queue whose counts are all 0.
   */
  queue: { queued: number; running: number; done: number; failed: number } | null;
  averageProcessingMs: number | null;
}

/** The admin dashboard's figures: one interval per card, a joint load, and per-card reloads. */
export function useAdminDashboard(options: { store: DashboardStore; canViewStatistics: () => boolean; log?: Pick<Console, 'error'> }) {
  const { store } = options;
  const intervals = reactive<Record<Card, Interval>>({ posts: 'all', approved: 'all', rejected: 'all', users: 'all' });
  const counts = reactive<Record<Card, number>>({ posts: 0, approved: 0, rejected: 0, users: 0 });
  const moderators = ref<ModeratorRow[]>([]);
  const processing = ref<ProcessingFigures>({ clientProcessed: 0, serverTranscoded: 0, queue: null, averageProcessingMs: null });
  // A card's count is taken only for the interval it shows now, from the newest request for it.
  const cards = {
    posts: createLoadLane({ current: () => intervals.posts }),
    approved: createLoadLane({ current: () => intervals.approved }),
    rejected: createLoadLane({ current: () => intervals.rejected }),
    users: createLoadLane({ current: () => intervals.users }),
  } satisfies Record<Card, LoadLane>;
  const sections = { moderators: createLoadLane(), processing: createLoadLane(), joint: createLoadLane() };
  // The joint load's own flags: each request raises its card's flag until it ends.
  const requests = { posts: createLoadLane(), users: createLoadLane(), processing: createLoadLane() };
  // Posts and users are busy through either their own lane or their request in the joint load.
  // Approved and rejected follow only their own lanes, and processing follows only its request.
  const busy = reactive({
    posts: computed(() => cards.posts.loading.value || requests.posts.loading.value),
    approved: computed(() => cards.approved.loading.value),
    rejected: computed(() => cards.rejected.loading.value),
    users: computed(() => cards.users.loading.value || requests.users.loading.value),
    processing: computed(() => requests.processing.loading.value),
  });

  /** Raises `flag` while `request` runs, for the newest such request. */
  function flagged<T>(flag: LoadLane, request: Promise<T>): Promise<T> {
    // The lane is used just for its loading state, so applying does nothing. The original promise
    // goes back to the caller, and its result or failure still reaches the joint load.
    void flag.run('request', () => request, { apply: () => undefined });
    return request;
  }

  async function load() {
    const postCards: PostCard[] = ['posts', 'approved', 'rejected'];
    const staff = options.canViewStatistics();
    // A copy, because the intervals can change while the requests run. The answers are looked up
    // later by these values, and a live interval might have no entry in the map.
    const asked = { ...intervals };
    const byInterval = new Map<Interval, Promise<Answer>>();
    // Cards with the same interval share a request: posts "all", approved "week" and rejected
    // "all" make two calls, not three. The one for the posts interval also raises the posts flag.
    for (const interval of new Set(postCards.map((card) => asked[card]))) {
      const request = store.adminGetPostStatistics(interval);
      byInterval.set(interval, interval === asked.posts ? flagged(requests.posts, request) : request);
    }
    // Stands in for the staff-only answers, so the joint promise keeps its shape; the null is
    // never applied.
    const none = Promise.resolve(null);
    const users = staff ? flagged(requests.users, store.adminGetUserStatistics(asked.users)) : none;
    const audits = staff ? store.adminGetAuditStatistics() : none;
    const media = staff ? flagged(requests.processing, store.adminGetMediaProcessingStatistics()) : none;
    // Every value changes only when every request succeeded.
    const all = Promise.all([Promise.all([...byInterval.values()]), users, audits, media]);
    // Waits for the whole set before picking one answer, so a single failure rejects every part
    // and no figure changes.
    const part = <T>(pick: () => Promise<T>) => () => all.then(pick);
    const quiet = { quiet: true };
    await Promise.all([
      sections.joint.run('dashboard', () => all, { apply: () => undefined, fail: (failure) => (options.log ?? console).error('Error fetching statistics:', failure) }, quiet),
      ...postCards.map((card) =>
        cards[card].run(asked[card], part(() => byInterval.get(asked[card])!), { apply: (answer) => void (counts[card] = wholeNumber(answer?.[POST_FIELDS[card]])) }, quiet),
      ),
      ...(staff
        ? [
            cards.users.run(asked.users, part(() => users), { apply: (answer) => void (answer && (counts.users = wholeNumber(answer.userCount))) }, quiet),
            sections.moderators.run('moderators', part(() => audits), {
              // An answer without a user list empties the table. `map` also hands `moderatorRow`
              // the index, its fallback key for a record without a user id.
              apply: (answer) => void (answer && (moderators.value = ((answer.users as ModeratorRecord[] | undefined) ?? []).map(moderatorRow))),
            }),
            sections.processing.run('processing', part(() => media), { apply: (answer) => void (answer && (processing.value = processingFigures(answer))) }),
          ]
        : []),
    ]);
  }

  /** A failure keeps the count; the dashboard shows no message. */
  async function changeInterval(card: Card, interval: Interval) {
    // Must come before the run: the card's lane compares against this value, and an answer for
    // "week" would not match a card still set to "all".
    intervals[card] = interval;
    await cards[card].run(interval, () => (card === 'users' ? store.adminGetUserStatistics(interval) : store.adminGetPostStatistics(interval)), {
      apply: (answer) => void (counts[card] = wholeNumber(answer[card === 'users' ? 'userCount' : POST_FIELDS[card]])),
    });
  }

  return { intervals, counts, busy, moderators, processing, load, changeInterval };
}

/**
 * A missing average stays null rather than becoming 0, so "no measurement" and "zero" remain
 * apart; the text "1500.7" becomes 1500.
 */
function processingFigures(answer: Answer): ProcessingFigures {
  const queue = answer.queue as Record<string, unknown> | undefined;
  return {
    clientProcessed: wholeNumber(answer.clientProcessed),
    serverTranscoded: wholeNumber(answer.serverTranscoded),
    queue: queue ? { queued: wholeNumber(queue.queued), running: wholeNumber(queue.running), done: wholeNumber(queue.done), failed: wholeNumber(queue.failed) } : null,
    averageProcessingMs: answer.averageProcessingMs === null || answer.averageProcessingMs === undefined ? null : wholeNumber(answer.averageProcessingMs),
  };
}

export type DashboardModel = ReturnType<typeof useAdminDashboard>;
