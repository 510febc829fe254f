import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/**
 * A number that moves whenever this process writes to one of the tables that what the feed
 * shows about a video is made of, so a brief cache of that can tell it is out of date
 * without asking the database. Moved before the write runs and again when it has run, so
 * a read made in between cannot pass for a later one. Other instances on one PostgreSQL
 * database write without moving it: caches keyed on it keep their entries briefly there.
 */
let version = 0;

export const contentVersion = (): number => version;

/** The tables a video's record is made of. */
const CONTENT_TABLES = new Set(['recommendations', 'users', 'companies', 'brands', 'brand_companies']);
/** Columns written all the time that no record shows (the trending score moves with every event). */
const QUIET_COLUMNS = new Set(['trending_score']);
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode', 'RawNode']);
const WRITE_WORD = /\b(insert|update|delete|replace|merge|drop|alter)\b/i;

/** Names of every table a node mentions, wherever in it (reading ones too: that only moves the version more often). */
function tablesIn(node: unknown, found: Set<string>): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const item of node) tablesIn(item, found);
    return;
  }
  const n = node as { kind?: string; table?: { identifier?: { name?: string } } };
  if (n.kind === 'TableNode' && n.table?.identifier?.name) found.add(n.table.identifier.name);
  for (const value of Object.values(node)) if (value && typeof value === 'object') tablesIn(value, found);
}

const rawVerdicts = new WeakMap<readonly string[], boolean>();

/** Whether raw SQL text writes to a content table (its fragments are one array per call site). */
function rawWrites(fragments: readonly string[]): boolean {
  let verdict = rawVerdicts.get(fragments);
  if (verdict === undefined) {
    const text = fragments.join(' ');
    verdict = WRITE_WORD.test(text) && [...CONTENT_TABLES].some((table) => new RegExp(`\\b${table}\\b`, 'i').test(text));
    rawVerdicts.set(fragments, verdict);
  }
  return verdict;
}

function changesContent(node: RootOperationNode): boolean {
  if (!WRITES.has(node.kind)) return false;
  const tables = new Set<string>();
  tablesIn(node, tables);
  if (node.kind === 'RawNode') return rawWrites(node.sqlFragments) || [...tables].some((t) => CONTENT_TABLES.has(t));
  if (![...tables].some((t) => CONTENT_TABLES.has(t))) return false;
  if (node.kind === 'UpdateQueryNode' && node.updates?.length) {
    const columns = node.updates.map((u) => (u.column as OperationNode & { column?: { name?: string } }).column?.name);
    if (columns.every((c) => c !== undefined && QUIET_COLUMNS.has(c))) return false;
  }
  return true;
}

/** Moves `contentVersion` around every write of this database that can change a video's record. */
export class ContentChangePlugin implements KyselyPlugin {
  readonly #writing = new WeakSet<object>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (changesContent(args.node)) {
      version += 1;
      this.#writing.add(args.queryId);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#writing.has(args.queryId)) {
      version += 1;
      this.#writing.delete(args.queryId);
    }
    return args.result;
  }
}
