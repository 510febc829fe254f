import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Texts members write, checked and normalised in one place. Give every text field of a body
 * (or query) schema the `memberText` keyword:
 *
 *   name: { type: 'string', maxLength: 100, memberText: 'line' }   // names, titles, places: one line
 *   description: { type: 'string', memberText: 'text' }            // long texts: line breaks and tabs allowed
 *
 * The value is stored NFC-normalised. Refused with 400 `validation_failed` naming the field:
 * control characters (line breaks and tabs are allowed in 'text'), bidirectional overrides and
 * isolates in 'line' (they can make a name read as another), and lone surrogates (not text at
 * all, and invalid once stored as UTF-8). Code that takes text outside a schema calls
 * `memberTextProblem` itself.
 */
export type MemberTextKind = 'line' | 'text';

const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LAYOUT = /[^\P{Cc}\t\n\r]/u;
const BIDI_OVERRIDE = /[\u202A-\u202E\u2066-\u2069]/u;
// Without the u flag, so each half of a pair is seen on its own.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What is wrong with a member's text, or undefined when it may be stored (after `normalize('NFC')`). */
export function memberTextProblem(value: string, kind: MemberTextKind): string | undefined {
  if (LONE_SURROGATE.test(value)) return 'must not contain lone surrogates';
  if ((kind === 'line' ? CONTROL : CONTROL_BUT_LAYOUT).test(value)) return 'must not contain control characters';
  if (kind === 'line' && BIDI_OVERRIDE.test(value)) return 'must not contain bidirectional overrides';
  return undefined;
}

/** Where Ajv found the value, so the keyword can put the normalised one back. */
interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

interface KeywordValidate {
  (kind: MemberTextKind, data: unknown, parentSchema?: object, context?: DataContext): boolean;
  errors?: { keyword: string; message: string; params: Record<string, unknown> }[];
}

const checkMemberText: KeywordValidate = (kind, data, _parentSchema, context) => {
  if (typeof data !== 'string') return true;
  const problem = memberTextProblem(data, kind);
  if (problem) {
    checkMemberText.errors = [{ keyword: 'memberText', message: problem, params: { kind } }];
    return false;
  }
  const normalized = data.normalize('NFC');
  if (context?.parentData && normalized !== data) context.parentData[context.parentDataProperty] = normalized;
  return true;
};

/** The largest id a row can have, and the largest integer a column holds: PostgreSQL's integer is four bytes. */
export const LARGEST_INTEGER = 2_147_483_647;

/** Whether a text is the id of a row that can exist: digits without a leading zero, at most `LARGEST_INTEGER`. */
export const isRowId = (text: string): boolean => /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= LARGEST_INTEGER;

/**
 * An id written as text (paths, queries, bodies). One past what an id column holds is the
 * client's mistake: PostgreSQL would refuse to compare it, which reads as a fault of ours.
 */
export const idText = { type: 'string', maxLength: 10, rowId: true } as const;
/** An id in a JSON body, as a number or as text. */
export const idValue = { anyOf: [{ type: 'integer', minimum: 1 }, idText] } as const;

function withMemberText(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'memberText', type: 'string', schemaType: 'string', modifying: true, errors: true, validate: checkMemberText });
  ajv.addKeyword({ keyword: 'opaque', type: 'string', schemaType: 'boolean' });
  ajv.addKeyword({ keyword: 'rowId', type: 'string', schemaType: 'boolean', validate: (_: boolean, data: string) => isRowId(data) });
  ajv.addKeyword({ keyword: 'withoutNul', type: 'string', schemaType: 'boolean', validate: (_: boolean, data: string) => !data.includes('\u0000') });
  return ajv;
}

const shared: Options = { allErrors: false, useDefaults: true, removeAdditional: true, strict: false };

// Query strings and path parameters arrive as text and are coerced ("10" → 10);
// JSON bodies are not, so a number where text belongs is refused, not converted.
const coercing = withMemberText(new Ajv({ ...shared, coerceTypes: 'array' }));
const exact = withMemberText(new Ajv({ ...shared, coerceTypes: false }));

/**
 * The schema with every integer bounded to what an integer column holds on either database, and
 * every text refused with a NUL, which PostgreSQL takes in no text parameter: a schema that names
 * no maximum ("offset", an id) would otherwise pass `?offset=1e20` on to SQL, and a search for
 * "a%00b" would reach it too, which refuses either as a fault of ours instead of a mistake of the client's.
 * A text field that names no rule (see TEXT_RULES) stops the schema from compiling, so the service
 * does not start with one.
 */
export function withDatabaseBounds<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withDatabaseBounds) as T;
  if (!schema || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = key === 'default' || key === 'const' || key === 'enum' ? value : withDatabaseBounds(value);
  const types = ([] as unknown[]).concat(copy.type);
  if (types.includes('integer')) {
    copy.maximum ??= LARGEST_INTEGER;
    copy.minimum ??= -LARGEST_INTEGER - 1;
  }
  if (types.includes('string')) {
    copy.withoutNul = true;
    if (!TEXT_RULES.some((rule) => rule in copy)) throw new SchemaTextError(JSON.stringify(schema));
  }
  return copy as T;
}

/**
 * What every text field of a schema must say of itself, so a field added later cannot take what
 * members send past the member-text rule by being left plain: member text (`memberText`), a fixed
 * form (`enum`, `const`, `pattern`, `format`, `rowId`), or `opaque: true` for a value read whole and
 * never shown as text (a password, a token, a cursor, a key).
 */
const TEXT_RULES = ['memberText', 'enum', 'const', 'pattern', 'format', 'rowId', 'opaque'];

export class SchemaTextError extends Error {
  constructor(field: string) {
    super(`A text field of a schema names no rule (memberText, a fixed form or opaque): ${field}`);
  }
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? exact : coercing;
  return ajv.compile(withDatabaseBounds(schema)) as ReturnType<FastifySchemaCompiler<object>>;
};

/** A body check for routes that also take multipart bodies (Fastify validates only the JSON ones). */
export function compileBodySchema<T>(schema: object): (body: unknown) => body is T {
  const check = exact.compile<T>(withDatabaseBounds(schema));
  return (body: unknown): body is T => {
    const ok = check(body);
    if (!ok) throw Object.assign(new Error(exact.errorsText(check.errors)), { validation: check.errors ?? [], statusCode: 400 });
    return ok;
  };
}
