/**
 * The order list's query (`ordersAppAction!getAll`), its hot path: one statement gives a page of a
 * member's orders and, beside each row, how many orders the whole list holds (a scalar subquery, run
 * once per statement), where a count and a page would be two. The statement is compiled once per shape of filter (with or
 * without an order type, how many states) and kept; each request only binds its values. The index
 * `orders_member_list_idx` holds the member's live orders in the list's order with what the filters
 * read, so the list is counted off the index alone and paged in the index's order without a sort.
 */
import { type CompiledQuery, type Kysely, type Selectable, sql } from "kysely";
import type { WireParams } from "../../../../protocol/action.ts";
import {
  ORDER_KIND,
  ORDER_STATE,
  type OrderListParams,
  ordersAppAction,
} from "../../../../protocol/orders.ts";
import type { OrdersTable } from "../../db/tables-catalog.ts";
import type { DB } from "../../db/types.ts";
import { optionalWholeNumber, pageFields, paramSchema, parseParams, refuse } from "../../http/validate.ts";
import { type Page, pageOf } from "../../services/paging.ts";

/** The columns of a listed order: what the list shows of it (not its deleted mark). */
const LISTED = [
  "orders.id",
  "orders.order_num",
  "orders.member_id",
  "orders.order_type",
  "orders.state",
  "orders.course_id",
  "orders.goods_id",
  "orders.co_id",
  "orders.title",
  "orders.picture",
  "orders.colour",
  "orders.size",
  "orders.number",
  "orders.unit_price_fen",
  "orders.carriage_fen",
  "orders.amount_fen",
  "orders.created_at",
  "orders.paid_at",
  "orders.delivery_name",
  "orders.delivery_mobile",
  "orders.delivery_area",
  "orders.delivery_street",
] as const;

export type OrderListRow = Omit<Selectable<OrdersTable>, "deleted"> & {
  /** The coach's name, or their nickname when they have no name. */
  co_name: string | null;
  row_count: number | string | bigint;
};

/** The member's live orders that pass the filter. */
function listed(db: Kysely<DB>, memberId: number, filter: OrderListFilter) {
  let q = db.selectFrom("orders").where("orders.member_id", "=", memberId).where("orders.deleted", "=", 0);
  if (filter.orderType !== null) q = q.where("orders.order_type", "=", filter.orderType);
  if (filter.states !== null) q = q.where("orders.state", "in", filter.states);
  return q;
}

/** How many orders the list holds: the same filter, over `orders` under another name. */
function counted(db: Kysely<DB>, memberId: number, filter: OrderListFilter) {
  let q = db
    .selectFrom("orders as counted")
    .where("counted.member_id", "=", memberId)
    .where("counted.deleted", "=", 0);
  if (filter.orderType !== null) q = q.where("counted.order_type", "=", filter.orderType);
  if (filter.states !== null) q = q.where("counted.state", "in", filter.states);
  return q.select((eb) => eb.fn.countAll().as("n"));
}

/**
 * The statement of a filter's shape. SQLite walks the index in the list's order from the member's
 * newest order and stops at the page's end, so only the rows up to the page are read from the table
 * and nothing is sorted; beside each row, the list's length, counted once per statement off the
 * index alone (a covering index: member, deleted, time, id, kind, state).
 */
function pageQuery(db: Kysely<DB>, memberId: number, filter: OrderListFilter) {
  return listed(db, memberId, filter)
    .leftJoin("member", "member.id", "orders.co_id")
    .select([
      ...LISTED,
      sql<string | null>`coalesce(${sql.ref("member.name")}, ${sql.ref("member.nick_name")})`.as("co_name"),
      counted(db, memberId, filter).as("row_count"),
    ])
    .orderBy("orders.created_at", "desc")
    .orderBy("orders.id", "desc")
    .limit(filter.page.pageSize)
    .offset(filter.page.offset);
}

/** The values of the filter, in the order of a list query's placeholders. */
function filterValues(memberId: number, filter: OrderListFilter): unknown[] {
  return [memberId, 0, ...(filter.orderType === null ? [] : [filter.orderType]), ...(filter.states ?? [])];
}

/** The values a request binds, in the order of the statement's placeholders: the count's, then the page's. */
function valuesOf(memberId: number, filter: OrderListFilter): unknown[] {
  const values = filterValues(memberId, filter);
  return [...values, ...values, filter.page.pageSize, filter.page.offset];
}

function countQuery(db: Kysely<DB>, memberId: number, filter: OrderListFilter) {
  return listed(db, memberId, filter).select((eb) => eb.fn.countAll().as("n"));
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
  const countValues = filterValues(memberId, filter);
  const count = compiled(
    keptFor(db).counts,
    shapeOf(filter),
    () => countQuery(db, memberId, filter),
    countValues,
  );
  const counted = await db.executeQuery(withValues<{ n: number | string | bigint }>(count, countValues));
  return { rows, rowCount: Number(counted.rows[0]?.n ?? 0) };
}

/** The order list's filter: kind (null = every kind) and states (null = every state). */
export interface OrderListFilter {
  orderType: number | null;
  states: number[] | null;
  page: Page;
}

/** A state an order list may be narrowed to (left out: none). */
const listedState = () =>
  optionalWholeNumber().transform((state, ctx) =>
    state !== null && state > ORDER_STATE.cancelledBySystem ? refuse(ctx, "badOrderState") : state,
  );

const filterSchema = paramSchema(ordersAppAction.getAll, {
  orderType: optionalWholeNumber().transform((kind, ctx) =>
    kind !== null && !(Object.values(ORDER_KIND) as number[]).includes(kind)
      ? refuse(ctx, "badOrderType")
      : kind,
  ),
  type: listedState(),
  type2: listedState(),
  ...pageFields(8),
});

export function orderListFilter(params: WireParams<OrderListParams>): OrderListFilter {
  const { orderType, type, type2, ...asked } = parseParams(filterSchema, params);
  const states: number[] = [];
  for (const state of [type, type2]) if (state !== null && !states.includes(state)) states.push(state);
  // A second state alone (no first one) does not narrow the list to it.
  return { orderType, states: type === null ? null : states, page: pageOf(asked) };
}
