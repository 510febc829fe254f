import { ApiError } from '../http/errors.js';
import { isRowId, type MemberTextKind } from '../http/validation.js';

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

export const NEW_RECOMMENDATION_FIELDS = new Set(['title', 'description', 'location', 'rating', 'date', 'brand', 'brandInformation', 'clientMediaProcessor']);
export const REPLY_FIELDS = new Set(['replyTo', 'rating', 'clientMediaProcessor']);
/** Every field of a new recommendation or reply, with its text rule: long texts may break lines. */
export const TEXT_FIELDS: Readonly<Record<string, MemberTextKind>> = {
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

/**
 * The `never` return type tells the compiler that code after a call is unreachable, which is how
 * callers get by without a cast once a value is checked.
 */
function refuse(field: string, rule: string, message: string): never {
  throw new ApiError(400, 'validation_failed', message, { fields: [{ path: `/${field}`, rule }] });
}

/**
 * An absent optional field becomes an empty text. A present one is measured even when empty, so an
 * empty description breaks minLength, not required.
 */
function text(fields: Map<string, string>, name: string, rule: { required?: boolean; min?: number; max: number }): string {
  const value = fields.get(name);
  if (value === undefined) {
    if (rule.required) refuse(name, 'required', `The field "${name}" is missing.`);
    return '';
  }
  // Lengths count UTF-16 code units, as the app's own limits do; the text is kept as typed.
  if (value.length < (rule.min ?? 0)) refuse(name, 'minLength', `The field "${name}" is too short.`);
  if (value.length > rule.max) refuse(name, 'maxLength', `The field "${name}" is too long.`);
  return value;
}

function rating(fields: Map<string, string>, required: boolean): number | null {
  const value = fields.get('rating');
  if (value === undefined) {
    if (required) refuse('rating', 'required', 'A rating from 1 to 5 is needed.');
    return null;
  }
  // One digit exactly: "0", "4.5" and "05" are refused, so the conversion below yields 1 to 5.
  if (!/^[1-5]$/.test(value)) refuse('rating', 'range', 'The rating must be a whole number from 1 to 5.');
  return Number(value);
}

function processor(fields: Map<string, string>): MediaProcessor {
  const value = fields.get('clientMediaProcessor');
  // An absent field is refused here as well, since undefined is neither value.
  if (value !== 'none' && value !== 'mediabunny') refuse('clientMediaProcessor', 'enum', 'clientMediaProcessor must be "none" or "mediabunny".');
  return value;
}

/**
 * The instant a date text denotes: ISO 8601, or the form a JavaScript engine writes a date
 * in ("Wed Mar 06 2024 19:00:00 GMT-0500 (Eastern Standard Time)"), whose offset counts.
 */
export function instantOf(value: string): string | undefined {
  const trimmed = value.trim();
  if (!trimmed || trimmed.length > 120) return undefined;
  // Checking the shape first keeps out other texts that Date.parse might accept, such as "Wed Mar
  // 06 2024", which has no time or offset.
  const isoLike = /^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(trimmed);
  const engineForm = /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}( \(.*\))?$/.test(trimmed);
  if (!isoLike && !engineForm) return undefined;
  // The zone name in parentheses is a label only; the offset before it decides.
  const time = Date.parse(engineForm ? trimmed.replace(/ \(.*\)$/, '') : trimmed);
  // The shape check lets "2024-13-45" through; parsing it gives NaN, and toISOString would throw
  // on such a date.
  return Number.isFinite(time) ? new Date(time).toISOString() : undefined;
}

/** The fields of a new recommendation or of a reply (a body with `replyTo`), checked. */
export function readRecommendationFields(fields: Map<string, string>): NewRecommendationFields | ReplyFields {
  if (fields.has('replyTo')) {
    for (const name of fields.keys()) if (!REPLY_FIELDS.has(name)) refuse(name, 'additionalProperties', `A reply carries no "${name}".`);
    const replyTo = fields.get('replyTo')!;
    if (!isRowId(replyTo)) refuse('replyTo', 'pattern', 'replyTo must name a recommendation.');
    return { kind: 'reply', replyTo: Number(replyTo), rating: rating(fields, false), clientMediaProcessor: processor(fields) };
  }
  const dateText = text(fields, 'date', { required: true, max: 120 });
  const date = instantOf(dateText);
  if (!date) refuse('date', 'format', 'The date is not a date.');
  return {
    kind: 'recommendation',
    title: text(fields, 'title', { required: true, min: 5, max: 50 }),
    description: text(fields, 'description', { required: true, min: 1, max: 200 }),
    location: text(fields, 'location', { max: 200 }),
    rating: rating(fields, true)!,
    date,
    brand: text(fields, 'brand', { max: 50 }),
    brandInformation: text(fields, 'brandInformation', { max: 200 }),
    clientMediaProcessor: processor(fields),
  };
}
