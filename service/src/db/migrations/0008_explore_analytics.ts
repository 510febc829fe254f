import { sql, type Kysely } from 'kysely';
import { NO_TREND, TREND_WEIGHTS, logAdd, trendTerm } from '../../analytics/trending.js';
import { isPostgres, SEARCH_CONFIGURATION } from '../dialect.js';

/* eslint-disable @typescript-eslint/no-explicit-any */

// Counted figures per recommendation (lifetime), per recommendation and UTC day, and per
// creator and day, kept as events arrive; the marks say when a viewer was last counted.
const FIGURES = ['views', 'saves', 'shares', 'completions', 'completion_samples'] as const;

// The search index keeps its own copy of the searchable texts, refreshed by triggers so
// that every route that writes recommendations, brands or names keeps it in step.
const searchRow = (id: string) => sql.raw(`
  insert into recommendation_search (rowid, title, description, location, brand, creator)
  select r.id, r.title, r.description, r.location,
    coalesce((select b.name from brands b where b.id = r.brand_id), ''),
    coalesce(u.username, '') || ' ' || coalesce(u.display_name, '') || ' ' || coalesce((select c.name from companies c where c.user_id = u.id), '')
  from recommendations r join users u on u.id = r.user_id where r.id = ${id};`);

const refreshWhere = (condition: string) => sql.raw(`
  delete from recommendation_search where rowid in (select r.id from recommendations r where ${condition});
  insert into recommendation_search (rowid, title, description, location, brand, creator)
  select r.id, r.title, r.description, r.location,
    coalesce((select b.name from brands b where b.id = r.brand_id), ''),
    coalesce(u.username, '') || ' ' || coalesce(u.display_name, '') || ' ' || coalesce((select c.name from companies c where c.user_id = u.id), '')
  from recommendations r join users u on u.id = r.user_id where ${condition};`);

export async function up(db: Kysely<any>): Promise<void> {
  const figures = (table: ReturnType<typeof db.schema.createTable>) =>
    FIGURES.reduce((t, name) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0)), table).addColumn('completion_sum', 'real', (c) =>
      c.notNull().defaultTo(0),
    );

  await figures(
    db.schema.createTable('recommendation_stats').addColumn('recommendation_id', 'integer', (c) => c.primaryKey().references('recommendations.id').onDelete('cascade')),
  ).execute();
  await figures(
    db.schema
      .createTable('recommendation_daily_stats')
      .addColumn('recommendation_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('recommendation_daily_stats_pk', ['recommendation_id', 'day']),
  )
    .modifyEnd(sql`without rowid`)
    .execute();
  await figures(
    db.schema
      .createTable('creator_daily_stats')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('creator_daily_stats_pk', ['user_id', 'day']),
  )
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema
    .createTable('counted_marks')
    .addColumn('viewer_key', 'text', (c) => c.notNull())
    .addColumn('recommendation_id', 'integer', (c) => c.notNull().references('recommendations.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('counted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('counted_marks_pk', ['viewer_key', 'recommendation_id', 'kind'])
    .modifyEnd(sql`without rowid`)
    .execute();
  await db.schema.createIndex('counted_marks_age').on('counted_marks').column('counted_at').execute();

  await db.schema.alterTable('feed_events').addColumn('viewer_key', 'text').execute();
  await db.schema.alterTable('feed_events').addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('recommendations').addColumn('trending_score', 'real', (c) => c.notNull().defaultTo(NO_TREND)).execute();
  await sql`create index recommendations_trending on recommendations (trending_score desc, created_at desc, id desc)`.execute(db);
  await sql`create index recommendations_created on recommendations (created_at desc, id desc)`.execute(db);
  await sql`create index recommendations_promoted on recommendations (created_at desc, id desc) where is_promoted = 1`.execute(db);

  if (isPostgres(db)) await postgresTriggersAndSearch(db);
  else await sqliteTriggersAndSearch(db);

  await backfill(db);
}

async function sqliteTriggersAndSearch(db: Kysely<any>): Promise<void> {
  // Moving a recommendation to another owner or deleting it moves its days with it.
  await sql`create trigger recommendations_owner_stats after update of user_id on recommendations
    when old.user_id <> new.user_id begin
      update creator_daily_stats set
        views = views - coalesce((select d.views from recommendation_daily_stats d where d.recommendation_id = new.id and d.day = creator_daily_stats.day), 0),
        saves = saves - coalesce((select d.saves from recommendation_daily_stats d where d.recommendation_id = new.id and d.day = creator_daily_stats.day), 0),
        shares = shares - coalesce((select d.shares from recommendation_daily_stats d where d.recommendation_id = new.id and d.day = creator_daily_stats.day), 0),
        completions = completions - coalesce((select d.completions from recommendation_daily_stats d where d.recommendation_id = new.id and d.day = creator_daily_stats.day), 0),
        completion_samples = completion_samples - coalesce((select d.completion_samples from recommendation_daily_stats d where d.recommendation_id = new.id and d.day = creator_daily_stats.day), 0),
        completion_sum = completion_sum - coalesce((select d.completion_sum from recommendation_daily_stats d where d.recommendation_id = new.id and d.day = creator_daily_stats.day), 0)
      where user_id = old.user_id and day in (select day from recommendation_daily_stats where recommendation_id = new.id);
      insert into creator_daily_stats (user_id, day, views, saves, shares, completions, completion_samples, completion_sum)
      select new.user_id, d.day, d.views, d.saves, d.shares, d.completions, d.completion_samples, d.completion_sum
      from recommendation_daily_stats d where d.recommendation_id = new.id and true
      on conflict (user_id, day) do update set views = views + excluded.views, saves = saves + excluded.saves, shares = shares + excluded.shares,
        completions = completions + excluded.completions, completion_samples = completion_samples + excluded.completion_samples,
        completion_sum = completion_sum + excluded.completion_sum;
    end`.execute(db);
  await sql`create trigger recommendations_delete_stats before delete on recommendations begin
      update creator_daily_stats set
        views = views - coalesce((select d.views from recommendation_daily_stats d where d.recommendation_id = old.id and d.day = creator_daily_stats.day), 0),
        saves = saves - coalesce((select d.saves from recommendation_daily_stats d where d.recommendation_id = old.id and d.day = creator_daily_stats.day), 0),
        shares = shares - coalesce((select d.shares from recommendation_daily_stats d where d.recommendation_id = old.id and d.day = creator_daily_stats.day), 0),
        completions = completions - coalesce((select d.completions from recommendation_daily_stats d where d.recommendation_id = old.id and d.day = creator_daily_stats.day), 0),
        completion_samples = completion_samples - coalesce((select d.completion_samples from recommendation_daily_stats d where d.recommendation_id = old.id and d.day = creator_daily_stats.day), 0),
        completion_sum = completion_sum - coalesce((select d.completion_sum from recommendation_daily_stats d where d.recommendation_id = old.id and d.day = creator_daily_stats.day), 0)
      where user_id = old.user_id and day in (select day from recommendation_daily_stats where recommendation_id = old.id);
    end`.execute(db);

  await sql`create virtual table recommendation_search using fts5(
      title, description, location, brand, creator,
      tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`.execute(db);
  await sql`create trigger recommendations_search_insert after insert on recommendations begin ${searchRow('new.id')} end`.execute(db);
  await sql`create trigger recommendations_search_update after update of title, description, location, brand_id, user_id on recommendations begin
      delete from recommendation_search where rowid = old.id; ${searchRow('new.id')} end`.execute(db);
  await sql`create trigger recommendations_search_delete after delete on recommendations begin
      delete from recommendation_search where rowid = old.id; end`.execute(db);
  await sql`create trigger brands_search_update after update of name on brands begin ${refreshWhere('r.brand_id = new.id')} end`.execute(db);
  await sql`create trigger brands_search_delete after delete on brands begin ${refreshWhere('r.brand_id = old.id')} end`.execute(db);
  await sql`create trigger users_search_update after update of username, display_name on users begin ${refreshWhere('r.user_id = new.id')} end`.execute(db);
  await sql`create trigger companies_search_insert after insert on companies begin ${refreshWhere('r.user_id = new.user_id')} end`.execute(db);
  await sql`create trigger companies_search_update after update of name on companies begin ${refreshWhere('r.user_id = new.user_id')} end`.execute(db);
}
// The same searchable text as the SQLite index keeps, as one document per recommendation.
const SEARCH_DOCUMENT = `to_tsvector('${SEARCH_CONFIGURATION}', r.title || ' ' || r.description || ' ' || r.location || ' ' ||
  coalesce((select b.name from brands b where b.id = r.brand_id), '') || ' ' ||
  coalesce(u.username, '') || ' ' || coalesce(u.display_name, '') || ' ' || coalesce((select c.name from companies c where c.user_id = u.id), ''))`;

/** Takes recommendation `id`'s days away from the figures of creator `userId`. */
const CREATOR_DAYS_TAKEN = (id: string, userId: string) => `
  update creator_daily_stats set
    views = views - coalesce((select d.views from recommendation_daily_stats d where d.recommendation_id = ${id} and d.day = creator_daily_stats.day), 0),
    saves = saves - coalesce((select d.saves from recommendation_daily_stats d where d.recommendation_id = ${id} and d.day = creator_daily_stats.day), 0),
    shares = shares - coalesce((select d.shares from recommendation_daily_stats d where d.recommendation_id = ${id} and d.day = creator_daily_stats.day), 0),
    completions = completions - coalesce((select d.completions from recommendation_daily_stats d where d.recommendation_id = ${id} and d.day = creator_daily_stats.day), 0),
    completion_samples = completion_samples - coalesce((select d.completion_samples from recommendation_daily_stats d where d.recommendation_id = ${id} and d.day = creator_daily_stats.day), 0),
    completion_sum = completion_sum - coalesce((select d.completion_sum from recommendation_daily_stats d where d.recommendation_id = ${id} and d.day = creator_daily_stats.day), 0)
  where user_id = ${userId} and day in (select day from recommendation_daily_stats where recommendation_id = ${id});`;

/**
 * PostgreSQL: the same figures kept by trigger functions, and search over a document column
 * in a `simple` configuration that removes accents (as FTS5's remove_diacritics does) and
 * folds case, so Russian and Kazakh words match as they do on SQLite.
 */
async function postgresTriggersAndSearch(db: Kysely<any>): Promise<void> {
  await sql`create function recommendations_owner_stats() returns trigger language plpgsql as $$ begin
      ${sql.raw(CREATOR_DAYS_TAKEN('new.id', 'old.user_id'))}
      insert into creator_daily_stats as s (user_id, day, views, saves, shares, completions, completion_samples, completion_sum)
      select new.user_id, d.day, d.views, d.saves, d.shares, d.completions, d.completion_samples, d.completion_sum
      from recommendation_daily_stats d where d.recommendation_id = new.id
      on conflict (user_id, day) do update set views = s.views + excluded.views, saves = s.saves + excluded.saves, shares = s.shares + excluded.shares,
        completions = s.completions + excluded.completions, completion_samples = s.completion_samples + excluded.completion_samples,
        completion_sum = s.completion_sum + excluded.completion_sum;
      return null;
    end $$`.execute(db);
  await sql`create trigger recommendations_owner_stats after update of user_id on recommendations
    for each row when (old.user_id <> new.user_id) execute function recommendations_owner_stats()`.execute(db);
  await sql`create function recommendations_delete_stats() returns trigger language plpgsql as $$ begin
      ${sql.raw(CREATOR_DAYS_TAKEN('old.id', 'old.user_id'))}
      return old;
    end $$`.execute(db);
  await sql`create trigger recommendations_delete_stats before delete on recommendations for each row execute function recommendations_delete_stats()`.execute(db);

  await sql`create extension if not exists unaccent`.execute(db);
  await sql`create text search configuration ${sql.raw(SEARCH_CONFIGURATION)} (copy = simple)`.execute(db);
  await sql`alter text search configuration ${sql.raw(SEARCH_CONFIGURATION)}
    alter mapping for word, hword, hword_part, numword, numhword, hword_numpart, asciiword, asciihword, hword_asciipart with unaccent, simple`.execute(db);
  await sql`create table recommendation_search (
      id integer primary key references recommendations (id) on delete cascade,
      document tsvector not null)`.execute(db);
  await sql`create index recommendation_search_document on recommendation_search using gin (document)`.execute(db);
  await sql`create function refresh_recommendation_search(ids integer[]) returns void language sql as $$
      insert into recommendation_search (id, document)
      select r.id, ${sql.raw(SEARCH_DOCUMENT)} from recommendations r join users u on u.id = r.user_id where r.id = any(ids)
      on conflict (id) do update set document = excluded.document;
    $$`.execute(db);
  const refreshing = async (name: string, ids: string) =>
    sql`create function ${sql.raw(name)}() returns trigger language plpgsql as $$ begin
        perform refresh_recommendation_search(${sql.raw(ids)});
        return null;
      end $$`.execute(db);
  await refreshing('recommendations_search_refresh', 'array[new.id]');
  await sql`create trigger recommendations_search_insert after insert on recommendations for each row execute function recommendations_search_refresh()`.execute(db);
  await sql`create trigger recommendations_search_update after update of title, description, location, brand_id, user_id on recommendations
    for each row execute function recommendations_search_refresh()`.execute(db);
  // A deleted brand sets its recommendations' brand_id to null, which the update trigger sees.
  await refreshing('brands_search_refresh', 'array(select id from recommendations where brand_id = new.id)');
  await sql`create trigger brands_search_update after update of name on brands for each row execute function brands_search_refresh()`.execute(db);
  await refreshing('users_search_refresh', 'array(select id from recommendations where user_id = new.id)');
  await sql`create trigger users_search_update after update of username, display_name on users for each row execute function users_search_refresh()`.execute(db);
  await refreshing('companies_search_refresh', 'array(select id from recommendations where user_id = new.user_id)');
  await sql`create trigger companies_search_update after insert or update of name on companies for each row execute function companies_search_refresh()`.execute(db);
}

/**
 * Figures for events stored before counting existed: per viewer, recommendation and UTC day
 * at most one of each kind, never the author's own, and views only when they qualified.
 * Old guest events carry no visit, so all guests of one day count as one viewer.
 */
async function backfill(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`select refresh_recommendation_search(array(select id from recommendations))`.execute(db);
  else
    await sql`insert into recommendation_search (rowid, title, description, location, brand, creator)
    select r.id, r.title, r.description, r.location,
      coalesce((select b.name from brands b where b.id = r.brand_id), ''),
      coalesce(u.username, '') || ' ' || coalesce(u.display_name, '') || ' ' || coalesce((select c.name from companies c where c.user_id = u.id), '')
    from recommendations r join users u on u.id = r.user_id`.execute(db);

  await sql`create temp table legacy_counted as
    select fe.recommendation_id, substr(fe.received_at, 1, 10) as day, coalesce(fe.viewer_id, 0) as viewer,
      case
        when fe.event_type in ('qualified_view', 'view') and ((fe.dwell_ms >= 3000 and fe.completion_percent >= 10) or fe.completion_percent >= 50) then 'view'
        when fe.event_type = 'playback_end' and ((fe.dwell_ms >= 3000 and fe.completion_percent >= 10) or fe.completion_percent >= 50) then 'completion'
        when fe.event_type = 'complete' and fe.completion_percent >= 90 then 'complete'
        when fe.event_type = 'favorite' and fe.viewer_id is not null then 'save'
        when fe.event_type = 'share' then 'share'
      end as kind,
      min(fe.id) as first_id
    from feed_events fe join recommendations r on r.id = fe.recommendation_id
    where fe.viewer_id is null or fe.viewer_id <> r.user_id
    group by 1, 2, 3, 4`.execute(db);
  await sql`delete from legacy_counted where kind is null`.execute(db);
  await sql`update feed_events set counted = 1 where id in (select first_id from legacy_counted)`.execute(db);
  await sql`insert into recommendation_daily_stats (recommendation_id, day, views, saves, shares, completions, completion_samples, completion_sum)
    select l.recommendation_id, l.day, count(*) filter (where l.kind = 'view'), count(*) filter (where l.kind = 'save'), count(*) filter (where l.kind = 'share'),
      count(*) filter (where l.kind = 'complete'), count(*) filter (where l.kind = 'completion'), coalesce(sum(case when l.kind = 'completion' then fe.completion_percent end), 0)
    from legacy_counted l join feed_events fe on fe.id = l.first_id group by 1, 2`.execute(db);
  await sql`insert into recommendation_stats (recommendation_id, views, saves, shares, completions, completion_samples, completion_sum)
    select recommendation_id, sum(views), sum(saves), sum(shares), sum(completions), sum(completion_samples), sum(completion_sum)
    from recommendation_daily_stats group by 1`.execute(db);
  await sql`insert into creator_daily_stats (user_id, day, views, saves, shares, completions, completion_samples, completion_sum)
    select r.user_id, d.day, sum(d.views), sum(d.saves), sum(d.shares), sum(d.completions), sum(d.completion_samples), sum(d.completion_sum)
    from recommendation_daily_stats d join recommendations r on r.id = d.recommendation_id group by 1, 2`.execute(db);
  await sql`drop table legacy_counted`.execute(db);

  const days = (await sql<{ recommendation_id: number; day: string; views: number; saves: number; completions: number }>`
    select recommendation_id, day, views, saves, completions from recommendation_daily_stats`.execute(db)).rows;
  const scores = new Map<number, number>();
  for (const d of days) {
    const at = Date.parse(`${d.day}T12:00:00.000Z`);
    for (const [kind, count] of [['view', d.views], ['save', d.saves], ['complete', d.completions]] as const) {
      if (!count) continue;
      const term = trendTerm((TREND_WEIGHTS[kind] ?? 0) * count, at);
      const before = scores.get(d.recommendation_id);
      scores.set(d.recommendation_id, before === undefined ? term : logAdd(before, term));
    }
  }
  for (const [id, score] of scores) await sql`update recommendations set trending_score = ${score} where id = ${id}`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const trigger of [
    'recommendations_owner_stats',
    'recommendations_delete_stats',
    'recommendations_search_insert',
    'recommendations_search_update',
    'recommendations_search_delete',
    'brands_search_update',
    'brands_search_delete',
    'users_search_update',
    'companies_search_insert',
    'companies_search_update',
  ]) {
    await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
  }
  await sql`drop table if exists recommendation_search`.execute(db);
  for (const table of ['counted_marks', 'creator_daily_stats', 'recommendation_daily_stats', 'recommendation_stats']) await db.schema.dropTable(table).ifExists().execute();
  for (const index of ['recommendations_trending', 'recommendations_created', 'recommendations_promoted']) await db.schema.dropIndex(index).ifExists().execute();
}
