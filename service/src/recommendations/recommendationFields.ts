import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { equalsIgnoringCase } from '../db/dialect.js';
import { ApiError } from '../http/errors.js';

/** Limits of a recommendation's texts, counted in UTF-16 code units as the app counts them. */
export const FIELD_LIMITS = { titleMin: 5, title: 50, description: 200, brand: 50, brandInformation: 200, location: 200 } as const;

const invalid = (field: string, rule: string, message: string) =>
  new ApiError(400, 'validation_failed', message, { fields: [{ path: `/${field}`, rule }] });

export function checkTitle(title: string): string {
  if (title === '') throw invalid('title', 'required', 'A recommendation needs a title.');
  if (title.length < FIELD_LIMITS.titleMin) throw invalid('title', 'minLength', `The title needs at least ${FIELD_LIMITS.titleMin} characters.`);
  if (title.length > FIELD_LIMITS.title) throw invalid('title', 'maxLength', `The title can have at most ${FIELD_LIMITS.title} characters.`);
  return title;
}

export function checkDescription(description: string): string {
  if (description === '') throw invalid('description', 'required', 'A recommendation needs a description.');
  if (description.length > FIELD_LIMITS.description) throw invalid('description', 'maxLength', `The description can have at most ${FIELD_LIMITS.description} characters.`);
  return description;
}

export function checkLength(field: 'brand' | 'brandInformation' | 'location', text: string): string {
  if (text.length > FIELD_LIMITS[field]) throw invalid(field, 'maxLength', `${field} can have at most ${FIELD_LIMITS[field]} characters.`);
  return text;
}

/** "1" to "5" in decimal digits; anything else is refused. */
export function checkRating(text: string): number {
  if (!/^[1-5]$/.test(text)) throw invalid('rating', 'range', 'The rating is a whole number from 1 to 5.');
  return Number(text);
}

/**
 * A brand name as stored: the directory's brand when one has that name (in any letter case),
 * else the text as typed. An empty name is no brand.
 */
export async function brandColumns(db: Db, name: string): Promise<{ brand_id: number | null; brand_name: string | null }> {
  const text = checkLength('brand', name);
  if (text.trim() === '') return { brand_id: null, brand_name: null };
  const found = await db
    .selectFrom('brands')
    .select('id')
    .where(equalsIgnoringCase(db, sql.ref('name'), text.trim()))
    .orderBy('id')
    .executeTakeFirst();
  return found ? { brand_id: found.id, brand_name: null } : { brand_id: null, brand_name: text };
}
