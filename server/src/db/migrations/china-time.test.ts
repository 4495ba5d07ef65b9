/*
 * Checks that migrating a database turns order and payment times, stored as text without a zone in
 * the old server's own zone, into China time, and leaves the seeded times alone. For each zone a
 * fresh in-memory database is taken to the second migration, filled with old rows, brought up to
 * date and read back. The zone travels through the process-wide TZ variable, so it must be set
 * before the rows are written and stay the same until the migration has run.
 */
import { type Kysely, Migrator } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../index.ts";
import { migrate } from "../migrate.ts";
import { MIGRATIONS } from "../run-migrations.ts";
import type { DB } from "../types.ts";

const zoneBefore = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** A time as earlier versions wrote it: the wall clock of the process's own zone. */
function oldLocalText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(
    d.getMinutes(),
  )}:${p(d.getSeconds())}`;
}

/** 09:00 in Beijing on a winter and on a summer day (New York keeps daylight saving in July). */
const WINTER = Date.UTC(2026, 0, 15, 1, 0, 0);
/**
 * In New York this is 21:00 on 14 July, twelve hours behind China, while WINTER is thirteen
 * behind: one fixed offset could not bring both to 09:00.
 */
const SUMMER = Date.UTC(2026, 6, 15, 1, 0, 0);

async function databaseBeforeTheChange(): Promise<Kysely<DB>> {
  const db = await openDatabase({ databaseUrl: null, sqliteFile: ":memory:" });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  // Stops just before 003_china_time, so the old rows meet that migration later. Kysely hands a
  // failure back instead of throwing it, hence the rethrow below.
  const { error } = await migrator.migrateTo("002_catalog");
  if (error) throw error;
  return db;
}

/** The rows an earlier server running in the current zone left: its own orders and the seed's. */
async function writeOldRows(db: Kysely<DB>) {
  const member = await db
    .insertInto("member")
    .values({ type: 1, mobile: "13900000000", balance_fen: 0, created_at: "2025-01-01 08:00:00" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const order = (order_num: string, created_at: string, paid_at: string | null) => ({
    order_num,
    member_id: member.id,
    order_type: 2,
    state: paid_at === null ? 1 : 2,
    title: "透气速干运动T恤",
    number: 1,
    unit_price_fen: 4425,
    carriage_fen: 0,
    amount_fen: 4425,
    deleted: 0,
    created_at,
    paid_at,
  });
  const placed = oldLocalText(WINTER);
  const paid = oldLocalText(SUMMER);
  // Three cases: an order wholly written by the server, numbered with its 14 digits of local time
  // and six more; a seeded one, numbered with its day and six digits; and a seeded one that the
  // server marked paid, mixing both kinds of time in one row.
  const orders = await db
    .insertInto("orders")
    .values([
      order(`TVK${placed.replace(/\D/g, "")}483920`, placed, paid),
      order("TVK20250601000001", "2025-06-01 10:00:00", "2025-06-01 10:05:00"),
      order("TVK20250601000002", "2025-06-02 10:00:00", paid),
    ])
    .returning(["id", "order_num"])
    .execute();
  const payment = (orderId: number, prepay_id: string, created_at: string, paid_at: string) => ({
    order_id: orderId,
    prepay_id,
    out_trade_no: orders.find((o) => o.id === orderId)?.order_num ?? "",
    amount_fen: 4425,
    body: "透气速干运动T恤",
    state: 1,
    transaction_id: `4200${prepay_id}`,
    created_at,
    paid_at,
  });
  // The third payment belongs to a seeded order but was itself made by the server, so both its
  // times must move while its order's created_at stays.
  await db
    .insertInto("payment")
    .values([
      payment(orders[0].id, "wx0a1b2c3d4e5f60718293a4b5c6d7", placed, paid),
      payment(orders[1].id, "wxseedTVK20250601000001", "2025-06-01 10:00:00", "2025-06-01 10:05:00"),
      payment(orders[2].id, "wx9f8e7d6c5b4a39281706f5e4d3c2", placed, paid),
    ])
    .execute();
}

async function timesAfterMigrating(zone: string) {
  process.env.TZ = zone;
  const db = await databaseBeforeTheChange();
  try {
    await writeOldRows(db);
    await migrate(db);
    // Ordered by id, the rows come back as they were inserted, which the expected lists rely on.
    const orders = await db.selectFrom("orders").select(["created_at", "paid_at"]).orderBy("id").execute();
    const payments = await db.selectFrom("payment").select(["created_at", "paid_at"]).orderBy("id").execute();
    return { orders, payments };
  } finally {
    await db.destroy();
  }
}

describe("order and payment times into China time", () => {
  it.each([
    ["UTC", "2026-01-15 01:00:00"],
    ["America/New_York", "2026-01-14 20:00:00"],
    ["Asia/Shanghai", "2026-01-15 09:00:00"],
  ])("rewrites what a server in %s wrote, and only that", async (zone, writtenThere) => {
    process.env.TZ = zone;
    // The fixture writes as the old server did in this zone.
    expect(oldLocalText(WINTER)).toBe(writtenThere);
    const { orders, payments } = await timesAfterMigrating(zone);
    expect(orders).toEqual([
      { created_at: "2026-01-15 09:00:00", paid_at: "2026-07-15 09:00:00" },
      // Seeded orders keep their fixed times; one the server paid later gets its payment time mended.
      { created_at: "2025-06-01 10:00:00", paid_at: "2025-06-01 10:05:00" },
      { created_at: "2025-06-02 10:00:00", paid_at: "2026-07-15 09:00:00" },
    ]);
    expect(payments).toEqual([
      { created_at: "2026-01-15 09:00:00", paid_at: "2026-07-15 09:00:00" },
      { created_at: "2025-06-01 10:00:00", paid_at: "2025-06-01 10:05:00" },
      { created_at: "2026-01-15 09:00:00", paid_at: "2026-07-15 09:00:00" },
    ]);
  });
});
