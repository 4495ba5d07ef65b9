/**
 * Counts the writing statements run through one Kysely instance: a reply made before the count moved
 * may be stale. The server puts it on its own instance, so the count moves with that server's writes
 * only; writes of other servers over the same database (other processes, or another server in this
 * process) move the write version the reply cache reads beside it (write-version.ts).
 *
 * A write moves the count when it is sent and again when it has run, so that a reply whose making
 * overlapped a write in any way is found stale, whichever of the two finished first.
 */
import {
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  SelectQueryNode,
  type UnknownRow,
} from "kysely";

export class WriteCount implements KyselyPlugin {
  private count = 0;
  private readonly writes = new WeakSet<object>();

  /** The count so far. */
  readonly seen = (): number => this.count;

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    // Anything but a plain select may write: inserts, updates, deletes, schema changes, raw SQL.
    if (!SelectQueryNode.is(node)) {
      this.count++;
      this.writes.add(queryId);
    }
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(queryId)) this.count++;
    return result;
  }
}
