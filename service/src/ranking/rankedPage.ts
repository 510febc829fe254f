import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { visibleTo } from '../db/recommendationVisibility.js';
import { trendAt } from './decay.js';
import { catchUpIndex, indexedFeatures, parseFeatures } from './features.js';
import { gatherCandidates, restedCandidates, viewerState, type CandidateRequest, type ViewerState } from './candidates.js';
import { mixPage } from './mix.js';
import { scoreCandidate, type Candidate } from './score.js';
import { BriefCache } from '../feed/briefCache.js';
import { versionOf } from '../db/changeWatch.js';

export interface RankedPageRequest extends CandidateRequest {
  limit: number;
  random?: () => number;
  /** Nothing is known of this viewer yet (a guest's new visit): they get the candidates all such viewers share. */
  unknownViewer?: boolean;
}

export interface RankedPage {
  ids: number[];
  hasMore: boolean;
}

/**
 * One for-you page for this viewer, decided now from what they and everybody did so far.
 * Its reads run on one connection held for the page, so on SQLite's single connection the
 * page is not held up by event batches arriving meanwhile, whose writes wait for it instead.
 */
export async function rankedPage(db: Db, request: RankedPageRequest): Promise<RankedPage> {
  await catchUpIndex(db);
  if (!request.unknownViewer || request.exclude.length) return db.connection().execute((connection) => rankOn(connection, request));
  const { found, version } = sharedCandidates.lookUp(db, [UNKNOWN_VIEWER]);
  let shared = found.get(UNKNOWN_VIEWER);
  if (!shared) {
    shared = await db.connection().execute((connection) => unknownViewerCandidates(connection, request));
    sharedCandidates.store(db, version, new Map([[UNKNOWN_VIEWER, shared]]));
  }
  return pageOf(shared.candidates, request, async () => shared.moreBeyond);
}

interface SharedCandidates {
  candidates: Candidate[];
  /** Whether some eligible video is none of them. */
  moreBeyond: boolean;
}

// Every guest who opens the app starts a visit nobody knows anything of yet, so all of them
// share one set of candidates (trending, newest, fresh). Trending and impressions move with
// events, which move no version here: the set is kept a second at most.
const UNKNOWN_VIEWER = 'unknown';
const sharedCandidates = new BriefCache<string, SharedCandidates>(versionOf('content'), 1, 1_000);

async function unknownViewerCandidates(db: Db, request: RankedPageRequest): Promise<SharedCandidates> {
  const blank: RankedPageRequest = { ...request, viewerId: 0, viewerKey: null, exclude: [] };
  const { candidates, everyVideo } = await candidatesFor(db, blank);
  return { candidates, moreBeyond: !everyVideo && (await anyEligible(db, blank, candidates.map((c) => c.id))) };
}

async function rankOn(db: Db, request: RankedPageRequest): Promise<RankedPage> {
  const { candidates, everyVideo } = await candidatesFor(db, request);
  return pageOf(candidates, request, async (page) => !everyVideo && (await anyEligible(db, request, [...request.exclude, ...page])));
}

/** The candidates the viewer may be served now, and whether they are every such video. */
async function candidatesFor(db: Db, request: RankedPageRequest): Promise<{ candidates: Candidate[]; everyVideo: boolean }> {
  const state = await viewerState(db, request);
  const { ids: sourced, coEngagement, everyVideo } = await gatherCandidates(db, request, state);
  const served = new Set(request.exclude);
  const candidates = await describe(db, request, state, [...sourced.keys()].filter((id) => !served.has(id)), coEngagement);
  if (candidates.length >= request.limit || state.finishedLately === 0) return { candidates, everyVideo };
  // Nothing new is left for a whole page: what the viewer finished lately comes back, after
  // everything else (the mix keeps it last), each once in a list.
  const rested = await describe(db, request, state, await restedCandidates(db, request), coEngagement);
  return { candidates: [...candidates, ...rested], everyVideo };
}

/** Scores and orders the candidates into a page; `moreBeyond` tells whether anything is left besides them and the page. */
async function pageOf(candidates: Candidate[], request: RankedPageRequest, moreBeyond: (page: number[]) => Promise<boolean>): Promise<RankedPage> {
  const scored = candidates.map((c) => ({ ...c, score: scoreCandidate(c, request.now) }));
  const page = mixPage(scored, { limit: request.limit, now: request.now, random: request.random ?? Math.random }).map((c) => c.id);
  // More is left when candidates were left over, or when some video was never a candidate yet.
  const hasMore = candidates.length > page.length || (await moreBeyond(page));
  return { ids: page, hasMore };
}

/** Approved top-level videos the viewer may see, not their own. */
function eligible(db: Db, request: CandidateRequest) {
  return db
    .selectFrom('recommendations as r')
    .where(visibleTo(request.viewerId))
    .where('r.status', '=', 'approved')
    .where('r.reply_to_id', 'is', null)
    .where('r.root_id', 'is', null)
    .where('r.user_id', '<>', request.viewerId);
}

async function anyEligible(db: Db, request: CandidateRequest, exclude: number[]): Promise<boolean> {
  let query = eligible(db, request).select('r.id');
  if (exclude.length) query = query.where('r.id', 'not in', exclude);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Id lists padded to a few lengths, so the statements that take them are prepared once per
 * length rather than once per candidate count. No video has the id 0.
 */
function padded(ids: number[]): number[] {
  let length = 16;
  while (length < ids.length) length *= 2;
  return [...ids, ...Array<number>(length - ids.length).fill(0)];
}

interface CandidateRow {
  id: number;
  user_id: number;
  created_at: string;
  updated_at: string;
  trending_score: number;
  indexed_version: string | null;
  features: string | null;
  impressions: number | null;
  finishes: number | null;
  seen_ms: number | null;
  finished_ms: number | null;
}

/** The eligible candidates with what the score needs, in one read (two when some need indexing). */
async function describe(db: Db, request: RankedPageRequest, state: ViewerState, ids: number[], coEngagement: Map<number, number>): Promise<Candidate[]> {
  if (ids.length === 0) return [];
  const { viewerId, viewerKey, now } = request;
  const { rows } = await sql<CandidateRow>`select r.id, r.user_id, r.created_at, r.updated_at, r.trending_score,
      s.indexed_version, s.features, s.impressions, s.finishes, h.seen_ms, h.finished_ms
    from recommendations r
    left join ranking_item_stats s on s.recommendation_id = r.id
    left join ranking_history h on h.recommendation_id = r.id and h.viewer_key = ${viewerKey ?? ''}
    where ${visibleTo(viewerId)} and r.status = 'approved' and r.reply_to_id is null and r.root_id is null
      and r.user_id <> ${viewerId} and r.id in (${sql.join(padded(ids))})`.execute(db);
  const stale = rows.filter((row) => row.indexed_version !== row.updated_at).map((row) => row.id);
  const reindexed = await indexedFeatures(db, stale);
  return rows.map((row) => {
    const features = reindexed.get(row.id)?.features ?? parseFeatures(row.features);
    return {
      id: row.id,
      creatorId: row.user_id,
      createdMs: Date.parse(row.created_at),
      affinity: features.reduce((sum, feature) => sum + (state.tastes.get(feature) ?? 0), 0),
      coEngagement: coEngagement.get(row.id) ?? 0,
      followed: state.followees.has(row.user_id),
      impressions: row.impressions ?? 0,
      finishes: row.finishes ?? 0,
      trend: trendAt(row.trending_score, now),
      seenMs: row.seen_ms === null ? null : Number(row.seen_ms),
      finishedMs: row.finished_ms === null ? null : Number(row.finished_ms),
    };
  });
}
