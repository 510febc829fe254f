import { shownToEveryone } from './recommendationVisibility.js';
import { sql } from 'kysely';
import { caseless, likeIgnoringCase } from './dialect.js';
import type { Db } from './connection.js';
import { containsPattern, startsWithPattern } from './likePattern.js';

/**
 * Brand ids whose name holds the typed text (matched literally: % and _ are no wildcards),
 * names that start with it first, then the most used, then by name. An empty text lists all.
 */
export async function searchBrandIds(db: Db, search: string, limit: number): Promise<number[]> {
  const text = search.trim();
  let query = db.selectFrom('brands as b').select('b.id');
  if (text) {
    query = query
      .where(likeIgnoringCase(db, sql.ref('b.name'), containsPattern(text)))
      .orderBy(sql`case when ${likeIgnoringCase(db, sql.ref('b.name'), startsWithPattern(text))} then 0 else 1 end`);
  }
  const rows = await query
    .orderBy(sql`(select count(*) from recommendations r where r.brand_id = b.id and ${shownToEveryone()})`, 'desc')
    .orderBy(caseless(db, sql.ref('b.name')))
    .orderBy('b.id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
