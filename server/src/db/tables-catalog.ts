/**
 * Sports, coaches and venues, courses, orders and payments, reviews, goods and advertisements.
 * Money is kept in fen (integers); replies show it in yuan. Times are texts "YYYY-MM-DD HH:MM:SS".
 */
import type { Generated } from "kysely";

/** A coach's, a venue's or a goods item's `state`: listed (on sale), or withdrawn. */
export const LISTING = { withdrawn: 0, listed: 1 } as const;

/** A payment attempt's `state`. */
export const PAYMENT_STATE = { waiting: 0, paid: 1 } as const;

export interface SportTable {
  id: Generated<number>;
  name: string;
  /** File name in the sports picture folder. */
  pic1: string | null;
  sort_order: number;
}

/**
 * The business record of a coach or a venue. Both are members of type 2; `coach.member_id` is the
 * member id, which is also the coach id of every reply. A venue is an entry whose customers come to
 * it (`way` 2); a coach comes to the customer (`way` 1) or does both (`way` 3).
 */
export interface CoachTable {
  member_id: number;
  /** 1 coach, 2 venue. */
  kind: number;
  /** 1 the coach comes to the customer, 2 the customer comes to the venue, 3 both. */
  way: number;
  resume: string | null;
  /** Life pictures, file names in the application life-picture folder. */
  pic1: string | null;
  pic2: string | null;
  pic3: string | null;
  pic4: string | null;
  /** National division codes (6 digits) of the home area. */
  province_code: string | null;
  city_code: string | null;
  district_code: string | null;
  address: string | null;
  /** Number of courses sold, kept up to date by paid course orders. */
  sale: number;
  /** A `LISTING`. */
  state: number;
}

/** The districts a coach or venue serves (list filter by area). */
export interface CoachAreaTable {
  member_id: number;
  district_code: string;
}

/** The sports a coach or venue teaches. */
export interface MemberSportTable {
  member_id: number;
  sport_id: number;
  sort_order: number;
}

export interface CourseTable {
  id: Generated<number>;
  /** The coach's member id. */
  coach_id: number;
  sport_id: number;
  name: string;
  resume: string | null;
  /** 1 single lesson, 2 package of lessons. */
  type: number;
  /** 1 the coach comes to the customer, 2 the customer comes to the venue. */
  way: number;
  price_fen: number;
  tvk_price_fen: number;
  /** Minutes per lesson (package). */
  long_time: number | null;
  min_people: number | null;
  max_people: number | null;
  /** Number of lessons (1 for a single lesson). */
  lesson_count: number;
  /**
   * Places its orders hold (awaiting payment, paid, taught) and those held for a waiting member: never
   * past `max_people` (services/places.ts).
   */
  taken_places: Generated<number>;
  /** Members on its waiting list (`course_wait`). */
  waiting: Generated<number>;
  /** Start: the time of a single lesson, the start date of a package. */
  start_time: string | null;
  /** Sign-up deadline. */
  end_time: string | null;
  /** Weekly schedule: "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00". */
  schedule: string | null;
  /** Class address (way 2). */
  address: string | null;
  /** Province and city served (way 1), division codes. */
  province_code: string | null;
  city_code: string | null;
  /** District codes served (way 1), joined with "#". */
  areas: string | null;
  pic1: string | null;
  pic2: string | null;
  pic3: string | null;
  pic4: string | null;
  sale: number;
  /** 1 on sale, 0 withdrawn. */
  state: number;
  created_at: string;
}

export interface GoodsTypeTable {
  id: Generated<number>;
  type_name: string;
  sort_order: number;
}

export interface GoodsTable {
  id: Generated<number>;
  type_id: number;
  name: string;
  /** File name in the goods picture folder. */
  goods_image: string | null;
  price_fen: number;
  tvk_price_fen: number;
  carriage_fen: number;
  sale: number;
  /** Where the goods ship from. */
  address: string | null;
  resume: string | null;
  /** A `LISTING`. */
  state: number;
  created_at: string;
}

/** One colour and size entry of a goods item. */
export interface GoodsNormTable {
  id: Generated<number>;
  goods_id: number;
  colour: string;
  size: string;
  sort_order: number;
  /** How many are left to order; null for a variant from before stock was counted (not counted). */
  stock: number | null;
}

/**
 * Orders. `order_type`: an `ORDER_KIND`, `state`: an `ORDER_STATE` (protocol/orders.ts).
 */
export interface OrdersTable {
  id: Generated<number>;
  order_num: string;
  member_id: number;
  order_type: number;
  state: number;
  course_id: number | null;
  goods_id: number | null;
  /** The coach or venue (member id) of the order, when there is one. */
  co_id: number | null;
  /** What was bought, as it was when ordered: its name and picture. */
  title: string;
  picture: string | null;
  colour: string | null;
  size: string | null;
  number: number;
  unit_price_fen: number;
  carriage_fen: number;
  amount_fen: number;
  /** 1 when the member deleted the order from their lists. */
  deleted: number;
  created_at: string;
  paid_at: string | null;
  /** A shipped goods order's courier, tracking number and when it was marked shipped. */
  courier: string | null;
  tracking_no: string | null;
  shipped_at: string | null;
  /** Where goods go (migration 032): the member's address as it was when the order was placed; null for a course. */
  delivery_name: string | null;
  delivery_mobile: string | null;
  delivery_area: string | null;
  delivery_street: string | null;
  /** Milliseconds since the epoch: when the order, still unpaid, closes; null for no deadline. */
  pay_until: Generated<number | string | null>;
}

/** A member waiting for a place on a full course; the first in line holds a freed one until `offer_until`. */
export interface CourseWaitTable {
  id: Generated<number>;
  course_id: number;
  member_id: number;
  created_at: string;
  /** Milliseconds since the epoch (a string on PostgreSQL), or null while no place is held for the member. */
  offer_until: number | string | null;
}

/** The delivery columns of an order, set on goods orders only. */
export type DeliveryColumns = "delivery_name" | "delivery_mobile" | "delivery_area" | "delivery_street";

/** A WeChat Pay attempt of an order: the provider's prepay id and, once paid, its transaction id. */
export interface PaymentTable {
  id: Generated<number>;
  order_id: number;
  prepay_id: string;
  /** The merchant's trade number sent to the provider (the order number). */
  out_trade_no: string;
  amount_fen: number;
  /** What is paid for, as the provider shows it. */
  body: string;
  /** A `PAYMENT_STATE`. */
  state: number;
  transaction_id: string | null;
  created_at: string;
  paid_at: string | null;
}

/**
 * A payment notice the merchant's handler received and what came of it. `outcome`: "paid" (it paid
 * its order), "refund" (genuine, but it could not pay its order: a payment to refund), "not paid"
 * (the provider's notice of a payment that failed), "refused" (not the provider's, or incomplete).
 * Fields are as the notice carried them, cut to their column's length; `amount_fen` is null when the
 * notice's amount was not a number.
 */
export interface PaymentNoticeTable {
  id: Generated<number>;
  received_at: string;
  transaction_id: string | null;
  out_trade_no: string | null;
  /** The order the notice names, when there is one. */
  order_id: number | null;
  amount_fen: number | null;
  result_code: string | null;
  outcome: "paid" | "refund" | "not paid" | "refused";
  /** Why a notice is to refund or was refused. */
  reason: string | null;
  /** For a payment to refund: "pending" (not asked yet), "failed" (asked, not made), "refunded". */
  refund_state: "pending" | "failed" | "refunded" | null;
  /** The merchant's refund number, one per transaction. */
  out_refund_no: string | null;
  /** The provider's refund id once refunded. */
  refund_id: string | null;
  /** Why the latest refund request failed. */
  refund_error: string | null;
  refunded_at: string | null;
}

/**
 * Reviews of courses, venues and goods (goods comments are reviews whose target is a goods item).
 * `comment_type`: 2 course, 3 venue, 4 goods.
 */
export interface ReviewTable {
  id: Generated<number>;
  member_id: number;
  comment_type: number;
  coach_id: number | null;
  course_id: number | null;
  goods_id: number | null;
  order_id: number | null;
  star: number;
  content: string;
  /** Photos, file names in the review picture folder. */
  pic1: string | null;
  pic2: string | null;
  pic3: string | null;
  pic4: string | null;
  pic5: string | null;
  created_at: string;
}

/** The options a reviewer may tick; `type` is the review kind: 1 goods, 2 venue, 3 course. */
export interface ReviewOptionTable {
  id: Generated<number>;
  type: number;
  content: string;
  sort_order: number;
}

export interface ReviewOptionChoiceTable {
  review_id: number;
  option_id: number;
}

/** Advertisements: per sport (`place` "sport") or for the mall (`place` "mall"). */
export interface AdvertisementTable {
  id: Generated<number>;
  place: string;
  sport_id: number | null;
  /** Path under the upload root, with its own sub-folder ("advert/s1-1.png"). */
  photo: string;
  sort_order: number;
  /** 1 shown in the app, 0 hidden. */
  shown: Generated<number>;
  /** What the advertisement is for (an address or a note of the staff's), or null. */
  target: string | null;
}

export interface CatalogTables {
  sport: SportTable;
  coach: CoachTable;
  coach_area: CoachAreaTable;
  member_sport: MemberSportTable;
  course: CourseTable;
  goods_type: GoodsTypeTable;
  goods: GoodsTable;
  goods_norm: GoodsNormTable;
  orders: OrdersTable;
  course_wait: CourseWaitTable;
  payment: PaymentTable;
  payment_notice: PaymentNoticeTable;
  review: ReviewTable;
  review_option: ReviewOptionTable;
  review_option_choice: ReviewOptionChoiceTable;
  advertisement: AdvertisementTable;
}
