/**
 * The migrations themselves and the migrator that runs them: loaded only when a database lacks one
 * (see migrate.ts), so a server starting on an up-to-date database neither evaluates the schema
 * changes nor Kysely's migrator and schema builders.
 */
import { type Kysely, type Migration, Migrator } from "kysely";
import * as members from "./migrations/001_members.ts";
import * as catalog from "./migrations/002_catalog.ts";
import * as chinaTime from "./migrations/003_china_time.ts";
import * as sessions from "./migrations/004_sessions.ts";
import * as paymentNotices from "./migrations/005_payment_notices.ts";
import * as reviews from "./migrations/006_reviews.ts";
import * as wallet from "./migrations/011_wallet.ts";
import * as orderListIndex from "./migrations/012_order_list_index.ts";
import * as sharedState from "./migrations/013_shared_state.ts";
import * as outsideCredentials from "./migrations/015_outside_credentials.ts";
import * as staff from "./migrations/020_staff.ts";
import * as tiersStockShipping from "./migrations/031_tiers_stock_shipping.ts";
import * as deliveryAddresses from "./migrations/032_delivery_addresses.ts";
import * as reminderJobs from "./migrations/033_reminder_jobs.ts";
import * as calendarFeeds from "./migrations/034_calendar_feeds.ts";
import * as coursePlaces from "./migrations/035_course_places.ts";
import type { DB } from "./types.ts";

export const MIGRATIONS: Record<string, Migration> = {
  "001_members": members,
  "002_catalog": catalog,
  "003_china_time": chinaTime,
  "004_sessions": sessions,
  "005_payment_notices": paymentNotices,
  "006_reviews": reviews,
  "011_wallet": wallet,
  "012_order_list_index": orderListIndex,
  "013_shared_state": sharedState,
  "015_outside_credentials": outsideCredentials,
  "020_staff": staff,
  "031_tiers_stock_shipping": tiersStockShipping,
  "032_delivery_addresses": deliveryAddresses,
  "033_reminder_jobs": reminderJobs,
  "034_calendar_feeds": calendarFeeds,
  "035_course_places": coursePlaces,
};

export async function runMigrations(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    // Migrations are written on branches side by side and land in any order: a database that ran a
    // later-numbered one first still gets an earlier one that lands after it.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
