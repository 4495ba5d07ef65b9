/** The order screens' server calls. */
import { ordersAppAction, payWechatAction } from "../../../protocol/orders.ts";
import { gatewayCall } from "../core/api.ts";

export type { OrderListParams, OrderRecord } from "../../../protocol/orders.ts";
export { ORDER_KIND, ORDER_STATE, orderStateText } from "../../../protocol/orders.ts";
export { REVIEW_KIND } from "../../../protocol/reviews.ts";

export const placeOrder = gatewayCall(ordersAppAction.payOrder);
export const listOrders = gatewayCall(ordersAppAction.getAll);
export const cancelOrder = gatewayCall(ordersAppAction.cancelOrder);
export const deleteOrder = gatewayCall(ordersAppAction.deleOrder);
/** The signed statement of an order, for the payment channel. */
export const paymentStatement = gatewayCall(payWechatAction.payWeixin);
