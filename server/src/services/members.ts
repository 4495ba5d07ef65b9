/** Member lookups and small helpers shared by the member actions. */
import type { Kysely, Selectable } from "kysely";
import type { MemberTable } from "../db/tables-members.ts";
import type { DB } from "../db/types.ts";
import { Refusal } from "../errors.ts";

export async function findMember(db: Kysely<DB>, id: number): Promise<Selectable<MemberTable>> {
  const row = await db.selectFrom("member").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw Refusal.of("noMember");
  return row;
}

/** A unique-key clash, as SQLite or PostgreSQL report it. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  return e?.code === "SQLITE_CONSTRAINT_UNIQUE" || e?.code === "23505";
}

/** Length in characters as a person counts them (an emoji is one). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** What `requireCoach` reads of an action's context (the router's `ActionContext` is one). */
export interface MemberContext {
  db: Kysely<DB>;
  session: { memberId: number | null };
  /** The session's member, when `sentId` names them; refused "请先登录" otherwise. */
  requireMember(sentId: string | undefined): number;
}

/**
 * The signed-in member, who must be a coach (member type 2), refused "仅教练可以操作" otherwise.
 * `sentId` is the member id the action was sent for and must be the session's member (`requireMember`);
 * `null` when the action names none, when the session's member is meant. With `listed`, the coach's
 * record must be on the list too (publishing asks it), refused "只有教练可以发布课程" otherwise.
 */
export async function requireCoach(
  ctx: MemberContext,
  sentId: string | undefined | null,
  { listed = false }: { listed?: boolean } = {},
): Promise<number> {
  const id = sentId === null ? ctx.session.memberId : ctx.requireMember(sentId);
  if (id === null) throw Refusal.of("signInFirst");
  if (listed) {
    const coach = await ctx.db
      .selectFrom("member")
      .innerJoin("coach", "coach.member_id", "member.id")
      .select("member.id")
      .where("member.id", "=", id)
      .where("member.type", "=", 2)
      .where("coach.state", "=", 1)
      .executeTakeFirst();
    if (!coach) throw Refusal.of("publishNotCoach");
    return id;
  }
  const member = await ctx.db.selectFrom("member").select("type").where("id", "=", id).executeTakeFirst();
  if (member?.type !== 2) throw Refusal.of("notCoach");
  return id;
}
