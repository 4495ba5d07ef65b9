/**
 * The database's tables, for Kysely. Each domain keeps its tables in its own file; this is the union.
 */
import type { CatalogTables } from "./tables-catalog.ts";
import type { MemberTables } from "./tables-members.ts";
import type { StaffTables } from "./tables-staff.ts";

export interface DB extends MemberTables, CatalogTables, StaffTables {}
