/** The wallet screens' rules: the balance as shown, the checks of a card and of a withdrawal. */
import { textByCode } from "../core/helpers.ts";
import {
  MIN_WITHDRAWAL_FEN,
  WITHDRAWAL_STATUS,
  WITHDRAWAL_STATUS_TEXT,
  withdrawalFen,
  yuanText,
  yuanToFen,
} from "./api.ts";

/** The balance as the wallet shows it: yuan with two decimals, "0.00" when there is none. */
export function balanceText(balance: unknown): string {
  const fen = typeof balance === "number" || typeof balance === "string" ? yuanToFen(balance) : null;
  return yuanText(fen ?? 0);
}

/** "提现" opens the withdrawal screen when the shown balance is at least 10. */
export const mayWithdraw = (shown: string): boolean => (yuanToFen(shown) ?? 0) >= MIN_WITHDRAWAL_FEN;

export interface CardForm {
  name: string;
  cardNum: string;
  bankName: string;
  bankBranch: string;
}

/**
 * Why "绑定" cannot send the card, or null. A change checks the number too (digits, not starting
 * with 0); a first binding leaves that to the server.
 */
export function cardFault(form: CardForm, changing: boolean): string | null {
  if (!form.name || !form.cardNum || !form.bankName || !form.bankBranch) return "请检查信息是否填充完整";
  if (changing && !/^[1-9]\d*$/.test(form.cardNum)) return "卡号格式有误";
  return null;
}

/**
 * The bound card's number as the withdrawal screen shows it: every digit masked but the last four
 * (a number of four digits or fewer wholly masked). The server keeps the whole number for the payout.
 */
export function cardTail(cardNum: string): string {
  if (cardNum.length <= 4) return "*".repeat(cardNum.length);
  return `${"*".repeat(cardNum.length - 4)}${cardNum.slice(-4)}`;
}

/** Why "确认提交" cannot send the withdrawal, or null: the three checks, in their order. */
export function cashFault(amount: string, cardId: string, cardNum: string): string | null {
  if (withdrawalFen(amount) === null) return "金额格式有误或金额必须>=10";
  if (!amount || !cardId) return "请从新检查提现信息";
  if (!cardNum) return "请绑定银行卡再提现";
  return null;
}

/** A withdrawal's state as its row shows it. */
export const withdrawalState = (status: unknown): string => textByCode(WITHDRAWAL_STATUS_TEXT, status);

/** Whether a withdrawal was refused (its row then shows the reason). */
export const withdrawalRefused = (status: unknown): boolean =>
  String(status) === String(WITHDRAWAL_STATUS.refused);
