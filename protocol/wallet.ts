/**
 * The coach's wallet: the bound bank card, withdrawal requests and income. These methods belong to
 * `coachAppAction`, which other modules declare methods of too (a coach's page in booking.ts); each
 * module declares its own methods only, and the server's router refuses to start when two modules
 * serve one method.
 *
 * Money travels as yuan (numbers with at most two decimals) and is held in fen (integers).
 */
import { method, type Page, resource } from "./action.ts";
import { yuanToFen } from "./money.ts";

/** The coach's bound card. */
export interface BankCardRecord {
  id: number;
  name: string;
  cardNum: string;
  bankName: string;
  bankBranch: string;
}

/** A withdrawal's state (`status`). */
export const WITHDRAWAL_STATUS = { pending: 1, approved: 2, refused: 3 } as const;

export type WithdrawalStatus = (typeof WITHDRAWAL_STATUS)[keyof typeof WITHDRAWAL_STATUS];

/** A withdrawal's state as the withdrawal list shows it. */
export const WITHDRAWAL_STATUS_TEXT: Readonly<Record<WithdrawalStatus, string>> = {
  [WITHDRAWAL_STATUS.pending]: "申请中",
  [WITHDRAWAL_STATUS.approved]: "申请通过",
  [WITHDRAWAL_STATUS.refused]: "申请失败",
};

export interface WithdrawalRecord {
  id: number;
  /** Yuan. */
  extractMoney: number;
  /** A `WITHDRAWAL_STATUS`. */
  status: number;
  addTime: string;
  verifyTime: string | null;
  rejectReason: string | null;
  /** Yuan: the fee taken at the coach's tier when the request was made. */
  fee: number;
  /** Yuan: what is paid out to the card, the amount less the fee. */
  netMoney: number;
}

export interface IncomeEntry {
  /** Yuan. */
  money: number;
  content: string;
  aDate: string;
}

type Card = { name?: string; cardNum?: string; bankName?: string; bankBranch?: string };

export const coachWalletAction = resource("coachAppAction", {
  /** The bound card; the message is "查询成功" exactly when there is one. */
  findMemberBank: method<{ "member.id": string | number }, BankCardRecord>(),
  bindingBank: method<{ "member.id": string | number } & Card, null>(),
  editMemberBank: method<{ mbId: string | number } & Card, null>(),
  applicationMoney: method<
    { mbId: string | number; extractMoney: string; "member.id": string | number; reaSon: string },
    null
  >(),
  applicationRecord: method<
    { "member.id": string | number; pageSize: string | number; pageNo: string | number },
    Page<WithdrawalRecord>
  >(),
  getInCome: method<{ "coach.id": string | number }, Page<IncomeEntry>>(),
  /** Hides every income entry from the list; the entries are kept. */
  DeleteCashRecord: method<{ "member.Id": string | number }, null>(),
});

/** The banks a card may belong to, in the picker's order. */
export const BANKS = ["中国工商银行", "中国建设银行", "中国银行", "中国农业银行", "交通银行"] as const;

/** The smallest withdrawal, in fen. */
export const MIN_WITHDRAWAL_FEN = 1000;

/** Yuan as typed: a whole number without a leading zero (or a lone 0), then at most two decimals. */
const AMOUNT = /^(0|[1-9]\d{0,11})(?:\.\d{1,2})?$/;

/**
 * The amount typed for a withdrawal, in fen, or null when it is not an amount of at least 10 yuan
 * with at most two decimals. Read from the text, digit by digit: no floating point on the way.
 */
export function withdrawalFen(typed: string): number | null {
  const fen = AMOUNT.test(typed) ? yuanToFen(typed) : null;
  return fen !== null && fen >= MIN_WITHDRAWAL_FEN ? fen : null;
}

/** A coach's tier (`member.coach_tier`): it sets the withdrawal fee. */
export const COACH_TIER = { ordinary: 1, senior: 2, ace: 3 } as const;

export type CoachTier = (typeof COACH_TIER)[keyof typeof COACH_TIER];

export const COACH_TIER_TEXT: Readonly<Record<CoachTier, string>> = {
  [COACH_TIER.ordinary]: "普通教练",
  [COACH_TIER.senior]: "资深教练",
  [COACH_TIER.ace]: "王牌教练",
};

/** The withdrawal fee of each tier, in per cent of the amount, as the withdrawal screen states it. */
export const COACH_TIER_FEE_PERCENT: Readonly<Record<CoachTier, number>> = {
  [COACH_TIER.ordinary]: 10,
  [COACH_TIER.senior]: 6,
  [COACH_TIER.ace]: 0,
};

export const isCoachTier = (value: unknown): value is CoachTier =>
  value === COACH_TIER.ordinary || value === COACH_TIER.senior || value === COACH_TIER.ace;

/**
 * The fee and the payout of a withdrawal of `amountFen` at `tier`: the fee is the tier's per cent of
 * the amount rounded down to the fen (any part of a fen stays with the coach), the payout the rest.
 */
export function withdrawalFee(amountFen: number, tier: CoachTier): { feeFen: number; netFen: number } {
  // Whole fen and whole per cents: the product is exact, and so is taking off its remainder.
  const hundredths = amountFen * COACH_TIER_FEE_PERCENT[tier];
  const feeFen = (hundredths - (hundredths % 100)) / 100;
  return { feeFen, netFen: amountFen - feeFen };
}

/** A card number shown to anyone but its owner: the first four and the last four digits. */
export function maskCard(cardNum: string): string {
  if (cardNum.length <= 8) return "*".repeat(cardNum.length);
  return `${cardNum.slice(0, 4)}${"*".repeat(cardNum.length - 8)}${cardNum.slice(-4)}`;
}
