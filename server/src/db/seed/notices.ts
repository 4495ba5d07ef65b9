/** Notices to the demo accounts, of every notice type. */
import type { Insertable, Kysely } from "kysely";
import type { NoticeTable } from "../tables-members.ts";
import type { DB } from "../types.ts";
import type { SeedContext } from "./context.ts";

/**
 * Gives the demo coach one notice of each type from "1" to "7" and the demo member one each of
 * types "1" and "3". Both ids come from the context, so the accounts must exist already. The
 * notices are listed as short tuples and turned into rows for a single insert.
 */
export async function seedNotices(
  db: Kysely<DB>,
  { demoMemberId: memberId, demoCoachId: coachId, clock }: SeedContext,
) {
  const notices: [number, string, string, string, number][] = [
    [coachId, "1", "限时优惠", "暑期网球课程八折优惠进行中，快去看看吧！", 1],
    [coachId, "2", "课程已上架", "您发布的课程“网球入门单次课”已上架。", 3],
    [coachId, "3", "评价提醒", "学员已完成课程“少儿游泳十次课”，请为学员写下评价。", 5],
    [coachId, "4", "收入到账", "课程“网球进阶课”的收入260.00元已到账。", 6],
    [coachId, "5", "课程被收藏", "您的课程“成人游泳私教课”被一位会员收藏。", 8],
    [coachId, "6", "课程通知", "您的课程“网球入门单次课”有新的预约。", 9],
    [coachId, "7", "课程已取消", "课程“少儿游泳十次课”的一次预约已取消。", 12],
    [memberId, "1", "新人专享", "新会员首单立减20元，限时领取。", 1],
    [memberId, "3", "评价提醒", "您的课程“网球入门单次课”已完成，快去评价吧。", 4],
  ];
  // The tuple's last number is passed to `clock.seedTime`, so the notices' times move with the
  // server's clock instead of being fixed dates.
  await db
    .insertInto("notice")
    .values(
      notices.map(
        ([member_id, type, title, content, days]): Insertable<NoticeTable> => ({
          member_id,
          type,
          title,
          content,
          add_time: clock.seedTime(days),
        }),
      ),
    )
    .execute();
}
