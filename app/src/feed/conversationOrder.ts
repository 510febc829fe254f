/*
 * Turns a flat list of videos into display order by grouping replies under their parent's id,
 * sorting each group and walking down from the first video without a thread. Whatever that walk
 * did not reach is walked afterwards, with one shared set of listed ids across all walks.
 */
import type { Recommendation } from '@/core/records';
import { MAX_CONVERSATION_DEPTH } from './swiperConstants';

export interface ConversationEntry {
  video: Recommendation;
  /** Indent, 0 to 4. */
  depth: number;
}

function createdAtMs(video: Recommendation): number {
  const time = video.createdAt ? Date.parse(video.createdAt) : NaN;
  // NaN would make the sort comparison meaningless, so a missing or unreadable time becomes 0.
  return Number.isNaN(time) ? 0 : time;
}

function byTimeThenId(a: Recommendation, b: Recommendation): number {
  const difference = createdAtMs(a) - createdAtMs(b);
  if (difference !== 0) return difference;
  const idA = String(a.id ?? '');
  const idB = String(b.id ?? '');
  return idA < idB ? -1 : idA > idB ? 1 : 0;
}

function parentKey(video: Recommendation): string {
  // The direct parent wins over the root; the root serves only when no parent id is given.
  const parent = video.thread?.replyTo?.id ?? video.thread?.root?.id;
  return parent === undefined || parent === null ? '' : String(parent);
}

/** The conversation as a tree walked depth first: the first video, then each reply under what it answers. */
export function orderConversation(videos: readonly Recommendation[]): ConversationEntry[] {
  const replies = new Map<string, Recommendation[]>();
  for (const video of videos) {
    if (!video.thread) continue;
    const key = parentKey(video);
    replies.set(key, [...(replies.get(key) ?? []), video]);
  }
  for (const group of replies.values()) group.sort(byTimeThenId);

  const listed = new Set<string>();
  const entries: ConversationEntry[] = [];

  function walk(video: Recommendation, depth: number) {
    if (video.id === undefined || video.id === null) return;
    const key = String(video.id);
    // Besides dropping duplicates, this ends the recursion when replies refer to each other in a
    // circle.
    if (listed.has(key)) return;
    listed.add(key);
    entries.push({ video, depth: Math.min(depth, MAX_CONVERSATION_DEPTH) });
    // The true depth is passed on; the cap applies only to the stored indent, so deeper replies
    // are still walked.
    for (const reply of replies.get(key) ?? []) walk(reply, depth + 1);
  }

  const first = videos.find((video) => !video.thread);
  if (first) walk(first, 0);
  const rest = videos.filter((video) => video.id !== undefined && video.id !== null && !listed.has(String(video.id))).sort(byTimeThenId);
  // An earlier walk in this loop may already have listed a later video, which `walk` then skips.
  for (const video of rest) walk(video, video.thread ? 1 : 0);
  return entries;
}
