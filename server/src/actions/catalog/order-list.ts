/**
 * The order list's query (`ordersAppAction!getAll`), its hot path: one statement gives a page of a
 * member's orders and, beside each row, how many orders the whole list holds (`count(*) over ()`),
 * where a count and a page would be two. The statement is compiled once per shape of filter (with or
 * without an order type, how many states) and kept; each request only binds its values. The index
 * `orders_member_list_idx` holds the member's live orders in the list's order with what the filters
 * read, so the list is counted and paged off the index without a sort.
 */
import { type CompiledQuery, type Kysely, type Selectable, sql } from "kysely";
import type { OrdersTable } from "../../db/tables-catalog.ts";
import type { DB } from "../../db/types.ts";
import type { OrderListFilter } from "./logic.ts";

export type OrderListRow = Selectable<OrdersTable> & {
  co_name: string | null;
  co_nick_name: string | null;
  row_count: number | string | bigint;
};

/**
 * The statement of a filter's shape. The inner query reads the whole list off the index alone (a
 * covering index: member, deleted, time, id, kind, state) to count it and pick the page's ids; only
 * the page's rows are then read from the table. The count's window runs in the list's order over
 * the whole list (not a running count), so SQLite reads the index in that order and sorts nothing
 * but the page.
 */
function pageQuery(db: Kysely<DB>, memberId: number, filter: OrderListFilter) {
  let listed = db
    .selectFrom("orders")
    .where("orders.member_id", "=", memberId)
    .where("orders.deleted", "=", 0);
  if (filter.orderType !== null) listed = listed.where("orders.order_type", "=", filter.orderType);
  if (filter.states !== null) listed = listed.where("orders.state", "in", filter.states);
  const page = listed
    .select([
      "orders.id",
      "orders.created_at",
      sql<number>`count(*) over (order by ${sql.ref("orders.created_at")} desc, ${sql.ref("orders.id")} desc rows between unbounded preceding and unbounded following)`.as(
        "row_count",
      ),
    ])
    .orderBy("orders.created_at", "desc")
    .orderBy("orders.id", "desc")
    .limit(filter.page.pageSize)
    .offset(filter.page.offset)
    .as("page");
  return db
    .selectFrom(page)
    .innerJoin("orders", "orders.id", "page.id")
    .leftJoin("member", "member.id", "orders.co_id")
    .selectAll("orders")
    .select(["member.name as co_name", "member.nick_name as co_nick_name", "page.row_count"])
    .orderBy("page.created_at", "desc")
    .orderBy("page.id", "desc");
}

/** The values a request binds, in the order of the statement's placeholders. */
function valuesOf(memberId: number, filter: OrderListFilter): unknown[] {
  return [
    memberId,
    0,
    ...(filter.orderType === null ? [] : [filter.orderType]),
    ...(filter.states ?? []),
    filter.page.pageSize,
    filter.page.offset,
  ];
}

function countQuery(db: Kysely<DB>, memberId: number, filter: OrderListFilter) {
  let q = db.selectFrom("orders").where("orders.member_id", "=", memberId).where("orders.deleted", "=", 0);
  if (filter.orderType !== null) q = q.where("orders.order_type", "=", filter.orderType);
  if (filter.states !== null) q = q.where("orders.state", "in", filter.states);
  return q.select((eb) => eb.fn.countAll().as("n"));
}

function shapeOf(filter: OrderListFilter): string {
  return `${filter.orderType === null ? "-" : "t"}${filter.states?.length ?? "-"}`;
}

type Kept = Map<string, CompiledQuery<unknown>>;
/** Per database: the dialects' SQL differs, and a test server has a database of its own. */
const kept = new WeakMap<Kysely<DB>, { pages: Kept; counts: Kept }>();

function keptFor(db: Kysely<DB>) {
  let entry = kept.get(db);
  if (!entry) {
    entry = { pages: new Map(), counts: new Map() };
    kept.set(db, entry);
  }
  return entry;
}

/**
 * The kept statement of this shape, compiled from the first request of that shape; its placeholders
 * are checked against the values this module binds, so a change to the query that reorders them
 * fails at once rather than binding a value to the wrong column.
 */
function compiled(
  store: Kept,
  shape: string,
  build: () => { compile(): CompiledQuery<unknown> },
  values: unknown[],
): CompiledQuery<unknown> {
  let query = store.get(shape);
  if (!query) {
    query = build().compile();
    const bound = query.parameters;
    if (bound.length !== values.length || bound.some((value, i) => value !== values[i]))
      throw new Error(
        `the order list's statement binds ${JSON.stringify(bound)}, not ${JSON.stringify(values)}`,
      );
    store.set(shape, query);
  }
  return query;
}

function withValues<R>(query: CompiledQuery<unknown>, values: unknown[]): CompiledQuery<R> {
  return { ...query, parameters: values } as CompiledQuery<R>;
}

/** The kept statement of the filter's shape, bound to these values. */
export function orderListStatement(
  db: Kysely<DB>,
  memberId: number,
  filter: OrderListFilter,
): CompiledQuery<OrderListRow> {
  const values = valuesOf(memberId, filter);
  const page = compiled(keptFor(db).pages, shapeOf(filter), () => pageQuery(db, memberId, filter), values);
  return withValues<OrderListRow>(page, values);
}

/** A page of the member's orders, the latest first, and how many the list holds. */
export async function orderListPage(
  db: Kysely<DB>,
  memberId: number,
  filter: OrderListFilter,
): Promise<{ rows: OrderListRow[]; rowCount: number }> {
  const { rows } = await db.executeQuery(orderListStatement(db, memberId, filter));
  if (rows.length > 0) return { rows, rowCount: Number(rows[0].row_count) };
  // A page past the end carries no count: only then is the list counted on its own.
  if (filter.page.offset === 0) return { rows, rowCount: 0 };
  const countValues = valuesOf(memberId, filter).slice(0, -2);
  const count = compiled(
    keptFor(db).counts,
    shapeOf(filter),
    () => countQuery(db, memberId, filter),
    countValues,
  );
  const counted = await db.executeQuery(withValues<{ n: number | string | bigint }>(count, countValues));
  return { rows, rowCount: Number(counted.rows[0]?.n ?? 0) };
}
