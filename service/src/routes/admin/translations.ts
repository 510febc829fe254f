/*
 * Lets staff read, edit, export and import the text catalog. Inside the service a text is a flat
 * triple of language, dotted key and value; the nested form appears in the exported and imported
 * file. An import is flattened by importedTexts and then takes the same path as an edit:
 * checkChanges tests it against the stored catalog, and storeTranslations receives the cleaned
 * result. Nothing is stored until the whole batch has passed.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { ApiError } from '../../http/errors.js';
import { LOCALES } from '../../catalog/seedCatalog.js';
import { nestMessages } from '../../catalog/nesting.js';
import { KEY_PATTERN, placeholderProblem } from '../../catalog/placeholders.js';
import { storeTranslations, translationsByLocale } from '../../db/translations.js';
import { memberTextProblem } from '../../http/validation.js';

/**
 * Applied in the request schema for edits and again in checkChanges, because the import schema
 * does not look inside the catalog.
 */
const MAX_TEXT = 10_000;
const MAX_TEXTS = 20_000;
// A whole catalog with its three languages, with room to grow.
const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * One text in flat form, where key is the dotted path through the groups, such as menu.open.
 */
export interface TextChange {
  locale: string;
  key: string;
  value: string;
}

const updateBody = {
  type: 'object',
  required: ['translations'],
  additionalProperties: false,
  properties: {
    translations: {
      type: 'array',
      maxItems: MAX_TEXTS,
      items: {
        type: 'object',
        required: ['locale', 'key', 'value'],
        additionalProperties: false,
        properties: { locale: { type: 'string', enum: [...LOCALES] }, key: { type: 'string', maxLength: 200, memberText: 'line' }, value: { type: 'string', maxLength: MAX_TEXT, memberText: 'text' } },
      },
    },
  },
};

const invalid = (key: string, message: string) => new ApiError(400, 'invalid_translation', message, { key });

/**
 * Checks a batch against the catalog it would produce: keys well formed, texts not empty, every
 * key with an English text, and every other language keeping the English placeholders. Any
 * failure refuses the whole batch, naming the first key at fault.
 */
export function checkChanges(stored: Record<string, Record<string, string>>, changes: TextChange[]): TextChange[] {
  // Copies each language's texts, so applying the changes leaves stored as it was. A language with
  // nothing stored starts empty.
  const next: Record<string, Record<string, string>> = Object.fromEntries(LOCALES.map((l) => [l, { ...(stored[l] ?? {}) }]));
  const cleaned: TextChange[] = [];
  for (const change of changes) {
    const value = change.value.trim();
    if (!KEY_PATTERN.test(change.key) || change.key.length > 200) throw invalid(change.key, `The key "${change.key}" is not a valid key.`);
    if (!value) throw invalid(change.key, `The ${change.locale} text of ${change.key} is empty.`);
    if (value.length > MAX_TEXT) throw invalid(change.key, `The ${change.locale} text of ${change.key} is too long.`);
    // Changes are all applied before placeholders are compared, so a batch may list a translation
    // ahead of its English text. The locale must be one of LOCALES; the edit schema and
    // importedTexts both see to that.
    next[change.locale]![change.key] = value;
    cleaned.push({ locale: change.locale, key: change.key, value });
  }
  const english = next.en!;
  // Limits the check to keys in the batch, so a mismatch stored under another key does not block
  // it. For a touched key the stored texts are compared too: changing {name} to {user} in English
  // alone can be refused because of a translation that still says {name}.
  const touched = new Set(cleaned.map((c) => c.key));
  for (const key of touched) {
    for (const locale of LOCALES) {
      if (locale === 'en') continue;
      const text = next[locale]![key];
      // A language without this text is passed over, so translations may be added later.
      if (text === undefined) continue;
      const problem = placeholderProblem(english, locale, key, text);
      if (problem) {
        // Chooses the clearer message. A plural key such as items.few can lack an English text of
        // its own, as English uses just one and other, so such keys get the placeholder message.
        // Expected names a and b are shown as {a}, {b}.
        const message =
          english[key] === undefined && problem.expected.length === 0 && !/\.(zero|one|two|few|many|other)$/.test(key)
            ? `The key ${key} has no English text.`
            : `The ${locale} text of ${key} must use the placeholders of the English text (${problem.expected.map((n) => `{${n}}`).join(', ') || 'none'}).`;
        throw new ApiError(400, 'translation_placeholders', message, { ...problem });
      }
    }
  }
  return cleaned;
}

/** Catalog keys are a few groups deep; a file nested far deeper is refused before it is walked. */
const MAX_DEPTH = 16;

/** The texts of an imported catalog: `{ en: {nested}, ru: {...} }`, every leaf a text. */
export function importedTexts(messages: unknown): TextChange[] {
  // The separate tests for null and arrays are needed because typeof calls both of them objects.
  if (!messages || typeof messages !== 'object' || Array.isArray(messages)) throw invalid('', 'The catalog must be an object of languages.');
  const texts: TextChange[] = [];
  for (const [locale, tree] of Object.entries(messages as Record<string, unknown>)) {
    if (!(LOCALES as readonly string[]).includes(locale)) throw invalid(locale, `The catalog names an unknown language "${locale}".`);
    // Goes down the groups and joins their names with dots: { en: { menu: { open: "Open" } } }
    // gives the key menu.open, with the text reached at depth 2.
    const walk = (node: unknown, prefix: string, depth: number) => {
      // Tested on entry, so depth 16 is still read and 17 is refused. The prefix is cut because a
      // deeply nested key can be very long.
      if (depth > MAX_DEPTH) throw invalid(prefix.slice(0, 200), `The ${locale} catalog nests its groups deeper than ${MAX_DEPTH} levels.`);
      if (typeof node === 'string') {
        // Edits get this check from the memberText rule in their schema; the import schema accepts
        // any object, so it is made here.
        const problem = memberTextProblem(node, 'text');
        if (problem) throw invalid(prefix, `The ${locale} text of ${prefix} ${problem}.`);
        // NFC joins a letter and its combining accent into one character where one exists, so the
        // same text typed in two ways is stored alike.
        texts.push({ locale, key: prefix, value: node.normalize('NFC') });
        return;
      }
      if (!node || typeof node !== 'object' || Array.isArray(node)) throw invalid(prefix, `The ${locale} entry ${prefix || '(top)'} is neither a text nor a group of texts.`);
      for (const [name, child] of Object.entries(node as Record<string, unknown>)) walk(child, prefix ? `${prefix}.${name}` : name, depth + 1);
    };
    walk(tree, '', 0);
    // The list spans the languages read so far, so the limit applies to the file as a whole and
    // not to each language.
    if (texts.length > MAX_TEXTS) throw invalid('', 'The catalog holds too many texts.');
  }
  return texts;
}

/**
 * Turns texts grouped by language into one row per key, sorted. The keys come from all languages
 * together, and a language lacking a text is left out of values, so the editor can tell missing
 * from present.
 */
function editorRows(flat: Record<string, Record<string, string>>) {
  const keys = [...new Set(Object.values(flat).flatMap((texts) => Object.keys(texts)))].sort();
  return keys.map((key) => ({ key, values: Object.fromEntries(LOCALES.flatMap((l) => (flat[l]?.[key] === undefined ? [] : [[l, flat[l]![key]!]]))) }));
}

/** The catalog editor: every text, changes in batches, and the whole catalog out and in as a file. */
export function adminTranslationRoutes(admin: FastifyInstance, ctx: ServiceContext): void {
  admin.get('/translations', async () => {
    const flat = await translationsByLocale(ctx.db);
    return { locales: [...LOCALES], translations: editorRows(flat), importAvailable: true };
  });

  admin.patch<{ Body: { translations: TextChange[] } }>('/translations', { schema: { body: updateBody } }, async (request) => {
    const cleaned = checkChanges(await translationsByLocale(ctx.db), request.body.translations);
    return { updated: await storeTranslations(ctx.db, ctx.clock, cleaned) };
  });

  admin.get('/translations/export', async (_request, reply) => {
    const flat = await translationsByLocale(ctx.db);
    // Produces the same { messages: { language: groups } } shape the import route accepts. A
    // language without texts is still listed.
    const messages = Object.fromEntries(LOCALES.map((locale) => [locale, nestMessages(flat[locale] ?? {})]));
    void reply.header('content-type', 'application/json; charset=utf-8');
    void reply.header('cache-control', 'no-store');
    // Serialized by hand to keep the file indented. Fastify sends a string as it is and would
    // label it plain text, hence the content type set above.
    return `${JSON.stringify({ messages }, null, 2)}\n`;
  });

  // Texts in the file replace the stored ones; texts the file lacks stay, so a partial file loses nothing.
  admin.post<{ Body: { messages: unknown } }>(
    '/translations/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { body: { type: 'object', required: ['messages'], additionalProperties: false, properties: { messages: { type: 'object' } } } },
    },
    async (request) => {
      const texts = importedTexts(request.body.messages);
      const cleaned = checkChanges(await translationsByLocale(ctx.db), texts);
      const count = await storeTranslations(ctx.db, ctx.clock, cleaned);
      // Here files holds the languages that had at least one text in the import, each named once.
      return { count, files: [...new Set(cleaned.map((t) => t.locale))] };
    },
  );
}
