/** Member lookups and small helpers shared by the member actions. */
import type { Kysely, Selectable } from "kysely";
import type { MemberTable } from "../db/tables-members.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";

export async function findMember(db: Kysely<DB>, id: number): Promise<Selectable<MemberTable>> {
  const row = await db.selectFrom("member").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw Refusal.of("noMember");
  return row;
}

/** A unique-key clash, as SQLite or PostgreSQL report it. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  return e?.code === "SQLITE_CONSTRAINT_UNIQUE" || e?.code === "23505";
}

/** Length in characters as a person counts them (an emoji is one). */
export function charCount(text: string): number {
  return Array.from(text).length;
}
