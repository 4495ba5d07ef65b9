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
  /** A coach's tier, a `COACH_TIER` (protocol/wallet.ts): it sets the withdrawal fee. */
  coach_tier: Generated<number>;
}

/** A text-message code: only its keyed hash is kept. Times are milliseconds since the epoch. */
export interface AuthCodeTable {
  id: Generated<number>;
  mobile: string;
  /** "login" or "bound". */
  purpose: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /** Wrong tries so far; the code is dead at 5. */
  tries: number;
  /** 1 once used. */
  used: number;
}

/**
 * A signed-in session: the SHA-256 (hex) of the random id its cookie carries, its member, and when
 * it was made and ends, in milliseconds since the epoch. Signing out deletes the row.
 */
export interface MemberSessionTable {
  id: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

/**
 * The requests of one client address against one limit in the current window (key
 * "<limit>|<address>"); the window ends at `expires_at` (milliseconds since the epoch).
 */
export interface RateLimitCountTable {
  key: string;
  count: number;
  expires_at: number;
}

/**
 * A credential of an outside service that every server process shares (WeChat's access token and
 * JS-SDK ticket, by "<kind>|<app id>"): its value until `expires_at`, and while `renewing_until` lies
 * ahead, the one process renewing it (both in milliseconds since the epoch; 0 for none).
 */
export interface OutsideCredentialTable {
  key: string;
  value: string;
  expires_at: number;
  renewing_until: number;
}

/** An application to become a coach or a venue. */
export interface ApplicationRecordTable {
  id: Generated<number>;
  member_id: number;
  /** 1 coach, 2 venue. */
  tw_type: number;
  /** 1 waiting for review, 2 approved, 3 refused. */
  type: number;
  /** "YYYY-MM-DD HH:MM:SS". */
  add_time: string;
  /** The form as sent (JSON text), for the staff who review it. */
  details: string | null;
}

/** A coach's bank card (one per member). */
export interface BankCardTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  card_num: string;
  bank_name: string;
  bank_branch: string;
  created_at: string;
}

/** A withdrawal request. `status`: 1 pending, 2 approved, 3 refused. */
export interface WithdrawalTable {
  id: Generated<number>;
  member_id: number;
  bank_card_id: number | null;
  amount_fen: number;
  reason: string | null;
  status: number;
  add_time: string;
  verify_time: string | null;
  reject_reason: string | null;
  /** The card as it was when the withdrawal was asked for: where the money goes. */
  card_name: string | null;
  card_num: string | null;
  bank_name: string | null;
  bank_branch: string | null;
  /** The fee taken at the coach's tier when the request was made, and what is paid out (amount less fee). */
  fee_fen: Generated<number>;
  net_fen: Generated<number>;
  /** The bank transfer's reference ("转账流水号"), recorded when the request is approved. */
  transfer_ref: string | null;
}

/** Money that arrived for a coach (a taught course). `cleared` 1 once the coach cleared the list. */
export interface IncomeTable {
  id: Generated<number>;
  member_id: number;
  money_fen: number;
  /** The course name. */
  content: string;
  a_date: string;
  cleared: number;
  /** The paid order that brought the money (none for demo entries and refunds). */
  order_id: number | null;
  /** For a refund (a negative amount): the order whose money it takes back. */
  refund_order_id: number | null;
}

/** A notice for a member. `type` "1" to "7". */
export interface NoticeTable {
  id: Generated<number>;
  member_id: number;
  type: string;
  title: string;
  content: string;
  add_time: string;
}

/** National divisions, 6-digit codes. */
export interface ProvinceTable {
  code: string;
  name: string;
  sort_order: number;
}

export interface CityTable {
  code: string;
  province_code: string;
  name: string;
  sort_order: number;
}

export interface DistrictTable {
  code: string;
  city_code: string;
  name: string;
  sort_order: number;
}

/** A member's delivery address (migration 032); `is_default` 1 for the member's one default. */
export interface MemberAddressTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  mobile: string;
  area_code: string;
  /** The province, city and district by name, separated by a blank. */
  area: string;
  street: string;
  is_default: number;
  created_at: string;
}

export interface MemberTables {
  member: MemberTable;
  member_address: MemberAddressTable;
  auth_code: AuthCodeTable;
  member_session: MemberSessionTable;
  rate_limit_count: RateLimitCountTable;
  outside_credential: OutsideCredentialTable;
  reminder_job: ReminderJobTable;
  calendar_feed: CalendarFeedTable;
  application_record: ApplicationRecordTable;
  bank_card: BankCardTable;
  withdrawal: WithdrawalTable;
  income: IncomeTable;
  notice: NoticeTable;
  province: ProvinceTable;
  city: CityTable;
  district: DistrictTable;
}

/** A reminder before a lesson to one person (db/migrations/033_reminder_jobs.ts). */
export interface ReminderJobTable {
  id: Generated<number>;
  course_id: number;
  lesson_start: string;
  member_id: number;
  kind: string;
  due_at: number | string;
  lesson_at: number | string;
  leased_until: Generated<number | string>;
  sent_at: number | string | null;
  outcome: string | null;
}

/** A private calendar subscription (db/migrations/034_calendar_feeds.ts). */
export interface CalendarFeedTable {
  member_id: number;
  token_hash: string;
  created_at: string;
}
