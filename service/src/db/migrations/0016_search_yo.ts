import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Russian readers type е for ё, so search treats them as one letter: the texts are indexed with
// ё as е (queries fold the same letters, see db/searchFold.ts). FTS5's remove_diacritics
// folds Latin letters only, so on SQLite the triggers fold before the tokenizer and the rows
// already indexed are indexed again. PostgreSQL's `unaccent` folds ё on both sides already, and
// its stored documents stay as they are. Other Cyrillic letters stay apart (й is not и, and
// Kazakh қ ғ ң ә ө ұ ү і һ are not к г н а о у и х).
/* eslint-disable @typescript-eslint/no-explicit-any */

const folded = (column: string) => `replace(replace(${column}, 'ё', 'е'), 'Ё', 'Е')`;

const SEARCH_COLUMNS = (fold: (column: string) => string) => `r.id, ${fold('r.title')}, ${fold('r.description')}, ${fold('r.location')},
    ${fold(`coalesce((select b.name from brands b where b.id = r.brand_id), '')`)},
    ${fold(`coalesce(u.username, '') || ' ' || coalesce(u.display_name, '') || ' ' || coalesce((select c.name from companies c where c.user_id = u.id), '')`)}`;

const insertRows = (fold: (column: string) => string, condition: string) => `
  insert into recommendation_search (rowid, title, description, location, brand, creator)
  select ${SEARCH_COLUMNS(fold)} from recommendations r join users u on u.id = r.user_id where ${condition};`;

const refreshWhere = (fold: (column: string) => string, condition: string) => `
  delete from recommendation_search where rowid in (select r.id from recommendations r where ${condition});
  ${insertRows(fold, condition)}`;

const TRIGGERS = [
  'recommendations_search_insert',
  'recommendations_search_update',
  'brands_search_update',
  'brands_search_delete',
  'users_search_update',
  'companies_search_insert',
  'companies_search_update',
];

async function indexSqlite(db: Kysely<any>, fold: (column: string) => string): Promise<void> {
  for (const trigger of TRIGGERS) await sql`drop trigger if exists ${sql.raw(trigger)}`.execute(db);
  await sql`create trigger recommendations_search_insert after insert on recommendations begin ${sql.raw(insertRows(fold, 'r.id = new.id'))} end`.execute(db);
  await sql`create trigger recommendations_search_update after update of title, description, location, brand_id, user_id on recommendations begin
      delete from recommendation_search where rowid = old.id; ${sql.raw(insertRows(fold, 'r.id = new.id'))} end`.execute(db);
  await sql`create trigger brands_search_update after update of name on brands begin ${sql.raw(refreshWhere(fold, 'r.brand_id = new.id'))} end`.execute(db);
  await sql`create trigger brands_search_delete after delete on brands begin ${sql.raw(refreshWhere(fold, 'r.brand_id = old.id'))} end`.execute(db);
  await sql`create trigger users_search_update after update of username, display_name on users begin ${sql.raw(refreshWhere(fold, 'r.user_id = new.id'))} end`.execute(db);
  await sql`create trigger companies_search_insert after insert on companies begin ${sql.raw(refreshWhere(fold, 'r.user_id = new.user_id'))} end`.execute(db);
  await sql`create trigger companies_search_update after update of name on companies begin ${sql.raw(refreshWhere(fold, 'r.user_id = new.user_id'))} end`.execute(db);
  await sql`delete from recommendation_search`.execute(db);
  await sql.raw(insertRows(fold, 'true')).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) await indexSqlite(db, folded);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) await indexSqlite(db, (column) => column);
}
