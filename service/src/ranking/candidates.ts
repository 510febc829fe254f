import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { AFFINITY_HALF_LIFE_MS, decayed } from './decay.js';
import { featureWeight } from './features.js';
import { FINISHED_REST_MS, FRESH_IMPRESSIONS, FRESH_WINDOW_MS } from './mix.js';

/** How many candidates each source may bring; who may see them is checked once, afterwards. */
const SOURCE_LIMITS = { following: 20, itemToItem: 30, taste: 40, trending: 20, newest: 10, fresh: 20 };
/** The viewer's strongest features looked up for candidates. */
const TOP_FEATURES = 12;
/** Per strong feature, its newest videos this many are looked at. */
const PER_FEATURE = 100;
/** Per recently engaged video, its strongest links this many are looked at. */
const PER_NEIGHBOUR = 20;
const RECENT_ENGAGED = 10;

export interface CandidateRequest {
  viewerId: number;
  viewerKey: string | null;
  exclude: number[];
  now: number;
}

/** What the ranker knows of one viewer, read once per page. */
export interface ViewerState {
  followees: Set<number>;
  /** Taste per feature, decayed to now and weighted by the feature's kind. */
  tastes: Map<string, number>;
  /** The videos the viewer engaged with lately, latest first. */
  recentEngaged: number[];
}

export async function viewerState(db: Db, request: CandidateRequest): Promise<ViewerState> {
  const { viewerId, viewerKey, now } = request;
  const state: ViewerState = { followees: new Set(), tastes: new Map(), recentEngaged: [] };
  if (viewerId) {
    const follows = await db.selectFrom('follows').select('followee_id').where('follower_id', '=', viewerId).execute();
    for (const f of follows) state.followees.add(f.followee_id);
  }
  if (!viewerKey) return state;
  const tastes = await db.selectFrom('ranking_affinities').select(['feature', 'weight', 'updated_ms']).where('viewer_key', '=', viewerKey).execute();
  for (const t of tastes) state.tastes.set(t.feature, decayed(t.weight, t.updated_ms, now, AFFINITY_HALF_LIFE_MS) * featureWeight(t.feature));
  const recent = await db
    .selectFrom('ranking_history')
    .select('recommendation_id')
    .where('viewer_key', '=', viewerKey)
    .where('engaged_ms', 'is not', null)
    .orderBy('engaged_ms', 'desc')
    .limit(RECENT_ENGAGED)
    .execute();
  state.recentEngaged = recent.map((r) => r.recommendation_id);
  return state;
}

export interface CandidateSources {
  /** Candidate ids with the sources that brought them. */
  ids: Map<number, Set<string>>;
  /** Co-engagement weight with the viewer's recent videos, per candidate. */
  coEngagement: Map<number, number>;
}

/**
 * Candidates from named sources: followed creators, neighbours of what the viewer engaged
 * with, the viewer's strongest features, trending, the newest, and fresh uploads still being
 * learned. Three reads, each bounded by index order whatever the catalogue holds; who may see
 * a candidate is decided afterwards, by one rule.
 */
export async function gatherCandidates(db: Db, request: CandidateRequest, state: ViewerState): Promise<CandidateSources> {
  const ids = new Map<number, Set<string>>();
  const add = (source: string, id: number) => (ids.get(id) ?? ids.set(id, new Set()).get(id)!).add(source);
  const coEngagement = new Map<number, number>();
  const { viewerKey } = request;
  // What the viewer finished lately is left out of every source, so sources bring news.
  const finishedBy = db
    .selectFrom('ranking_history')
    .select('recommendation_id')
    .where('viewer_key', '=', viewerKey ?? '')
    .where('finished_ms', '>', request.now - FINISHED_REST_MS);
  const topLevelApproved = db
    .selectFrom('recommendations as r')
    .select('r.id')
    .where('r.status', '=', 'approved')
    .where('r.reply_to_id', 'is', null)
    .where('r.root_id', 'is', null)
    .where('r.id', 'not in', finishedBy);

  // The sources read straight from the videos, in one statement.
  // The most trending videos of all, then the rule: a read of the index, however many videos
  // there are (the rule first would read every approved video to sort them).
  const mostTrending = db
    .selectFrom('recommendations')
    .select(['id', 'status', 'reply_to_id', 'root_id'])
    .orderBy('trending_score', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(3 * SOURCE_LIMITS.trending);
  const trending = db
    .selectFrom(mostTrending.as('r'))
    .select('r.id')
    .where('r.status', '=', 'approved')
    .where('r.reply_to_id', 'is', null)
    .where('r.root_id', 'is', null)
    .where('r.id', 'not in', finishedBy)
    .limit(SOURCE_LIMITS.trending);
  const lists = [
    ['trending', trending],
    ['newest', topLevelApproved.orderBy('r.created_at', 'desc').limit(SOURCE_LIMITS.newest)],
    [
      'fresh',
      topLevelApproved
        .leftJoin('ranking_item_stats as s', 's.recommendation_id', 'r.id')
        .where('r.created_at', '>', new Date(request.now - FRESH_WINDOW_MS).toISOString())
        .where(sql<boolean>`coalesce(s.impressions, 0) < ${FRESH_IMPRESSIONS}`)
        .orderBy(sql`coalesce(s.impressions, 0)`)
        .limit(SOURCE_LIMITS.fresh),
    ],
  ] as const;
  const following =
    state.followees.size > 0
      ? [['following', topLevelApproved.where(sql<boolean>`r.user_id in (select followee_id from follows where follower_id = ${request.viewerId})`).orderBy('r.created_at', 'desc').limit(SOURCE_LIMITS.following)] as const]
      : [];
  const listed = [...following, ...lists].map(([source, query]) => db.selectFrom(query.as('l')).select(['l.id', sql.lit(source).as('source')]));
  const rows = await listed.reduce((all, next) => all.unionAll(next)).execute();
  for (const row of rows) add(row.source as string, row.id);

  if (state.recentEngaged.length) {
    // The strongest links of each recent video, summed over them.
    const links = state.recentEngaged
      .map((id) =>
        db
          .selectFrom(db.selectFrom('ranking_co_engagement').select(['other_id', 'weight']).where('item_id', '=', id).orderBy('weight', 'desc').limit(PER_NEIGHBOUR).as('n'))
          .select(['n.other_id', 'n.weight']),
      )
      .reduce((all, next) => all.unionAll(next));
    const neighbours = await db
      .selectFrom(links.as('links'))
      .select(['links.other_id as id', sql<number>`sum(links.weight)`.as('weight')])
      .where('links.other_id', 'not in', finishedBy)
      .groupBy('links.other_id')
      .orderBy('weight', 'desc')
      .orderBy('links.other_id', 'desc')
      .limit(SOURCE_LIMITS.itemToItem)
      .execute();
    for (const n of neighbours) {
      coEngagement.set(n.id, Number(n.weight));
      add('item-to-item', n.id);
    }
  }

  const top = [...state.tastes].filter(([, weight]) => weight > 0).sort((a, b) => b[1] - a[1]).slice(0, TOP_FEATURES);
  if (top.length) {
    // The videos that match the viewer's strongest features best, not yet finished by them.
    const tagged = top
      .map(([feature]) =>
        db
          .selectFrom(db.selectFrom('ranking_item_features').select(['recommendation_id', 'feature']).where('feature', '=', feature).orderBy('recommendation_id', 'desc').limit(PER_FEATURE).as('t'))
          .select(['t.recommendation_id', 't.feature']),
      )
      .reduce((all, next) => all.unionAll(next));
    const matches = new Map<number, number>();
    for (const row of await db.selectFrom(tagged.as('tagged')).selectAll().where('tagged.recommendation_id', 'not in', finishedBy).execute()) {
      matches.set(row.recommendation_id, (matches.get(row.recommendation_id) ?? 0) + state.tastes.get(row.feature)!);
    }
    [...matches]
      .sort((a, b) => b[1] - a[1] || b[0] - a[0])
      .slice(0, SOURCE_LIMITS.taste)
      .forEach(([id]) => add('taste', id));
  }
  return { ids, coEngagement };
}
