import type { Id } from '../records';

export type Query = Record<string, string | number | boolean | undefined>;

/** Leaves out the values that are empty or absent (the "when set" parameters). */
export function whenSet(values: Record<string, string | number | boolean | null | undefined>): Query {
  const query: Query = {};
  for (const [name, value] of Object.entries(values)) if (value !== undefined && value !== null && value !== '') query[name] = value;
  return query;
}

/**
 * One path segment from an id or username as the caller gives it. Encoded, so text from a route
 * (a username such as "../admin") can never step outside its segment.
 */
export function segment(id: Id): string {
  return encodeURIComponent(String(id));
}

/** A whole answer whose fields only its screen reads. */
export type Answer = Record<string, unknown>;
