import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import { AFFINITY_HALF_LIFE_MS, decayed } from './decay.js';
import { featureWeight } from './features.js';
import { FINISHED_REST_MS, FIRST_HOUR_IMPRESSIONS, FIRST_HOUR_MS, FRESH_IMPRESSIONS, FRESH_WINDOW_MS } from './mix.js';
import type { CandidateSource } from './score.js';

/** How many candidates each source may bring; who may see them is checked once, afterwards. */
const SOURCE_LIMITS = { following: 15, itemToItem: 20, taste: 30, trending: 15, newest: 10, fresh: 15, firstHour: 15 };
/** How many videos finished lately may come back on one page, once nothing new is left. */
const RESTED_LIMIT = 50;
/** The viewer's strongest features looked up for candidates. */
const TOP_FEATURES = 12;
/** Per strong feature, its newest videos this many are looked at. */
const PER_FEATURE = 50;
/** Per recently engaged video, its strongest links this many are looked at. */
const PER_NEIGHBOUR = 20;
const RECENT_ENGAGED = 10;

export interface CandidateRequest {
  viewerId: number;
  viewerKey: string | null;
  /** What this list served, its latest ids only once it has served more than a cursor holds. */
  exclude: number[];
  /**
   * When the list began, once `exclude` no longer holds all it served: what the viewer was shown
   * since counts as served too, so the oldest ids a cursor forgot do not come back.
   */
  seenSince?: number;
  now: number;
}

/** What the ranker knows of one viewer, read once per page. */
export interface ViewerState {
  followees: Set<number>;
  /** Taste per feature, decayed to now and weighted by the feature's kind. */
  tastes: Map<string, number>;
  /** The videos the viewer engaged with lately. */
  recentEngaged: number[];
  /** How many videos the viewer finished within the rest period (every source leaves them out). */
  finishedLately: number;
}

/** Follows, tastes and latest engaged videos of the viewer, in one read. */
export async function viewerState(db: Db, request: CandidateRequest): Promise<ViewerState> {
  const { viewerId, viewerKey, now } = request;
  const state: ViewerState = { followees: new Set(), tastes: new Map(), recentEngaged: [], finishedLately: 0 };
  if (!viewerId && !viewerKey) return state;
  const { rows } = await sql<{ kind: string; name: string; weight: number; at: number }>`
    select 'follow' as kind, cast(followee_id as text) as name, 0 as weight, 0 as at from follows where follower_id = ${viewerId}
    union all select 'finished', '', count(*), 0 from ranking_history where viewer_key = ${viewerKey ?? ''} and finished_ms > ${now - FINISHED_REST_MS}
    union all select 'taste', feature, weight, updated_ms from ranking_affinities where viewer_key = ${viewerKey ?? ''}
    union all select 'recent', cast(recommendation_id as text), 0, engaged_ms from (select recommendation_id, engaged_ms from ranking_history
      where viewer_key = ${viewerKey ?? ''} and engaged_ms is not null order by engaged_ms desc limit ${RECENT_ENGAGED}) recent`.execute(db);
  for (const row of rows) {
    if (row.kind === 'follow') state.followees.add(Number(row.name));
    else if (row.kind === 'finished') state.finishedLately = Number(row.weight);
    else if (row.kind === 'taste') state.tastes.set(row.name, decayed(row.weight, Number(row.at), now, AFFINITY_HALF_LIFE_MS) * featureWeight(row.name));
    else state.recentEngaged.push(Number(row.name));
  }
  return state;
}

export interface CandidateSources {
  /** Candidate ids with the sources that brought them. */
  ids: Map<number, Set<CandidateSource>>;
  /** Co-engagement weight with the viewer's recent videos, per candidate. */
  coEngagement: Map<number, number>;
  /**
   * True when the sources brought every video the viewer may be served: the newest came short
   * of its limit (so it listed them all) and nothing is resting after being finished.
   */
  everyVideo: boolean;
}

interface SourceRow {
  id: number;
  source: CandidateSource;
  weight: number | null;
  feature: string | null;
}

/**
 * Candidates from named sources: followed creators, neighbours of what the viewer engaged
 * with, the viewer's strongest features, trending, the newest, and fresh uploads still being
 * learned. One statement of bounded reads, each in index order whatever the catalogue holds;
 * who may see a candidate is decided afterwards, by one rule. Written as plain SQL: building
 * it with the query builder on every page cost more than running it.
 */
export async function gatherCandidates(db: Db, request: CandidateRequest, state: ViewerState): Promise<CandidateSources> {
  const { viewerId, viewerKey, now } = request;
  // What the viewer finished lately is left out of every source, so sources bring news. A key
  // look-up per row: SQLite builds an "in (select …)" list with a bloom filter on every run,
  // which cost twice what the rest of this statement does.
  // What this list already served is left out too: sources otherwise bring the same videos
  // page after page, and a viewer who skipped them all would find nothing more.
  // Past the ids the cursor holds, the viewer's history says what this list showed them: the same
  // key look-up.
  const notServed = (id: RawBuilder<unknown>) => (request.exclude.length ? sql` and ${id} not in (${sql.join(paddedIds(request.exclude))})` : sql``);
  const shown = request.seenSince === undefined ? sql`` : sql` or ${shownSince('f', request.seenSince)}`;
  const notFinished = (id: RawBuilder<unknown>) =>
    sql`not exists (select 1 from ranking_history f where f.viewer_key = ${viewerKey ?? ''} and f.recommendation_id = ${id}
      and (f.finished_ms > ${now - FINISHED_REST_MS}${shown}))${notServed(id)}`;
  const topLevel = sql`r.status = 'approved' and r.reply_to_id is null and r.root_id is null and ${notFinished(sql.ref('r.id'))}`;
  const sources = [
    // The most trending videos of all, then the rule: a read of the index, however many videos
    // there are (the rule first would read every approved video to sort them).
    sql`select id, 'trending' as source, 0 as weight, cast(null as text) as feature from (select r.id from
      (select id, status, reply_to_id, root_id from recommendations order by trending_score desc, created_at desc, id desc
        limit ${3 * SOURCE_LIMITS.trending + request.exclude.length}) r
      where ${topLevel} limit ${SOURCE_LIMITS.trending}) trending`,
    sql`select id, 'newest', 0, cast(null as text) from (select r.id from recommendations r where ${topLevel}
      order by r.created_at desc limit ${SOURCE_LIMITS.newest}) newest`,
    // Little-seen uploads of the last two days, and apart from them those of the last hour still
    // short of their first viewers, so a new one is a candidate however many older ones few saw.
    sql`select id, 'fresh', 0, cast(null as text) from (select r.id from recommendations r left join ranking_item_stats s on s.recommendation_id = r.id
      where ${topLevel} and r.created_at > ${new Date(now - FRESH_WINDOW_MS).toISOString()} and coalesce(s.impressions, 0) < ${FRESH_IMPRESSIONS}
      order by coalesce(s.impressions, 0), r.created_at desc limit ${SOURCE_LIMITS.fresh}) fresh`,
    sql`select id, 'first-hour', 0, cast(null as text) from (select r.id from recommendations r left join ranking_item_stats s on s.recommendation_id = r.id
      where ${topLevel} and r.created_at > ${new Date(now - FIRST_HOUR_MS).toISOString()} and coalesce(s.impressions, 0) < ${FIRST_HOUR_IMPRESSIONS}
      order by coalesce(s.impressions, 0), r.created_at desc limit ${SOURCE_LIMITS.firstHour}) first_hour`,
  ];
  if (state.followees.size > 0) {
    sources.push(sql`select id, 'following', 0, cast(null as text) from (select r.id from recommendations r
      where ${topLevel} and exists (select 1 from follows where follower_id = ${viewerId} and followee_id = r.user_id)
      order by r.created_at desc limit ${SOURCE_LIMITS.following}) following`);
  }
  if (state.recentEngaged.length) {
    // The strongest links of each recent video, summed over them.
    const links = state.recentEngaged.map(
      (id) => sql`select * from (select other_id, weight from ranking_co_engagement where item_id = ${id} order by weight desc limit ${PER_NEIGHBOUR}) n`,
    );
    sources.push(sql`select id, 'item-to-item', weight, cast(null as text) from (select other_id as id, sum(weight) as weight
      from (${sql.join(links, sql` union all `)}) links where ${notFinished(sql.ref('links.other_id'))}
      group by other_id order by sum(weight) desc, other_id desc limit ${SOURCE_LIMITS.itemToItem}) neighbours`);
  }
  const top = [...state.tastes].filter(([, weight]) => weight > 0).sort((a, b) => b[1] - a[1]).slice(0, TOP_FEATURES);
  for (const [feature] of top) {
    // The newest videos of each of the viewer's strongest features; summed by taste below.
    sources.push(sql`select recommendation_id, 'taste', 0, feature from (select recommendation_id, feature from ranking_item_features
      where feature = ${feature} and ${notFinished(sql.ref('ranking_item_features.recommendation_id'))}
      order by recommendation_id desc limit ${PER_FEATURE}) tagged`);
  }
  const { rows } = await sql<SourceRow>`${sql.join(sources, sql` union all `)}`.execute(db);

  const ids = new Map<number, Set<CandidateSource>>();
  const add = (source: CandidateSource, id: number) => (ids.get(id) ?? ids.set(id, new Set()).get(id)!).add(source);
  const coEngagement = new Map<number, number>();
  const matches = new Map<number, number>();
  let newest = 0;
  for (const row of rows) {
    if (row.source === 'newest') newest += 1;
    if (row.source === 'taste') matches.set(row.id, (matches.get(row.id) ?? 0) + state.tastes.get(row.feature!)!);
    else {
      add(row.source, row.id);
      if (row.source === 'item-to-item') coEngagement.set(row.id, Number(row.weight));
    }
  }
  [...matches]
    .sort((a, b) => b[1] - a[1] || b[0] - a[0])
    .slice(0, SOURCE_LIMITS.taste)
    .forEach(([id]) => add('taste', id));
  return { ids, coEngagement, everyVideo: newest < SOURCE_LIMITS.newest && state.finishedLately === 0 };
}

/**
 * Id lists padded to a few lengths, so the statements that take them are prepared once per
 * length rather than once per count. No video has the id 0.
 */
export function paddedIds(ids: number[]): number[] {
  let length = 16;
  while (length < ids.length) length *= 2;
  return [...ids, ...Array<number>(length - ids.length).fill(0)];
}

/** Videos the viewer finished lately and was not served in this list yet, finished longest ago first. */
export async function restedCandidates(db: Db, request: CandidateRequest): Promise<number[]> {
  let query = db
    .selectFrom('ranking_history')
    .select('recommendation_id')
    .where('viewer_key', '=', request.viewerKey ?? '')
    .where('finished_ms', '>', request.now - FINISHED_REST_MS);
  if (request.exclude.length) query = query.where('recommendation_id', 'not in', request.exclude);
  if (request.seenSince !== undefined) query = query.where(sql<boolean>`not ${shownSince('ranking_history', request.seenSince)}`);
  const rows = await query.orderBy('finished_ms').limit(RESTED_LIMIT).execute();
  return rows.map((row) => row.recommendation_id);
}

/** Whether the viewer's `ranking_history` row under `table` says they were shown or finished the video since `since`. */
export function shownSince(table: string, since: number): RawBuilder<boolean> {
  return sql<boolean>`(coalesce(${sql.ref(`${table}.seen_ms`)}, 0) >= ${since} or coalesce(${sql.ref(`${table}.finished_ms`)}, 0) >= ${since})`;
}
