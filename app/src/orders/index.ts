/** What the other subsystems may use of the orders: placing an order (the course screen's "buy"). */
export { ORDER_KIND_COURSE, order } from "./pay.ts";
