/** The demo accounts' applications (to become a coach or a venue) and how far each got. */
import type { Kysely } from "kysely";
import type { DB } from "../types.ts";
import { seedTime } from "./context.ts";
import type { SeededMembers } from "./members.ts";

export async function seedApplications(
  db: Kysely<DB>,
  { demoMemberId: memberId, demoCoachId: coachId }: SeededMembers,
) {
  await db
    .insertInto("application_record")
    .values([
      { member_id: coachId, tw_type: 1, type: 2, add_time: seedTime(380), details: null },
      { member_id: coachId, tw_type: 2, type: 3, add_time: seedTime(390), details: null },
      { member_id: memberId, tw_type: 1, type: 1, add_time: seedTime(2, 30), details: null },
      { member_id: memberId, tw_type: 2, type: 3, add_time: seedTime(20), details: null },
    ])
    .execute();
}
