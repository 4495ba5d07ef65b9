/** What may happen to an order in each state. */
import { ORDER_STATE } from "../../../protocol/orders.ts";

export const canCancel = (state: number) => state === ORDER_STATE.awaitingPayment;
export const canDelete = (state: number) =>
  state === ORDER_STATE.completed ||
  state === ORDER_STATE.done ||
  state === ORDER_STATE.reviewed ||
  state === ORDER_STATE.cancelledByMember ||
  state === ORDER_STATE.cancelledBySystem;
export const canPay = (state: number) => state === ORDER_STATE.awaitingPayment;
