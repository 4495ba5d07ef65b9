/*
 * Runs the settings screen end to end in a test app against a test server, checking what a person
 * sees along with the store, the screen stack, the cookies and the requests behind it. A test goes
 * through `launch`, which signs a member in, opens a bare `index` and puts `set` on top, then taps
 * rows and reads the result back. The app under test sits in a module variable so that the hook
 * after a test can close it. The sign-out cases share one expectation: whatever the server or the
 * providers answer, the store ends up empty.
 */
import { get } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { screens as communityScreens } from "../community/index.ts";
import { defineScreen } from "../core/screen.ts";
import { screens as infoScreens } from "../info/index.ts";
import type { FakeAuthOptions } from "../platform/memory/auth.ts";
import { createCookieJar } from "../platform/memory/cookie-jar.ts";
import { createNodeTransport } from "../platform/memory/node-transport.ts";
import type { AuthProviders, AuthService } from "../platform/types.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens as homeScreens } from "./home-screens.ts";
import { screens as signinScreens } from "./screens.ts";

const server = useTestServer();
let app: TestApp | null = null;

/**
 * What a test may vary before the screens open. `providers` replaces the whole auth platform, so
 * `auth` has no effect on the service list when both are given.
 */
interface Launch {
  cacheBytes?: number;
  auth?: FakeAuthOptions;
  providers?: AuthService[];
  store?: Record<string, string>;
}

async function launch(options: Launch = {}): Promise<TestApp> {
  const a = createTestApp({
    server,
    registries: [
      signinScreens,
      { index: () => defineScreen({ name: "index", html: "<div></div>", start() {} }) },
      { set: homeScreens.set },
      infoScreens,
      communityScreens,
    ],
    platform: { cacheBytes: options.cacheBytes, auth: options.auth },
  });
  app = a;
  if (options.providers) {
    // The replacement has to be in place before `set` opens: its `start` asks for the services
    // once and keeps that list for sign-out.
    const providers: AuthProviders = { getServices: async () => options.providers!, isInstalled: () => true };
    (a.platform as { auth: AuthProviders }).auth = providers;
  }
  await signInAs(a, server, "member");
  // Extra keys are written after the sign-in, so an entry here wins over a key of the same name
  // already in the store.
  for (const [key, value] of Object.entries(options.store ?? {})) a.platform.store.set(key, value);
  // `index` goes in first so that `set` has a screen beneath it, which the back and sign-out tests
  // rely on.
  await a.open("index", { opener: null });
  await a.open("set");
  return a;
}

/**
 * Finds a row by the text of its first span, which is the label; a value such as the cache size
 * sits in a later span. A missing row throws here, so a changed label fails with its name instead
 * of as a tap on nothing.
 */
function rowNamed(a: TestApp, label: string): HTMLElement {
  const row = a.$$(".tvk-set-row", "set").find((r) => r.querySelector("span")?.textContent === label);
  if (!row) throw new Error(`no row ${label}`);
  return row;
}

const title = (a: TestApp) => a.text(".tvk-titlebar-title", "set");

afterEach(async () => {
  // The optional call covers a launch that failed before `app` was assigned.
  await app?.close();
  app = null;
});

describe("set", () => {
  it("shows the cache size in bytes, bounds the cache and clears it", async () => {
    const a = await launch({ cacheBytes: 52_428 });
    // 100 * 1024 * 1024 = 104857600, the value of `CACHE_MAX_BYTES`.
    expect(a.platform.runtime.cacheMaxSize).toBe(104857600);
    expect(a.text(".tvk-set-cache-size")).toBe("52428");
    await a.tap(rowNamed(a, "清除缓存"));
    // The row reads the size again after clearing, before the toast appears, so this is the
    // runtime's new figure put through `cacheText`.
    expect(a.text(".tvk-set-cache-size")).toBe("0");
    expect(a.toasts()).toEqual(["清除缓存成功"]);
  });

  it("日历订阅 makes a private address, copies it, and a new one refuses the old", async () => {
    const a = await launch();
    const row = rowNamed(a, "日历订阅");
    expect(a.text(".tvk-set-feed-address", "set")).toBe("");
    // With no address made yet, copying has nothing to give and answers with a request to generate
    // one.
    await a.tap(row.querySelector<HTMLElement>(".tvk-set-feed-copy")!);
    expect(a.toasts()).toEqual(["请先重新生成"]);
    await a.tap(row.querySelector<HTMLElement>(".tvk-set-feed-renew")!);
    await a.advance(100);
    const first = String(a.text(".tvk-set-feed-address", "set"));
    const host = new URL(server.origin).host;
    expect(first.startsWith(`webcal://${host}/tvk/calendar/feed/`)).toBe(true);
    // A calendar program fetches the address as http(s), with no cookie of the app's.
    const statusOf = (address: string) =>
      new Promise<number | undefined>((done, fail) =>
        get(address.replace(/^webcal:/, "http:"), (reply) => {
          // Draining the unused body lets the response end and frees its connection; the status
          // code is all the test needs.
          reply.resume();
          done(reply.statusCode);
        }).on("error", fail),
      );
    expect(await statusOf(first)).toBe(200);
    await a.tap(row.querySelector<HTMLElement>(".tvk-set-feed-copy")!);
    await a.advance(100);
    // The clipboard belongs to the window the screen is rendered in, so it is reached through the
    // element's own document.
    const win = a.$(".tvk-set", "set")!.ownerDocument.defaultView!;
    expect(await win.navigator.clipboard.readText()).toBe(first);
    await a.tap(row.querySelector<HTMLElement>(".tvk-set-feed-renew")!);
    await a.advance(100);
    const second = String(a.text(".tvk-set-feed-address", "set"));
    expect(second).not.toBe(first);
    // Renewing replaces the address rather than adding one: the first answered 200 above and is
    // gone now, while the second works.
    expect(await statusOf(first)).toBe(404);
    expect(await statusOf(second)).toBe(200);
    expect(a.toasts()).toEqual(["请先重新生成", "生成成功", "复制成功", "生成成功"]);
  });

  it("shows the version the runtime reports", async () => {
    const a = await launch();
    expect(a.text(".tvk-set-version")).toBe(`当前版本${a.platform.runtime.version}`);
  });

  // The pairs are row label and page title. 问题反馈 opens a page titled 意见反馈, which shows that the
  // title bar takes the embedded page's own title and not the row's label, its fallback.
  it.each([
    ["关于我们", "关于我们"],
    ["常见问题", "常见问题"],
    ["问题反馈", "意见反馈"],
    ["用户协议", "用户协议"],
    ["隐私政策", "隐私政策"],
  ])(
    "%s shows the page titled %s in place; back returns to the list, a second back closes",
    async (label, pageTitle) => {
      const a = await launch();
      await a.tap(rowNamed(a, label));
      // The page is embedded inside `set`, so the stack gains no screen.
      expect(a.top()?.name).toBe("set");
      expect(title(a)).toBe(pageTitle);
      expect(a.isShown(".tvk-set-list", "set")).toBe(false);
      expect(a.isShown(".tvk-set-page-area", "set")).toBe(true);
      expect(a.$(".tvk-set-page-area", "set")!.children.length).toBeGreaterThan(0);
      // Showing a page installs a back action that returns to the list and then removes itself,
      // which is why the second back closes the screen.
      await a.back();
      expect(a.find("set")).not.toBeNull();
      expect(title(a)).toBe("设置");
      expect(a.isShown(".tvk-set-list", "set")).toBe(true);
      await a.back();
      expect(a.find("set")).toBeNull();
    },
  );

  it("the feedback page shown in place answers 提交反馈 and keeps the text", async () => {
    const a = await launch();
    await a.tap(rowNamed(a, "问题反馈"));
    await a.type(".tvk-feedback-text", "希望增加夜间课程");
    await a.tap(".tvk-feedback-submit");
    expect(a.dialogs().at(-1)).toMatchObject({ kind: "alert", message: "提交反馈" });
    // Requests whose action starts with `memberInfo` are left out; with those aside, submitting
    // sent nothing to the server.
    expect(a.requests().filter((r) => !r.action.startsWith("memberInfo"))).toEqual([]);
    expect(a.$<HTMLTextAreaElement>(".tvk-feedback-text")!.value).toBe("希望增加夜间课程");
  });

  it("sign-out clears every key and puts a new sign-in screen on top that cannot be swiped away", async () => {
    const a = await launch({ store: { orderType: "3", p_d_id: "12", "data-name": "春夏热门", type: "1" } });
    const first = a.platform.store.keys().length;
    // More than the two sign-in keys must be present, or the empty store below would not prove
    // that unrelated keys go too.
    expect(first).toBeGreaterThan(2);
    await a.tap(".tvk-set-logout");
    expect(a.platform.store.keys()).toEqual([]);
    expect(a.platform.store.get("app_user_id")).toBeNull();
    expect(a.platform.store.get("app_user_type")).toBeNull();
    expect(a.top()?.name).toBe("login");
    expect(a.top()?.getStyle().popGesture).toBe("none");
    // The new sign-in screen is laid over the others; sign-out closes neither of them.
    expect(a.find("set")).not.toBeNull();
    expect(a.find("index")).not.toBeNull();
    expect(a.toasts()).toEqual([]);
  });

  it("sign-out ends the session on the server: the old session cookie is refused from then on", async () => {
    const a = await launch();
    const id = a.platform.store.get("app_user_id") ?? "";
    // the session's cookie as it is before the sign-out: it reads the member's record (below)
    const old = a.platform.http.jar.get("tvk_session") ?? "";
    // Another client replaying the cookie as it was before the sign-out.
    const read = async (cookie: string) => {
      // A jar of its own keeps the replayed cookie apart from the app's jar, which sign-out
      // changes.
      const jar = createCookieJar();
      jar.store(new URL(server.origin), [`tvk_session=${cookie}`]);
      const reply = await createNodeTransport(jar)({
        url: `${server.base}/memberInfoAppAction!getMemberInfoById.action?member.id=${id}`,
        method: "GET",
        headers: {},
        signal: new AbortController().signal,
      });
      return JSON.parse(reply.body);
    };
    // Proves the cookie worked beforehand, so the refusal below is the effect of signing out.
    expect(await read(old)).toMatchObject({ status: 200 });
    await a.tap(".tvk-set-logout");
    expect(a.requests().map((r) => `${r.method} ${r.action}`)).toContain(
      "POST memberLoginAppAction!logout.action",
    );
    expect(a.platform.http.jar.get("tvk_session")).toBeUndefined();
    expect(await read(old)).toEqual({ status: 400, message: "请先登录", result: null });
    expect(a.platform.store.keys()).toEqual([]);
    expect(a.top()?.name).toBe("login");
  });

  it("signs out here all the same when the server cannot be reached", async () => {
    const a = await launch({ store: { orderType: "3" } });
    // The connection drops after the launch, so the sign-in itself still reaches the server.
    a.platform.http.setOffline(true);
    await a.tap(".tvk-set-logout");
    expect(a.requests().map((r) => r.action)).toContain("memberLoginAppAction!logout.action");
    expect(a.platform.store.keys()).toEqual([]);
    expect(a.top()?.name).toBe("login");
    expect(a.top()?.getStyle().popGesture).toBe("none");
    // A failed server sign-out is logged to the console and not shown as a toast.
    expect(a.toasts()).toEqual([]);
  });

  it("signs out of each provider holding a sign-in, telling how each went", async () => {
    const calls: string[] = [];
    // Builds a service that carries `authResult` just when `signedIn` is true, since the screen
    // tests that property to decide whom to sign out. `fails` makes its `logout` reject.
    const provider = (id: string, signedIn: boolean, fails: boolean): AuthService =>
      Object.assign(
        {
          id,
          description: id,
          login: async () => ({ openid: id, proof: "" }),
          getUserInfo: async () => ({}),
          logout: async () => {
            // Recorded before the throw, so a failing sign-out still counts as attempted.
            calls.push(id);
            if (fails) throw { code: -1, message: "失败" };
          },
        },
        signedIn ? { authResult: { openid: `${id}-open`, proof: "" } } : {},
      );
    const a = await launch({
      providers: [
        provider("weixin", true, false),
        provider("qq", true, true),
        provider("sina", false, false),
      ],
    });
    await a.tap(".tvk-set-logout");
    // `sina` holds no sign-in and is skipped; the failure of `qq` stops neither the loop nor the
    // local sign-out.
    expect(calls).toEqual(["weixin", "qq"]);
    // Both sides are sorted because the two sign-outs settle independently, so the order of their
    // toasts is not part of the contract.
    expect(a.toasts().sort()).toEqual(["注销登录认证失败！", "注销登录认证成功！"].sort());
    expect(a.platform.store.keys()).toEqual([]);
  });

  it("without sign-in services a message box says so, and sign-out still works", async () => {
    const a = await launch({ auth: { unavailable: "服务不可用" } });
    expect(a.dialogs().at(-1)).toMatchObject({
      kind: "alert",
      message: "获取分享服务列表失败：服务不可用 - -100",
    });
    // The service list stayed empty after the failure, so sign-out has no provider to visit and
    // goes straight on to the server and the store.
    await a.tap(".tvk-set-logout");
    expect(a.platform.store.keys()).toEqual([]);
    expect(a.top()?.name).toBe("login");
  });
});
