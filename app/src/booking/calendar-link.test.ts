/*
 * Opens the course page against a started test server and checks the calendar link in its shown
 * and hidden states. Before the cases run, two course ids are picked from the database: one the
 * demo member has a paid, undeleted course order for, and one that member has no order for. Each
 * case builds an app of its own on the shared server, signs in if asked, and reads the link's
 * text, hidden flag and address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ORDER_KIND, ORDER_STATE } from "../../../protocol/orders.ts";
import { memberIdOf, startTestServer, type TestServer } from "../../../server/src/testing.ts";
import { screens as orderScreens } from "../orders/screens.ts";
import { createTestApp, DEMO_ACCOUNTS, signInAs, type TestApp } from "../testing/harness.ts";
import { screens as bookingScreens } from "./screens.ts";

let server: TestServer;
let app: TestApp;
let booked: number;
let notBooked: number;

beforeAll(async () => {
  server = await startTestServer();
  const member = await memberIdOf(server, DEMO_ACCOUNTS.member);
  const paid = await server.db
    .selectFrom("orders")
    .select("course_id")
    .where("member_id", "=", member)
    .where("order_type", "=", ORDER_KIND.course)
    .where("state", "=", ORDER_STATE.paid)
    .where("deleted", "=", 0)
    .executeTakeFirstOrThrow();
  booked = paid.course_id!;
  // Orders count here whatever their state, so a course with an unpaid or deleted order of this
  // member is passed over too.
  const other = await server.db
    .selectFrom("course")
    .select("id")
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("orders")
            .select("orders.id")
            .whereRef("orders.course_id", "=", "course.id")
            .where("orders.member_id", "=", member),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  notBooked = other.id;
});
afterEach(async () => {
  await app?.close();
});
afterAll(async () => {
  await server.close();
});

async function coursePage(id: number, signedIn: boolean) {
  app = createTestApp({ server, registries: [bookingScreens, orderScreens] });
  if (signedIn) await signInAs(app, server, "member");
  await app.open("course_page", { id: `course_page${id}`, extras: { data_id: id } });
  // The link is unhidden only after the reply about the booking comes back, so the page gets time
  // to run before the link is read.
  await app.advance(500);
  return app.$(".bk-calendar", `course_page${id}`) as HTMLAnchorElement | null;
}

describe("the course page's 加入日历", () => {
  it("links the file of a booked course's lessons", async () => {
    const link = await coursePage(booked, true);
    expect(link?.textContent).toBe("加入日历");
    expect(link?.hidden).toBe(false);
    expect(link?.getAttribute("href")).toBe(`${server.base}/calendar/course/${booked}`);
  });

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has assigned them.
  it.each([
    ["a course the member did not book", () => notBooked, true],
    ["a signed-out visitor", () => booked, false],
  ])("stays hidden for %s", async (_, id, signedIn) => {
    const link = await coursePage(id(), signedIn);
    expect(link?.textContent).toBe("加入日历");
    expect(link?.hidden).toBe(true);
    expect(app.$(".bk-book", `course_page${id()}`)?.textContent).toBe("立即预约");
  });
});
