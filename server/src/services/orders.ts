/** The order kinds and states, and what may happen to an order in each state. */

/** Order kinds. */
export const ORDER_VENUE = 1;
export const ORDER_GOODS = 2;
export const ORDER_COURSE = 3;

/** Order states. */
export const STATE = {
  completed: 0,
  awaitingPayment: 1,
  paid: 2,
  shipped: 3,
  done: 4,
  reviewed: 5,
  cancelledByMember: 6,
  cancelledBySystem: 7,
} as const;

export const canCancel = (state: number) => state === STATE.awaitingPayment;
export const canDelete = (state: number) =>
  state === STATE.completed ||
  state === STATE.done ||
  state === STATE.reviewed ||
  state === STATE.cancelledByMember ||
  state === STATE.cancelledBySystem;
export const canPay = (state: number) => state === STATE.awaitingPayment;
