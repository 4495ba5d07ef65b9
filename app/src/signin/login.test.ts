/*
 * Drives the sign-in screen inside a complete test app and checks what a user and the server would
 * notice: toasts, requests, stored values and the screen on top. `launch` builds the app around
 * one shared test server and opens "login"; the tests then type, tap and move the clock. The home
 * screen is usually a small recorder that notes which events reach it, and the real one is used
 * where its panels or first frame matter. Provider sign-in runs either on scripted services or on
 * sandbox providers that talk to the test server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineScreen, type ScreenRegistry } from "../core/screen.ts";
import { screens as infoScreens } from "../info/screens.ts";
import type { FakeAuthOptions } from "../platform/memory/auth.ts";
import { createTestApp, DEMO_ACCOUNTS, type TestApp, useTestServer } from "../testing/harness.ts";
import { FIRST_SLIDE, HOME_FIRST_FRAME } from "./home-first-frame.ts";
import { screens as homeScreens } from "./home-screens.ts";
import { screens as signinScreens } from "./screens.ts";

/**
 * Created once for the file, while each test launches an app of its own. The tests that ask for a
 * code therefore use different numbers, so that a code sent in one test does not cause a "too
 * frequent" refusal in another.
 */
const server = useTestServer();
/**
 * Kept outside the tests so that `afterEach` can close the app even when an assertion has thrown.
 */
let app: TestApp | null = null;

/** A stand-in home screen that records the events it receives and whether it was on view. */
const received: string[] = [];
/**
 * Registers for three event names only; any other event the sign-in screen might send leaves no
 * trace in `received`. The order of the entries is the order of arrival, which the guest test
 * relies on.
 */
const recordingHome: ScreenRegistry = {
  index: () =>
    defineScreen({
      name: "index",
      html: '<div class="home-stand-in"></div>',
      start(ctx) {
        for (const name of ["refresh", "youfresh", "test"]) ctx.events.on(name, () => received.push(name));
      },
    }),
};

interface StartOptions {
  /**
   * The stored values the app starts with. An absent key and the text "null" are different cases:
   * the first means no role yet, the second a guest.
   */
  store?: Record<string, string>;
  auth?: FakeAuthOptions;
  /** Use the sandbox providers backed by the real server instead of the scripted ones. */
  sandbox?: { wxInstalled: boolean };
  /**
   * Has an effect only when `home` is not given, as `launch` looks at `home` first.
   */
  realHome?: boolean;
  /** The home screen's registry, in place of the stand-in. */
  home?: ScreenRegistry;
  viewport?: { width: number; height: number };
}

/**
 * Builds an app with the chosen home screen and opens "login" without an opener. The platform
 * parts are scripted unless `sandbox` is given, which adds the address of the test server to its
 * settings.
 */
async function launch(options: StartOptions = {}): Promise<TestApp> {
  // Emptied in place, because the recorder's listeners push into this same array. It has to happen
  // before the app starts, so that events sent during the launch count for this test.
  received.length = 0;
  const a = createTestApp({
    server,
    registries: [
      signinScreens,
      options.home ?? (options.realHome ? homeScreens : recordingHome),
      infoScreens,
    ],
    store: options.store,
    platform: { auth: options.auth, viewport: options.viewport },
    sandboxProviders: options.sandbox ? { base: server.base, settings: options.sandbox } : undefined,
  });
  // Assigned before `open`, so the app is closed afterwards even if opening the screen fails.
  app = a;
  await a.open("login", { opener: null });
  return a;
}

/**
 * Picks the recorded requests of one action, so a test need not care about others made meanwhile,
 * such as those of the home screen.
 */
function loginRequests(a: TestApp, action: string) {
  return a.requests().filter((r) => r.action === action);
}

/**
 * Gets a real code by way of the screen and reads it from the server. The number stays in its
 * field, so callers add just the code. The request and its toast stay recorded too, which is why
 * some callers clear the records. Throwing here marks a failed preparation instead of a puzzling
 * failure later.
 */
async function askCode(a: TestApp, mobile: string): Promise<string> {
  await a.type(".tvk-login-mobile", mobile);
  await a.tap(".tvk-login-getcode");
  const code = server.latestCode(mobile);
  if (!code) throw new Error("no code sent");
  return code;
}

// Resetting to null keeps a test that fails before launching from closing the previous app a
// second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

describe("launch", () => {
  // The last column is how often the splash has been closed right after the launch. A stored role
  // of "1" or "2" puts the home screen on top at once, while a guest's "null" counts like no role
  // and leaves the sign-in screen on view.
  it.each([
    ["no role", {}, false, 1],
    ["a guest", { app_user_id: "null", app_user_type: "null" }, false, 1],
    ["a member", { app_user_id: "1", app_user_type: "1" }, true, 0],
    ["a coach", { app_user_id: "2", app_user_type: "2" }, true, 0],
  ])("with %s stored, home shown at once: %s", async (_who, store, shown, splashAtStart) => {
    const a = await launch({ store });
    const runtime = a.platform.runtime;
    expect(runtime.statusBars).toContain("#ffffff");
    expect(runtime.portraitLocked).toBe(true);
    // The home screen exists in all four cases; only its visibility differs. The sign-in screen
    // likewise stays open beneath a home screen that is shown.
    const home = a.find("index");
    expect(home).not.toBeNull();
    expect(home!.isVisible()).toBe(shown);
    expect(a.find("login")!.isOpen()).toBe(true);
    expect(a.top()!.id).toBe(shown ? "index" : "login");
    if (shown) expect(home!.getStyle().popGesture).toBe("none");
    // The count after 0, 300 and 600 ms runs 1, 1, 2 without a role and 0, 1, 2 with one. A role
    // thus delays the first close but not the second.
    expect(runtime.splashClosed).toBe(splashAtStart);
    await a.advance(300);
    expect(runtime.splashClosed).toBe(1);
    await a.advance(300);
    expect(runtime.splashClosed).toBe(2);
  });

  it("for a member, draws the home screen's first frame before asking for its code, then the screen", async () => {
    // what the page shows at the moment the home screen's code is asked for
    let atLoad: { title?: string; picture?: string | null; priority?: string | null; search?: string } = {};
    // A registry entry is a loader function that may carry a `firstFrame` property, hence
    // `Object.assign` on a function. The loader takes its snapshot of the page before it starts
    // the import, so the snapshot can only hold what was drawn without the screen's code.
    const home: ScreenRegistry = {
      index: Object.assign(
        () => {
          const section = document.querySelector<HTMLElement>('section[data-screen="index"]');
          const framed = section?.querySelector<HTMLImageElement>(".tvk-home-slider img");
          atLoad = {
            title:
              section && !section.hidden ? section.querySelector(".tvk-titlebar")?.textContent?.trim() : "",
            picture: framed?.getAttribute("src"),
            priority: framed?.getAttribute("fetchpriority"),
            search: section?.querySelector(".tvk-home-search-input")?.tagName,
          };
          return import("./home.ts");
        },
        { firstFrame: HOME_FIRST_FRAME },
      ),
    };
    const a = await launch({ store: { app_user_id: "1", app_user_type: "1" }, home });
    // "SPAN" tells the frame from the finished screen: the frame draws the search field as a span,
    // and the real input appears once the code has loaded.
    expect(atLoad).toEqual({ title: "首页", picture: FIRST_SLIDE, priority: "high", search: "SPAN" });
    // the screen itself in the frame's place, its slider's first picture the one the frame showed
    const section = a.find("index")!.element;
    expect(a.top()!.id).toBe("index");
    expect(section.hidden).toBe(false);
    // A single title bar shows that the frame was replaced, not left beside the real screen.
    expect(section.querySelectorAll(".tvk-titlebar")).toHaveLength(1);
    expect(section.querySelector<HTMLInputElement>("input.tvk-home-search-input")?.placeholder).toBe(
      "请输入场馆名、体育项目进行搜索",
    );
    // The slider starts with a copy of its last picture, so the duplicates must be skipped to
    // reach the first real one.
    const first = section.querySelector<HTMLImageElement>(".slider-item:not(.slider-item-duplicate) img")!;
    expect(first.getAttribute("src")).toBe(FIRST_SLIDE);
    expect(first.getAttribute("fetchpriority")).toBe("high");
    // The first picture also appears as a copy at the end of the slider; just one of the two may
    // ask for high priority.
    expect(section.querySelectorAll('img[fetchpriority="high"]')).toHaveLength(1);
  });

  it.each([
    ["a member", { app_user_id: "1", app_user_type: "1" }, 0],
    ["nobody", {}, 2],
  ])("with %s stored, lists the provider buttons beneath at once: %i of 2", async (_who, store, atOnce) => {
    const a = await launch({ store, auth: { services: [{ id: "weixin" }, { id: "qq" }] } });
    // A function, not a stored list, because the buttons are looked up again after the clock has
    // moved: for a member from 0 to 2, for nobody 2 both times.
    const buttons = () => a.$$<HTMLElement>(".tvk-login-provider", "login").map((b) => b.dataset.provider);
    expect(buttons()).toHaveLength(atOnce);
    // beneath a member's home screen, once the splash lifts
    await a.advance(300);
    expect(buttons()).toEqual(["weixin", "qq"]);
  });

  it("puts the provider buttons in the platform's order", async () => {
    // "sinaweibo" is offered by the platform but gets no button, while the other two keep the
    // order in which they were listed.
    const a = await launch({
      auth: { services: [{ id: "qq" }, { id: "sinaweibo" }, { id: "weixin" }] },
    });
    const buttons = a.$$<HTMLElement>(".tvk-login-provider", "login").map((b) => b.dataset.provider);
    expect(buttons).toEqual(["qq", "weixin"]);
    expect(a.$$(".tvk-login-provider img", "login").every((img) => img.getAttribute("src"))).toBe(true);
  });

  it("hides the provider area when the services cannot be listed", async () => {
    const a = await launch({ auth: { unavailable: "服务不可用" } });
    expect(a.isShown(".tvk-login-other", "login")).toBe(false);
    expect(a.toasts()).toEqual(["获取登录认证失败：服务不可用"]);
  });

  // The limit lies between the heights 400 and 401: at 400 the area is hidden, one pixel more
  // shows it. The width stays the same, so the height alone decides.
  it.each([
    [375, 400, false],
    [375, 401, true],
    [375, 300, false],
    [375, 667, true],
  ])("at %i × %i the provider area is shown: %s", async (width, height, shown) => {
    const a = await launch();
    await a.resize(width, height);
    expect(a.isShown(".tvk-login-other", "login")).toBe(shown);
  });

  it("shows the provider area again when the keyboard closes", async () => {
    const a = await launch();
    // A height of 360 is under the limit, as when the keyboard takes up part of the screen; going
    // back to 667 must undo the hiding.
    await a.resize(375, 360);
    await a.resize(375, 667);
    expect(a.isShown(".tvk-login-other", "login")).toBe(true);
  });
});

describe("sign-in checks", () => {
  // These rows repeat the order of `checkSignIn` through the real fields and button. The empty
  // request list proves that a refused input stops before anything reaches the server.
  it.each([
    ["", "", "手机号为空"],
    ["", "123456", "手机号为空"],
    ["12800000001", "123456", "请输入有效的手机号"],
    ["16800000001", "123456", "请输入有效的手机号"],
    ["1380000000", "123456", "请输入有效的手机号"],
    ["1a800000001", "123456", "请输入有效的手机号"],
    ["13800000001", "", "验证码为空"],
    ["13800000001", "12a456", "请输入有效的验证码"],
  ])("number %j and code %j: %s, nothing sent", async (mobile, code, toast) => {
    const a = await launch();
    await a.type(".tvk-login-mobile", mobile);
    await a.type(".tvk-login-code", code);
    await a.tap(".tvk-login-submit");
    expect(a.toasts()).toEqual([toast]);
    expect(a.requests()).toEqual([]);
  });

  // The last number has twelve digits, one too many. An empty number gets a wording of its own
  // here, different from the one the sign-in button gives.
  it.each([
    ["", "请输入账号"],
    ["12800000001", "手机号码有误，请重填"],
    ["138000000011", "手机号码有误，请重填"],
  ])("code request for %j: %s, nothing sent", async (mobile, toast) => {
    const a = await launch();
    await a.type(".tvk-login-mobile", mobile);
    await a.tap(".tvk-login-getcode");
    expect(a.toasts()).toEqual([toast]);
    expect(a.requests()).toEqual([]);
  });
});

describe("code request", () => {
  it("asks the server to send a code and says so", async () => {
    const a = await launch();
    const mobile = "13912345678";
    await a.type(".tvk-login-mobile", mobile);
    await a.tap(".tvk-login-getcode");
    // Matching against a list of one also fixes the count: a second request for a code would fail
    // the test.
    expect(loginRequests(a, "authCodeAppAction!getAuthCode.action")).toMatchObject([
      { method: "POST", data: { mobile, business: "login" } },
    ]);
    expect(a.toasts()).toEqual(["验证码发送成功"]);
    expect(server.latestCode(mobile)).toMatch(/^\d+$/);
    expect(a.waiting()).toBe(false);
  });

  it("shows the server's refusal instead of a success", async () => {
    const a = await launch();
    const mobile = "13912345679";
    await a.type(".tvk-login-mobile", mobile);
    await a.tap(".tvk-login-getcode");
    // The second tap comes straight after the first, so the server refuses it as too frequent. Its
    // text is shown as sent, and no second success toast appears.
    await a.tap(".tvk-login-getcode");
    expect(a.toasts()).toEqual(["验证码发送成功", "验证码发送过于频繁，请稍后再试"]);
  });
});

describe("transport failures of the direct calls", () => {
  // The sign-in row needs a code made of digits, or the local checks would stop it before the
  // network is tried. The code request ignores that field, so it stays empty.
  it.each([
    ["the code request", ".tvk-login-getcode", "", "验证码发送失败"],
    ["the sign-in", ".tvk-login-submit", "123456", "登录失败"],
  ])("%s says so and keeps the fields", async (_name, button, code, toast) => {
    const a = await launch();
    await a.type(".tvk-login-mobile", DEMO_ACCOUNTS.member);
    await a.type(".tvk-login-code", code);
    // Cut off only after the launch and the typing, so the tapped button's own call is the one
    // that fails.
    a.platform.http.setOffline(true);
    await a.tap(button, "login");
    expect(a.toasts()).toEqual([toast]);
    expect(a.waiting()).toBe(false);
    expect(a.$<HTMLInputElement>(".tvk-login-mobile", "login")!.value).toBe(DEMO_ACCOUNTS.member);
    expect(a.platform.store.get("app_user_id")).toBeNull();
  });
});

describe("sign-in with number and code", () => {
  it("stores the member, empties the fields and brings the home screen forward", async () => {
    const a = await launch();
    const code = await askCode(a, DEMO_ACCOUNTS.member);
    await a.type(".tvk-login-code", code);
    // Drops the code request and its toast, so that the single toast expected below belongs to the
    // sign-in.
    a.clearRecords();
    await a.tap(".tvk-login-submit");
    const [request] = loginRequests(a, "memberLoginAppAction!login.action");
    expect(request).toMatchObject({
      method: "POST",
      data: { "member.mobile": DEMO_ACCOUNTS.member, code, business: "login" },
    });
    // The sign-in call is sent without a timeout of its own.
    expect(request.timeout).toBeUndefined();
    const stored = a.platform.store;
    expect(stored.get("app_user_id")).toMatch(/^\d+$/);
    expect(stored.get("app_user_type")).toBe("1");
    expect(a.toasts()).toHaveLength(1);
    expect(a.$<HTMLInputElement>(".tvk-login-mobile", "login")!.value).toBe("");
    expect(a.$<HTMLInputElement>(".tvk-login-code", "login")!.value).toBe("");
    const home = a.top()!;
    expect(home.id).toBe("index");
    expect(home.getStyle().popGesture).toBe("none");
    // A member's sign-in sends "refresh" alone; "youfresh" is added for a guest.
    expect(received).toEqual(["refresh"]);
    expect(a.find("login")!.isOpen()).toBe(true);
  });

  it("signs a coach in with the coach's role", async () => {
    const a = await launch();
    const code = await askCode(a, DEMO_ACCOUNTS.coach);
    await a.type(".tvk-login-code", code);
    // Enter in the code field submits the form, so the button is not needed here.
    await a.key(".tvk-login-code", "Enter");
    expect(a.platform.store.get("app_user_type")).toBe("2");
    expect(a.top()!.id).toBe("index");
  });

  it("keeps the fields and stores nothing when the server refuses", async () => {
    const a = await launch();
    // a number of its own: its code is fresh, so the refusal is the wrong code's
    const mobile = "13912345670";
    const code = await askCode(a, mobile);
    expect(a.toasts()).toEqual(["验证码发送成功"]);
    // The server's code could happen to be "000000", in which case that value would be right.
    // Switching to "111111" then keeps the input wrong for certain.
    const wrong = code === "000000" ? "111111" : "000000";
    await a.type(".tvk-login-code", wrong);
    a.clearRecords();
    await a.tap(".tvk-login-submit");
    expect(a.toasts()).toEqual(["验证码错误"]);
    expect(a.platform.store.get("app_user_id")).toBeNull();
    expect(a.platform.store.get("app_user_type")).toBeNull();
    // A refusal leaves both fields as typed, so the user can correct the code without entering the
    // number again.
    expect(a.$<HTMLInputElement>(".tvk-login-mobile", "login")!.value).toBe(mobile);
    expect(a.$<HTMLInputElement>(".tvk-login-code", "login")!.value).toBe(wrong);
    expect(a.top()!.id).toBe("login");
    expect(received).toEqual([]);
  });

  it("Enter in the number field moves to the code field", async () => {
    const a = await launch();
    await a.type(".tvk-login-mobile", DEMO_ACCOUNTS.member);
    await a.key(".tvk-login-mobile", "Enter");
    // Enter in the number field only moves the focus and sends nothing. The second Enter, now in
    // the empty code field, does submit, as the toast about the missing code shows.
    expect(a.$(".tvk-login-code", "login")!.ownerDocument.activeElement).toBe(
      a.$(".tvk-login-code", "login"),
    );
    expect(a.requests()).toEqual([]);
    await a.key(".tvk-login-code", "Enter");
    expect(a.toasts()).toEqual(["验证码为空"]);
  });

  it("clear buttons empty their field", async () => {
    const a = await launch();
    await a.type(".tvk-login-mobile", "138");
    // The clear button is there only while its field holds text: one tap empties the field and
    // hides the button along with it.
    expect(a.isShown('[data-clear="mobile"]', "login")).toBe(true);
    await a.tap('[data-clear="mobile"]', "login");
    expect(a.$<HTMLInputElement>(".tvk-login-mobile", "login")!.value).toBe("");
    expect(a.isShown('[data-clear="mobile"]', "login")).toBe(false);
  });
});

describe("guest entry", () => {
  it("stores the guest and tells the home screen in order", async () => {
    const a = await launch();
    await a.tap(".tvk-titlebar-left", "login");
    // Guest values are stored as the text "null", not as missing keys, and that text is what the
    // home screen's guest check compares with.
    expect(a.platform.store.get("app_user_id")).toBe("null");
    expect(a.platform.store.get("app_user_type")).toBe("null");
    // "refresh" comes first and lets the home screen choose its panel from the role already
    // stored; "youfresh" then runs the guest check on top of it.
    expect(received).toEqual(["refresh", "youfresh"]);
    expect(a.top()!.id).toBe("index");
    expect(a.top()!.getStyle().popGesture).toBe("none");
    expect(a.text(".tvk-titlebar-left", "login")).toBe("关闭");
  });

  it("shows the real home screen's guest panel", async () => {
    const a = await launch({ realHome: true });
    await a.tap(".tvk-titlebar-left", "login");
    expect(a.top()!.id).toBe("index");
    // The panel belongs to the "我的" tab, which is not the tab on view.
    expect(a.$('.tvk-home-panel[data-panel="guest"]', "index")!.hidden).toBe(false);
    expect(a.$('.tvk-home-panel[data-panel="member"]', "index")!.hidden).toBe(true);
  });
});

describe("links and back", () => {
  it.each([
    [".tvk-login-agreement", "privacy_policy", "用户协议"],
    [".tvk-login-privacy", "user_agreement", "隐私政策"],
  ])("%s opens %s titled %s", async (link, screen, title) => {
    const a = await launch();
    await a.tap(link, "login");
    expect(a.top()!.id).toBe(screen);
    expect(a.text(".tvk-titlebar-title", screen)).toBe(title);
  });

  it("quits on a second back within one second", async () => {
    const a = await launch();
    await a.back();
    expect(a.toasts()).toEqual(["再按一次退出应用"]);
    // The first back opens a window of one second. After 1001 ms it has closed, so the next back
    // counts as a first one again and shows the toast a second time. The third comes 999 ms later,
    // inside the new window, and quits.
    await a.advance(1001);
    await a.back();
    expect(a.platform.runtime.quits).toBe(0);
    await a.advance(999);
    await a.back();
    expect(a.platform.runtime.quits).toBe(1);
    expect(a.toasts()).toEqual(["再按一次退出应用", "再按一次退出应用"]);
  });
});

describe("provider sign-in", () => {
  it("signs in through the WeChat sandbox with the provider's fields", async () => {
    const a = await launch({ sandbox: { wxInstalled: true } });
    await a.tap(".tvk-login-provider-weixin", "login");
    // The sandbox asks for consent through a confirm dialog, and the screen shows its waiting
    // state until that is answered. Answer 0 is the first button, the consenting one, and `settle`
    // lets the calls after it finish.
    const [ask] = a.dialogs();
    expect(ask).toMatchObject({ kind: "confirm", title: "微信授权", buttons: ["授权登录", "取消"] });
    expect(a.waiting()).toBe(true);
    a.answerNext(0);
    await a.settle();
    expect(a.waiting()).toBe(false);
    const [request] = loginRequests(a, "memberLoginAppAction!thirdPartyLogin.action");
    expect(request.method).toBe("POST");
    // `providerParams` gives numbers here, but the recorded request holds strings, so 0 is
    // compared as "0" and 1 as "1".
    expect(request.data).toMatchObject({
      "member.accountType": "0",
      "member.sex": "1",
    });
    expect(request.data["member.image"]).toMatch(/^http:\/\//);
    // the sandbox's WeChat user: its nickname, its union id as the account, its open id
    expect(request.data["member.nickName"]).toBe("微信体验用户");
    // The sandbox's union ids begin with "u" and its open ids with "o", so the two patterns prove
    // that the account is the union id and not the fallback.
    expect(request.data["member.account"]).toMatch(/^u[\w-]{27}$/);
    expect(request.data["member.openId"]).toMatch(/^o[\w-]{27}$/);
    // Checks just the shape of the proof, two parts joined by a dot, since its content comes from
    // the server side.
    expect(String(request.data.proof)).toMatch(/^[\w-]+\.[\w-]+$/);
    expect(a.platform.store.get("app_user_id")).toMatch(/^\d+$/);
    expect(a.platform.store.get("app_user_type")).toBe("1");
    expect(a.top()!.id).toBe("index");
    expect(a.top()!.getStyle().popGesture).toBe("none");
    expect(received).toEqual(["refresh"]);
  });

  it("signs in through the QQ sandbox with the open id as account and gender 女 as sex 2", async () => {
    const a = await launch({ sandbox: { wxInstalled: false } });
    // A half-typed number that has to survive: unlike the sign-in with number and code, this one
    // leaves the field alone, as the last check shows.
    await a.type(".tvk-login-mobile", "139");
    await a.tap(".tvk-login-provider-qq", "login");
    a.answerNext(0);
    await a.settle();
    const [request] = loginRequests(a, "memberLoginAppAction!thirdPartyLogin.action");
    expect(request.data).toMatchObject({ "member.accountType": "1", "member.sex": "2" });
    // The QQ user comes without a union id here, so the account falls back to the open id and both
    // fields carry one value.
    expect(request.data["member.account"]).toBe(request.data["member.openId"]);
    expect(a.platform.store.get("app_user_type")).toBe("1");
    expect(a.$<HTMLInputElement>(".tvk-login-mobile", "login")!.value).toBe("139");
  });

  it("refuses a provider sign-in without a valid proof and stores nothing", async () => {
    const a = await launch({
      auth: {
        services: [{ id: "qq", login: { openid: "o1", proof: "forged" }, userInfo: { nickname: "小红" } }],
      },
    });
    await a.tap(".tvk-login-provider-qq", "login");
    const [request] = loginRequests(a, "memberLoginAppAction!thirdPartyLogin.action");
    expect(request.data).toMatchObject({ "member.sex": "2", "member.account": "o1", "member.openId": "o1" });
    expect(a.toasts()).toHaveLength(1);
    expect(a.platform.store.get("app_user_id")).toBeNull();
    expect(a.top()!.id).toBe("login");
  });

  it("stops when the user cancels the sandbox's authorisation", async () => {
    const a = await launch({ sandbox: { wxInstalled: true } });
    await a.tap(".tvk-login-provider-weixin", "login");
    // Answer 1 is the second button, the cancelling one. The flow ends before user info is used,
    // so no sign-in request is made and the waiting state is lifted.
    a.answerNext(1);
    await a.settle();
    expect(a.toasts()).toEqual(["登录认证失败：用户取消"]);
    expect(a.waiting()).toBe(false);
    expect(loginRequests(a, "memberLoginAppAction!thirdPartyLogin.action")).toEqual([]);
  });

  // The two rows stop the flow at different steps. The first fails at the login itself; the second
  // leaves the login unscripted, so the flow gets as far as reading the user info. Each step has
  // its own toast prefix, and neither reaches the server.
  it.each([
    ["login fails", { login: { fail: "授权失败" } }, "登录认证失败：授权失败"],
    ["user info fails", { userInfo: { fail: "无法读取" } }, "获取用户信息失败：无法读取"],
  ])("scripted provider: %s", async (_name, script, toast) => {
    const a = await launch({ auth: { services: [{ id: "weixin", ...script }] } });
    await a.tap(".tvk-login-provider-weixin", "login");
    expect(a.toasts()).toEqual([toast]);
    expect(a.waiting()).toBe(false);
    expect(a.requests()).toEqual([]);
  });

  it("greys out WeChat when it is not installed and keeps QQ working", async () => {
    const a = await launch({ sandbox: { wxInstalled: false } });
    const weixin = a.$(".tvk-login-provider-weixin", "login")!;
    expect(weixin.classList.contains("disabled")).toBe(true);
    expect(a.$(".tvk-login-provider-qq", "login")!.classList.contains("disabled")).toBe(false);
    // The greyed-out button still answers a tap: it explains with a toast, but opens no dialog and
    // sends nothing. QQ does not depend on that setting and goes on to its own consent dialog.
    await a.tap(weixin);
    expect(a.toasts()).toEqual(["您尚未安装微信客户端"]);
    expect(a.dialogs()).toEqual([]);
    expect(a.requests()).toEqual([]);
    await a.tap(".tvk-login-provider-qq", "login");
    expect(a.dialogs()).toHaveLength(1);
    expect(a.dialogs()[0].title).toBe("QQ授权");
  });
});
