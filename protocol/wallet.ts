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

/** A card number shown to anyone but its owner: the first four and the last four digits. */
export function maskCard(cardNum: string): string {
  if (cardNum.length <= 8) return "*".repeat(cardNum.length);
  return `${cardNum.slice(0, 4)}${"*".repeat(cardNum.length - 8)}${cardNum.slice(-4)}`;
}
