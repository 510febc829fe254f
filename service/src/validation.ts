import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const shared: Options = { allErrors: false, useDefaults: true, removeAdditional: true, strict: false };

// Query strings and path parameters arrive as text and are coerced ("10" → 10);
// JSON bodies are not, so a number where text belongs is refused, not converted.
const coercing = new Ajv({ ...shared, coerceTypes: 'array' });
const exact = new Ajv({ ...shared, coerceTypes: false });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? exact : coercing;
  return ajv.compile(schema) as ReturnType<FastifySchemaCompiler<object>>;
};

/** A body check for routes that also take multipart bodies (Fastify validates only the JSON ones). */
export function compileBodySchema<T>(schema: object): (body: unknown) => body is T {
  const check = exact.compile<T>(schema);
  return (body: unknown): body is T => {
    const ok = check(body);
    if (!ok) throw Object.assign(new Error(exact.errorsText(check.errors)), { validation: check.errors ?? [], statusCode: 400 });
    return ok;
  };
}
