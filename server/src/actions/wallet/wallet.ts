/**
 * The coach's wallet (`coachAppAction`'s wallet methods): the bound card, withdrawal requests and
 * income. Every method acts for the session's member only, and only when that member is a coach; a
 * card is read and changed by its owner only. Card numbers arrive in GET queries, which the request
 * log never writes (it writes paths only), and no method logs one.
 */
import type * as z from "zod";
import { fenToYuan } from "../../../../protocol/money.ts";
import {
  BANKS,
  type BankCardRecord,
  coachWalletAction,
  WITHDRAWAL_STATUS,
  withdrawalFen,
} from "../../../../protocol/wallet.ts";
import { Refusal } from "../../errors.ts";
import { type ActionContext, type Handler, implement, ok } from "../../http/types.ts";
import { paramSchema, parseParams, trimmedText } from "../../http/validate.ts";
import { charCount, isUniqueViolation, requireCoach } from "../../services/members.ts";
import { hasControlCharacters } from "../../services/text.ts";
import { holdWithdrawal } from "../../services/wallet.ts";
import { chinaTime } from "../../time.ts";

/** The coach's own card, or undefined. */
function cardOf(ctx: ActionContext<unknown>, coachId: number) {
  return ctx.db
    .selectFrom("bank_card")
    .select(["id", "name", "card_num", "bank_name", "bank_branch"])
    .where("member_id", "=", coachId)
    .executeTakeFirst();
}

/** The four fields of a card as sent, trimmed. */
const CARD_FIELDS = {
  name: trimmedText(),
  cardNum: trimmedText(),
  bankName: trimmedText(),
  bankBranch: trimmedText(),
};
const bindSchema = paramSchema(coachWalletAction.bindingBank, CARD_FIELDS);
const editSchema = paramSchema(coachWalletAction.editMemberBank, { mbId: trimmedText(), ...CARD_FIELDS });
const withdrawSchema = paramSchema(coachWalletAction.applicationMoney, {
  extractMoney: trimmedText(),
  reaSon: trimmedText(),
  mbId: trimmedText(),
});

/** The four fields of a card, checked. */
function cardFields({ name, cardNum, bankName, bankBranch }: z.infer<typeof bindSchema>) {
  if (!name || !cardNum || !bankName || !bankBranch) throw Refusal.of("cardFieldsMissing");
  if (charCount(name) > 8) throw Refusal.of("cardHolderTooLong");
  if (hasControlCharacters(name) || hasControlCharacters(bankBranch)) throw Refusal.of("controlCharacters");
  // Bank card numbers are 12 to 30 digits, never starting with 0.
  if (!/^[1-9]\d{11,29}$/.test(cardNum)) throw Refusal.of("badCardNumber");
  if (!(BANKS as readonly string[]).includes(bankName)) throw Refusal.of("badBank");
  if (charCount(bankBranch) > 20) throw Refusal.of("cardBranchTooLong");
  return { name, card_num: cardNum, bank_name: bankName, bank_branch: bankBranch };
}

const findMemberBank: Handler<typeof coachWalletAction.findMemberBank> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params["member.id"]);
  const card = await cardOf(ctx, coachId);
  if (!card) return ok<BankCardRecord>(undefined, "未绑定银行卡");
  const record: BankCardRecord = {
    id: card.id,
    name: card.name,
    cardNum: card.card_num,
    bankName: card.bank_name,
    bankBranch: card.bank_branch,
  };
  return ok(record, "查询成功");
};

const bindingBank: Handler<typeof coachWalletAction.bindingBank> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params["member.id"]);
  const fields = cardFields(parseParams(bindSchema, ctx.params));
  if (await cardOf(ctx, coachId)) throw Refusal.of("cardAlreadyBound");
  try {
    await ctx.db
      .insertInto("bank_card")
      .values({ member_id: coachId, ...fields, created_at: chinaTime(ctx.services.now()) })
      .execute();
  } catch (error) {
    // Two first bindings at once: the first one bound the card.
    if (isUniqueViolation(error)) throw Refusal.of("cardAlreadyBound");
    throw error;
  }
  return ok(null, "绑定成功");
};

const editMemberBank: Handler<typeof coachWalletAction.editMemberBank> = async (ctx) => {
  // The change names the card only: it must be the card of the session's member, a coach.
  const coachId = await requireCoach(
    ctx,
    ctx.session.memberId === null ? undefined : String(ctx.session.memberId),
  );
  const { mbId, ...sent } = parseParams(editSchema, ctx.params);
  const card = await cardOf(ctx, coachId);
  if (!card || String(card.id) !== mbId) throw Refusal.of("noCard");
  const fields = cardFields(sent);
  await ctx.db
    .updateTable("bank_card")
    .set(fields)
    .where("id", "=", card.id)
    .where("member_id", "=", coachId)
    .execute();
  return ok(null, "更改成功");
};

const applicationMoney: Handler<typeof coachWalletAction.applicationMoney> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params["member.id"]);
  const { extractMoney, reaSon: reason, mbId } = parseParams(withdrawSchema, ctx.params);
  const amountFen = withdrawalFen(extractMoney);
  if (amountFen === null) throw Refusal.of("badWithdrawalAmount");
  if (charCount(reason) > 8) throw Refusal.of("withdrawalReasonTooLong");
  if (hasControlCharacters(reason)) throw Refusal.of("controlCharacters");
  const card = await cardOf(ctx, coachId);
  if (!card || String(card.id) !== mbId) throw Refusal.of("noCard");
  const held = await holdWithdrawal(ctx.db, { coachId, card, amountFen, reason }, ctx.services.now());
  if (!held) throw Refusal.of("balanceTooLow");
  return ok(null, "提现申请已提交，请等待审核");
};

const applicationRecord: Handler<typeof coachWalletAction.applicationRecord> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params["member.id"]);
  const rows = await ctx.db
    .selectFrom("withdrawal")
    .select(["id", "amount_fen", "fee_fen", "net_fen", "status", "add_time", "verify_time", "reject_reason"])
    .where("member_id", "=", coachId)
    .orderBy("add_time", "desc")
    .orderBy("id", "desc")
    .execute();
  const resultList = rows.map((r) => ({
    id: r.id,
    extractMoney: fenToYuan(r.amount_fen),
    status: r.status,
    addTime: r.add_time,
    verifyTime: r.verify_time,
    rejectReason: r.status === WITHDRAWAL_STATUS.refused ? (r.reject_reason ?? "") : null,
    fee: fenToYuan(r.fee_fen),
    netMoney: fenToYuan(r.net_fen),
  }));
  // Every request in one page, whatever page size is asked for.
  const count = resultList.length;
  return ok({ resultList, rowCount: count, pageNo: 1, pageSize: count, pageCount: 1 }, "查询成功");
};

const getInCome: Handler<typeof coachWalletAction.getInCome> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params["coach.id"]);
  const rows = await ctx.db
    .selectFrom("income")
    .select(["money_fen", "content", "a_date"])
    .where("member_id", "=", coachId)
    .where("cleared", "=", 0)
    .orderBy("a_date", "desc")
    .orderBy("id", "desc")
    .execute();
  const resultList = rows.map((r) => ({
    money: fenToYuan(r.money_fen),
    content: r.content,
    aDate: r.a_date,
  }));
  const count = resultList.length;
  return ok({ resultList, rowCount: count, pageNo: 1, pageSize: count, pageCount: 1 }, "查询成功");
};

/** "清空": the entries leave the coach's list; the records stay, as every financial record does. */
const DeleteCashRecord: Handler<typeof coachWalletAction.DeleteCashRecord> = async (ctx) => {
  const coachId = await requireCoach(ctx, ctx.params["member.Id"]);
  await ctx.db
    .updateTable("income")
    .set({ cleared: 1 })
    .where("member_id", "=", coachId)
    .where("cleared", "=", 0)
    .execute();
  return ok(null, "清空成功");
};

export const walletActions = implement(coachWalletAction, {
  findMemberBank,
  bindingBank,
  editMemberBank,
  applicationMoney,
  applicationRecord,
  getInCome,
  DeleteCashRecord,
});
