/** Searching names by a part of them, alike on both databases. */
import { type Kysely, sql } from "kysely";
import { isPostgres } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";

/**
 * The column holds `text` anywhere, the letters A to Z in either case: SQLite's LIKE reads them so;
 * PostgreSQL's LIKE tells the cases apart, its ILIKE does not. Pattern characters in `text` are
 * taken as themselves.
 */
export function nameContains(db: Kysely<DB>, column: string, text: string) {
  const pattern = containsPattern(text);
  if (isPostgres(db)) return sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`;
  // The unary plus keeps SQLite's planner from reading the pattern, which would have the kept
  // statement planned again at every search (see db/sqlite-dialect.ts).
  return sql<boolean>`${sql.ref(column)} like +${pattern} escape '\\'`;
}

/** A LIKE pattern matching `text` anywhere, with the pattern characters escaped (escape character "\"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
