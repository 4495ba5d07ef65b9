/** Signing in, staying signed in, the guest entry and the sign-in providers, in a phone-sized Chromium. */
import { describe, expect, it } from "vitest";
import {
  DEMO_MEMBER,
  dialogButton,
  homeTab,
  onTop,
  outboxCode,
  phone,
  screen,
  signIn,
  signInScreen,
  storeKeys,
  storeValue,
  tapAt,
  tapText,
  toast,
  topScreen,
  waitUntil,
} from "./harness.ts";

describe("sign-in by number and code", () => {
  it("signs the demo member in, and a reload shows the home screen without signing in again", async () => {
    const app = await phone();
    const { page, server } = app;
    await app.launch();
    const login = await signInScreen(page);
    await login.locator(".tvk-titlebar").getByText("登录", { exact: true }).waitFor({ state: "visible" });
    // The point of comparison for the checks below: before anyone signs in, the store holds no
    // user type.
    expect(await storeKeys(page)).not.toContain("app_user_type");

    await login.getByPlaceholder("请输入账号").fill(DEMO_MEMBER);
    await tapText(login, "获取验证码");
    await toast(page, "验证码发送成功");
    // The code is kept beyond the sign-in: at the end it is compared with the latest code the
    // server issued, to show that the reload did not request another.
    const code = await outboxCode(server, DEMO_MEMBER);
    await login.getByPlaceholder("请输入验证码").fill(code);
    // Found by role and exact name, because the title bar carries the same word 登录 and a search by
    // text alone would match both.
    await login.getByRole("button", { name: "登录", exact: true }).tap();
    await onTop(page, "index");

    const member = await server.db
      .selectFrom("member")
      .selectAll()
      .where("mobile", "=", DEMO_MEMBER)
      .executeTakeFirstOrThrow();
    // The store holds strings while the database id is a number, hence the conversion.
    expect(await storeValue(page, "app_user_id")).toBe(String(member.id));
    expect(await storeValue(page, "app_user_type")).toBe("1");
    // The fields are emptied once signed in.
    expect(await login.getByPlaceholder("请输入账号").inputValue()).toBe("");
    // Both fields are read while the home screen is on top. `inputValue` needs the element to be
    // in the document, so this check relies on the sign-in screen staying attached underneath.
    expect(await login.getByPlaceholder("请输入验证码").inputValue()).toBe("");

    // A reload throws away the page's variables, so a home screen that comes up signed in can only
    // rest on what the browser kept.
    await page.reload();
    const home = await onTop(page, "index");
    await homeTab(home, "我的");
    await home.getByText("我的订单", { exact: true }).first().waitFor({ state: "visible" });
    expect(await storeValue(page, "app_user_id")).toBe(String(member.id));
    // Nothing asked for a code after the reload.
    expect(server.latestCode(DEMO_MEMBER)).toBe(code);
  });

  // Apart from the first row, each row has a single fault: bad numbers come with a well-formed
  // code, bad codes with the demo member's number. With both fields empty the message is about the
  // number, which shows that the number is checked before the code.
  it.each([
    { name: "both fields empty", mobile: "", code: "", toastText: "手机号为空" },
    {
      name: "a number beginning with 12",
      mobile: "12800000001",
      code: "123456",
      toastText: "请输入有效的手机号",
    },
    { name: "a ten-digit number", mobile: "1380000000", code: "123456", toastText: "请输入有效的手机号" },
    { name: "no code", mobile: DEMO_MEMBER, code: "", toastText: "验证码为空" },
    { name: "a code with a letter", mobile: DEMO_MEMBER, code: "12a456", toastText: "请输入有效的验证码" },
  ])("refuses $name before asking the server", async ({ mobile, code, toastText }) => {
    const app = await phone();
    const { page } = app;
    const requests: string[] = [];
    // Attached before the launch so that no request goes unnoticed. The filter matches the
    // action's name without a method, so any call to that action counts, not only the login.
    page.on("request", (request) => {
      if (request.url().includes("memberLoginAppAction")) requests.push(request.url());
    });
    await app.launch();
    const login = await signInScreen(page);
    await login.getByPlaceholder("请输入账号").fill(mobile);
    await login.getByPlaceholder("请输入验证码").fill(code);
    await login.getByRole("button", { name: "登录", exact: true }).tap();
    // The toast has to come first. It proves that the tap was handled; an empty request list read
    // before that would prove nothing.
    await toast(page, toastText);
    expect(requests).toEqual([]);
    expect(await topScreen(page)).toBe("login");
    expect(await storeKeys(page)).not.toContain("app_user_id");
  });

  it("shows the server's refusal of a wrong code, keeps the fields and stores nothing", async () => {
    const app = await phone();
    const { page, server } = app;
    await app.launch();
    const login = await signInScreen(page);
    await login.getByPlaceholder("请输入账号").fill(DEMO_MEMBER);
    await tapText(login, "获取验证码");
    await toast(page, "验证码发送成功");
    const right = await outboxCode(server, DEMO_MEMBER);
    // A well-formed code that is sure to differ from the right one, so the form accepts it and the
    // server is the one to refuse. For example "004211" becomes 4211, then 4212, then "004212";
    // "999999" wraps round to 0 and is padded to "000000".
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, "0");
    // Set up before the tap, or a quick reply could arrive before anyone waits for it.
    // `!login.action` narrows the match to the login call itself.
    const reply = page.waitForResponse((r) => r.url().includes("memberLoginAppAction!login.action"));
    await login.getByPlaceholder("请输入验证码").fill(wrong);
    await login.getByRole("button", { name: "登录", exact: true }).tap();
    const envelope = (await (await reply).json()) as { status: number; message: string };
    // The 400 checked here is the `status` field inside the JSON body; the HTTP status of the
    // response is not looked at.
    expect(envelope).toMatchObject({ status: 400, message: "验证码错误" });
    await toast(page, "验证码错误");
    expect(await topScreen(page)).toBe("login");
    expect(await login.getByPlaceholder("请输入账号").inputValue()).toBe(DEMO_MEMBER);
    expect(await login.getByPlaceholder("请输入验证码").inputValue()).toBe(wrong);
    expect(await storeKeys(page)).not.toContain("app_user_type");
  });
});

describe("guest entry", () => {
  it('"关闭" stores "null" in both keys and shows the home screen with the guest panel', async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    const login = await signInScreen(page);
    await tapAt(login.locator(".tvk-titlebar").getByText("关闭", { exact: true }));
    const home = await onTop(page, "index");
    // A guest is stored as the four-letter string "null", which differs from a missing key. Code
    // that reads these keys has to tell three cases apart: no key, "null", and a real value.
    expect(await storeValue(page, "app_user_id")).toBe("null");
    expect(await storeValue(page, "app_user_type")).toBe("null");
    await homeTab(home, "我的");
    const invite = home.getByText("了解更多信息，请登录", { exact: true });
    await invite.waitFor({ state: "visible" });
    // Only visible matches are counted, so a copy of the orders entry that is in the document but
    // hidden does not fail the check.
    expect(await home.getByText("我的订单", { exact: true }).filter({ visible: true }).count()).toBe(0);
    // The guest button opens a sign-in screen above the home screen.
    await tapAt(invite);
    await signInScreen(page);
    // Two sections, because the sign-in screen left through 关闭 is still in the document when the
    // tap adds another on top of the home screen.
    expect(await page.locator('section.tvk-screen[data-screen="login"]').count()).toBe(2);
  });
});

describe("sign-in providers", () => {
  it("signs in through QQ after the sandbox's authorisation", async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    const login = await signInScreen(page);
    await login.locator('[data-provider="qq"]').tap();
    await dialogButton(page, "授权登录");
    await onTop(page, "index");
    // The test does not know in advance which member the sandbox signs in, so it accepts any
    // numeric id and either user type. Digits only also rules out the guest's "null".
    expect(await storeValue(page, "app_user_id")).toMatch(/^\d+$/);
    expect(["1", "2"]).toContain(await storeValue(page, "app_user_type"));
  });

  it("cancelling the QQ authorisation leaves the person on the sign-in screen, signed out", async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    const login = await signInScreen(page);
    await login.locator('[data-provider="qq"]').tap();
    await dialogButton(page, "取消");
    await toast(page, "登录认证失败：用户取消");
    expect(await topScreen(page)).toBe("login");
    expect(await storeKeys(page)).not.toContain("app_user_id");
  });

  it("greys out WeChat when its client is missing and says so on a tap", async () => {
    const app = await phone();
    const { page } = app;
    // The query parameter makes the page behave as if the WeChat client were not installed.
    await app.launch("?tvk_wx_installed=0");
    const login = await signInScreen(page);
    const weixin = login.locator('[data-provider="weixin"]');
    await weixin.waitFor({ state: "visible" });
    // Runs in the page, where computed styles can be read. Either way of disabling (the property
    // or `aria-disabled`) and either way of fading (a grayscale filter or an opacity below 1) is
    // accepted, so a change of technique does not break the test.
    const look = await weixin.evaluate((node) => {
      const style = getComputedStyle(node);
      return {
        disabled: (node as HTMLButtonElement).disabled || node.getAttribute("aria-disabled") === "true",
        grey: style.filter.includes("grayscale") || Number(style.opacity) < 1,
      };
    });
    expect(look).toEqual({ disabled: true, grey: true });
    // The counter-check: QQ keeps its colour, so the grey belongs to WeChat and not to the whole
    // provider row.
    const qqGrey = await login
      .locator('[data-provider="qq"]')
      .evaluate((node) => getComputedStyle(node).filter.includes("grayscale"));
    expect(qqGrey).toBe(false);
    // Playwright's own `tap()` waits for an element to be enabled and would time out on this
    // button. `tapAt` gets the touch through, which the toast below depends on.
    await tapAt(weixin);
    await toast(page, "您尚未安装微信客户端");
    expect(await topScreen(page)).toBe("login");
    expect(await storeKeys(page)).not.toContain("app_user_id");
  });

  it("hides the provider area on a short screen and shows it again when the screen grows", async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    const login = await signInScreen(page);
    const area = login.getByText("使用其他方式登录", { exact: true });
    const qq = login.locator('[data-provider="qq"]');
    await qq.waitFor({ state: "visible" });
    // Only the height changes; the width stays at 375, so nothing but the lack of vertical room
    // can hide the area.
    await page.setViewportSize({ width: 375, height: 380 });
    // The page reacts to the resize in its own time, hence the polling. Once the QQ button is
    // gone, the heading is read a single time, as both have to disappear together.
    await waitUntil(
      "provider area still shown at 380 px",
      () => qq.isVisible(),
      (shown) => !shown,
    );
    expect(await area.isVisible()).toBe(false);
    await page.setViewportSize({ width: 375, height: 667 });
    await waitUntil(
      "provider area still hidden at 667 px",
      () => qq.isVisible(),
      (shown) => shown,
    );
    expect(await area.isVisible()).toBe(true);
  });
});

describe("the browser's back button", () => {
  it("closes the screen above the home screen and stays in the app", async () => {
    const app = await phone();
    const { page } = app;
    await app.launch();
    const home = await signIn(app, DEMO_MEMBER);
    const url = page.url();
    await homeTab(home, "我的");
    await tapText(home, "设置");
    await onTop(page, "set");
    await page.goBack();
    await onTop(page, "index");
    // The home screen can be on top while the settings section is still in the document, so its
    // removal is awaited separately.
    await waitUntil(
      "the settings screen is still open",
      () => page.locator('section.tvk-screen[data-screen="set"]').count(),
      (count) => count === 0,
    );
    // Only the origin is compared: the path, query or hash may change on the way back, but the
    // browser must not have left the app.
    expect(new URL(page.url()).origin).toBe(new URL(url).origin);
    expect(await screen(page, "index").isVisible()).toBe(true);
  });
});
