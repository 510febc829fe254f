// Viewers watching the way the app reports it: a page of the for-you feed, then one batch of
// events per video, finishing likelier the more the video's topic suits them.
import type { Viewer } from './world';

export const SESSIONS = 10;
export const VIDEOS_PER_SESSION = 15;

interface FeedItem {
  id: string;
  trackingToken: string;
  /** Why the learned ranker served it. */
  source?: string;
}

export interface SessionResult {
  shown: number[];
  finished: number;
  finishedIds?: number[];
  /** Per source of the served items: how many were served, and how many of those finished. */
  sources: Map<string, { served: number; finished: number }>;
}

/** Whether a viewer with this taste finishes a video of this topic (unknown topics: hardly). */
export function finishes(viewer: Viewer, topic: number | undefined, random: () => number): boolean {
  return random() < (topic === undefined ? 0.02 : viewer.taste[topic]!);
}

function eventsFor(token: string, finished: boolean, random: () => number) {
  const at = new Date().toISOString();
  const event = (eventType: string, dwellMs: number | null = null, completionPercent: number | null = null) => ({ token, eventType, dwellMs, completionPercent, clientTimestamp: at });
  if (!finished) return [event('impression'), event('playback_start'), event('skip', 1500, 12)];
  const events = [event('impression'), event('playback_start'), event('qualified_view', 4000, 40), event('complete', 12000, 100)];
  if (random() < 0.15) events.push(event('favorite'));
  return events;
}

/** One session against a live service: its first feed page, then the events of each video. */
export async function liveSession(
  baseUrl: string,
  viewer: Viewer,
  topicOf: Map<number, number>,
  random: () => number,
  latencies: number[],
): Promise<SessionResult> {
  const headers = { authorization: `Bearer ${viewer.token}`, 'content-type': 'application/json' };
  const started = performance.now();
  const answer = await fetch(`${baseUrl}/api/v1/feed?limit=${VIDEOS_PER_SESSION}`, { headers });
  if (!answer.ok) throw new Error(`GET feed answered ${answer.status}: ${await answer.text()}`);
  const page = (await answer.json()) as { items: FeedItem[] };
  latencies.push(performance.now() - started);
  let finished = 0;
  const sources = new Map<string, { served: number; finished: number }>();
  for (const item of page.items) {
    const done = finishes(viewer, topicOf.get(Number(item.id)), random);
    if (done) finished += 1;
    const source = item.source ?? 'unnamed';
    const tally = sources.get(source) ?? sources.set(source, { served: 0, finished: 0 }).get(source)!;
    tally.served += 1;
    if (done) tally.finished += 1;
    const sent = await fetch(`${baseUrl}/api/v1/feed/events`, { method: 'POST', headers, body: JSON.stringify({ events: eventsFor(item.trackingToken, done, random) }) });
    if (!sent.ok) throw new Error(`POST feed/events answered ${sent.status}: ${await sent.text()}`);
  }
  return { shown: page.items.map((i) => Number(i.id)), finished, sources };
}

/** One session of an order that needs no service: it picks the videos itself. */
export function offlineSession(viewer: Viewer, pick: number[], topicOf: Map<number, number>, random: () => number): SessionResult {
  const finishedIds = pick.filter((id) => finishes(viewer, topicOf.get(id), random));
  return { shown: pick, finished: finishedIds.length, finishedIds, sources: new Map() };
}

/** Random order: any videos at all. */
export function randomPick(catalogue: number[], random: () => number): number[] {
  const copy = [...catalogue];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, VIDEOS_PER_SESSION);
}

/**
 * The oracle: the videos of the topics this viewer likes best, held to the ranker's own rule
 * (never one the viewer already finished).
 */
export function oraclePick(viewer: Viewer, catalogue: number[], topicOf: Map<number, number>, finished: Set<number>): number[] {
  return catalogue
    .filter((id) => !finished.has(id))
    .sort((a, b) => viewer.taste[topicOf.get(b)!]! - viewer.taste[topicOf.get(a)!]! || b - a)
    .slice(0, VIDEOS_PER_SESSION);
}

/** Runs `work` over `items` with at most `parallel` at once. */
export async function inParallel<T>(items: T[], parallel: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}
