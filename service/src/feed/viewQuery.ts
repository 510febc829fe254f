import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { reachableBy, shownToEveryone, visibleTo } from '../db/recommendationVisibility.js';
import type { KeyValue } from './cursor.js';
import type { FeedContext } from './views.js';
import { searchWords } from './searchText.js';
import { isPostgres, searchMatches } from '../db/dialect.js';
import { withMisspellings } from '../db/searchWords.js';

interface SortKey {
  expression: RawBuilder<KeyValue>;
  direction: 'asc' | 'desc';
}

type Query = SelectQueryBuilder<Database & { r: Database['recommendations'] }, 'r', object>;

const key = (expression: RawBuilder<KeyValue>, direction: 'asc' | 'desc'): SortKey => ({ expression, direction });
const newestFirst = [key(sql`r.created_at`, 'desc'), key(sql`r.id`, 'desc')];

/** The order of a view; the last key is always the id, so the order is total. */
function sortKeysOf(context: FeedContext): SortKey[] {
  switch (context.view) {
    case 'playlist':
      return [key(sql`pi.position`, 'asc'), key(sql`r.id`, 'asc')];
    case 'thread':
      return [key(sql`r.created_at`, 'asc'), key(sql`r.id`, 'asc')];
    case 'explore':
      if (context.sort === 'latest' || context.sort === 'promoted') return newestFirst;
      // Stored and kept up to date as events count (analytics/trending).
      return [key(sql`r.trending_score`, 'desc'), ...newestFirst];
    default:
      return newestFirst;
  }
}

/** Matches above which walking the view's order and testing each row beats sorting every match. */
const DENSE_SEARCH = 2000;

async function isDenseSearch(db: Db, tier: SearchTier): Promise<boolean> {
  // PostgreSQL's planner weighs the index against the order itself.
  if (isPostgres(db)) return false;
  const row = await sql<{ n: number }>`select count(*) as n from (select * from ${tier.matches} limit ${DENSE_SEARCH})`.execute(db);
  return Number(row.rows[0]?.n ?? 0) >= DENSE_SEARCH;
}

/** Search results of one rank: the ids in `matches` and not in `excluded` (those ranked higher). */
interface SearchTier {
  matches: RawBuilder<unknown>;
  excluded?: RawBuilder<unknown>;
}

/** How many ranks a search has (see `searchTier`). */
const SEARCH_RANKS = 3;

/**
 * Rank `rank` of a search, best first: spelt as typed, then with the folded letters as one, then
 * with a misspelt word standing for a word one edit away (looked up only when a page gets that
 * far). Each rank holds every match of the one before it, so a rank is its matches without the
 * rank above. Undefined when the rank can hold nothing.
 */
async function searchTier(db: Db, query: string, rank: number): Promise<SearchTier | undefined> {
  const words = searchWords(query);
  if (!words) return undefined;
  const spelled = () => searchMatches(db, words.spelled.map((prefix) => ({ prefix })), 'spelled');
  const folded = () => searchMatches(db, words.folded.map((prefix) => ({ prefix })));
  if (rank === 0) return { matches: spelled() };
  if (rank === 1) return { matches: folded(), excluded: spelled() };
  const misspelt = await withMisspellings(db, words.folded);
  return misspelt && { matches: searchMatches(db, misspelt), excluded: folded() };
}

/**
 * Which recommendations belong to the view; a search's results come from `tier`, and `walkOrder`
 * makes it test rows in the view's order.
 */
function membership(query: Query, context: FeedContext, viewerId: number, tier?: SearchTier, walkOrder = false): Query {
  const topLevel = sql<boolean>`(r.reply_to_id is null and r.root_id is null)`;
  switch (context.view) {
    case 'following':
      return query.where(topLevel).where(sql<boolean>`r.user_id in (select followee_id from follows where follower_id = ${viewerId})`);
    case 'companies':
      return query
        .where(topLevel)
        .where(sql<boolean>`r.user_id in (select c.user_id from companies c join users u on u.id = c.user_id where c.status = 'approved' and u.account_type = 'company')`);
    case 'creator':
      return query.where(sql<boolean>`r.user_id = ${context.creatorId ?? 0}`);
    case 'company-tagged':
      return query.where(sql<boolean>`r.brand_id in (select brand_id from brand_companies where company_user_id = ${context.creatorId ?? 0})`);
    case 'playlist':
      return query.innerJoin('playlist_items as pi', (join) =>
        join.onRef('pi.recommendation_id', '=', 'r.id').on('pi.playlist_id', '=', context.playlistId ?? 0),
      ) as unknown as Query;
    case 'thread': {
      // The anchor's conversation: its first video and every reply below it.
      const root = sql`(select coalesce(root_id, id) from recommendations where id = ${context.anchorId ?? 0})`;
      return query.where(sql<boolean>`(r.id = ${root} or r.root_id = ${root})`);
    }
    case 'explore': {
      // Discovery shows what is out for everyone only, not even a member's own pending, removed or held ones.
      let explore = query.where(topLevel).where(shownToEveryone());
      if (context.sort === 'promoted') explore = explore.where(sql<boolean>`r.is_promoted = 1`);
      if (!context.query) return explore;
      if (!tier) return explore.where(sql<boolean>`1 = 0`);
      // A common word matches much of the table: then "+r.id" keeps SQLite on the order's index.
      const id = walkOrder ? sql`+r.id` : sql`r.id`;
      explore = explore.where(sql<boolean>`${id} in ${tier.matches}`);
      return tier.excluded ? explore.where(sql<boolean>`${id} not in ${tier.excluded}`) : explore;
    }
    default:
      return query.where(topLevel);
  }
}

/** Rows strictly after `after` in the order of `keys` (each key ascending or descending). */
function afterKeys(keys: SortKey[], after: KeyValue[]): RawBuilder<boolean> {
  const branches = keys.map((k, i) => {
    const equal = keys.slice(0, i).map((earlier, j) => sql`${earlier.expression} = ${after[j]}`);
    const beyond = k.direction === 'asc' ? sql`${k.expression} > ${after[i]}` : sql`${k.expression} < ${after[i]}`;
    return sql`(${sql.join([...equal, beyond], sql` and `)})`;
  });
  return sql<boolean>`(${sql.join(branches, sql` or `)})`;
}

export interface ViewRow {
  id: number;
  keys: KeyValue[];
}

export interface ViewPage {
  rows: ViewRow[];
  hasMore: boolean;
}

const isSearch = (context: FeedContext) => context.view === 'explore' && !!context.query;

/** A search's keys begin with the rank of the result (see `searchTier`), the view's order follows. */
export function sortKeyCount(context: FeedContext): number {
  return sortKeysOf(context).length + (isSearch(context) ? 1 : 0);
}

/** Up to `limit` rows of the view (of one search rank), in its order, strictly after `after`. */
async function readRows(db: Db, context: FeedContext, viewerId: number, options: { after?: KeyValue[]; limit: number; excludeId?: number; tier?: SearchTier }): Promise<ViewRow[]> {
  const base = db.selectFrom('recommendations as r').where(visibleTo(viewerId)) as unknown as Query;
  const keys = sortKeysOf(context);
  const walkOrder = options.tier !== undefined && (await isDenseSearch(db, options.tier));
  let query = membership(base, context, viewerId, options.tier, walkOrder);
  if (options.excludeId !== undefined) query = query.where(sql<boolean>`r.id <> ${options.excludeId}`);
  if (options.after?.length) query = query.where(afterKeys(keys, options.after));
  let selecting = query.select(sql<number>`r.id`.as('id'));
  keys.forEach((k, i) => {
    selecting = selecting.select(k.expression.as(`k${i}`));
  });
  for (const k of keys) selecting = selecting.orderBy(k.expression, k.direction);
  const rows = (await selecting.limit(options.limit).execute()) as Record<string, KeyValue>[];
  return rows.map((row) => ({ id: Number(row.id), keys: keys.map((_k, i) => row[`k${i}`] as KeyValue) }));
}

/** One page of a view; `after` continues from a cursor, `excludeId` leaves out the anchor shown first. */
export async function fetchViewPage(
  db: Db,
  context: FeedContext,
  viewerId: number,
  options: { after?: KeyValue[]; limit: number; excludeId?: number },
): Promise<ViewPage> {
  const wanted = options.limit + 1;
  let rows: ViewRow[];
  if (!isSearch(context)) rows = await readRows(db, context, viewerId, { ...options, limit: wanted });
  else {
    // Rank by rank, each in the view's order, until the page is full; the cursor names the rank it stopped in.
    const [afterRank, ...after] = options.after ?? [];
    const first = typeof afterRank === 'number' ? afterRank : 0;
    rows = [];
    for (let rank = first; rank < SEARCH_RANKS && rows.length < wanted; rank += 1) {
      const tier = await searchTier(db, context.query ?? '', rank);
      if (!tier) continue;
      const found = await readRows(db, context, viewerId, { after: rank === first ? after : undefined, limit: wanted - rows.length, excludeId: options.excludeId, tier });
      rows.push(...found.map((row) => ({ id: row.id, keys: [rank, ...row.keys] })));
    }
  }
  return { rows: rows.slice(0, options.limit), hasMore: rows.length > options.limit };
}

/** The sort keys of `id` when it belongs to the view, so a list can continue right after it. */
export async function keysOfMember(db: Db, context: FeedContext, viewerId: number, id: number): Promise<KeyValue[] | undefined> {
  const base = db.selectFrom('recommendations as r').where(visibleTo(viewerId)) as unknown as Query;
  const keys = sortKeysOf(context);
  for (let rank = 0; rank < (isSearch(context) ? SEARCH_RANKS : 1); rank += 1) {
    const tier = isSearch(context) ? await searchTier(db, context.query ?? '', rank) : undefined;
    if (isSearch(context) && !tier) continue;
    let selecting = membership(base, context, viewerId, tier).where(sql<boolean>`r.id = ${id}`).select(sql<number>`r.id`.as('id'));
    keys.forEach((k, i) => {
      selecting = selecting.select(k.expression.as(`k${i}`));
    });
    const row = (await selecting.executeTakeFirst()) as Record<string, KeyValue> | undefined;
    if (row) return [...(tier ? [rank] : []), ...keys.map((_k, i) => row[`k${i}`] as KeyValue)];
  }
  return undefined;
}

/** The recommendation when a list of the viewer's may lead with it (a link opened, a reload on it). */
export async function listedRecommendationId(db: Db, id: number, viewerId: number): Promise<number | undefined> {
  const row = await db.selectFrom('recommendations as r').select('r.id').where('r.id', '=', id).where(visibleTo(viewerId)).executeTakeFirst();
  return row?.id;
}

/** The recommendation when the viewer may reach it by its id to act on it (whatever view it belongs to). */
export async function visibleRecommendationId(db: Db, id: number, viewerId: number): Promise<number | undefined> {
  const row = await db.selectFrom('recommendations as r').select('r.id').where('r.id', '=', id).where(reachableBy(viewerId)).executeTakeFirst();
  return row?.id;
}
