import { sql, type Kysely } from 'kysely';
import { isPostgres, SEARCH_CONFIGURATION } from '../dialect.js';
import * as searchYo from './0016_search_yo.js';

// Kazakh words typed on a Russian layout lose their own letters (кымыз for қымыз), so the
// folded index now treats ә ғ қ ң ө ұ ү һ і as а г к н о у у х и, as it did ё as е (queries fold
// the same letters, see db/searchFold.ts). Beside it two things are kept:
// - the texts as spelt (letter case aside, accents kept), so results spelt as typed come first;
// - the words of the folded index, each with its one-letter-shorter forms, so a misspelt word
//   (one edit away) finds the words it may stand for: a look-up of exact keys on either database.
// Words are only added (a known word's shorter forms are kept already): one no longer in any
// text finds nothing in the index, which is harmless.
// The letters are written out here, not taken from searchFold.ts, so that this migration stays
// what it was when it shipped.
/* eslint-disable @typescript-eslint/no-explicit-any */

const FOLDS: readonly (readonly [string, string])[] = [
  ['ё', 'е'], ['Ё', 'Е'], ['ә', 'а'], ['Ә', 'А'], ['ғ', 'г'], ['Ғ', 'Г'], ['қ', 'к'], ['Қ', 'К'], ['ң', 'н'], ['Ң', 'Н'],
  ['ө', 'о'], ['Ө', 'О'], ['ұ', 'у'], ['Ұ', 'У'], ['ү', 'у'], ['Ү', 'У'], ['һ', 'х'], ['Һ', 'Х'], ['і', 'и'], ['І', 'И'],
];

/** Shortest and longest word kept (a word of five letters may be one of four with a letter added). */
const SHORTEST_WORD = 4;
const LONGEST_WORD = 32;

const BRAND = `coalesce((select b.name from brands b where b.id = r.brand_id), '')`;
const CREATOR = `coalesce(u.username, '') || ' ' || coalesce(u.display_name, '') || ' ' || coalesce((select c.name from companies c where c.user_id = u.id), '')`;
const COLUMNS = ['r.title', 'r.description', 'r.location', BRAND, CREATOR];

const fold = (column: string) => FOLDS.reduce((text, [from, to]) => `replace(${text}, '${from}', '${to}')`, column);
const FROM = `from recommendations r join users u on u.id = r.user_id`;

/** Indexes the recommendations that meet `condition`, as folded, as spelt, and their words. */
const indexRows = (condition: string) => `
  insert into recommendation_search (rowid, title, description, location, brand, creator)
  select r.id, ${COLUMNS.map(fold).join(', ')} ${FROM} where ${condition};
  insert into recommendation_spelling (rowid, text) select r.id, ${COLUMNS.join(` || ' ' || `)} ${FROM} where ${condition};
  insert into search_scratch (text) select ${COLUMNS.map(fold).join(` || ' ' || `)} ${FROM} where ${condition};
  insert or ignore into search_word_variants (variant, word)
    select substr(t.term, 1, p.i - 1) || substr(t.term, p.i + 1), t.term from search_scratch_terms t join search_positions p on p.i <= length(t.term)
    where length(t.term) between ${SHORTEST_WORD + 1} and ${LONGEST_WORD} and not exists (select 1 from search_words w where w.word = t.term);
  insert or ignore into search_words (word) select term from search_scratch_terms where length(term) between ${SHORTEST_WORD} and ${LONGEST_WORD};
  insert into search_scratch (search_scratch) values ('delete-all');`;

const unindexRows = (ids: string) => `
  delete from recommendation_search where rowid in (${ids});
  delete from recommendation_spelling where rowid in (${ids});`;

const refreshWhere = (condition: string) => `${unindexRows(`select r.id from recommendations r where ${condition}`)} ${indexRows(condition)}`;

const TRIGGERS = [
  'recommendations_search_insert',
  'recommendations_search_update',
  'recommendations_search_delete',
  'brands_search_update',
  'brands_search_delete',
  'users_search_update',
  'companies_search_insert',
  'companies_search_update',
];

async function upSqlite(db: Kysely<any>): Promise<void> {
  await sql`create virtual table recommendation_spelling using fts5(text, content = '', contentless_delete = 1,
      tokenize = 'unicode61 remove_diacritics 0', prefix = '2 3')`.execute(db);
  // Tokenizes the texts being indexed exactly as the folded index does, to read their words off its vocabulary.
  await sql`create virtual table search_scratch using fts5(text, content = '', tokenize = 'unicode61 remove_diacritics 2')`.execute(db);
  await sql`create virtual table search_scratch_terms using fts5vocab(search_scratch, 'row')`.execute(db);
  await sql`create table search_words (word text primary key) without rowid`.execute(db);
  await sql`create table search_word_variants (variant text not null, word text not null, primary key (variant, word)) without rowid`.execute(db);
  // Letter positions for the shorter forms (triggers cannot use a recursive WITH).
  await sql`create table search_positions (i integer primary key)`.execute(db);
  await sql.raw(`insert into search_positions (i) values ${Array.from({ length: LONGEST_WORD }, (_, i) => `(${i + 1})`).join(', ')}`).execute(db);

  for (const trigger of TRIGGERS) await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
  const trigger = (head: string, body: string) => sql.raw(`create trigger ${head} begin ${body} end`).execute(db);
  await trigger('recommendations_search_insert after insert on recommendations', indexRows('r.id = new.id'));
  await trigger('recommendations_search_update after update of title, description, location, brand_id, user_id on recommendations', `${unindexRows('old.id')} ${indexRows('r.id = new.id')}`);
  await trigger('recommendations_search_delete after delete on recommendations', unindexRows('old.id'));
  await trigger('brands_search_update after update of name on brands', refreshWhere('r.brand_id = new.id'));
  await trigger('brands_search_delete after delete on brands', refreshWhere('r.brand_id = old.id'));
  await trigger('users_search_update after update of username, display_name on users', refreshWhere('r.user_id = new.id'));
  await trigger('companies_search_insert after insert on companies', refreshWhere('r.user_id = new.user_id'));
  await trigger('companies_search_update after update of name on companies', refreshWhere('r.user_id = new.user_id'));

  await sql`delete from recommendation_search`.execute(db);
  for (const statement of indexRows('true').split(';').filter((text) => text.trim())) await sql.raw(statement).execute(db);
}

async function downSqlite(db: Kysely<any>): Promise<void> {
  for (const trigger of TRIGGERS) await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
  for (const table of ['recommendation_spelling', 'search_scratch_terms', 'search_scratch', 'search_words', 'search_word_variants', 'search_positions']) {
    await sql`drop table if exists ${sql.raw(table)}`.execute(db);
  }
  await sql`create trigger recommendations_search_delete after delete on recommendations begin
      delete from recommendation_search where rowid = old.id; end`.execute(db);
  await searchYo.up(db);
}

const TEXT = COLUMNS.join(` || ' ' || `);
const translated = (text: string) => `translate(${text}, '${FOLDS.map(([from]) => from).join('')}', '${FOLDS.map(([, to]) => to).join('')}')`;

/** PostgreSQL: the stored document folds the letters too, `spelling` keeps the words as spelt. */
const refreshFunction = (document: string, withSpelling: boolean) => `
  create or replace function refresh_recommendation_search(ids integer[]) returns void language sql as $$
    insert into recommendation_search (id, document${withSpelling ? ', spelling' : ''})
    select r.id, to_tsvector('${SEARCH_CONFIGURATION}', ${document})${withSpelling ? `, to_tsvector('simple', ${TEXT})` : ''} ${FROM} where r.id = any(ids)
    on conflict (id) do update set document = excluded.document${withSpelling ? ', spelling = excluded.spelling' : ''};
    ${
      withSpelling
        ? `insert into search_word_variants (variant, word)
      select distinct left(w.word, p.i - 1) || substr(w.word, p.i + 1), w.word
      from recommendation_search s, unnest(tsvector_to_array(s.document)) w(word), generate_series(1, char_length(w.word)) p(i)
      where s.id = any(ids) and char_length(w.word) between ${SHORTEST_WORD + 1} and ${LONGEST_WORD}
        and not exists (select 1 from search_words k where k.word = w.word)
      order by 1, 2
      on conflict do nothing;
    insert into search_words (word)
      select distinct w.word from recommendation_search s, unnest(tsvector_to_array(s.document)) w(word)
      where s.id = any(ids) and char_length(w.word) between ${SHORTEST_WORD} and ${LONGEST_WORD} order by 1
      on conflict do nothing;`
        : ''
    }
  $$`;

async function upPostgres(db: Kysely<any>): Promise<void> {
  await sql`alter table recommendation_search add column spelling tsvector`.execute(db);
  await sql`create table search_words (word text primary key)`.execute(db);
  await sql`create table search_word_variants (variant text not null, word text not null, primary key (variant, word))`.execute(db);
  await sql.raw(refreshFunction(translated(TEXT), true)).execute(db);
  await sql`select refresh_recommendation_search(array(select id from recommendations))`.execute(db);
  await sql`alter table recommendation_search alter column spelling set not null`.execute(db);
  await sql`create index recommendation_search_spelling on recommendation_search using gin (spelling)`.execute(db);
}

async function downPostgres(db: Kysely<any>): Promise<void> {
  await sql.raw(refreshFunction(TEXT, false)).execute(db);
  await sql`drop index if exists recommendation_search_spelling`.execute(db);
  await sql`alter table recommendation_search drop column if exists spelling`.execute(db);
  await sql`drop table if exists search_word_variants`.execute(db);
  await sql`drop table if exists search_words`.execute(db);
  await sql`select refresh_recommendation_search(array(select id from recommendations))`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await downPostgres(db);
  else await downSqlite(db);
}
