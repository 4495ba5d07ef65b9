/**
 * The console's staff accounts, their sessions and the audit log, apart from the members' tables.
 * Times are milliseconds since the epoch.
 */
import type { Generated } from "kysely";

export interface StaffTable {
  id: Generated<number>;
  login: string;
  /** A `StaffRole`. */
  role: string;
  /** Argon2id (PHC string); null until set up. */
  password_hash: string | null;
  /** The TOTP secret (base32); null until set up. */
  totp_secret: string | null;
  /** The time step of the last code accepted: a code of that step or an earlier one is refused. */
  totp_step: number;
  /** 1 once disabled: no sign-in, no session. */
  disabled: number;
  /** Refused sign-ins in a row; the fifth locks the account until `locked_until`. */
  failures: number;
  locked_until: number;
  /** The SHA-256 (hex) of the one-time set-up token, its TOTP secret pending, and when it ends. */
  setup_hash: string | null;
  setup_secret: string | null;
  setup_expires_at: number;
  created_at: number;
}

/** A console session: the SHA-256 (hex) of its cookie's random id. Signing out deletes the row. */
export interface StaffSessionTable {
  id: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

/** One row per sign-in, refused sign-in and change; only ever inserted. */
export interface StaffAuditTable {
  id: Generated<number>;
  at: number;
  login: string;
  action: string;
  record_type: string | null;
  record_id: string | null;
  record_name: string | null;
  before: string | null;
  after: string | null;
  address: string | null;
}

/** A member whose sign-in the staff disabled. */
export interface MemberBlockTable {
  member_id: number;
  blocked_at: number;
}

export interface StaffTables {
  staff: StaffTable;
  staff_session: StaffSessionTable;
  staff_audit: StaffAuditTable;
  member_block: MemberBlockTable;
}
