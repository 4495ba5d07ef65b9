/**
 * The audit log: one row per sign-in, refused sign-in and change, by whom (the staff login, or the
 * command line's "cli:<user>"), what, which record (type, id, name), before and after (JSON), when and
 * from which address. This module only inserts and reads: nothing in the server updates or deletes a
 * row, and the database's triggers refuse it anyway (migration 020_staff).
 */
import type { Kysely } from "kysely";
import type { AuditEntry, Page } from "../../../protocol/staff.ts";
import type { DB } from "../db/types.ts";
import { chinaTime, fromChinaTime } from "../time.ts";

export interface AuditWho {
  login: string;
  address: string | null;
}

export interface AuditChange {
  action: string;
  type?: string;
  id?: number | string | null;
  name?: string | null;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function writeAudit(
  db: Kysely<DB>,
  who: AuditWho,
  now: number,
  change: AuditChange,
): Promise<void> {
  await db
    .insertInto("staff_audit")
    .values({
      at: now,
      login: who.login.slice(0, 80),
      action: change.action,
      record_type: change.type ?? null,
      record_id: change.id === null || change.id === undefined ? null : String(change.id),
      record_name: change.name ? change.name.slice(0, 200) : null,
      before: json(change.before),
      after: json(change.after),
      address: who.address,
    })
    .execute();
}

export interface AuditFilter {
  login?: string;
  action?: string;
  /** A record's type, "type:id", or its name. */
  record?: string;
  /** China-time days, "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const AUDIT_PAGE = 200;

/** The latest rows that pass the filter, newest first. */
export async function readAudit(db: Kysely<DB>, f: AuditFilter): Promise<Page<AuditEntry>> {
  let query = db.selectFrom("staff_audit");
  if (f.login?.trim()) query = query.where("login", "=", f.login.trim());
  if (f.action?.trim()) query = query.where("action", "=", f.action.trim());
  const record = f.record?.trim();
  if (record) {
    const [type, id] = record.split(":");
    query =
      id !== undefined
        ? query.where("record_type", "=", type).where("record_id", "=", id)
        : query.where((eb) => eb.or([eb("record_type", "=", record), eb("record_name", "=", record)]));
  }
  if (f.from && DAY.test(f.from)) query = query.where("at", ">=", fromChinaTime(`${f.from} 00:00:00`));
  if (f.to && DAY.test(f.to))
    query = query.where("at", "<", fromChinaTime(`${f.to} 00:00:00`) + 24 * 3600 * 1000);
  const total = await query.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  const rows = await query.selectAll().orderBy("id", "desc").limit(AUDIT_PAGE).execute();
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: Number(r.id),
      at: chinaTime(Number(r.at)),
      login: r.login,
      action: r.action,
      recordType: r.record_type,
      recordId: r.record_id,
      recordName: r.record_name,
      before: r.before,
      after: r.after,
      address: r.address,
    })),
  };
}
