/**
 * Steps that server tests of several areas take alike, beside the test server: the staff command run
 * against it with its output kept, and a course order placed by a member and its sandbox payment
 * notice. Only server tests import this (the client's tests reach the server through testing.ts).
 */
import { ordersAppAction } from "../../protocol/orders.ts";
import { payConfig } from "./services/order-payment.ts";
import { sandboxNotice } from "./services/payment.ts";
import { main, type StaffOptions } from "./staff.ts";
import type { TestClient, TestServer } from "./testing.ts";

/**
 * Runs the staff command on the test server's database, data folder, secret and clock (options
 * replace these); answers its exit code and what it printed to each stream, lines joined by newlines.
 */
export async function runStaff(server: TestServer, argv: string[], options: StaffOptions = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, {
    db: server.db,
    env: { TVK_DATA_DIR: server.services.config.dataDir, TVK_SECRET: server.services.config.secret },
    io: { out: (line) => out.push(line), err: (line) => err.push(line) },
    now: () => server.services.now(),
    ...options,
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/** One place on a course, ordered by the client's member through the app's action: the order's record. */
export async function placeCourseOrder(
  server: TestServer,
  client: TestClient,
  memberId: number,
  courseId: number,
) {
  const placed = await client.send(ordersAppAction.payOrder, {
    "member.id": memberId,
    orderType: 3,
    "course.id": courseId,
    number: 1,
  });
  return server.db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", placed.result!.id)
    .executeTakeFirstOrThrow();
}

/** The sandbox provider's notice that an order was paid in full, as it would deliver it now. */
export function paidNotice(server: TestServer, order: { order_num: string; amount_fen: number }) {
  return sandboxNotice(
    payConfig(server.services),
    { outTradeNo: order.order_num, totalFee: order.amount_fen },
    server.services.now(),
  );
}
