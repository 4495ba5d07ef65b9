/** The member's notices, the latest first (the notification centre). */
import { messageAppAction } from "../../../../protocol/messages.ts";
import { implement, ok } from "../../http/types.ts";

/** Most notices listed: the latest ones. */
const LIST_MAX = 100;

export const messageActions = implement(messageAppAction, {
  async getMessageByCondition(ctx) {
    // The query below filters by the id `requireMember` returns, not by the sent parameter.
    const memberId = ctx.requireMember(ctx.params["message.Member"]);
    // Notices added at the same time fall back to the higher id first, so the order, and which
    // ones the limit cuts off, stays fixed.
    const rows = await ctx.db
      .selectFrom("notice")
      .select(["type", "title", "add_time", "content"])
      .where("member_id", "=", memberId)
      .orderBy("add_time", "desc")
      .orderBy("id", "desc")
      .limit(LIST_MAX)
      .execute();
    return ok({
      resultList: rows.map((n) => ({
        type: n.type,
        title: n.title,
        addTime: n.add_time,
        content: n.content,
      })),
    });
  },
});
