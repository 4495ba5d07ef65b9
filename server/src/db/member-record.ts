/** The member record as the client sees it, from a `member` row. */
import type { Selectable } from "kysely";
import type { MemberRecord } from "../../../protocol/members.ts";
import type { MemberTable } from "./tables-members.ts";

export function toMemberRecord(row: Selectable<MemberTable>): MemberRecord {
  return {
    id: row.id,
    type: row.type,
    nickName: row.nick_name,
    name: row.name,
    image: row.image,
    sex: row.sex,
    brith: row.brith,
    autograph: row.autograph,
    mobile: row.mobile,
    star: row.star,
    account: row.account,
    openId: row.open_id,
    accountType: row.account_type,
  };
}
