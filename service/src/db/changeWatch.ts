import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/**
 * Numbers that move whenever this process writes to the tables behind them, so a brief cache
 * can tell it is out of date without asking the database. Each is moved before the write runs
 * and again when it has run, so a read made in between cannot pass for a later one. On SQLite
 * a transaction holds the one connection until it commits, so that covers it too. On PostgreSQL
 * a read may still see the state before another connection's commit, and other instances
 * write without moving them at all: caches keyed on them keep their entries briefly there.
 */
const GROUPS = {
  /** What a video's record is made of. */
  content: ['recommendations', 'video_renditions', 'users', 'companies', 'brands', 'brand_companies'],
  /** What a member's lists are made of besides: their blocks, follows, playlists and the videos they reported and hid. */
  memberLists: ['recommendations', 'users', 'companies', 'brands', 'brand_companies', 'blocks', 'follows', 'playlists', 'playlist_items', 'reports'],
  /** The stored counters a record shows. */
  counts: ['recommendation_stats'],
} as const;

export type ChangeGroup = keyof typeof GROUPS;

const versions: Record<ChangeGroup, number> = { content: 0, memberLists: 0, counts: 0 };
const groupsOf = new Map<string, ChangeGroup[]>();
for (const [group, tables] of Object.entries(GROUPS) as [ChangeGroup, readonly string[]][]) {
  for (const table of tables) groupsOf.set(table, [...(groupsOf.get(table) ?? []), group]);
}
const WATCHED = new Set(groupsOf.keys());

/** The version of a group of tables, read as often as needed. */
export const versionOf =
  (group: ChangeGroup): (() => number) =>
  () =>
    versions[group];

/** Columns written all the time that no record shows (the trending score moves with every event). */
const QUIET_COLUMNS = new Set(['trending_score']);
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode', 'RawNode']);
const WRITE_WORD = /\b(insert|update|delete|replace|merge|truncate|drop|alter)\b/i;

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

const rawVerdicts = new WeakMap<readonly string[], Set<string>>();

/** The watched tables raw SQL text writes to (its fragments are one array per call site). */
function rawWrites(fragments: readonly string[]): Set<string> {
  let tables = rawVerdicts.get(fragments);
  if (tables === undefined) {
    const text = fragments.join(' ');
    tables = new Set(WRITE_WORD.test(text) ? [...WATCHED].filter((table) => new RegExp(`\\b${table}\\b`, 'i').test(text)) : []);
    rawVerdicts.set(fragments, tables);
  }
  return tables;
}

/** The watched tables a query may change. */
function changedTables(node: RootOperationNode): string[] {
  if (!WRITES.has(node.kind)) return [];
  const tables = new Set<string>();
  tablesIn(node, tables);
  if (node.kind === 'RawNode') for (const table of rawWrites(node.sqlFragments)) tables.add(table);
  const watched = [...tables].filter((t) => WATCHED.has(t));
  if (watched.length && node.kind === 'UpdateQueryNode' && node.updates?.length) {
    const columns = node.updates.map((u) => (u.column as OperationNode & { column?: { name?: string } }).column?.name);
    if (columns.every((c) => c !== undefined && QUIET_COLUMNS.has(c))) return [];
  }
  return watched;
}

function move(tables: string[]): void {
  const groups = new Set(tables.flatMap((t) => groupsOf.get(t) ?? []));
  for (const group of groups) versions[group] += 1;
}

/** Moves the versions around every write of this database that can change what they cover. */
export class ContentChangePlugin implements KyselyPlugin {
  readonly #writing = new WeakMap<object, string[]>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = changedTables(args.node);
    if (tables.length) {
      move(tables);
      this.#writing.set(args.queryId, tables);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.#writing.get(args.queryId);
    if (tables) {
      move(tables);
      this.#writing.delete(args.queryId);
    }
    return args.result;
  }
}
