/*
 * Exercises the bind-mobile screen in a test app with a test server, reaching it through the
 * personal-info screen so that the return to that screen can be checked too. `launch` brings each
 * test to the open screen with empty records, and `afterEach` closes the app and undoes a binding
 * in the database. The server and its clock are shared by all tests, so `launch` moves the clock
 * forward each time.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { defineScreen } from "../core/screen.ts";
import { screens as infoScreens } from "../info/screens.ts";
import { screens as profileScreens } from "../profile/screens.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as homeScreens } from "./home-screens.ts";

/**
 * The function reads `serverNow` afresh at each call, so changing the variable moves the server's
 * clock. It may only be called once the declaration below has run.
 */
const server = useTestServer({ now: () => serverNow });
let app: TestApp | null = null;
let serverNow = Date.now();
let originalMobile = "";

/**
 * No other member may hold this number: the cleanup gives whichever row has it the original number
 * back.
 */
const FREE_NUMBER = "13912345670";

async function launch(): Promise<TestApp> {
  const a = createTestApp({
    server,
    registries: [
      { index: () => defineScreen({ name: "index", html: "<div></div>", start() {} }) },
      profileScreens,
      { apple_id: homeScreens.apple_id },
      infoScreens,
    ],
  });
  // Stored before the first await, so `afterEach` closes the app even when a later step of the
  // launch fails.
  app = a;
  // past the interval between two codes for the number a test binds
  serverNow += 120_000;
  await signInAs(a, server, "member");
  await a.open("index", { opener: null });
  await a.open("person_detail");
  const bind = a
    .$$(".tvk-pd-row", "person_detail")
    .find((r) => r.querySelector(".tvk-pd-label")?.textContent === "绑定手机")!;
  await a.tap(bind);
  expect(a.top()?.name).toBe("apple_id");
  // Forgets the sign-in and the loading of the personal-info screen, so the exact lists in the
  // tests hold only what their own steps cause.
  a.clearRecords();
  return a;
}

/**
 * Reads the number from the personal-info row found by its label, so it works while that screen is
 * in the stack and fails loudly if the row is gone.
 */
const mobileShown = (a: TestApp) =>
  a
    .$$(".tvk-pd-row", "person_detail")
    .find((r) => r.querySelector(".tvk-pd-label")?.textContent === "绑定手机")!
    .querySelector(".tvk-pd-value")!
    .textContent!.trim();

const sentActions = (a: TestApp) => a.requests().map((r) => r.action);

beforeAll(async () => {
  const row = await server.db
    .selectFrom("member")
    .select("mobile")
    .where("mobile", "=", "13800000001")
    .executeTakeFirstOrThrow();
  originalMobile = row.mobile ?? "";
});
afterEach(async () => {
  await app?.close();
  app = null;
  // Matches nothing after a test that bound no number, so it can run after every test.
  await server.db
    .updateTable("member")
    .set({ mobile: originalMobile })
    .where("mobile", "=", FREE_NUMBER)
    .execute();
});

describe("apple_id", () => {
  // The columns are the button, the number, the code and the expected toast. The rows for 完成
  // include a good number without a code and a number one digit short, "1391234567".
  it.each([
    ["获取验证码", "", "", "请输入账号"],
    ["获取验证码", "16800000001", "", "手机号码有误，请重填"],
    ["完成", "", "1234", "请重新检查输入完整信息"],
    ["完成", FREE_NUMBER, "", "请重新检查输入完整信息"],
    ["完成", "16800000001", "1234", "手机号码有误，请重填"],
    ["完成", "1391234567", "1234", "手机号码有误，请重填"],
  ])(
    "%s with number %j and code %j is refused with %s before anything is sent",
    async (button, mobile, code, toast) => {
      const a = await launch();
      await a.type(".tvk-bind-mobile", mobile);
      await a.type(".tvk-bind-code", code);
      await a.tap(button === "完成" ? ".tvk-bind-submit" : ".tvk-bind-getcode");
      expect(a.toasts()).toEqual([toast]);
      expect(a.requests()).toEqual([]);
      expect(a.$<HTMLInputElement>(".tvk-bind-mobile")!.value).toBe(mobile);
    },
  );

  it("binds a number with the code the server sent; the personal-info screen shows it", async () => {
    const a = await launch();
    await a.type(".tvk-bind-mobile", FREE_NUMBER);
    await a.tap(".tvk-bind-getcode");
    expect(a.requests()[0]).toMatchObject({
      method: "POST",
      action: "authCodeAppAction!getAuthCode.action",
      data: { mobile: FREE_NUMBER, business: "bound" },
    });
    // The wording comes from the server's reply, so only the number of toasts is checked.
    expect(a.toasts()).toHaveLength(1);
    // Takes the code straight from the test server, where a member would read it from a text
    // message.
    const code = server.latestCode(FREE_NUMBER)!;
    expect(code).toMatch(/^\d{6}$/);
    // Without this the code request would still be first in the records, and the check below would
    // look at the wrong one.
    a.clearRecords();
    await a.type(".tvk-bind-code", code);
    await a.tap(".tvk-bind-submit");
    expect(a.requests()[0]).toMatchObject({
      method: "POST",
      action: "memberInfoAppAction!boundMobile.action",
      data: { "member.mobile": FREE_NUMBER, code, business: "bound" },
    });
    expect(a.requests()[0].data["member.id"]).toBe(a.platform.store.get("app_user_id"));
    expect(a.toasts()).toEqual(["绑定号码成功"]);
    expect(a.find("apple_id")).toBeNull();
    // The personal-info screen below must have loaded the member again after the binding;
    // otherwise it would still show the old number.
    expect(mobileShown(a)).toBe(FREE_NUMBER);
  });

  it("a wrong code shows the server's refusal and keeps the input", async () => {
    const a = await launch();
    await a.type(".tvk-bind-mobile", FREE_NUMBER);
    await a.tap(".tvk-bind-getcode");
    const code = server.latestCode(FREE_NUMBER)!;
    // Picks a code sure to differ from the real one, even if that happens to be "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    a.clearRecords();
    await a.type(".tvk-bind-code", wrong);
    await a.tap(".tvk-bind-submit");
    // The binding is the only request: a refusal neither closes the screen nor reloads the
    // personal-info screen.
    expect(sentActions(a)).toEqual(["memberInfoAppAction!boundMobile.action"]);
    expect(a.toasts()).toHaveLength(1);
    expect(a.toasts()[0]).not.toBe("绑定号码成功");
    expect(a.top()?.name).toBe("apple_id");
    expect(a.$<HTMLInputElement>(".tvk-bind-code")!.value).toBe(wrong);
  });

  it.each([
    [".tvk-bind-submit", "绑定号码失败"],
    [".tvk-bind-getcode", "验证码发送失败"],
  ])("%s without a connection says %s", async (button, toast) => {
    const a = await launch();
    await a.type(".tvk-bind-mobile", FREE_NUMBER);
    // 完成 needs a code to get past the local check; without one the toast would be about incomplete
    // input and nothing would be sent.
    await a.type(".tvk-bind-code", "123456");
    a.platform.http.setOffline(true);
    await a.tap(button);
    expect(a.toasts()).toEqual([toast]);
    expect(a.top()?.name).toBe("apple_id");
  });

  it.each([
    ["back", (a: TestApp) => a.back()],
    ["the edge swipe", (a: TestApp) => a.edgeSwipe()],
    ["a right swipe", (a: TestApp) => a.swipeRight()],
  ])("%s closes it unbound and the personal-info screen reloads", async (_, leave) => {
    const a = await launch();
    await leave(a);
    expect(a.find("apple_id")).toBeNull();
    // The reload of the member's details is the only request, which shows both that nothing was
    // bound and that leaving by this route still refreshes the screen below.
    expect(sentActions(a)).toEqual(["memberInfoAppAction!getMemberInfoTypeById.action"]);
  });

  it("the clear buttons empty their field", async () => {
    const a = await launch();
    // The button is hidden while its field is empty, appears with the first input and goes away
    // again once it has cleared the field.
    expect(a.isShown('[data-clear="mobile"]')).toBe(false);
    await a.type(".tvk-bind-mobile", FREE_NUMBER);
    expect(a.isShown('[data-clear="mobile"]')).toBe(true);
    await a.tap('[data-clear="mobile"]');
    expect(a.$<HTMLInputElement>(".tvk-bind-mobile")!.value).toBe("");
    expect(a.isShown('[data-clear="mobile"]')).toBe(false);
  });

  // The screen names and titles run crosswise: the agreement link opens `privacy_policy` titled
  // 用户协议, and the privacy link opens `user_agreement` titled 隐私政策.
  it.each([
    [".tvk-bind-agreement", "privacy_policy", "用户协议"],
    [".tvk-bind-privacy", "user_agreement", "隐私政策"],
  ])("%s opens %s titled %s", async (link, screen, title) => {
    const a = await launch();
    await a.tap(link);
    expect(a.top()?.name).toBe(screen);
    expect(a.text(".tvk-titlebar-title", screen)).toBe(title);
  });
});
