/**
 * The members' notices (the notification centre). Any part of the server that tells a member of an
 * event writes it here, inside the transaction of the change it tells of when there is one, so that a
 * notice never tells of a change that was rolled back.
 */
import type { Insertable, Kysely } from "kysely";
import type { NoticeKind } from "../../../protocol/messages.ts";
import type { NoticeTable } from "../db/tables-members.ts";
import type { DB } from "../db/types.ts";
import { chinaTime } from "../time.ts";

export interface NewNotice {
  memberId: number;
  kind: NoticeKind;
  title: string;
  content: string;
}

/** Longest texts kept; longer ones are cut (a course name can make a content long). */
const TITLE_MAX = 40;
const CONTENT_MAX = 400;

/**
 * Writes notices, all with the time `nowMs` (China time). Pass the transaction of the change they tell
 * of; texts are stored as they are (the client shows them as text).
 */
export async function writeNotices(
  db: Kysely<DB>,
  nowMs: number,
  notices: readonly NewNotice[],
): Promise<void> {
  if (notices.length === 0) return;
  const addTime = chinaTime(nowMs);
  await db
    .insertInto("notice")
    .values(
      notices.map(
        (n): Insertable<NoticeTable> => ({
          member_id: n.memberId,
          type: n.kind,
          title: n.title.slice(0, TITLE_MAX),
          content: n.content.slice(0, CONTENT_MAX),
          add_time: addTime,
        }),
      ),
    )
    .execute();
}
