/** Demo members besides the demo accounts: how their rows look, and the ordinary members who write reviews. */
import type { Insertable, Kysely } from "kysely";
import type { MemberTable } from "../tables-members.ts";
import type { DB } from "../types.ts";
import type { SeedClock, SeedContext } from "./context.ts";
import type { Pictures } from "./pictures.ts";

/** A member row of `type` (1 member, 2 coach or venue); `i` varies sex, birthday and sign-up day. */
export function memberRow(
  type: number,
  mobile: string,
  name: string | null,
  nickName: string | null,
  image: string,
  i: number,
  clock: SeedClock,
): Insertable<MemberTable> {
  return {
    type,
    mobile,
    nick_name: nickName ?? name,
    name,
    image,
    sex: (i % 2) + 1,
    brith: `19${85 + (i % 12)}-0${1 + (i % 9)}-1${i % 10}`,
    autograph: type === 2 ? "用心教好每一节课" : "运动让生活更美好",
    star: type === 2 ? 3 : null,
    balance_fen: 0,
    account: null,
    open_id: null,
    account_type: null,
    created_at: clock.daysAgo(200 - i),
  };
}

const REVIEWER_NAMES = ["跑步达人", "小鱼儿", "健身小白", "篮球少年", "羽毛"];

/** The reviewers: the demo member first, then a few ordinary members. */
export async function seedReviewers(db: Kysely<DB>, ctx: SeedContext, pics: Pictures): Promise<number[]> {
  const reviewerIds: number[] = [ctx.demoMemberId];
  for (const [i, nickName] of REVIEWER_NAMES.entries()) {
    const row = await db
      .insertInto("member")
      .values(
        memberRow(
          1,
          `1370000000${i + 1}`,
          null,
          nickName,
          pics.members[i % pics.members.length],
          i,
          ctx.clock,
        ),
      )
      .returning("id")
      .executeTakeFirstOrThrow();
    reviewerIds.push(row.id);
  }
  return reviewerIds;
}
