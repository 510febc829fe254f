/*
 * Holds the admin dashboard's numbers as reactive state and fills them from four statistics
 * requests. A joint load asks once for each distinct interval among the post cards and writes
 * figures only after all the answers have arrived, so a failed request leaves the former ones
 * standing. Changing one card's interval stores it first and then reloads that card alone; later
 * joint loads use the stored interval. A failed request is logged by the joint load, but passed
 * over silently by a single card.
 */
import { reactive, ref } from 'vue';
import { moderatorRow, wholeNumber, type Interval, type ModeratorRecord, type ModeratorRow } from './statistics';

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
 * One post answer carries all three fields, which is why cards with the same interval can share a
 * request.
 */
const POST_FIELDS: Record<PostCard, string> = { posts: 'postCount', approved: 'approvedPostCount', rejected: 'rejectedPostCount' };

export interface ProcessingFigures {
  clientProcessed: number;
  serverTranscoded: number;
  /**
   * Null means the answer had no queue, which differs from a queue whose counts are all 0.
   */
  queue: { queued: number; running: number; done: number; failed: number } | null;
  averageProcessingMs: number | null;
}

/** The admin dashboard's figures: one interval per card, a joint load, and per-card reloads. */
export function useAdminDashboard(options: { store: DashboardStore; canViewStatistics: () => boolean; log?: Pick<Console, 'error'> }) {
  const { store } = options;
  const intervals = reactive<Record<Card, Interval>>({ posts: 'all', approved: 'all', rejected: 'all', users: 'all' });
  const counts = reactive<Record<Card, number>>({ posts: 0, approved: 0, rejected: 0, users: 0 });
  const busy = reactive({ posts: false, approved: false, rejected: false, users: false, processing: false });
  const moderators = ref<ModeratorRow[]>([]);
  const processing = ref<ProcessingFigures>({ clientProcessed: 0, serverTranscoded: 0, queue: null, averageProcessingMs: null });

  /** Runs a request with a busy flag that clears when this request ends. */
  function flagged<T>(flag: keyof typeof busy | null, request: () => Promise<T>): Promise<T> {
    if (flag) busy[flag] = true;
    // The result or failure passes through finally unchanged, so the caller still sees a
    // rejection.
    return request().finally(() => {
      if (flag) busy[flag] = false;
    });
  }

  async function load() {
    const cards: PostCard[] = ['posts', 'approved', 'rejected'];
    // Intervals of "all", "week" and "all" give two entries here, and so two requests.
    const distinct = [...new Set(cards.map((card) => intervals[card]))];
    // Only the request that serves the posts card raises a flag. The approved and rejected flags
    // are left to changeInterval.
    const posts = distinct.map((interval) => flagged(intervals.posts === interval ? 'posts' : null, () => store.adminGetPostStatistics(interval)));
    const staff = options.canViewStatistics();
    // Without the right to view statistics, null stands in for the answer, and the matching
    // figures below stay as they are.
    const users = staff ? flagged('users', () => store.adminGetUserStatistics(intervals.users)) : Promise.resolve(null);
    const audits = staff ? store.adminGetAuditStatistics() : Promise.resolve(null);
    const media = staff ? flagged('processing', () => store.adminGetMediaProcessingStatistics()) : Promise.resolve(null);
    try {
      const [postAnswers, userAnswer, auditAnswer, mediaAnswer] = await Promise.all([Promise.all(posts), users, audits, media]);
      // Answers keep the order of the distinct intervals: with "all" and "week" asked, a card on
      // "week" reads the second answer.
      for (const card of cards) counts[card] = wholeNumber(postAnswers[distinct.indexOf(intervals[card])]?.[POST_FIELDS[card]]);
      if (userAnswer) counts.users = wholeNumber(userAnswer.userCount);
      // Mapping also passes the position, which becomes the row's key when a record has no user
      // id.
      if (auditAnswer) moderators.value = ((auditAnswer.users as ModeratorRecord[] | undefined) ?? []).map(moderatorRow);
      if (mediaAnswer) processing.value = processingFigures(mediaAnswer);
    } catch (failure) {
      (options.log ?? console).error('Error fetching statistics:', failure);
    }
  }

  async function changeInterval(card: Card, interval: Interval) {
    // Stored before the request, so the choice stands even if the request fails, and the next
    // joint load asks for it.
    intervals[card] = interval;
    busy[card] = true;
    try {
      const answer = card === 'users' ? await store.adminGetUserStatistics(interval) : await store.adminGetPostStatistics(interval);
      counts[card] = wholeNumber(answer[card === 'users' ? 'userCount' : POST_FIELDS[card]]);
    } catch {
      // The card keeps its count; the dashboard shows no message.
    } finally {
      busy[card] = false;
    }
  }

  return { intervals, counts, busy, moderators, processing, load, changeInterval };
}

/**
 * Missing or unreadable counts become 0, while a missing average stays null, so that it is not
 * taken for an average of 0.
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
