/**
 * `memberInfoAppAction`: the signed-in member's record (plain, as a coach, with the balance), changing
 * one field of it or its picture, and binding a mobile number. Every method acts only for the
 * session's own member.
 */
import type { Kysely } from "kysely";
import * as z from "zod";
import { type MemberChange, memberInfoAppAction } from "../../../../protocol/members.ts";
import { toMemberRecord } from "../../db/member-record.ts";
import { inTransaction } from "../../db/transaction.ts";
import type { DB } from "../../db/types.ts";
import { ERRORS, Refusal } from "../../errors.ts";
import { type ActionContext, implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams } from "../../http/validate.ts";
import { charCount, findMember, isUniqueViolation } from "../../services/members.ts";
import { memberSports } from "../../services/records.ts";
import { MOBILE_PATTERN } from "../../services/sms.ts";
import { decodePng } from "../../services/uploads.ts";
import { chinaDay } from "../../time.ts";
import { FOLDERS } from "../../upload-folders.ts";

const DONE = { edited: "修改成功", bound: "绑定成功" } as const;

const FIELDS = [
  "member.nickName",
  "member.brith",
  "member.autograph",
  "member.sex",
] as const satisfies (keyof MemberChange)[];

/** A real calendar date "YYYY-MM-DD" from 1900-01-01 up to `today` ("YYYY-MM-DD"). */
function isBirthday(text: string, today: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && text <= today;
}

async function ownRecord(ctx: ActionContext<{ "member.id": unknown }>) {
  const id = ctx.requireMember(ctx.params["member.id"]);
  return findMember(ctx.db, id);
}

/** A coach's sports in their order, as `{sports: {id, name}}`. */
async function coachSports(ctx: ActionContext<unknown>, memberId: number) {
  const entries = (await memberSports(ctx.db, [memberId])).get(memberId) ?? [];
  return entries.map(({ sports }) => ({ sports: { id: sports.id, name: sports.name } }));
}

/**
 * Stores the new picture, then swaps it into the member's record and removes the picture it
 * replaced. The swap reads the name it replaces and writes the new one only while the record still
 * names that picture, so of uploads racing for one member each removes exactly the file its swap
 * replaced, and a swap that cannot land removes its own file: the folder keeps the one picture the
 * record names.
 */
async function changePicture(ctx: ActionContext<MemberChange>, memberId: number) {
  if (!ctx.params.fileName?.trim()) throw Refusal.of("pictureMissing");
  const png = await decodePng(ctx.params.fileContent);
  const uploads = ctx.services.uploads;
  // The sent file name is only a label: the picture is stored under a name of the server's own.
  const name = await uploads.store(FOLDERS.member, `m${memberId}`, png);
  let replaced: string | null;
  try {
    replaced = await swapPicture(ctx.db, memberId, name);
  } catch (error) {
    await uploads.remove(FOLDERS.member, name);
    throw error;
  }
  // Addresses (a provider's picture) are no file of ours; `remove` leaves anything but a plain name.
  if (replaced && replaced !== name) await uploads.remove(FOLDERS.member, replaced).catch(() => undefined);
}

/** Sets the member's picture to `name`; answers the name it replaced. */
async function swapPicture(db: Kysely<DB>, memberId: number, name: string): Promise<string | null> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const swapped = await inTransaction(db, async (trx) => {
      const row = await trx
        .selectFrom("member")
        .select("image")
        .where("id", "=", memberId)
        .executeTakeFirst();
      if (!row) throw Refusal.of("noMember");
      const update = trx.updateTable("member").set({ image: name }).where("id", "=", memberId);
      const done = await (row.image === null
        ? update.where("image", "is", null)
        : update.where("image", "=", row.image)
      ).executeTakeFirst();
      return Number(done.numUpdatedRows) === 1 ? { replaced: row.image } : null;
    });
    if (swapped) return swapped.replaced;
  }
  throw Refusal.of("serverError");
}

const boundSchema = paramSchema(memberInfoAppAction.boundMobile, {
  "member.mobile": z
    .string({ error: ERRORS.mobileMissing.message })
    .regex(MOBILE_PATTERN, ERRORS.badMobile.message),
  code: z.string({ error: ERRORS.codeMissing.message }).regex(/^\d{1,10}$/, ERRORS.codeInvalid.message),
  business: z.literal("bound", { error: ERRORS.codePurpose.message }).optional(),
});

export const memberInfoActions = implement(memberInfoAppAction, {
  async getMemberInfoTypeById(ctx) {
    return ok(toMemberRecord(await ownRecord(ctx)), "查询成功");
  },

  async getMemberInfoCoachById(ctx) {
    const row = await ownRecord(ctx);
    return ok({ ...toMemberRecord(row), memberSports: await coachSports(ctx, row.id) }, "查询成功");
  },

  async getMemberInfoById(ctx) {
    const row = await ownRecord(ctx);
    return ok({ ...toMemberRecord(row), balance: row.balance_fen / 100 }, "查询成功");
  },

  async editMemberInfo(ctx) {
    const row = await ownRecord(ctx);
    const p = ctx.params;
    const fields = FIELDS.filter((f) => Object.hasOwn(p, f));
    const picture = Object.hasOwn(p, "fileName") || Object.hasOwn(p, "fileContent");
    if (fields.length + (picture ? 1 : 0) !== 1) throw Refusal.of("oneChange");
    if (picture) {
      await changePicture(ctx, row.id);
      return ok(null, DONE.edited);
    }
    const field = fields[0];
    const value = p[field] ?? "";
    const update = ctx.db.updateTable("member").where("id", "=", row.id);
    if (field === "member.nickName") {
      if (charCount(value) > 20) throw Refusal.of("nickNameTooLong");
      await update.set({ nick_name: value }).execute();
    } else if (field === "member.autograph") {
      if (charCount(value) > 40) throw Refusal.of("autographTooLong");
      await update.set({ autograph: value }).execute();
    } else if (field === "member.brith") {
      const today = chinaDay(ctx.services.now());
      if (!isBirthday(value, today)) throw Refusal.of("badBirthday");
      await update.set({ brith: value }).execute();
    } else {
      if (value !== "1" && value !== "2") throw Refusal.of("badSex");
      await update.set({ sex: Number(value) }).execute();
    }
    return ok(null, DONE.edited);
  },

  async boundMobile(ctx) {
    const row = await ownRecord(ctx);
    const p = parseParams(boundSchema, ctx.params);
    const mobile = p["member.mobile"];
    const holder = await ctx.db
      .selectFrom("member")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirst();
    if (holder && holder.id !== row.id) throw Refusal.of("mobileTaken");
    await ctx.services.codes.consume(mobile, "bound", p.code);
    try {
      await ctx.db.updateTable("member").set({ mobile }).where("id", "=", row.id).execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw Refusal.of("mobileTaken");
      throw error;
    }
    // The number signs in to this account: a session begun before it changed, on some other phone,
    // ends; the one that changed it goes on.
    if (row.mobile !== mobile) await ctx.endOtherSessions();
    return ok(null, DONE.bound);
  },
});
