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
import { AsyncLocalStorage } from "node:async_hooks";
import {
  InsertQueryNode,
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

interface Reads {
  tables: Set<string>;
  unknown: boolean;
}

export class WriteCount implements KyselyPlugin {
  private count = 0;
  /** Writes that may have changed any table. */
  private wide = 0;
  /** Inserts, by the table they went into. */
  private readonly inserts = new Map<string, number>();
  /** The writes sent: the table of an insert, null for any other write. */
  private readonly writes = new WeakMap<object, string | null>();
  /** The tables of the reads compiled while some work was tracked (null: they cannot be told). */
  private readonly reads = new WeakMap<object, TablesRead>();
  private readonly tracking = new AsyncLocalStorage<Reads>();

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
   * Runs `make` and tells which tables its queries read, and `since`: what `versionOf` those tables
   * was when it started (equal to `versionOf(tables)` after it when no write that may have changed
   * them overlapped it). A query compiled before (kept and run again) whose tables were not recorded
   * then, or a write, makes it "every table".
   */
  async track<T>(make: () => Promise<T>): Promise<{ value: T; tables: TablesRead; since: number }> {
    const start = { count: this.count, wide: this.wide, inserts: new Map(this.inserts) };
    const reads: Reads = { tables: new Set(), unknown: false };
    const value = await this.tracking.run(reads, make);
    if (reads.unknown) return { value, tables: null, since: start.count };
    let since = start.wide;
    for (const table of reads.tables) since += start.inserts.get(table) ?? 0;
    return { value, tables: reads.tables, since };
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    // Anything but a plain select may write: inserts, updates, deletes, schema changes, raw SQL.
    if (!SelectQueryNode.is(node)) {
      const table = InsertQueryNode.is(node) && !node.with && node.into ? nameOf(node.into) : null;
      this.writes.set(queryId, table);
      this.moved(table);
    } else if (this.tracking.getStore()) {
      this.reads.set(queryId, tablesOf(node));
    }
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const write = this.writes.get(queryId);
    if (write !== undefined) this.moved(write);
    const reads = this.tracking.getStore();
    if (reads && !reads.unknown) {
      // A write (raw SQL among them, which may also read anything) leaves what was read untold.
      const tables = write !== undefined ? null : this.reads.get(queryId);
      if (!tables) reads.unknown = true;
      else for (const table of tables) reads.tables.add(table);
    }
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
