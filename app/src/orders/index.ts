/**
 * What the other subsystems may use of the orders: placing an order and paying it (the course
 * screen's "立即预约", the goods detail's "立即抢购").
 */
export { ORDER_KIND_COURSE, order, orderGoods, resumePayment } from "./pay.ts";
