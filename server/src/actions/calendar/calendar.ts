/** `calendarAppAction`: whether the signed-in member booked a course, for its page's "加入日历". */
import { calendarAppAction } from "../../../../protocol/calendar.ts";
import { Refusal } from "../../errors.ts";
import { implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams, recordId } from "../../http/validate.ts";
import { renewFeedToken } from "../../services/calendar.ts";
import { memberBooked } from "../../services/lessons.ts";

const bookedSchema = paramSchema(calendarAppAction.bookedCourse, { "courses.id": recordId("noCourse") });

export const calendarActions = implement(calendarAppAction, {
  async bookedCourse(ctx) {
    const { "courses.id": courseId } = parseParams(bookedSchema, ctx.params);
    const memberId = ctx.session.memberId;
    // A visitor who is not signed in gets false, not a refusal, and the short circuit spares the
    // query.
    const booked = memberId !== null && (await memberBooked(ctx.db, memberId, courseId));
    return ok({ booked }, "查询成功");
  },
  async renewFeed(ctx) {
    const memberId = ctx.session.memberId;
    // Unlike bookedCourse, this refuses a signed-out caller, since the token is made for a member.
    if (memberId === null) throw Refusal.of("signInFirst");
    const token = await renewFeedToken(ctx.db, memberId, ctx.services.now());
    // The origin's http or https scheme is cut off because webcal takes its place in the address;
    // a port stays. The token is part of the path, so the address alone names the feed.
    const host = (ctx.origin ?? "").replace(/^https?:\/\//, "");
    return ok({ address: `webcal://${host}/tvk/calendar/feed/${token}` }, "生成成功");
  },
});
