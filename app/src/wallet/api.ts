/** The wallet screens' server calls: straight through the HTTP client, every one a GET. */
import { memberInfoAppAction } from "../../../protocol/members.ts";
import { coachWalletAction } from "../../../protocol/wallet.ts";
import { directCall } from "../core/api.ts";

export { yuanText, yuanToFen } from "../../../protocol/money.ts";
export {
  BANKS,
  MIN_WITHDRAWAL_FEN,
  WITHDRAWAL_STATUS,
  WITHDRAWAL_STATUS_TEXT,
  withdrawalFen,
} from "../../../protocol/wallet.ts";

/** The member record; the wallet uses its `balance` (yuan, or null). */
export const readBalance = directCall(memberInfoAppAction.getMemberInfoById);
export const readCard = directCall(coachWalletAction.findMemberBank);
export const bindCard = directCall(coachWalletAction.bindingBank);
export const changeCard = directCall(coachWalletAction.editMemberBank);
export const askWithdrawal = directCall(coachWalletAction.applicationMoney);
export const readWithdrawals = directCall(coachWalletAction.applicationRecord);
export const readIncome = directCall(coachWalletAction.getInCome);
export const clearIncome = directCall(coachWalletAction.DeleteCashRecord);

/** Every call of these screens is a GET. */
export const GET = { method: "GET" } as const;
