/**
 * `memberLoginAppAction`: sign-in with a mobile number and a text-message code, sign-in through
 * WeChat or QQ with the provider's proof, and sign-out. Both sign-ins make a new ordinary member on a
 * first sign-in and start a session of the member; sign-out ends the browser's session for good.
 * Provider sign-in needs a provider: the sandbox in development mode, WeChat and QQ themselves in
 * production (services/provider-signin.ts) when their apps are set up.
 */
import type { Insertable, Kysely, Selectable } from "kysely";
import * as z from "zod";
import { MEMBER_ROLE, SEX } from "../../../../protocol/members.ts";
import { memberLoginAppAction } from "../../../../protocol/signin.ts";
import { toMemberRecord } from "../../db/member-record.ts";
import type { MemberTable } from "../../db/tables-members.ts";
import type { DB } from "../../db/types.ts";
import { ERRORS, Refusal } from "../../errors.ts";
import { implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams } from "../../http/validate.ts";
import { isUniqueViolation } from "../../services/members.ts";
import { ACCOUNT_TYPE, type Provider } from "../../services/oauth-sandbox.ts";
import { MOBILE_PATTERN } from "../../services/sms.ts";
import { chinaTime } from "../../time.ts";

const SIGNED_IN = "登录成功";
const SIGNED_OUT = "退出成功";

const loginSchema = paramSchema(memberLoginAppAction.login, {
  "member.mobile": z
    .string({ error: ERRORS.loginMobileMissing.message })
    .regex(MOBILE_PATTERN, ERRORS.loginMobileInvalid.message),
  code: z.string({ error: ERRORS.loginCodeMissing.message }).regex(/^\d{1,10}$/, ERRORS.codeInvalid.message),
  business: z.literal("login", { error: ERRORS.codePurpose.message }).optional(),
});

async function memberByMobile(db: Kysely<DB>, mobile: string) {
  return db.selectFrom("member").selectAll().where("mobile", "=", mobile).executeTakeFirst();
}

/** Inserts a member, or finds the one a concurrent request inserted first. */
async function insertMember(
  db: Kysely<DB>,
  values: Insertable<MemberTable>,
  findExisting: () => Promise<Selectable<MemberTable> | undefined>,
): Promise<Selectable<MemberTable>> {
  try {
    return await db.insertInto("member").values(values).returningAll().executeTakeFirstOrThrow();
  } catch (error) {
    const existing = isUniqueViolation(error) ? await findExisting() : undefined;
    if (!existing) throw error;
    return existing;
  }
}

const thirdPartySchema = paramSchema(memberLoginAppAction.thirdPartyLogin, {
  "member.nickName": z.string().optional(),
  "member.image": z.string().optional(),
  "member.account": z.string().min(1),
  "member.openId": z.string().min(1),
  "member.accountType": z.enum(["0", "1"]),
  "member.sex": z.string().optional(),
  proof: z.string().min(1),
});

const PROVIDER_OF_TYPE: Record<string, Provider> = { "0": "weixin", "1": "qq" };

export const memberLoginActions = implement(memberLoginAppAction, {
  async login(ctx) {
    const p = parseParams(loginSchema, ctx.params);
    const mobile = p["member.mobile"];
    await ctx.services.codes.consume(mobile, "login", p.code);
    const find = () => memberByMobile(ctx.db, mobile);
    const row =
      (await find()) ??
      (await insertMember(
        ctx.db,
        {
          type: MEMBER_ROLE.member,
          mobile,
          nick_name: `Tavoka用户${mobile.slice(-4)}`,
          balance_fen: 0,
          created_at: chinaTime(ctx.services.now()),
        },
        find,
      ));
    await ctx.signIn(row.id);
    return ok(toMemberRecord(row), SIGNED_IN);
  },

  async thirdPartyLogin(ctx) {
    const parsed = thirdPartySchema.safeParse(ctx.params);
    if (!parsed.success) throw Refusal.of("thirdPartyFailed");
    const p = parsed.data;
    const provider = PROVIDER_OF_TYPE[p["member.accountType"]];
    const providers = ctx.services.providers;
    if (!providers) throw Refusal.of("providerSignInOff");
    const claims = providers.verify(p.proof);
    // The union id names the same person across the apps of one open-platform account (WeChat's
    // official account and website app); without one, the open id.
    const account = claims?.unionid ?? claims?.openid;
    if (
      !claims ||
      claims.provider !== provider ||
      claims.openid !== p["member.openId"] ||
      !account ||
      account !== p["member.account"]
    ) {
      throw Refusal.of("thirdPartyFailed");
    }
    const accountType = ACCOUNT_TYPE[provider];
    const find = async () =>
      (await ctx.db
        .selectFrom("member")
        .selectAll()
        .where("account_type", "=", accountType)
        .where("account", "=", account)
        .executeTakeFirst()) ??
      (await ctx.db
        .selectFrom("member")
        .selectAll()
        .where("account_type", "=", accountType)
        .where("open_id", "=", claims.openid)
        .executeTakeFirst());
    // A picture is kept only from the provider's own picture host; any other address is dropped.
    const image = (p["member.image"] ?? "").trim();
    const picture =
      image.length <= 500 && providers.isPicture(provider, image, ctx.origin ?? "", claims) ? image : null;
    const nickName = Array.from((p["member.nickName"] ?? "").trim())
      .slice(0, 20)
      .join("");
    const sex =
      p["member.sex"] === String(SEX.male)
        ? SEX.male
        : p["member.sex"] === String(SEX.female)
          ? SEX.female
          : null;
    const row =
      (await find()) ??
      (await insertMember(
        ctx.db,
        {
          type: MEMBER_ROLE.member,
          nick_name: nickName || null,
          image: picture,
          sex,
          balance_fen: 0,
          account,
          open_id: claims.openid,
          account_type: accountType,
          created_at: chinaTime(ctx.services.now()),
        },
        find,
      ));
    await ctx.signIn(row.id);
    return ok(toMemberRecord(row), SIGNED_IN);
  },

  async logout(ctx) {
    await ctx.signOut();
    return ok(null, SIGNED_OUT);
  },
});
