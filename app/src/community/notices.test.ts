/*
 * Checks `noticeForm` on its own with a table of kinds, then the notification centre against a
 * test server. Those tests write rows straight into the `notice` table, sign a member in and open
 * the screen. The rows have to exist before the opening, because the screen fetches its notices
 * then.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtures } from "../../../server/src/testing.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { noticeForm } from "./notice-forms.ts";
import { screens } from "./screens.ts";

describe("the form of each kind of notice", () => {
  // Text and number give the same form because the kind is turned into a string first. "toString"
  // guards the own-key lookup: a plain index would find the inherited function instead of null.
  it.each([
    ["1", "discount"],
    [1, "discount"],
    ["2", "short"],
    ["3", "short"],
    ["4", "short"],
    ["5", "short"],
    ["6", "short"],
    [7, "short"],
    ["9", null],
    ["0", null],
    ["", null],
    ["toString", null],
    [null, null],
  ])("%j is %s", (type, form) => {
    expect(noticeForm(type)).toBe(form);
  });
});

describe("通知中心", () => {
  const server = useTestServer();
  let app: TestApp;
  let f: ReturnType<typeof fixtures>;
  // `server.db` is read when the hook runs, not while the tests are being collected.
  beforeAll(async () => {
    f = fixtures(server.db);
  });
  afterEach(async () => {
    await app?.close();
  });

  // Signs in before opening, since the screen asks for the signed-in member's notices.
  async function openAs(memberId: number) {
    app = createTestApp({ server, registries: screens });
    await signInAs(app, server, memberId);
    await app.open("notification_center", { id: "notification_center" });
  }

  // The type is stored as given, which lets a test plant a kind the client doesn't know, such as
  // "9".
  const notice = (memberId: number, type: string, title: string, addTime: string, content = "内容") =>
    server.db
      .insertInto("notice")
      .values({ member_id: memberId, type, title, content, add_time: addTime })
      .execute();

  it("shows only the line 暂时没有消息 when there are none", async () => {
    await openAs(await f.member());
    expect(app.text(".nc-empty", "notification_center")).toBe("暂时没有消息");
    expect(app.$$(".nc-item", "notification_center")).toHaveLength(0);
    // Comparing the whole list proves that opening sends one GET and nothing else.
    expect(app.requests().map((r) => [r.action, r.method])).toEqual([
      ["messageAppAction!getMessageByCondition.action", "GET"],
    ]);
  });

  it("shows kinds 1 and 4 of 1, 9 and 4, the first with the discount icon, markup as text", async () => {
    const memberId = await f.member();
    await notice(memberId, "1", "<b>限时</b>优惠", "2025-06-03 10:00:00", "<script>x</script>八折");
    // This row must vanish: `noticeForm("9")` is null, so three stored notices leave two items.
    await notice(memberId, "9", "未知", "2025-06-02 10:00:00");
    await notice(memberId, "4", "收入到账", "2025-06-01 10:00:00");
    await openAs(memberId);
    const items = app.$$(".nc-item", "notification_center");
    expect(items.map((li) => li.querySelector(".nc-title")?.textContent)).toEqual([
      "<b>限时</b>优惠",
      "收入到账",
    ]);
    expect(items.map((li) => li.querySelector(".nc-icon") !== null)).toEqual([true, false]);
    expect(items[0].querySelector(".nc-content")?.textContent).toBe("<script>x</script>八折");
    // Had the title or content been inserted as HTML, one of these elements would exist.
    expect(items[0].querySelector("b, script")).toBeNull();
    expect(items[1].querySelector(".nc-time")?.textContent).toBe("2025-06-01 10:00:00");
    expect(app.$(".nc-empty", "notification_center")).toBeNull();
  });

  it("says 出错 and stays empty when the server cannot be reached", async () => {
    const memberId = await f.member();
    // With a notice stored, the empty list below can only come from the failed call.
    await notice(memberId, "2", "课程已上架", "2025-06-03 10:00:00");
    app = createTestApp({ server, registries: screens });
    await signInAs(app, server, memberId);
    // Cut off only after signing in, so that the failure hits the screen's own call.
    app.platform.http.setOffline(true);
    await app.open("notification_center", { id: "notification_center" });
    expect(app.toasts()).toEqual(["出错"]);
    expect(app.$$(".nc-item", "notification_center")).toHaveLength(0);
  });
});
