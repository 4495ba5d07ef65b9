/**
 * A guest told "请先登录" is taken to the sign-in screen, and a sign-in brings back the screen the
 * guest was on (open beneath all along, with its extras), signed in; the launch sign-in still leads
 * to the home screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtures, startTestServer, type TestServer } from "../../../server/src/testing.ts";
import { screens as bookingScreens } from "../booking/screens.ts";
import { RETURNING_SIGN_IN } from "../core/sign-in-door.ts";
import { screens as mallScreens } from "../mall/screens.ts";
import { screens as orderScreens } from "../orders/screens.ts";
import { createTestApp, type TestApp } from "../testing/harness.ts";
import { screens as homeScreens } from "./home-screens.ts";
import { screens as signinScreens } from "./screens.ts";

/**
 * One server, with its database, serves the whole file, so a member or order created by one case
 * is still there for the next. Only the app is fresh per test.
 */
let server: TestServer;
let app: TestApp | null = null;
let courseId: string;
let goodsId: string;

beforeAll(async () => {
  server = await startTestServer();
  const course = await fixtures(server.db).bookableCourse();
  // the first case books it once signed in: the course keeps a place for the cases after it
  await server.db.updateTable("course").set({ max_people: null }).where("id", "=", course.id).execute();
  // Kept as a string because the id goes into screen ids and extras and is compared with the text
  // sent in requests.
  courseId = String(course.id);
  // Ordering by id makes the choice the same on each run: the goods with the lowest id. An empty
  // table fails the hook here instead of failing a later tap.
  const goods = await server.db.selectFrom("goods").select("id").orderBy("id").executeTakeFirstOrThrow();
  goodsId = String(goods.id);
});
afterEach(async () => {
  // The app is null when a test failed before creating one, hence the optional call. Closing takes
  // its frame out of the shared document, so the next app starts on its own.
  await app?.close();
  app = null;
});
afterAll(async () => {
  await server.close();
});

/** The app launched, "关闭" tapped (a guest on the home screen), then a screen opened from there. */
async function guestOn(name: string, id: string, extras: Record<string, unknown>): Promise<TestApp> {
  const a = createTestApp({
    server,
    registries: [signinScreens, homeScreens, bookingScreens, orderScreens, mallScreens],
  });
  // Stored before the first screen opens, so that afterEach still closes the app when a step below
  // throws.
  app = a;
  // A null opener opens the screen from no other screen, as at a launch.
  await a.open("login", { opener: null });
  await a.tap(".tvk-login-close", "login");
  expect(a.top()?.name).toBe("index");
  await a.open(name, { id, extras });
  // Runs the timers that fall due within one second of the in-memory clock, so the tests act on a
  // screen that has settled; no real time is waited.
  await a.advance(1000);
  return a;
}

/**
 * Goes through the code flow on the returning sign-in. Each step names that screen, so a helper
 * call throws if it is not open. The code can be read only after the tap on get-code, which waits
 * until the request has been answered. Callers use a different mobile each, because the server
 * spaces out two codes for one number.
 */
async function signInHere(a: TestApp, mobile: string): Promise<void> {
  await a.type(".tvk-login-mobile", mobile, RETURNING_SIGN_IN);
  await a.tap(".tvk-login-getcode", RETURNING_SIGN_IN);
  await a.type(".tvk-login-code", server.latestCode(mobile) ?? "", RETURNING_SIGN_IN);
  await a.tap(".tvk-login-submit", RETURNING_SIGN_IN);
}

/**
 * Order requests in the log since the last clearRecords, whatever the server answered.
 */
const placed = (a: TestApp) => a.requests().filter((r) => r.action === "ordersAppAction!payOrder.action");

describe("the way in after 请先登录", () => {
  it("a guest's 立即预约 is refused by the server, the sign-in opens, and a sign-in brings the course back", async () => {
    const a = await guestOn("course_page", `course_page${courseId}`, { data_id: courseId });
    // Drops what the launch and the opening recorded, so the exact toast list below holds only
    // what this tap caused.
    a.clearRecords();
    await a.tap(".bk-book", `course_page${courseId}`);
    expect(a.toasts()).toEqual(["请先登录"]);
    expect(a.top()?.id).toBe(RETURNING_SIGN_IN);
    expect(a.top()?.extras).toEqual({ returnTo: `course_page${courseId}` });
    // The sign-in lies over the course instead of replacing it; that is what lets the course come
    // back with its state.
    expect(a.find(`course_page${courseId}`)?.isOpen()).toBe(true);

    await signInHere(a, "13900000123");
    const member = await server.db
      .selectFrom("member")
      .select(["id", "type"])
      .where("mobile", "=", "13900000123")
      .executeTakeFirstOrThrow();
    expect(a.top()?.id).toBe(`course_page${courseId}`);
    // Being back on top is not enough: the sign-in must be gone from the stack, not merely
    // covered.
    expect(a.find(RETURNING_SIGN_IN)).toBeNull();
    expect(a.platform.store.get("app_user_id")).toBe(String(member.id));
    expect(a.platform.store.get("app_user_type")).toBe(String(member.type));
    // the course screen kept its content and its course: booking now places an order for the member
    a.clearRecords();
    await a.tap(".bk-book", `course_page${courseId}`);
    // Exactly one order, carrying the new member's id and the same course, shows that the screen
    // reads the signed-in state afresh after its guest start.
    expect(placed(a).map((r) => [r.data["member.id"], r.data["course.id"]])).toEqual([
      [String(member.id), courseId],
    ]);
    expect(a.toasts()).not.toContain("请先登录");
    expect(a.find(RETURNING_SIGN_IN)).toBeNull();
  });

  it("the goods detail's own check opens the sign-in too, and the sign-in returns to the goods", async () => {
    const a = await guestOn("product_details", `product_details${goodsId}`, { itemId: goodsId });
    a.clearRecords();
    await a.tap(".ml-buy", `product_details${goodsId}`);
    expect(a.toasts()).toEqual(["请先登录"]);
    // No order request went out, so the refusal came from the screen itself, unlike the course,
    // where the server refuses.
    expect(placed(a)).toEqual([]);
    expect(a.top()?.id).toBe(RETURNING_SIGN_IN);
    await signInHere(a, "13900000124");
    expect(a.top()?.id).toBe(`product_details${goodsId}`);
    expect(a.top()?.extras).toEqual({ itemId: goodsId });
    expect(a.platform.store.get("app_user_id")).not.toBe("null");
  });

  // Each row pairs a label for the test title with a way to leave the sign-in: its own close
  // button or the hardware back key.
  it.each([
    ["关闭", (a: TestApp) => a.tap(".tvk-login-close", RETURNING_SIGN_IN)],
    ["back", (a: TestApp) => a.back()],
  ])("%s on that sign-in goes back to the course, still a guest", async (_, leave) => {
    const a = await guestOn("course_page", `course_page${courseId}`, { data_id: courseId });
    await a.tap(".bk-book", `course_page${courseId}`);
    expect(a.top()?.id).toBe(RETURNING_SIGN_IN);
    await leave(a);
    expect(a.top()?.id).toBe(`course_page${courseId}`);
    expect(a.find(RETURNING_SIGN_IN)).toBeNull();
    // A guest is marked by the text "null" in the store, not by a missing key.
    expect(a.platform.store.get("app_user_id")).toBe("null");
  });

  it("a refused code keeps the sign-in open over the course", async () => {
    const a = await guestOn("course_page", `course_page${courseId}`, { data_id: courseId });
    await a.tap(".bk-book", `course_page${courseId}`);
    await a.type(".tvk-login-mobile", "13900000125", RETURNING_SIGN_IN);
    await a.tap(".tvk-login-getcode", RETURNING_SIGN_IN);
    a.clearRecords();
    await a.type(".tvk-login-code", "000000", RETURNING_SIGN_IN);
    await a.tap(".tvk-login-submit", RETURNING_SIGN_IN);
    expect(a.top()?.id).toBe(RETURNING_SIGN_IN);
    expect(a.platform.store.get("app_user_id")).toBe("null");
  });
});
