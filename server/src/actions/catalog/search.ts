/** Searching names by a part of them, alike on both databases. */
import { type Kysely, sql } from "kysely";
import { isPostgres } from "../../db/transaction.ts";
import type { DB } from "../../db/types.ts";
import { containsPattern } from "./logic.ts";

/**
 * The column holds `text` anywhere, the letters A to Z in either case: SQLite's LIKE reads them so;
 * PostgreSQL's LIKE tells the cases apart, its ILIKE does not. Pattern characters in `text` are
 * taken as themselves.
 */
export function nameContains(db: Kysely<DB>, column: string, text: string) {
  const like = isPostgres(db) ? sql`ilike` : sql`like`;
  return sql<boolean>`${sql.ref(column)} ${like} ${containsPattern(text)} escape '\\'`;
}
