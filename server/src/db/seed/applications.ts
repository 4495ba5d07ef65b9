/**
 * The demo accounts' applications (to become a coach or a venue) and how far each got. The demo
 * member has one of each kind in every state; the pending ones carry their form, so that the staff
 * command can approve them (they carry no document pictures).
 */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";
import type { SeedContext } from "./context.ts";

/** 北京市 / 市辖区 / 东城区. */
const AREA = { provinceid: "110000", cityid: "110100", areaid: "110101" };

export async function seedApplications(
  db: Kysely<DB>,
  { demoMemberId: memberId, demoCoachId: coachId, clock }: SeedContext,
) {
  const sports = await db.selectFrom("sport").select("id").orderBy("sort_order").limit(2).execute();
  const sportIds = sports.map((s) => s.id);
  const coachForm = {
    kind: "coach",
    name: "李明",
    sex: 1,
    brith: "1995-05-20",
    mobile: "13800000001",
    ...AREA,
    resume: "国家二级运动员，八年教学经验，擅长青少年基础训练。",
    sportIds,
    image: null,
    pics: [null, null, null, null],
    idCard: null,
  };
  const venueForm = {
    kind: "venue",
    name: "王经理",
    mobile: "13900000021",
    ...AREA,
    address: "东直门南大街8号",
    sportIds,
    licence: null,
  };
  await db
    .insertInto("application_record")
    .values([
      { member_id: coachId, tw_type: 1, type: 2, add_time: clock.seedTime(380), details: null },
      { member_id: coachId, tw_type: 2, type: 3, add_time: clock.seedTime(390), details: null },
      {
        member_id: memberId,
        tw_type: 1,
        type: 1,
        add_time: clock.seedTime(2, 30),
        details: JSON.stringify(coachForm),
      },
      { member_id: memberId, tw_type: 2, type: 3, add_time: clock.seedTime(20), details: null },
      {
        member_id: memberId,
        tw_type: 2,
        type: 1,
        add_time: clock.seedTime(1, 10),
        details: JSON.stringify(venueForm),
      },
      { member_id: memberId, tw_type: 1, type: 3, add_time: clock.seedTime(60), details: null },
      { member_id: memberId, tw_type: 1, type: 2, add_time: clock.seedTime(200), details: null },
      { member_id: memberId, tw_type: 2, type: 2, add_time: clock.seedTime(150), details: null },
    ])
    .execute();
}
