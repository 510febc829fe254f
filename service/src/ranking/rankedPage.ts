import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { visibleTo } from '../db/recommendationVisibility.js';
import { trendAt } from './decay.js';
import { catchUpIndex, indexedFeatures, parseFeatures } from './features.js';
import { gatherCandidates, paddedIds, restedCandidates, shownSince, viewerState, type CandidateRequest, type ViewerState } from './candidates.js';
import { mixPage } from './mix.js';
import { scoreCandidate, type Candidate, type CandidateSource, type Scored, type ServedSource } from './score.js';
import { viewerVersion } from './viewerVersions.js';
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
  /** Why each video of the page is there, by id. */
  sources: Map<number, ServedSource>;
  hasMore: boolean;
}

/** The candidates of one viewer as read at one moment, before what this list already served is taken out. */
interface KeptCandidates {
  state: ViewerState;
  /** What the list had served when they were read: the sources left those out. */
  servedBefore: number[];
  /** Scored when read: within the second they are kept, only a view just turning a day old would score otherwise. */
  candidates: Scored[];
  coEngagement: Map<number, number>;
  /** Whether the sources brought every video the viewer may be served. */
  everyVideo: boolean;
  /** Whether some video the viewer may be served is none of the candidates, once asked. */
  moreBeyond?: boolean;
}

// Trending and impressions move with everybody's events, which move no version: kept a second
// at most. A viewer's own follows, blocks, reports and uploads move `memberLists`; their own events move
// their viewer version, which is part of the key, so the next page knows the batch.
const KEPT_FOR_MS = 1_000;
const kept = new BriefCache<string, KeptCandidates>(versionOf('memberLists'), 2_000, KEPT_FOR_MS);

// Every guest who opens the app starts a visit nobody knows anything of yet, so all of them
// share one set of candidates (trending, newest, fresh); a new or removed video shows at once.
const UNKNOWN_VIEWER = 'unknown';
const sharedCandidates = new BriefCache<string, KeptCandidates>(versionOf('content'), 1, KEPT_FOR_MS);

/**
 * One for-you page for this viewer, from what they and everybody did so far: their candidates
 * are read once and kept briefly between pages, until their own writes or a second make them old
 * or the page would use them up.
 * Reads run on one connection held for the page, so on SQLite's single connection the
 * page is not held up by event batches arriving meanwhile, whose writes wait for it instead.
 */
export async function rankedPage(db: Db, request: RankedPageRequest): Promise<RankedPage> {
  await catchUpIndex(db);
  const shared = request.unknownViewer && !request.exclude.length;
  if (!shared && !request.viewerKey) return db.connection().execute(async (connection) => pageOn(connection, request, await candidatesOf(connection, request)));
  const [cache, key] = shared
    ? [sharedCandidates, UNKNOWN_VIEWER]
    : [kept, `${request.viewerId}|${request.viewerKey}|${viewerVersion(request.viewerKey!)}|${request.seenSince ?? ''}`];
  const { found, version } = cache.lookUp(db, [key]);
  const known = found.get(key);
  if (known && stillServes(known, request)) return pageOn(db, request, known);
  return db.connection().execute(async (connection) => {
    const read = await candidatesOf(connection, shared ? { ...request, viewerId: 0, viewerKey: null, exclude: [] } : request);
    cache.store(db, version, new Map([[key, read]]));
    return pageOn(connection, request, read);
  });
}

/**
 * Whether kept candidates can make this page: read for this list no later than its last page
 * (another list may not have been served what the sources left out), and not used up while
 * the sources have more to bring.
 */
function stillServes(known: KeptCandidates, request: RankedPageRequest): boolean {
  const served = new Set(request.exclude);
  if (!known.servedBefore.every((id) => served.has(id))) return false;
  if (known.everyVideo) return true;
  let left = 0;
  for (const c of known.candidates) if (!served.has(c.id) && ++left >= request.limit) return true;
  return false;
}

/** Everything the viewer's sources bring, described for the score. */
async function candidatesOf(db: Db, request: RankedPageRequest): Promise<KeptCandidates> {
  const state = await viewerState(db, request);
  const { ids: sourced, coEngagement, everyVideo } = await gatherCandidates(db, request, state);
  const candidates = scored(await describe(db, request, state, sourced, coEngagement), request.now);
  return { state, servedBefore: request.exclude, candidates, coEngagement, everyVideo };
}

/** The page after what this list served: scored, mixed, and whether anything is left beyond it. */
async function pageOn(db: Db, request: RankedPageRequest, kept: KeptCandidates): Promise<RankedPage> {
  const served = new Set(request.exclude);
  let candidates = served.size ? kept.candidates.filter((c) => !served.has(c.id)) : kept.candidates;
  if (candidates.length < request.limit && kept.state.finishedLately > 0) {
    // Nothing new is left for a whole page: what the viewer finished lately comes back, after
    // everything else (the mix keeps it last), each once in a list.
    const rested = new Map((await restedCandidates(db, request)).map((id) => [id, new Set<CandidateSource>()]));
    candidates = [...candidates, ...scored(await describe(db, request, kept.state, rested, kept.coEngagement), request.now)];
  }
  const page = mixPage(candidates, { limit: request.limit, now: request.now, random: request.random ?? Math.random });
  const ids = page.map((c) => c.id);
  // More is left when candidates were left over, or when some video was never a candidate yet.
  let hasMore = candidates.length > page.length;
  if (!hasMore && !kept.everyVideo) {
    if (candidates !== kept.candidates) hasMore = await anyEligible(db, request, [...request.exclude, ...ids]);
    else hasMore = kept.moreBeyond ??= await anyEligible(db, request, ids);
  }
  return { ids, sources: new Map(page.map((c) => [c.id, c.servedAs])), hasMore };
}

const scored = (candidates: Candidate[], now: number): Scored[] => candidates.map((c) => ({ ...c, score: scoreCandidate(c, now) }));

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
  if (request.seenSince !== undefined) {
    query = query.where(
      sql<boolean>`not exists (select 1 from ranking_history h where h.viewer_key = ${request.viewerKey ?? ''} and h.recommendation_id = r.id and ${shownSince('h', request.seenSince)})`,
    );
  }
  return (await query.limit(1).executeTakeFirst()) !== undefined;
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
async function describe(
  db: Db,
  request: RankedPageRequest,
  state: ViewerState,
  sourced: Map<number, Set<CandidateSource>>,
  coEngagement: Map<number, number>,
): Promise<Candidate[]> {
  const ids = [...sourced.keys()];
  if (ids.length === 0) return [];
  const { viewerId, viewerKey, now } = request;
  const { rows } = await sql<CandidateRow>`select r.id, r.user_id, r.created_at, r.updated_at, r.trending_score,
      s.indexed_version, s.features, s.impressions, s.finishes, h.seen_ms, h.finished_ms
    from recommendations r
    left join ranking_item_stats s on s.recommendation_id = r.id
    left join ranking_history h on h.recommendation_id = r.id and h.viewer_key = ${viewerKey ?? ''}
    where ${visibleTo(viewerId)} and r.status = 'approved' and r.reply_to_id is null and r.root_id is null
      and r.user_id <> ${viewerId} and r.id in (${sql.join(paddedIds(ids))})`.execute(db);
  const stale = rows.filter((row) => row.indexed_version !== row.updated_at).map((row) => row.id);
  const reindexed = await indexedFeatures(db, stale);
  return rows.map((row) => {
    const features = reindexed.get(row.id)?.features ?? parseFeatures(row.features);
    return {
      id: row.id,
      creatorId: row.user_id,
      createdMs: Date.parse(row.created_at),
      sources: [...sourced.get(row.id)!],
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
