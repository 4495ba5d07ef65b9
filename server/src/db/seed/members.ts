/**
 * Demo accounts: the member 13800000001 and the coach 13800000002, with their pictures. What belongs to
 * the accounts is in applications.ts, wallet.ts and notices.ts.
 */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";
import type { SeedClock, SeedContext } from "./context.ts";
import { writeDemoPortraits } from "./pictures.ts";

/**
 * The orders in orders.ts repeat this number as a literal in `delivery_mobile`, so a change here
 * needs the same change there.
 */
export const DEMO_MEMBER_MOBILE = "13800000001";
export const DEMO_COACH_MOBILE = "13800000002";

/**
 * The ids the database gave the two rows. `seedDemo` spreads this object into the seed context, so
 * its field names are the ones later steps read, such as `ctx.demoMemberId`.
 */
export interface SeededMembers {
  demoMemberId: number;
  demoCoachId: number;
}

/**
 * Must run before the other seed steps, which take the two ids from the context built on its
 * result.
 */
export async function seedMembers(
  db: Kysely<DB>,
  writePicture: SeedContext["writePicture"],
  clock: SeedClock,
): Promise<SeededMembers> {
  // The portraits go first because the rows below store the file names this answers.
  const { member: memberPicture, coach: coachPicture } = await writeDemoPortraits(writePicture);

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
      created_at: clock.seedTime(120),
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  // the demo member's goods go to a default delivery address
  await db
    .insertInto("member_address")
    .values({
      member_id: member.id,
      name: "陶小运",
      mobile: DEMO_MEMBER_MOBILE,
      area_code: "440106",
      area: "广东省 广州市 天河区",
      street: "体育西路100号 3栋1201",
      is_default: 1,
      created_at: clock.seedTime(110),
    })
    .execute();

  // Type 2 marks a coach, as in `memberRow`. The balance is in fen: 128,650 is 1,286.50 yuan.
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
      created_at: clock.seedTime(400),
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  return { demoMemberId: member.id, demoCoachId: coach.id };
}
