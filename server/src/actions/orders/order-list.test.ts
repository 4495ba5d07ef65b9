/**
 * The order list's one statement against the demo data: the page and the count it gives are what a
 * plain count and a plain page query give, for every shape of filter and for pages past the end, with
 * the statements kept between requests; and SQLite reads a page and the count off the list's index,
 * without a sort.
 */
import { CompiledQuery } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { Refusal } from "../../errors.ts";
import { useTestServer } from "../../testing/suite.ts";
import { memberIdOf, onPostgres } from "../../testing.ts";
import { type OrderListFilter, orderListFilter, orderListPage, orderListStatement } from "./order-list.ts";

const server = useTestServer({ dev: false });
let memberId: number;

beforeAll(async () => {
  memberId = await memberIdOf(server, "13800000001");
});

function filter(
  orderType: number | null,
  states: number[] | null,
  pageNo = 1,
  pageSize = 3,
): OrderListFilter {
  return { orderType, states, page: { pageNo, pageSize, offset: (pageNo - 1) * pageSize } };
}

/** The list as a plain count and a plain page query would give it. */
async function plainly(member: number, f: OrderListFilter) {
  let q = server.db.selectFrom("orders").where("member_id", "=", member).where("deleted", "=", 0);
  if (f.orderType !== null) q = q.where("order_type", "=", f.orderType);
  if (f.states !== null) q = q.where("state", "in", f.states);
  const counted = await q.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  const rows = await q
    .select("id")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(f.page.pageSize)
    .offset(f.page.offset)
    .execute();
  return { ids: rows.map((r) => r.id), rowCount: Number(counted.n) };
}

const FILTERS: [string, OrderListFilter][] = [
  ["every order, page 1", filter(null, null)],
  ["every order, page 2", filter(null, null, 2)],
  ["one kind", filter(2, null)],
  ["one state", filter(null, [0])],
  ["two states", filter(null, [1, 4], 1, 2)],
  ["a kind and two states", filter(2, [1, 4])],
  ["a page past the end", filter(null, null, 99)],
  ["a state no order is in", filter(null, [6])],
  ["a state no order is in, past the end", filter(null, [6], 3)],
];

describe("the order list's statement", () => {
  it("holds orders in several states and kinds to list", async () => {
    const all = await plainly(memberId, filter(null, null, 1, 100));
    expect(all.rowCount).toBeGreaterThan(4);
  });

  it.each(FILTERS)("%s: the page and the count of a plain count and page query", async (_, f) => {
    const { rows, rowCount } = await orderListPage(server.db, memberId, f);
    const expected = await plainly(memberId, f);
    expect(rows.map((r) => r.id)).toEqual(expected.ids);
    expect(rowCount).toBe(expected.rowCount);
  });

  it("kept between requests, binds each request's own member and page", async () => {
    const other = await server.db
      .selectFrom("orders")
      .select("member_id")
      .where("member_id", "!=", memberId)
      .executeTakeFirst();
    const someone = other?.member_id ?? 999_999;
    for (const [member, f] of [
      [memberId, filter(null, null, 1)],
      [someone, filter(null, null, 1)],
      [memberId, filter(null, null, 2, 2)],
      [999_999, filter(null, null, 1)],
    ] as const) {
      const { rows, rowCount } = await orderListPage(server.db, member, f);
      const expected = await plainly(member, f);
      expect(rows.map((r) => r.id)).toEqual(expected.ids);
      expect(rowCount).toBe(expected.rowCount);
      for (const row of rows) expect(row.member_id).toBe(member);
    }
  });

  // SQLite's plan of a statement is fixed by its indexes; PostgreSQL's follows the table's statistics
  // (with the demo's few dozen orders a scan of the table costs it less), so the plan is SQLite's check.
  it.skipIf(onPostgres()).each(FILTERS.slice(0, 6))(
    "%s: counted and paged off the list's index",
    async (_, f) => {
      const statement = orderListStatement(server.db, memberId, f);
      const plan = await server.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
      );
      const details = plan.rows.map((r) => r.detail).join("\n");
      // the page in the list's order off the list's index, and the count off a member's index alone
      expect(details).toMatch(
        /SEARCH orders USING INDEX orders_member_list_idx \(member_id=\? AND deleted=\?\)/,
      );
      expect(details).toMatch(/SEARCH counted USING COVERING INDEX orders_member_\w*idx \(member_id=\?/);
      // nothing sorted, no table scanned
      expect(details).not.toMatch(/TEMP B-TREE/);
      expect(details).not.toMatch(/SCAN/);
    },
  );
});

describe("order list filter", () => {
  it.each([
    [{ orderType: "3", type: "" }, 3, null],
    [{ orderType: "1", type: "1", type2: "" }, 1, [1]],
    [{ orderType: "2", type: "2", type2: "3" }, 2, [2, 3]],
    [{ orderType: "2", type: "4" }, 2, [4]],
    [{ orderType: "", type: "" }, null, null],
    [{ orderType: "3", type: "", type2: "3" }, 3, null],
  ])("%j lists kind %j in states %j", (params, kind, states) => {
    const f = orderListFilter(params);
    expect(f.orderType).toBe(kind);
    expect(f.states).toEqual(states);
    expect(f.page.pageSize).toBe(8);
  });

  it.each([[{ orderType: "5" }], [{ orderType: "3", type: "8" }], [{ orderType: "3", type: "a" }]])(
    "refuses %j",
    (params) => {
      expect(() => orderListFilter(params)).toThrow(Refusal);
    },
  );
});
