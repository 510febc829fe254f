import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { equalsIgnoringCase } from '../db/dialect.js';
import { ApiError } from '../http/errors.js';
import { isRowId, type MemberTextKind } from '../http/validation.js';

/*
 * The fields of a recommendation and their rules, for a new recommendation or reply and for an
 * edit alike: what each body may carry, each text's member-text rule, the limits and the checks.
 */

export type MediaProcessor = 'none' | 'mediabunny';

export interface NewRecommendationFields {
  kind: 'recommendation';
  title: string;
  description: string;
  location: string;
  rating: number;
  /** ISO 8601 instant in UTC. */
  date: string;
  brand: string;
  brandInformation: string;
  clientMediaProcessor: MediaProcessor;
}

export interface ReplyFields {
  kind: 'reply';
  replyTo: number;
  rating: number | null;
  clientMediaProcessor: MediaProcessor;
}

/** Limits of a recommendation's texts, counted in UTF-16 code units as the app counts them; texts are kept as typed. */
export const FIELD_LIMITS = { titleMin: 5, title: 50, description: 200, brand: 50, brandInformation: 200, location: 200 } as const;
// Longer than any form a date is written in; a longer text is not read as one.
const DATE_MAX = 120;

/** Every field of a new recommendation or reply, with its text rule: long texts may break lines. */
export const NEW_TEXT_FIELDS: Readonly<Record<string, MemberTextKind>> = {
  title: 'line',
  description: 'text',
  location: 'line',
  rating: 'line',
  date: 'line',
  brand: 'line',
  brandInformation: 'text',
  clientMediaProcessor: 'line',
  replyTo: 'line',
};
const REPLY_FIELDS = new Set(['replyTo', 'rating', 'clientMediaProcessor']);

/** The fields an edit may carry, with their text rule; the video itself cannot change. */
export const EDIT_TEXT_FIELDS: Readonly<Record<string, MemberTextKind>> = {
  description: 'text',
  title: 'line',
  location: 'line',
  brand: 'line',
  brandInformation: 'text',
  changedThumbnail: 'line',
  // "true" takes the captions away; a `captions` file part replaces them.
  removeCaptions: 'line',
};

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

function checkProcessor(text: string | undefined): MediaProcessor {
  if (text !== 'none' && text !== 'mediabunny') throw invalid('clientMediaProcessor', 'enum', 'clientMediaProcessor must be "none" or "mediabunny".');
  return text;
}

/**
 * The instant a date text denotes: ISO 8601, or the form a JavaScript engine writes a date
 * in ("Wed Mar 06 2024 19:00:00 GMT-0500 (Eastern Standard Time)"), whose offset counts.
 */
export function instantOf(value: string): string | undefined {
  const trimmed = value.trim();
  if (!trimmed || trimmed.length > DATE_MAX) return undefined;
  const isoLike = /^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(trimmed);
  const engineForm = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}( \(.*\))?$/.test(trimmed);
  if (!isoLike && !engineForm) return undefined;
  // The zone name in parentheses is a label only; the offset before it decides.
  const time = Date.parse(engineForm ? trimmed.replace(/ \(.*\)$/, '') : trimmed);
  return Number.isFinite(time) ? new Date(time).toISOString() : undefined;
}

function present(fields: Map<string, string>, name: string, message = `The field "${name}" is missing.`): string {
  const value = fields.get(name);
  if (value === undefined) throw invalid(name, 'required', message);
  return value;
}

/** The fields of a new recommendation or of a reply (a body with `replyTo`), checked. */
export function readRecommendationFields(fields: Map<string, string>): NewRecommendationFields | ReplyFields {
  if (fields.has('replyTo')) {
    for (const name of fields.keys()) if (!REPLY_FIELDS.has(name)) throw invalid(name, 'additionalProperties', `A reply carries no "${name}".`);
    const replyTo = fields.get('replyTo')!;
    if (!isRowId(replyTo)) throw invalid('replyTo', 'pattern', 'replyTo must name a recommendation.');
    const rating = fields.get('rating');
    return { kind: 'reply', replyTo: Number(replyTo), rating: rating === undefined ? null : checkRating(rating), clientMediaProcessor: checkProcessor(fields.get('clientMediaProcessor')) };
  }
  const dateText = present(fields, 'date');
  if (dateText.length > DATE_MAX) throw invalid('date', 'maxLength', 'The date is too long.');
  const date = instantOf(dateText);
  if (!date) throw invalid('date', 'format', 'The date is not a date.');
  return {
    kind: 'recommendation',
    title: checkTitle(present(fields, 'title')),
    description: checkDescription(present(fields, 'description')),
    location: checkLength('location', fields.get('location') ?? ''),
    rating: checkRating(present(fields, 'rating', 'A rating from 1 to 5 is needed.')),
    date,
    brand: checkLength('brand', fields.get('brand') ?? ''),
    brandInformation: checkLength('brandInformation', fields.get('brandInformation') ?? ''),
    clientMediaProcessor: checkProcessor(fields.get('clientMediaProcessor')),
  };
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
