/**
 * Demo accounts: the member 13800000001 and the coach 13800000002, with pictures; and what belongs to
 * their accounts: applications, the coach's bank card, withdrawals, incomes, and notices.
 */
import type { Insertable, Kysely } from "kysely";
import { demoPng } from "../../services/demo-png.ts";
import { FOLDERS } from "../../upload-folders.ts";
import type { IncomeTable, NoticeTable, WithdrawalTable } from "../tables-members.ts";
import type { DB } from "../types.ts";
import type { SeedContext } from "./catalog.ts";

export const DEMO_MEMBER_MOBILE = "13800000001";
export const DEMO_COACH_MOBILE = "13800000002";

/** "YYYY-MM-DD HH:MM:SS", counted back from a fixed day so the demo data does not depend on the clock. */
export function seedTime(daysBack: number, minutesBack = 0): string {
  const d = new Date(Date.UTC(2025, 5, 30, 10, 0, 0) - daysBack * 86_400_000 - minutesBack * 60_000);
  return d.toISOString().slice(0, 19).replace("T", " ");
}

export interface SeededMembers {
  demoMemberId: number;
  demoCoachId: number;
}

export async function seedMembers(
  db: Kysely<DB>,
  writePicture: SeedContext["writePicture"],
): Promise<SeededMembers> {
  const memberPicture = await writePicture(FOLDERS.member, "demo-member.png", demoPng(120, 120, "member-1"));
  const coachPicture = await writePicture(FOLDERS.member, "demo-coach.png", demoPng(120, 120, "coach-2"));

  const member = await db
    .insertInto("member")
    .values({
      type: 1,
      mobile: DEMO_MEMBER_MOBILE,
      nick_name: "运动达人小陶",
      name: null,
      image: memberPicture,
      sex: 1,
      brith: "1995-06-18",
      autograph: "每天进步一点点",
      star: null,
      balance_fen: 0,
      account: null,
      open_id: null,
      account_type: null,
      created_at: seedTime(120),
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  const coach = await db
    .insertInto("member")
    .values({
      type: 2,
      mobile: DEMO_COACH_MOBILE,
      nick_name: "李教练",
      name: "李卫东",
      image: coachPicture,
      sex: 1,
      brith: "1988-03-02",
      autograph: "专业网球、游泳教练，十年教学经验",
      star: 4,
      balance_fen: 128_650,
      account: null,
      open_id: null,
      account_type: null,
      created_at: seedTime(400),
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  const memberId = member.id;
  const coachId = coach.id;

  await db
    .insertInto("application_record")
    .values([
      { member_id: coachId, tw_type: 1, type: 2, add_time: seedTime(380), details: null },
      { member_id: coachId, tw_type: 2, type: 3, add_time: seedTime(390), details: null },
      { member_id: memberId, tw_type: 1, type: 1, add_time: seedTime(2, 30), details: null },
      { member_id: memberId, tw_type: 2, type: 3, add_time: seedTime(20), details: null },
    ])
    .execute();

  const card = await db
    .insertInto("bank_card")
    .values({
      member_id: coachId,
      name: "李卫东",
      card_num: "6222021001123456789",
      bank_name: "中国工商银行",
      bank_branch: "北京朝阳支行",
      created_at: seedTime(300),
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  const requests = [
    { amount_fen: 50_000, reason: "生活费", status: 2, days: 60, verify: 58, reject: null },
    { amount_fen: 20_000, reason: "提现", status: 3, days: 30, verify: 29, reject: "银行卡信息与持卡人不符" },
    { amount_fen: 10_050, reason: "周末开销", status: 3, days: 15, verify: 14, reject: "" },
    { amount_fen: 30_000, reason: "提现", status: 1, days: 1, verify: null, reject: null },
  ];
  const withdrawals = requests.map(
    (w): Insertable<WithdrawalTable> => ({
      member_id: coachId,
      bank_card_id: card.id,
      amount_fen: w.amount_fen,
      reason: w.reason,
      status: w.status,
      add_time: seedTime(w.days),
      verify_time: w.verify === null ? null : seedTime(w.verify),
      reject_reason: w.reject,
    }),
  );
  await db.insertInto("withdrawal").values(withdrawals).execute();

  const courses = ["网球入门单次课", "少儿游泳十次课", "网球进阶课", "成人游泳私教课"];
  const incomes: Insertable<IncomeTable>[] = Array.from({ length: 12 }, (_, i) => ({
    member_id: coachId,
    money_fen: [18_000, 120_000, 26_000, 30_000][i % 4] + i * 100,
    content: courses[i % 4],
    a_date: seedTime(i * 4 + 1).slice(0, 10),
    cleared: 0,
  }));
  await db.insertInto("income").values(incomes).execute();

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
  await db
    .insertInto("notice")
    .values(
      notices.map(
        ([member_id, type, title, content, days]): Insertable<NoticeTable> => ({
          member_id,
          type,
          title,
          content,
          add_time: seedTime(days),
        }),
      ),
    )
    .execute();

  return { demoMemberId: memberId, demoCoachId: coachId };
}
