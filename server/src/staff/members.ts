/**
 * "会员" in the console: members looked up by mobile or nickname, each with roles, orders and live
 * sessions; all of a member's sessions ended at once; sign-in disabled (the member's session check
 * then refuses every action with "账号已停用", http/session.ts) or enabled again. Each change writes
 * its audit row.
 */
import type { Kysely } from "kysely";
import { MEMBER_ROLE } from "../../../protocol/members.ts";
import { yuanText } from "../../../protocol/money.ts";
import { ORDER_STATE } from "../../../protocol/orders.ts";
import type { MemberDetail, MemberSummary } from "../../../protocol/staff.ts";
import type { DB } from "../db/types.ts";
import { nameContains } from "../services/search.ts";
import { chinaTime } from "../time.ts";
import { StaffRefusal, type StaffSession } from "./accounts.ts";
import { writeAudit } from "./audit.ts";
import type { StaffContext, StaffHandlers } from "./handler.ts";
import { idOf, textOf, yesOf } from "./params.ts";

/**
 * The constants' names and the texts differ in places: completed reads as closed, while done is
 * the one shown as completed. Both kinds of cancellation share a text.
 */
const ORDER_STATE_TEXT: Record<number, string> = {
  [ORDER_STATE.completed]: "已关闭",
  [ORDER_STATE.awaitingPayment]: "待付款",
  [ORDER_STATE.paid]: "已付款",
  [ORDER_STATE.shipped]: "已发货",
  [ORDER_STATE.done]: "已完成",
  [ORDER_STATE.reviewed]: "已评价",
  [ORDER_STATE.cancelledByMember]: "已取消",
  [ORDER_STATE.cancelledBySystem]: "已取消",
};

const roleText = (type: number) => (type === MEMBER_ROLE.coach ? "教练" : "会员");

/**
 * The left join keeps members without a block row, with blocked as null; an inner join would list
 * disabled members only.
 */
function memberQuery(db: Kysely<DB>) {
  return db
    .selectFrom("member")
    .leftJoin("member_block", "member_block.member_id", "member.id")
    .select([
      "member.id",
      "member.mobile",
      "member.nick_name",
      "member.name",
      "member.type",
      "member.created_at",
      "member_block.member_id as blocked",
    ]);
}

/**
 * Derived from the query, so a column added to or dropped from the select changes this type as
 * well.
 */
type Row = Awaited<ReturnType<ReturnType<typeof memberQuery>["executeTakeFirstOrThrow"]>>;

const summary = (r: Row): MemberSummary => ({
  id: r.id,
  mobile: r.mobile,
  nickName: r.nick_name,
  name: r.name,
  role: roleText(r.type),
  disabled: r.blocked !== null,
});

/**
 * Reads the member afresh on each call. The changing handlers call it before their write, for the
 * old values and to refuse an unknown id, and again after it for the reply.
 */
async function memberDetail(ctx: StaffContext<{ id: number }>, id: number): Promise<MemberDetail> {
  const row = await memberQuery(ctx.db).where("member.id", "=", id).executeTakeFirst();
  if (!row) throw new StaffRefusal("会员不存在");
  const orders = await ctx.db
    .selectFrom("orders")
    .select(["id", "order_num", "title", "amount_fen", "state", "created_at"])
    .where("member_id", "=", id)
    .orderBy("id", "desc")
    .limit(100)
    .execute();
  // Counts a session as live only while its end lies after now; expired rows may still be in the
  // table.
  const sessions = await ctx.db
    .selectFrom("member_session")
    .select(["created_at", "expires_at"])
    .where("member_id", "=", id)
    .where("expires_at", ">", ctx.now)
    .orderBy("created_at", "desc")
    .execute();
  return {
    ...summary(row),
    createdAt: row.created_at,
    orders: orders.map((o) => ({
      id: o.id,
      orderNo: o.order_num,
      what: o.title,
      amount: yuanText(o.amount_fen),
      state: ORDER_STATE_TEXT[o.state] ?? String(o.state),
      addTime: o.created_at,
    })),
    sessions: sessions.map((s) => ({
      started: chinaTime(Number(s.created_at)),
      ends: chinaTime(Number(s.expires_at)),
    })),
  };
}

/**
 * Falls through on null only, ending with the id so that an audit row always has a name.
 */
const memberName = (d: MemberDetail) => d.nickName ?? d.name ?? d.mobile ?? String(d.id);

export const memberHandlers: StaffHandlers<"members" | "member" | "endMemberSessions" | "setMemberDisabled"> =
  {
    async members(ctx) {
      const q = textOf(ctx.params.q, 40).trim();
      // Blank input gets an empty list without a query, since a search for nothing would match
      // members at large.
      if (q === "") return { rows: [], total: 0 };
      // The mobile has to match in full, while either name may match in part. At most 100 rows are
      // read, and total counts those rows.
      const rows = await memberQuery(ctx.db)
        .where((eb) =>
          eb.or([
            eb("member.mobile", "=", q),
            nameContains(ctx.db, "member.nick_name", q),
            nameContains(ctx.db, "member.name", q),
          ]),
        )
        .orderBy("member.id")
        .limit(100)
        .execute();
      return { rows: rows.map(summary), total: rows.length };
    },
    async member(ctx) {
      return memberDetail(ctx, idOf(ctx.params.id));
    },
    async endMemberSessions(ctx) {
      const id = idOf(ctx.params.id);
      // Read before the delete, because the audit row needs the number of live sessions, which
      // can't be found out afterwards.
      const before = await memberDetail(ctx, id);
      await ctx.db.deleteFrom("member_session").where("member_id", "=", id).execute();
      // The cast relies on the session being null only for calls that anyone may make, which this
      // is not.
      const session = ctx.session as StaffSession;
      await writeAudit(ctx.db, { login: session.login, address: ctx.address }, ctx.now, {
        action: "end-member-sessions",
        type: "member",
        id,
        name: memberName(before),
        before: { sessions: before.sessions.length },
        after: { sessions: 0 },
      });
      return memberDetail(ctx, id);
    },
    async setMemberDisabled(ctx) {
      const id = idOf(ctx.params.id);
      const disabled = yesOf(ctx.params.disabled);
      const before = await memberDetail(ctx, id);
      // Writes only on a real change, so disabling twice doesn't insert a second block row, which
      // would also double the member in the join. The audit row is written either way, then with
      // equal before and after.
      if (disabled && !before.disabled) {
        await ctx.db.insertInto("member_block").values({ member_id: id, blocked_at: ctx.now }).execute();
      } else if (!disabled && before.disabled) {
        // Lifting the block is all that enabling takes: sessions were never deleted, so those not
        // yet expired work again.
        await ctx.db.deleteFrom("member_block").where("member_id", "=", id).execute();
      }
      const session = ctx.session as StaffSession;
      await writeAudit(ctx.db, { login: session.login, address: ctx.address }, ctx.now, {
        action: disabled ? "disable-member" : "enable-member",
        type: "member",
        id,
        name: memberName(before),
        before: { disabled: before.disabled },
        after: { disabled },
      });
      return memberDetail(ctx, id);
    },
  };
