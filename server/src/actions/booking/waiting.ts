/**
 * `courseWaitAppAction`: the waiting list of a full course. A member joins only a full course, once;
 * a place freed goes to the first in line, who holds it for 30 minutes (services/places.ts).
 */
import { COURSE_STATE, courseWaitAppAction, type WaitEntry } from "../../../../protocol/booking.ts";
import { inTransaction, locked } from "../../db/transaction.ts";
import { Refusal } from "../../errors.ts";
import { type ActionContext, type Handler, implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams, recordId } from "../../http/validate.ts";
import { countWaiting, freePlaces, releaseExpiredOrders } from "../../services/places.ts";
import { chinaTime } from "../../time.ts";

/**
 * Turns the session's nullable member id into a plain number. The three handlers call it before
 * anything else, so a signed-out caller is told to sign in even when the course id is bad too.
 */
function sessionMember(ctx: ActionContext<unknown>): number {
  if (ctx.session.memberId === null) throw Refusal.of("signInFirst");
  return ctx.session.memberId;
}

/**
 * leaveWait parses with this schema as well, so both actions have to keep taking the same course
 * id parameter.
 */
const courseSchema = paramSchema(courseWaitAppAction.joinWait, { "courses.id": recordId("noCourse") });

const joinWait: Handler<typeof courseWaitAppAction.joinWait> = async (ctx) => {
  const memberId = sessionMember(ctx);
  const { "courses.id": courseId } = parseParams(courseSchema, ctx.params);
  // Read once, so the expiry of old orders and the entry's created_at go by the same instant.
  const nowMs = ctx.services.now();
  // Places past their time are freed first: a course that has one again takes no waiting member.
  await releaseExpiredOrders(ctx.db, nowMs, { courseId });
  const place = await inTransaction(ctx.db, async (trx) => {
    // Held against a place freed meanwhile (which locks the course the same way).
    const course = await locked(
      trx,
      trx.selectFrom("course").select(["state", "max_people", "taken_places"]).where("id", "=", courseId),
      "update",
    ).executeTakeFirst();
    // A course that does not exist gives an undefined state here and is refused the same way as
    // one off sale.
    if (course?.state !== COURSE_STATE.onSale) throw Refusal.of("courseOffSale");
    // A null max_people counts as no limit, so such a course never has a waiting list. With
    // max_people 10, a course with 9 places taken is refused here and one with 10 goes on.
    if (course.max_people === null || course.taken_places < course.max_people) throw Refusal.of("placesLeft");
    const row = await trx
      .insertInto("course_wait")
      .values({ course_id: courseId, member_id: memberId, created_at: chinaTime(nowMs), offer_until: null })
      .onConflict((c) => c.columns(["course_id", "member_id"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    // On a conflict the insert does nothing and returns no row, which is how a second joining by
    // the same member shows. The refusal comes before countWaiting, so a repeat is not counted.
    if (!row) throw Refusal.of("alreadyWaiting");
    await countWaiting(trx, courseId, 1);
    // The place is the number of the course's entries with an id up to and including the new one,
    // so it starts at 1. With entries 4 and 9 already waiting, a new entry 12 gets place 3. This
    // relies on ids growing in the order of joining.
    const ahead = await trx
      .selectFrom("course_wait")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("course_id", "=", courseId)
      .where("id", "<=", row.id)
      .executeTakeFirstOrThrow();
    // Some database drivers give a count as a string or a bigint, hence the conversion.
    return Number(ahead.n);
  });
  return ok({ place }, "候补成功");
};

const leaveWait: Handler<typeof courseWaitAppAction.leaveWait> = async (ctx) => {
  const memberId = sessionMember(ctx);
  const { "courses.id": courseId } = parseParams(courseSchema, ctx.params);
  const nowMs = ctx.services.now();
  await inTransaction(ctx.db, async (trx) => {
    // Deleting and reading offer_until in one statement tells whether the member held a place
    // after the entry itself is gone.
    const gone = await trx
      .deleteFrom("course_wait")
      .where("course_id", "=", courseId)
      .where("member_id", "=", memberId)
      .returning("offer_until")
      .executeTakeFirst();
    if (!gone) throw Refusal.of("notWaiting");
    // Balances the +1 of joinWait in the same transaction as the delete. The entry is already
    // removed when freePlaces runs below, so the leaving member is no longer in the line it works
    // on.
    await countWaiting(trx, courseId, -1);
    // A place held for the member goes to the next in line.
    if (gone.offer_until !== null && Number(gone.offer_until) > nowMs)
      await freePlaces(trx, courseId, 1, nowMs);
  });
  return ok(null, "已取消候补");
};

const myWaits: Handler<typeof courseWaitAppAction.myWaits> = async (ctx) => {
  const memberId = sessionMember(ctx);
  const nowMs = ctx.services.now();
  // The inner count applies joinWait's rule to each entry, so a place moves up as earlier entries
  // are deleted. The list comes in the order the member joined.
  const rows = await ctx.db
    .selectFrom("course_wait as w")
    .innerJoin("course", "course.id", "w.course_id")
    .select((eb) => [
      "w.course_id",
      "w.offer_until",
      "course.name",
      "course.pic1",
      eb
        .selectFrom("course_wait as a")
        .select((a) => a.fn.countAll<number>().as("n"))
        .whereRef("a.course_id", "=", "w.course_id")
        .whereRef("a.id", "<=", "w.id")
        .as("place"),
    ])
    .where("w.member_id", "=", memberId)
    .orderBy("w.id")
    .execute();
  // A hold that ends exactly now already shows as null, the same strict comparison leaveWait
  // makes. Nothing is released here: the handler only reads.
  const entries: WaitEntry[] = rows.map((r) => ({
    courseId: r.course_id,
    name: r.name,
    pic1: r.pic1,
    place: Number(r.place),
    heldUntil:
      r.offer_until !== null && Number(r.offer_until) > nowMs ? chinaTime(Number(r.offer_until)) : null,
  }));
  return ok(entries, "查询成功");
};

export const courseWaitActions = implement(courseWaitAppAction, { joinWait, leaveWait, myWaits });
