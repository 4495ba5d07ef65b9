/**
 * Brings a database to the newest schema: migrations in a fixed order, from modules of the server
 * (run-migrations.ts). A database that has run exactly these is left as it is after one read of
 * Kysely's migration table; any other (a new one, one that lacks a migration, one that has run a
 * migration this server does not know) goes through the migrator, which migrates it or refuses it.
 */
import { type Kysely, sql } from "kysely";
import type { DB } from "./types.ts";

/** The names of the migrations, in their order; the same as run-migrations.ts's (a test holds them together). */
export const MIGRATION_NAMES = [
  "001_members",
  "002_catalog",
  "003_china_time",
  "004_sessions",
  "005_payment_notices",
  "006_reviews",
  "011_wallet",
  "012_order_list_index",
  "013_shared_state",
  "015_outside_credentials",
  "020_staff",
  "031_tiers_stock_shipping",
  "032_delivery_addresses",
  "033_reminder_jobs",
  "034_calendar_feeds",
  "035_course_places",
] as const;

/** Whether the database has run exactly the migrations this server knows. */
async function upToDate(db: Kysely<DB>): Promise<boolean> {
  let ran: string[];
  try {
    ran = (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.map(
      (r) => r.name,
    );
  } catch {
    // No migration table yet: a new database.
    return false;
  }
  const known = new Set<string>(MIGRATION_NAMES);
  return ran.length === known.size && ran.every((name) => known.has(name));
}

export async function migrate(db: Kysely<DB>): Promise<void> {
  if (await upToDate(db)) return;
  const { runMigrations } = await import("./run-migrations.ts");
  await runMigrations(db);
}
