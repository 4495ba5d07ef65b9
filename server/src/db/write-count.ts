/**
 * Counts the writing statements run through one Kysely instance: a reply made before the count moved
 * may be stale. The server puts it on its own instance, so the count moves with that server's writes
 * only; writes of other servers over the same database (other processes, or another server in this
 * process) move the write version the reply cache reads beside it (write-version.ts).
 *
 * A write moves the count when it is sent and again when it has run, so that a reply whose making
 * overlapped a write in any way is found stale, whichever of the two finished first.
 *
 * Beside the count of every write, it tells which writes may have changed which tables, so that a
 * kept reply is dropped only by a write that may have changed what it read (`versionOf`, `track`): an
 * insert changes its own table only (the schema has no triggers), and any other write (an update, a
 * delete with whatever it cascades to, raw SQL, a schema change) counts as a change to every table.
 */
import {
  InsertQueryNode,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawNode,
  type RootOperationNode,
  SelectQueryNode,
  type TableNode,
  type UnknownRow,
} from "kysely";

/** The tables a piece of work read, or null when that cannot be told (then: every table). */
export type TablesRead = ReadonlySet<string> | null;

/** The reads of one piece of work, through the instance `track` made for it. */
class ReadRecorder implements KyselyPlugin {
  readonly reads = { tables: new Set<string>(), unknown: false, ran: false };

  /** Shared by every recorder of a count: a query compiled in one piece of work may be run in another. */
  constructor(private readonly known: WeakMap<object, TablesRead>) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    this.known.set(queryId, SelectQueryNode.is(node) ? tablesOf(node) : null);
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.reads.ran = true;
    if (this.reads.unknown) return result;
    // A write (raw SQL among them, which may also read anything) leaves what was read untold.
    const tables = this.known.get(queryId);
    if (!tables) this.reads.unknown = true;
    else for (const table of tables) this.reads.tables.add(table);
    return result;
  }
}

export class WriteCount implements KyselyPlugin {
  private count = 0;
  /** Writes that may have changed any table. */
  private wide = 0;
  /** Inserts, by the table they went into. */
  private readonly inserts = new Map<string, number>();
  /** The writes sent: the table of an insert, null for any other write. */
  private readonly writes = new WeakMap<object, string | null>();
  /** The tables of the reads compiled through a tracked instance (null: they cannot be told). */
  readonly #reads = new WeakMap<object, TablesRead>();

  /** The count so far. */
  readonly seen = (): number => this.count;

  /** A count that moves with every write that may have changed any of these tables (null: any write). */
  readonly versionOf = (tables: TablesRead): number => {
    if (tables === null) return this.count;
    let version = this.wide;
    for (const table of tables) version += this.inserts.get(table) ?? 0;
    return version;
  };

  /**
   * Runs `make` on an instance of `db` that tells which tables its queries read, and `since`: what
   * `versionOf` those tables was when it started (equal to `versionOf(tables)` after it when no write
   * that may have changed them overlapped it). A query compiled elsewhere (kept and run again) whose
   * tables were not recorded, a write, or no query at all makes it "every table". Only the queries run
   * through the instance handed to `make` are told of, so nothing else in the process pays for it.
   */
  async track<D, T>(
    db: Kysely<D>,
    make: (db: Kysely<D>) => Promise<T>,
  ): Promise<{ value: T; tables: TablesRead; since: number }> {
    const start = { count: this.count, wide: this.wide, inserts: new Map(this.inserts) };
    const recorder = new ReadRecorder(this.#reads);
    const value = await make(db.withPlugin(recorder));
    const { tables, unknown, ran } = recorder.reads;
    if (unknown || !ran) return { value, tables: null, since: start.count };
    let since = start.wide;
    for (const table of tables) since += start.inserts.get(table) ?? 0;
    return { value, tables, since };
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    // Anything but a plain select may write: inserts, updates, deletes, schema changes, raw SQL.
    if (!SelectQueryNode.is(node)) {
      const table = InsertQueryNode.is(node) && !node.with && node.into ? nameOf(node.into) : null;
      this.writes.set(queryId, table);
      this.moved(table);
    }
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const write = this.writes.get(queryId);
    if (write !== undefined) this.moved(write);
    return result;
  }

  private moved(table: string | null): void {
    this.count++;
    if (table === null) this.wide++;
    else this.inserts.set(table, (this.inserts.get(table) ?? 0) + 1);
  }
}

function nameOf(table: TableNode): string {
  return table.table.identifier.name;
}

/** SQL text that may name a table of its own: a subquery or a join written out. */
const READS_TABLES = /\b(from|join|select)\b/i;

/** Every table a query names (in joins, subqueries, aliases), or null when raw SQL in it may name others. */
function tablesOf(node: OperationNode): TablesRead {
  const tables = new Set<string>();
  const walk = (value: unknown): boolean => {
    if (Array.isArray(value)) return value.every(walk);
    if (value === null || typeof value !== "object") return true;
    const kind = (value as { kind?: unknown }).kind;
    if (typeof kind !== "string") return true;
    if (kind === "TableNode") {
      tables.add(nameOf(value as TableNode));
      return true;
    }
    if (kind === "RawNode" && (value as RawNode).sqlFragments.some((text) => READS_TABLES.test(text)))
      return false;
    for (const key in value) if (!walk((value as Record<string, unknown>)[key])) return false;
    return true;
  };
  return walk(node) ? tables : null;
}
