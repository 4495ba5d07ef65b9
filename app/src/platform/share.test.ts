import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  startWechatStandIn,
  type TestServer,
  type WechatStandIn,
} from "../../../server/src/testing.ts";
import { defineScreen, type ScreenContext } from "../core/screen.ts";
import { createTestApp, type TestApp } from "../testing/harness.ts";
import { createMemoryHttp } from "./memory/http.ts";
import { createBrowserShare, WECHAT_SDK, type WechatSdk } from "./share.ts";
import { createManualClock } from "./timers.ts";
import type { ShareMessage } from "./types.ts";

/**
 * `href` differs from the address of the page under test, so an expectation on the link also
 * proves that the message's link is shared and not the page's own. The browser services never read
 * `extra`.
 */
const MESSAGE: ShareMessage = {
  title: "Tavoka",
  content: "Tavoka，练就完美身材",
  href: "https://www.tavoka.example/app",
  thumbs: ["https://m.tavoka.example/assets/app_icon.png"],
  pictures: ["https://m.tavoka.example/assets/app_icon.png"],
  extra: { scene: "WXSceneSession" },
};

/**
 * Only the "MicroMessenger" part decides the case: the services look for it, ignoring case, and
 * the other agent below lacks it.
 */
const WECHAT_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64";
const CHROME_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36";

/**
 * Set in `beforeAll`, so they are still undefined while the `it.each` tables are built. Code that
 * needs them has to read them inside a test or a function called from one.
 */
let server: TestServer;
let unconfigured: TestServer;
let standIn: WechatStandIn;

beforeAll(async () => {
  standIn = await startWechatStandIn(Date.now);
  server = await startTestServer({ wechatWeb: standIn.settings, seed: false });
  unconfigured = await startTestServer({ seed: false });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: whatever did start is still
  // closed, and the first error is not hidden by a second one.
  await server?.close();
  await unconfigured?.close();
  await standIn?.close();
});

/**
 * WeChat's `wx` as WeChat's browser runs it: `config` checks the signature over the latest ticket the
 * account was handed and the page's address without its fragment, then runs the ready or the error
 * callbacks; the share-data calls record what they were given and answer as scripted.
 */
function fakeWx(page: () => string, shareData: "ok" | "fail" = "ok") {
  // Callbacks are kept and never cleared, so a second `config` also runs those of the first. That
  // does no harm, as they belong to a promise that has already settled.
  const ready: (() => void)[] = [];
  const errors: ((error: { errMsg: string }) => void)[] = [];
  const record = {
    configs: [] as Record<string, unknown>[],
    appMessage: [] as Record<string, unknown>[],
    timeline: [] as Record<string, unknown>[],
  };
  // Answers in a microtask, after the call has returned, as a real callback would. Both share-data
  // calls fail with the same text, so the expected message does not depend on which of them
  // rejects first.
  const answer = (options: { success?: () => void; fail?: (e: unknown) => void }) =>
    queueMicrotask(() =>
      shareData === "ok" ? options.success?.() : options.fail?.({ errMsg: "updateAppMessageShareData:fail" }),
    );
  const wx: WechatSdk = {
    config(options) {
      record.configs.push({ ...options });
      const ticket = standIn.tickets.at(-1) ?? "";
      // `page` is a function so that a test can let WeChat see another address than the one the
      // server signed. For a page at "/?tvk=1#/index" the part that counts ends at "/?tvk=1".
      const url = page().split("#")[0];
      const expected = createHash("sha1")
        .update(
          `jsapi_ticket=${ticket}&noncestr=${options.nonceStr}&timestamp=${options.timestamp}&url=${url}`,
        )
        .digest("hex");
      const valid = options.appId === standIn.settings.appId && options.signature === expected;
      // Validity is worked out at once but reported later, through the callbacks registered by
      // then. The code under test registers `ready` and `error` before it calls `config`.
      queueMicrotask(() => {
        if (valid) for (const run of ready) run();
        else for (const run of errors) run({ errMsg: "config:invalid signature" });
      });
    },
    ready: (run) => ready.push(run),
    error: (run) => errors.push(run),
    updateAppMessageShareData(options) {
      // The callbacks are taken out so that the record holds plain data, which `toEqual` can
      // compare exactly.
      const { success: _s, fail: _f, ...data } = options;
      record.appMessage.push(data);
      answer(options);
    },
    updateTimelineShareData(options) {
      const { success: _s, fail: _f, ...data } = options;
      record.timeline.push(data);
      answer(options);
    },
  };
  return { wx, record };
}

interface FakeBrowser {
  userAgent?: string;
  /** The Web Share API's answer, or absent for a browser without it. */
  share?: (data: ShareData) => Promise<void>;
  clipboard?: (text: string) => Promise<void>;
  /** What the old copy command answers. */
  execCommand?: boolean;
  /** What WeChat's JS-SDK script does when the page adds it. */
  sdk?: "loads" | "fails";
  wx?: ReturnType<typeof fakeWx>;
  page?: string;
  server?: TestServer;
}

/** A window with just what sharing reads: navigator, document, location and timers. */
function fakeWindow(options: FakeBrowser) {
  const scripts: string[] = [];
  const copied: string[] = [];
  const shared: ShareData[] = [];
  const win = {
    navigator: {
      userAgent: options.userAgent ?? CHROME_UA,
      ...(options.share
        ? {
            share: (data: ShareData) => {
              shared.push(data);
              return options.share!(data);
            },
          }
        : {}),
      ...(options.clipboard ? { clipboard: { writeText: options.clipboard } } : {}),
    },
    location: { href: options.page ?? `${(options.server ?? server).origin}/?tvk=1#/index` },
    setTimeout: globalThis.setTimeout.bind(globalThis),
    clearTimeout: globalThis.clearTimeout.bind(globalThis),
    wx: undefined as WechatSdk | undefined,
    document: {
      // Elements come from the test's real document, so their events and values work. The script
      // is never attached to that document, only handed to the fake `head`, so nothing is fetched.
      createElement: (tag: string) => document.createElement(tag),
      head: {
        appendChild(script: HTMLScriptElement) {
          scripts.push(script.src);
          queueMicrotask(() => {
            if (options.sdk === "fails") script.dispatchEvent(new Event("error"));
            else {
              // `wx` has to be in place before the load event, because the loader's listener reads
              // it there and rejects when it is absent. Leaving out both `sdk` and `wx` would
              // therefore end as a failed load too.
              win.wx = options.wx?.wx;
              script.dispatchEvent(new Event("load"));
            }
          });
        },
      },
      body: document.body,
      execCommand: (command: string) => {
        // The field is looked up at the moment of the command, so a copy is recorded only if the
        // textarea is in the body by then. Without a scripted answer the command returns false,
        // which the service treats as a failure.
        const field = document.body.querySelector("textarea");
        if (command === "copy" && options.execCommand && field) copied.push(field.value);
        return options.execCommand ?? false;
      },
    },
  };
  return { win: win as unknown as Window & { wx?: WechatSdk }, scripts, copied, shared };
}

/**
 * Returns the window's records next to the client and the services, so a test can follow one share
 * from the request to what the browser was given.
 */
function sharesOf(options: FakeBrowser) {
  const browser = fakeWindow(options);
  const http = createMemoryHttp(createManualClock(0));
  const services = createBrowserShare({
    window: browser.win,
    http,
    base: (options.server ?? server).base,
  });
  return { ...browser, http, services };
}

async function serviceOf(shares: ReturnType<typeof sharesOf>, id: string) {
  const service = (await shares.services.getServices()).find((s) => s.id === id);
  if (!service) throw new Error(`no service ${id}`);
  return service;
}

describe("the services a browser offers", () => {
  // The first row has a Web Share function as well, which shows that WeChat's browser takes
  // precedence: `weixin` is offered and `system` is not.
  it.each([
    ["WeChat's browser", { userAgent: WECHAT_UA, share: async () => {} }, ["weixin", "link"]],
    ["a browser with the Web Share API", { share: async () => {} }, ["system", "link"]],
    ["any other browser", {}, ["link"]],
  ])("%s: %j", async (_where, options: FakeBrowser, ids) => {
    const shares = sharesOf(options);
    expect((await shares.services.getServices()).map((s) => s.id)).toEqual(ids);
    // nothing of WeChat's is loaded until a share asks for it, and never outside WeChat
    expect(shares.scripts).toEqual([]);
  });
});

describe("inside WeChat's browser", () => {
  it("configures the JS-SDK for the page, then sets the message of both shares of WeChat's menu", async () => {
    const page = `${server.origin}/?tvk=1#/index`;
    const wx = fakeWx(() => page);
    // The same `page` goes to the window and to the fake `wx`. If they differed, the signature
    // made for one would not match the other.
    const shares = sharesOf({ userAgent: WECHAT_UA, sdk: "loads", wx, page });
    const weixin = await serviceOf(shares, "weixin");
    await expect(weixin.send(MESSAGE)).resolves.toBe("menu");
    expect(shares.scripts).toEqual([WECHAT_SDK]);
    expect(WECHAT_SDK.startsWith("https://res.wx.qq.com/")).toBe(true);
    expect(wx.record.configs).toHaveLength(1);
    expect(wx.record.configs[0]).toMatchObject({
      debug: false,
      appId: standIn.settings.appId,
      jsApiList: ["updateAppMessageShareData", "updateTimelineShareData"],
    });
    expect(wx.record.appMessage).toEqual([
      {
        title: "Tavoka",
        desc: "Tavoka，练就完美身材",
        link: "https://www.tavoka.example/app",
        imgUrl: "https://m.tavoka.example/assets/app_icon.png",
      },
    ]);
    expect(wx.record.timeline).toEqual([
      {
        title: "Tavoka",
        link: "https://www.tavoka.example/app",
        imgUrl: "https://m.tavoka.example/assets/app_icon.png",
      },
    ]);
    expect(shares.http.log.map((r) => [r.method, r.url, r.data])).toEqual([
      // the address WeChat signs: without its fragment
      ["GET", `${server.base}/wechatShareAppAction!jsConfig.action`, { url: `${server.origin}/?tvk=1` }],
    ]);
    // the page stays configured: the next share only sets the data again
    await expect(weixin.send({ ...MESSAGE, extra: { scene: "WXSceneTimeline" } })).resolves.toBe("menu");
    // The configuration is kept per page address, and the address has not changed. The counts for
    // script, `config` and request stay at 1 while the share data is set a second time.
    expect(shares.scripts).toHaveLength(1);
    expect(wx.record.configs).toHaveLength(1);
    expect(shares.http.log).toHaveLength(1);
    expect(wx.record.appMessage).toHaveLength(2);
  });

  /** How many times each failing share got as far as the step that fails. */
  type Failing = {
    server?: TestServer;
    signedPage?: string;
    shareData?: "fail";
    sdk?: "fails";
    /**
     * Counts calls of the step that fails, so 2 after two sends proves that the second send
     * reached it again and did not just repeat a stored rejection.
     */
    attempts(shares: ReturnType<typeof sharesOf>, wx: ReturnType<typeof fakeWx>): number;
  };
  // Rows hold functions, not objects, because the table is read before `beforeAll` runs:
  // `unconfigured` would still be undefined in a plain object.
  it.each<[string, () => Failing, string]>([
    [
      "the server has no official account",
      () => ({ server: unconfigured, attempts: (shares) => shares.http.log.length }),
      "微信分享暂未开通",
    ],
    [
      "WeChat refuses the signature",
      () => ({
        signedPage: "https://elsewhere.example/",
        // The server signs the page's real address while WeChat checks against `signedPage`, so
        // the hashes differ and the error callbacks run.
        attempts: (_shares, wx) => wx.record.configs.length,
      }),
      "config:invalid signature",
    ],
    [
      "WeChat does not take the share data",
      () => ({ shareData: "fail", attempts: (_shares, wx) => wx.record.appMessage.length }),
      "updateAppMessageShareData:fail",
    ],
    [
      "WeChat's script does not load",
      () => ({ sdk: "fails", attempts: (shares) => shares.scripts.length }),
      "微信接口加载失败",
    ],
  ])("fails when %s, and tries again on the next share", async (_what, make, message) => {
    const failing = make();
    const target = failing.server ?? server;
    const page = `${target.origin}/`;
    const wx = fakeWx(() => failing.signedPage ?? page, failing.shareData ?? "ok");
    const shares = sharesOf({ userAgent: WECHAT_UA, sdk: failing.sdk ?? "loads", wx, page, server: target });
    const weixin = await serviceOf(shares, "weixin");
    // Services reject with a plain `{ message }` object, not an `Error`, hence the exact
    // comparison.
    await expect(weixin.send(MESSAGE)).rejects.toEqual({ message });
    await expect(weixin.send(MESSAGE)).rejects.toEqual({ message });
    expect(failing.attempts(shares, wx)).toBe(2);
  });
});

describe("the Web Share API", () => {
  it.each([
    ["resolves", async () => {}, "shared"],
    [
      "is closed by the member",
      async () => Promise.reject(new DOMException("Share canceled", "AbortError")),
      "cancelled",
    ],
  ] as const)("a share that %s is %s", async (_what, share, outcome) => {
    // An outcome is told apart by the rejection's name: "AbortError" resolves as "cancelled",
    // while any other name, as in the next test, rejects with the browser's own message.
    const shares = sharesOf({ share });
    await expect((await serviceOf(shares, "system")).send(MESSAGE)).resolves.toBe(outcome);
    expect(shares.shared).toEqual([
      { title: "Tavoka", text: "Tavoka，练就完美身材", url: "https://www.tavoka.example/app" },
    ]);
  });

  it("fails when the browser refuses the share", async () => {
    const shares = sharesOf({
      share: () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")),
    });
    await expect((await serviceOf(shares, "system")).send(MESSAGE)).rejects.toEqual({
      message: "Permission denied",
    });
  });
});

describe("copying the link", () => {
  // The last column is what the copy command copied. It is empty in the first row because a
  // clipboard that accepts the text ends the copy before a textarea is made.
  it.each([
    ["the clipboard", { clipboard: async () => {} }, []],
    [
      "the copy command when the clipboard refuses",
      { clipboard: () => Promise.reject(new DOMException("denied", "NotAllowedError")), execCommand: true },
      ["https://www.tavoka.example/app"],
    ],
    ["the copy command without a clipboard", { execCommand: true }, ["https://www.tavoka.example/app"]],
  ])("through %s", async (_how, options: FakeBrowser, byCommand) => {
    const written: string[] = [];
    const clipboard = options.clipboard;
    const shares = sharesOf({
      ...options,
      clipboard: clipboard
        ? (text) => {
            // Recorded before the scripted answer, so a refused attempt counts too. The second row
            // thus shows the clipboard being tried first and the command taking over.
            written.push(text);
            return clipboard(text);
          }
        : undefined,
    });
    await expect((await serviceOf(shares, "link")).send(MESSAGE)).resolves.toBe("copied");
    expect(written).toEqual(clipboard ? ["https://www.tavoka.example/app"] : []);
    expect(shares.copied).toEqual(byCommand);
    // The helper field must be gone after a success and, in the next test, after a failure; a
    // leftover one would stay in the member's page.
    expect(document.body.querySelector("textarea")).toBeNull();
  });

  it("fails when neither can copy", async () => {
    const shares = sharesOf({ execCommand: false });
    await expect((await serviceOf(shares, "link")).send(MESSAGE)).rejects.toEqual({ message: "复制失败" });
    expect(document.body.querySelector("textarea")).toBeNull();
  });
});

describe("the share sheet over the browser's services", () => {
  let app: TestApp | null = null;
  let ctx: ScreenContext;
  const probe = defineScreen({
    name: "probe",
    titleBar: { title: "probe" },
    html: "<div></div>",
    // Hands the screen's context out to the tests, so `ctx` is usable only once the probe has been
    // opened.
    start(c) {
      ctx = c;
      ctx.updateSerivces();
    },
  });

  afterEach(async () => {
    await app?.close();
    // Reset so that a later test which fails before creating its app does not close this one
    // twice.
    app = null;
  });

  async function sheet(options: FakeBrowser) {
    const browser = fakeWindow(options);
    app = createTestApp({
      server,
      registries: [{ probe: () => probe }],
      platform: {
        // Only the window is faked here. The HTTP client is the app's own, passed in by the
        // harness, and the services are the real ones.
        shareServices: ({ http }) => createBrowserShare({ window: browser.win, http, base: server.base }),
      },
    });
    await app.open("probe");
    ctx.shareHref();
    await app.settle();
    return app;
  }

  const pick = async (a: TestApp, title: string) => {
    const { buttons } = a.dialogs()[0] as { buttons: string[] };
    // Answers count the buttons from 1: on a sheet of two, picking the second gives 1 + 1 = 2. A
    // title that is not on the sheet gives -1 + 1 = 0, which is no button's number.
    a.answerNext(buttons.indexOf(title) + 1);
    await a.settle();
  };

  // Closing the share sheet shows no toast, since it is neither a success nor a failure. A failed
  // copy shows the general failure text and not the service's own message.
  it.each([
    [
      "a share the member sends",
      { share: async () => {} },
      "分享到其他应用",
      ["分享到其他应用", "复制链接"],
      ["分享成功!"],
    ],
    [
      "a share the member closes",
      { share: () => Promise.reject(new DOMException("Share canceled", "AbortError")) },
      "分享到其他应用",
      ["分享到其他应用", "复制链接"],
      [],
    ],
    ["a copied link", { clipboard: async () => {} }, "复制链接", ["复制链接"], ["链接已复制"]],
    ["a link no means could copy", { execCommand: false }, "复制链接", ["复制链接"], ["分享失败!"]],
  ])("%s is told as it is", async (_what, options: FakeBrowser, title, buttons, toasts) => {
    const a = await sheet(options);
    expect(a.dialogs()[0]).toMatchObject({ kind: "actionSheet", cancel: "取消", buttons });
    await pick(a, title);
    expect(a.toasts()).toEqual(toasts);
  });

  // Both buttons lead to the one `weixin` service, which sets the chat and the Moments data
  // together. That is why each record has one entry whichever button was picked.
  it.each([["发送给微信好友"], ["分享到微信朋友圈"]])(
    "in WeChat, %s sets the share data and tells the member to share from WeChat's menu",
    async (title) => {
      const page = `${server.origin}/?tvk=1#/index`;
      const wx = fakeWx(() => page);
      const a = await sheet({ userAgent: WECHAT_UA, sdk: "loads", wx, page });
      expect(a.dialogs()[0]).toMatchObject({ buttons: ["发送给微信好友", "分享到微信朋友圈", "复制链接"] });
      await pick(a, title);
      expect(a.toasts()).toEqual(["请点击右上角菜单分享"]);
      expect(wx.record.appMessage).toHaveLength(1);
      expect(wx.record.timeline).toHaveLength(1);
    },
  );
});
