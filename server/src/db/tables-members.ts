/**
 * Members and what belongs to one member's account. A coach is a member with `type` 2; the coach's
 * business record (photos, résumé, service area) lives in the catalog's `coach` table.
 */
import type { Generated } from "kysely";

export interface MemberTable {
  id: Generated<number>;
  /** 1 ordinary member, 2 coach. */
  type: number;
  mobile: string | null;
  nick_name: string | null;
  /** A coach's real name. */
  name: string | null;
  /** A file name in the member picture folder, or a full "http://" address from a sign-in provider. */
  image: string | null;
  /** 1 male, 2 female, null never set. */
  sex: number | null;
  brith: string | null;
  autograph: string | null;
  /** A coach's rating, 0 to 5. */
  star: number | null;
  /** Coach's balance in fen (integer); shown in yuan. */
  balance_fen: number;
  /** Provider account (WeChat union id or QQ open id), provider open id and provider (0 WeChat, 1 QQ). */
  account: string | null;
  open_id: string | null;
  account_type: number | null;
  created_at: string;
}

/** Other member-domain tables are added here by their migrations. */
export interface MemberTables {
  member: MemberTable;
}
