/**
 * A course's places. `course.taken_places` counts the places its live orders hold (awaiting payment,
 * paid, taught) and those held for the first member of its waiting list; every change to it is one
 * conditional UPDATE in the transaction of the order's own change, so however bookings, payments,
 * cancels and expiries of several processes interleave, it never passes `max_people`:
 *
 * - an order takes its places when it is written (`takeCoursePlaces`), refused with "名额已满" when
 *   fewer are left; a member holding a place handed over from the waiting list takes that one;
 * - an order awaiting payment holds them until `pay_until` (15 minutes), then closes
 *   (`releaseExpiredOrders`, by a timer and before the places or the order are read);
 * - a cancel, an expiry or a refund frees them (`freePlaces`): a freed place goes to the first member
 *   waiting, who holds it for 30 minutes (nobody else can take it meanwhile), then to the next.
 */
import type { Kysely, Transaction } from "kysely";
import { COURSE_STATE } from "../../../protocol/booking.ts";
import { NOTICE_KIND } from "../../../protocol/messages.ts";
import { ORDER_KIND, ORDER_STATE } from "../../../protocol/orders.ts";
import { inTransaction, locked } from "../db/transaction.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";
import { writeNotices } from "./notices.ts";

/** How long an order awaits payment before it closes. */
export const PAY_WINDOW_MS = 15 * 60_000;
/** How long a member handed a place from the waiting list holds it. */
const OFFER_WINDOW_MS = 30 * 60_000;

/**
 * Frees `n` places of a course: each goes to the first member waiting who holds none yet (told by a
 * notice, holding it until `nowMs` + 30 minutes), the rest back to the course. A course off sale hands
 * nothing over.
 */
export async function freePlaces(trx: Transaction<DB>, courseId: number, n: number, nowMs: number) {
  // The course row is held from here to the commit, as a member joining the list holds it: a place
  // freed and a member joining a full course never pass each other.
  const course = await locked(
    trx,
    trx.selectFrom("course").select(["state", "name"]).where("id", "=", courseId),
    "update",
  ).executeTakeFirst();
  if (!course) return;
  let left = n;
  while (left > 0 && course.state === COURSE_STATE.onSale) {
    const first = await trx
      .selectFrom("course_wait")
      .select(["id", "member_id"])
      .where("course_id", "=", courseId)
      .where("offer_until", "is", null)
      .orderBy("id")
      .executeTakeFirst();
    if (!first) break;
    const handed = await trx
      .updateTable("course_wait")
      .set({ offer_until: nowMs + OFFER_WINDOW_MS })
      .where("id", "=", first.id)
      .where("offer_until", "is", null)
      .executeTakeFirst();
    if (Number(handed.numUpdatedRows) !== 1) continue;
    await writeNotices(trx, nowMs, [
      {
        memberId: first.member_id,
        kind: NOTICE_KIND.courseNews,
        title: "候补成功",
        content: `您候补的课程“${course.name}”有名额了，已为您保留30分钟，请尽快预约并付款。`,
      },
    ]);
    left--;
  }
  if (left > 0) {
    await trx
      .updateTable("course")
      .set((eb) => ({ taken_places: eb("taken_places", "-", left) }))
      .where("id", "=", courseId)
      .execute();
  }
}

/** What an order copies of its course. */
const ORDER_FIELDS = ["id", "name", "pic1", "tvk_price_fen", "coach_id", "waiting"] as const;

/** Takes `n` places of a course on sale in one statement, answering the course; undefined when it is off sale or has fewer left. */
function takeOnSale(trx: Transaction<DB>, courseId: number, n: number) {
  return trx
    .updateTable("course")
    .set((eb) => ({ taken_places: eb("taken_places", "+", n) }))
    .where("id", "=", courseId)
    .where("state", "=", COURSE_STATE.onSale)
    .where((eb) =>
      eb.or([eb("max_people", "is", null), eb(eb("taken_places", "+", n), "<=", eb.ref("max_people"))]),
    )
    .returning(ORDER_FIELDS)
    .executeTakeFirst();
}

/** Takes the member off the course's list; answers whether a place was held for them (now theirs). */
async function leaveList(trx: Transaction<DB>, courseId: number, memberId: number, nowMs: number) {
  const gone = await trx
    .deleteFrom("course_wait")
    .where("course_id", "=", courseId)
    .where("member_id", "=", memberId)
    .returning("offer_until")
    .executeTakeFirst();
  if (!gone) return false;
  await countWaiting(trx, courseId, -1);
  return gone.offer_until !== null && Number(gone.offer_until) > nowMs;
}

/** Moves the course's count of members on its list (read by every order, to skip the list when empty). */
export async function countWaiting(trx: Transaction<DB>, courseId: number, by: number) {
  await trx
    .updateTable("course")
    .set((eb) => ({ waiting: eb("waiting", "+", by) }))
    .where("id", "=", courseId)
    .execute();
}

/**
 * Takes the places of a new course order in its transaction and answers the course: one conditional
 * UPDATE while places are left (refused "courseOffSale" when the course is not on sale). A member
 * holding a place handed over from the waiting list books that one; a member on the list leaves it.
 * When the course looks full, the orders and held places past their time on it are closed first;
 * then "名额已满".
 */
export async function takeCoursePlaces(
  trx: Transaction<DB>,
  courseId: number,
  memberId: number,
  number: number,
  nowMs: number,
) {
  const course = await takeOnSale(trx, courseId, number);
  if (course) {
    // Places were left: a place held for the member goes back, as theirs is booked.
    if (course.waiting > 0 && (await leaveList(trx, courseId, memberId, nowMs)))
      await takeBack(trx, courseId);
    return course;
  }
  const row = await locked(
    trx,
    trx
      .selectFrom("course")
      .select([...ORDER_FIELDS, "state"])
      .where("id", "=", courseId),
    "update",
  ).executeTakeFirst();
  if (row?.state !== COURSE_STATE.onSale) throw Refusal.of("courseOffSale");
  const held = row.waiting > 0 && (await leaveList(trx, courseId, memberId, nowMs)) ? 1 : 0;
  const need = number - held;
  if (need === 0) return row;
  const taken =
    (await takeOnSale(trx, courseId, need)) ??
    // Full as counted: orders and held places past their time free theirs (to the members waiting first).
    ((await closeDue(trx, nowMs, courseId)) > 0 ? await takeOnSale(trx, courseId, need) : undefined);
  if (!taken) throw Refusal.of("placesFull");
  return taken;
}

/** Gives one place back to the course (a held place the order that took places did not need). */
async function takeBack(trx: Transaction<DB>, courseId: number) {
  await trx
    .updateTable("course")
    .set((eb) => ({ taken_places: eb("taken_places", "-", 1) }))
    .where("id", "=", courseId)
    .execute();
}

/**
 * Closes, inside `trx`, the course orders awaiting payment past their time and the held places past
 * theirs, of one course or of every course; answers how many it closed. Each close is a conditional
 * UPDATE (or DELETE), so of several processes closing at once one does it.
 */
async function closeDue(trx: Transaction<DB>, nowMs: number, courseId?: number): Promise<number> {
  let orders = trx
    .selectFrom("orders")
    .select(["id", "course_id", "number", "order_type"])
    .where("state", "=", ORDER_STATE.awaitingPayment)
    .where("pay_until", "<=", nowMs);
  if (courseId !== undefined) orders = orders.where("course_id", "=", courseId);
  let closed = 0;
  for (const order of await orders.execute()) {
    if (await closeOrder(trx, order, nowMs)) closed++;
  }
  let offers = trx
    .selectFrom("course_wait")
    .select(["id", "course_id", "offer_until"])
    .where("offer_until", "<=", nowMs);
  if (courseId !== undefined) offers = offers.where("course_id", "=", courseId);
  for (const offer of await offers.execute()) {
    const gone = await trx
      .deleteFrom("course_wait")
      .where("id", "=", offer.id)
      .where("offer_until", "<=", nowMs)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    await countWaiting(trx, offer.course_id, -1);
    await freePlaces(trx, offer.course_id, 1, nowMs);
    closed++;
  }
  return closed;
}

/** Closes one order awaiting payment (by the system) and frees its places; false when it no longer awaited. */
export async function closeOrder(
  trx: Transaction<DB>,
  order: { id: number; course_id: number | null; number: number; order_type: number },
  nowMs: number,
): Promise<boolean> {
  const done = await trx
    .updateTable("orders")
    .set({ state: ORDER_STATE.cancelledBySystem })
    .where("id", "=", order.id)
    .where("state", "=", ORDER_STATE.awaitingPayment)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await freeOrderPlaces(trx, order, nowMs);
  return true;
}

/** Frees the places an order held, once its state has left the ones that hold them (in the same transaction). */
export async function freeOrderPlaces(
  trx: Transaction<DB>,
  order: { course_id: number | null; number: number; order_type: number },
  nowMs: number,
): Promise<void> {
  if (order.course_id === null || order.order_type === ORDER_KIND.goods) return;
  await freePlaces(trx, order.course_id, order.number, nowMs);
}

/** Whether an order awaiting payment is past its time (it counts as closed from then on). */
export const pastPayTime = (order: { state: number; pay_until: number | string | null }, nowMs: number) =>
  order.state === ORDER_STATE.awaitingPayment && order.pay_until !== null && Number(order.pay_until) <= nowMs;

/** Closes an order past its time now, when it is; answers whether it was (then it no longer awaits payment). */
export async function closeIfDue(
  db: Kysely<DB>,
  order: {
    id: number;
    state: number;
    pay_until: number | string | null;
    course_id: number | null;
    number: number;
    order_type: number;
  },
  nowMs: number,
): Promise<boolean> {
  if (!pastPayTime(order, nowMs)) return false;
  await inTransaction(db, (trx) => closeOrder(trx, order, nowMs));
  return true;
}

/**
 * The provider's side of a closed order: a payment provider that can close a trade closes the
 * order's (by its merchant trade number, the order number), so that it can no longer be paid there.
 */
type CloseTrade = (orderNum: string) => Promise<void>;

/** The payment provider's close of a trade, when it has one (`closeOrder(outTradeNo)`); else nothing is closed there. */
export function providerClose(payments: object): CloseTrade | undefined {
  const close = (payments as { closeOrder?: (outTradeNo: string) => Promise<unknown> }).closeOrder;
  if (typeof close !== "function") return undefined;
  return async (orderNum) => {
    await close.call(payments, orderNum);
  };
}

/**
 * The expiry job: closes every course order awaiting payment past its time and every held place past
 * its time, freeing their places; `memberId` or `courseId` keeps it to one member's orders or one
 * course (the reads that must not show an order past its time as open). With `closeTrade`, each
 * closed order is closed at the payment provider too, after the commit (a failure there leaves the
 * order closed: a payment that still arrives is refunded). Safe to run in several processes at once.
 */
export async function releaseExpiredOrders(
  db: Kysely<DB>,
  nowMs: number,
  scope: { memberId?: number; courseId?: number } = {},
  closeTrade?: CloseTrade,
): Promise<number> {
  let due = db
    .selectFrom("orders")
    .select(["id", "order_num", "course_id", "number", "order_type"])
    .where("state", "=", ORDER_STATE.awaitingPayment)
    .where("pay_until", "<=", nowMs);
  if (scope.memberId !== undefined) due = due.where("member_id", "=", scope.memberId);
  if (scope.courseId !== undefined) due = due.where("course_id", "=", scope.courseId);
  const orders = await due.execute();
  const closed: string[] = [];
  for (const order of orders) {
    if (await inTransaction(db, (trx) => closeOrder(trx, order, nowMs))) closed.push(order.order_num);
  }
  if (scope.memberId === undefined) {
    let offers = db.selectFrom("course_wait").select("course_id").where("offer_until", "<=", nowMs);
    if (scope.courseId !== undefined) offers = offers.where("course_id", "=", scope.courseId);
    for (const { course_id } of await offers.execute()) {
      await inTransaction(db, (trx) => closeDue(trx, nowMs, course_id));
    }
  }
  if (closeTrade) {
    for (const orderNum of closed) await closeTrade(orderNum).catch(() => undefined);
  }
  return closed.length;
}

/** How often the server runs the expiry job. */
export const EXPIRY_INTERVAL_MS = 30_000;
