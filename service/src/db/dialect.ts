import {
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type ColumnDefinitionNode,
  type CreateTableNode,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { SEARCH_FOLDS, caselessSearchText, foldForSearch } from './searchFold.js';

/**
 * The few places where SQLite and PostgreSQL need different SQL. Queries ask here instead of
 * spelling either dialect, so each difference is written once.
 */
export type DialectName = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: AnyDb): boolean => dialectOf(db) === 'postgres';

/** Equality of texts whatever their letter case (SQLite's NOCASE folds ASCII only, like `lower` on it). */
export function equalsIgnoringCase(db: AnyDb, column: RawBuilder<unknown> | Expression<unknown>, value: string): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`lower(${column}) = lower(${value})` : sql<boolean>`${column} = ${value} collate nocase`;
}

/** A text as sorted whatever its letter case. */
export function caseless(db: AnyDb, column: RawBuilder<unknown> | Expression<unknown>): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`lower(${column})` : sql<string>`${column} collate nocase`;
}

/** SQL function of every SQLite connection (see `connection.ts`): `caselessSearchText`. */
export const SQLITE_CASELESS_SEARCH_TEXT = 'caseless_search_text';

/**
 * LIKE whatever the letter case, in every script, and with the letters searches fold as one.
 * PostgreSQL's ILIKE folds case by the database's rules (Cyrillic too in a UTF-8 one); SQLite's
 * LIKE folds ASCII only, so there both sides are lower-cased by a function of the connection.
 */
export function likeIgnoringCase(db: AnyDb, column: RawBuilder<unknown> | Expression<unknown>, pattern: string): RawBuilder<boolean> {
  if (isPostgres(db)) {
    const from = SEARCH_FOLDS.map(([letter]) => letter).join('');
    const to = SEARCH_FOLDS.map(([, letter]) => letter).join('');
    return sql<boolean>`translate(${column}, ${from}, ${to}) ilike ${foldForSearch(pattern)} escape '\\'`;
  }
  // Typed ASCII only meets ASCII letters, whose case SQLite's LIKE folds itself: no function call per row then.
  if (/^[\u0020-\u007e]*$/.test(pattern)) return sql<boolean>`${column} like ${pattern} escape '\\'`;
  return sql<boolean>`${sql.raw(SQLITE_CASELESS_SEARCH_TEXT)}(${column}) like ${caselessSearchText(pattern)} escape '\\'`;
}

/** The larger and the smaller of two numbers (SQLite's two-argument max and min). */
export function greatest(db: AnyDb, a: unknown, b: unknown): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`;
}

export function least(db: AnyDb, a: unknown, b: unknown): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`least(${a}, ${b})` : sql<number>`min(${a}, ${b})`;
}

/** The text search configuration PostgreSQL indexes recommendations with (made by the explore migration). */
export const SEARCH_CONFIGURATION = 'vorn_search';

/** One word of a search: a prefix, or else one of some whole words (the misspellings it may stand for). */
export interface SearchTerm {
  prefix: string;
  orWords?: readonly string[];
}

/**
 * Which index a search asks: `folded` keeps the texts with the letters of `foldForSearch` as
 * one and accents removed, `spelled` keeps them as written (letter case aside), so a match
 * there is spelt as typed.
 */
export type SearchIndex = 'folded' | 'spelled';

/**
 * Ids of recommendations whose searchable texts hold every term. SQLite asks its FTS5 tables;
 * PostgreSQL the document columns, with accents removed on both sides as FTS5's
 * `remove_diacritics` does.
 */
export function searchMatches(db: AnyDb, terms: readonly SearchTerm[], index: SearchIndex = 'folded'): RawBuilder<unknown> {
  if (isPostgres(db)) {
    // Each word is a lexeme; quoting inside the lexeme keeps `&|!():` as text.
    const lexeme = (word: string) => `'${word.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
    const query = terms.map(({ prefix, orWords = [] }) => `(${[`${lexeme(prefix)}:*`, ...orWords.map(lexeme)].join(' | ')})`).join(' & ');
    return index === 'folded'
      ? sql`(select id from recommendation_search where document @@ to_tsquery(${sql.lit(SEARCH_CONFIGURATION)}::regconfig, ${query}))`
      : sql`(select id from recommendation_search where spelling @@ to_tsquery('simple', ${query}))`;
  }
  const phrase = (word: string) => `"${word.replaceAll('"', '""')}"`;
  const match = terms.map(({ prefix, orWords = [] }) => `(${[`${phrase(prefix)}*`, ...orWords.map(phrase)].join(' OR ')})`).join(' AND ');
  return index === 'folded'
    ? sql`(select rowid from recommendation_search where recommendation_search match ${match})`
    : sql`(select rowid from recommendation_spelling where recommendation_spelling match ${match})`;
}

/**
 * Lets the numbered migrations, written with Kysely's schema builder, run on PostgreSQL
 * unchanged: autoincrementing ids become identity columns, `real` becomes double precision
 * (SQLite's REAL is eight bytes) and SQLite's `without rowid` is dropped.
 */
export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new (class extends OperationNodeTransformer {
    protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
      const column = super.transformColumnDefinition(node);
      const dataType = column.dataType as OperationNode & { dataType?: string };
      const widened = dataType.kind === 'DataTypeNode' && dataType.dataType === 'real' ? { ...dataType, dataType: 'double precision' } : dataType;
      if (!column.autoIncrement) return { ...column, dataType: widened };
      return { ...column, dataType: widened, autoIncrement: false, generated: { kind: 'GeneratedNode', byDefault: true, identity: true } as ColumnDefinitionNode['generated'] };
    }

    protected override transformCreateTable(node: CreateTableNode): CreateTableNode {
      const table = super.transformCreateTable(node);
      const endModifiers = table.endModifiers?.filter((modifier) => !isWithoutRowid(modifier));
      return { ...table, endModifiers: endModifiers?.length ? endModifiers : undefined };
    }
  })();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

function isWithoutRowid(node: OperationNode): boolean {
  const fragments = (node as OperationNode & { sqlFragments?: readonly string[] }).sqlFragments;
  return node.kind === 'RawNode' && fragments?.join('').trim().toLowerCase() === 'without rowid';
}

/**
 * What a unique-index refusal names (SQLite: "users.email" or the index; PostgreSQL: the
 * constraint, such as "users_email_key"), or undefined when the error is another one.
 */
export function uniqueViolation(error: unknown): string | undefined {
  const { code, constraint, message } = (error ?? {}) as { code?: string; constraint?: string; message?: string };
  if (code === '23505') return constraint ?? '';
  const sqlite = /UNIQUE constraint failed: (.*)/.exec(message ?? '');
  return sqlite ? (sqlite[1] ?? '') : undefined;
}

/**
 * Ends a subquery that picks a row to claim: on PostgreSQL the row is locked and rows other
 * claims hold are passed over, so concurrent claims on several instances take different rows
 * (without it both would pick the same one and the second update would still match it).
 * SQLite runs one write at a time, so it needs nothing.
 */
export function claimingRow(db: AnyDb): RawBuilder<unknown> {
  return isPostgres(db) ? sql`for update skip locked` : sql.raw('');
}

/**
 * Holds the row `id` of `table` until the transaction ends, so that writes counted against it
 * (a cap, the next position) run one after another across connections and instances. On SQLite a
 * transaction already has the database to itself.
 */
export async function holdRow(trx: AnyDb, table: 'users' | 'playlists', id: number): Promise<void> {
  if (isPostgres(trx)) await sql`select 1 from ${sql.table(table)} where id = ${id} for update`.execute(trx);
}

/**
 * Serialises work on each key across every instance until the transaction ends (PostgreSQL; a
 * SQLite write transaction already runs alone). Taken in one order, so two holders cannot deadlock.
 */
export async function holdKeys(trx: AnyDb, keys: Iterable<string>): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Milliseconds from one ISO timestamp text to another. */
export function millisecondsBetween(db: AnyDb, from: RawBuilder<unknown>, to: RawBuilder<unknown>): RawBuilder<number> {
  return isPostgres(db)
    ? sql<number>`extract(epoch from (cast(${to} as timestamptz) - cast(${from} as timestamptz))) * 1000`
    : sql<number>`(julianday(${to}) - julianday(${from})) * 86400000.0`;
}
