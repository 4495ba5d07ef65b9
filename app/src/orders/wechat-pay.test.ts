/**
 * Paying through the real WeChat channel (platform/wechat/) on the in-memory platform, against the real
 * development server: the page's address, user agent, storage and WeChat's bridge are faked; the
 * server, its sandbox statement and its query of the order are real.
 */
import { get } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtures, startTestServer, type TestServer } from "../../../server/src/testing.ts";
import { defineScreen, type ScreenRegistry } from "../core/screen.ts";
import type { WechatPage, WeixinJSBridge } from "../platform/wechat/index.ts";
import { screens as homeScreens } from "../signin/home-screens.ts";
import { createTestApp, signInAs, type TestApp } from "../testing/harness.ts";
import { ajax_pay } from "./pay.ts";
import { screens as orderScreens } from "./screens.ts";

const WECHAT_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47";
const SAFARI_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile/15E148 Safari/604.1";

let server: TestServer;
let memberId: number;
let courseId: number;
const apps: TestApp[] = [];

beforeAll(async () => {
  // Started without options and shared by the whole file. Each test makes an order of its own, so
  // one test's payment does not change what another sees.
  server = await startTestServer();
  const made = fixtures(server.db);
  memberId = await made.member();
  courseId = await made.course(await made.coach());
});
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});
afterAll(async () => {
  await server.close();
});

/** A page of the app: its address, user agent and tab storage, and where it was sent. */
function fakePage(userAgent: string, address = "/") {
  // Splits the address as a browser would: "/?from=list" gives the path "/" and the search
  // "?from=list".
  const url = new URL(address, server.origin);
  const storage = new Map<string, string>();
  const assigned: string[] = [];
  const invoked: string[] = [];
  // Records the call and never answers it. A payment sent through this bridge would not finish,
  // and the sandbox tests expect the list to stay empty.
  const bridge: WeixinJSBridge = { invoke: (name) => void invoked.push(name) };
  const page: WechatPage = {
    navigator: { userAgent },
    location: {
      pathname: url.pathname,
      search: url.search,
      hash: url.hash,
      // Leaving the page is only noted, so a test can check the address and then decide itself
      // where the browser arrives.
      assign: (to) => void assigned.push(to),
    },
    history: {
      replaceState: (_data, _unused, to) => {
        const next = new URL(String(to), server.origin);
        // The change is made on the same `location` object, so whoever holds it sees the new
        // address. The hash is emptied in each case.
        Object.assign(page.location, { pathname: next.pathname, search: next.search, hash: "" });
      },
    },
    document: { addEventListener: () => {} },
    sessionStorage: {
      get length() {
        return storage.size;
      },
      clear: () => storage.clear(),
      getItem: (key) => storage.get(key) ?? null,
      key: (i) => [...storage.keys()][i] ?? null,
      removeItem: (key) => void storage.delete(key),
      setItem: (key, value) => void storage.set(key, value),
    },
    WeixinJSBridge: bridge,
  };
  /** The page loaded anew at an address the browser was sent to. */
  const arrive = (address: string) => {
    // Unlike `replaceState` above, this keeps the hash, since the open id's answer comes back in
    // it.
    const next = new URL(address, server.origin);
    Object.assign(page.location, { pathname: next.pathname, search: next.search, hash: next.hash });
  };
  return { page, assigned, invoked, arrive };
}

/** A screen with one button that pays the order in its extras, as the order list's "立即支付" does. */
const payer: ScreenRegistry = {
  payer: () =>
    defineScreen({
      name: "payer",
      titleBar: { title: "payer" },
      html: `<button type="button" class="payer-pay">支付</button>`,
      start(ctx) {
        ctx.$(".payer-pay")?.addEventListener("click", () => ajax_pay(ctx, ctx.extras.orderId));
      },
    }),
};

/** The app on `page`, with the member signed in. */
async function launch(page: WechatPage): Promise<TestApp> {
  const app = createTestApp({
    server,
    registries: [homeScreens, orderScreens, payer],
    sandboxProviders: true,
    platform: { wechat: { page } },
  });
  // Put on the list before the sign-in, which may throw, so that `afterEach` closes the app in
  // either case.
  apps.push(app);
  await signInAs(app, server, memberId);
  return app;
}

/** Where the server sends a browser that goes to `url` with `cookie` (Node's own HTTP, not the page's). */
const redirectOf = (url: string, cookie: string) =>
  new Promise<string>((resolve, reject) => {
    // Only the first reply is looked at: Node's `get` does not go on to the redirect's target by
    // itself.
    get(url, { headers: { cookie } }, (reply) => {
      reply.resume();
      resolve(String(reply.headers.location ?? ""));
    }).on("error", reject);
  });

/**
 * The data is compared as JSON text, so the order of its keys counts. `ajax_pay` spreads the
 * channel's own parameters before adding `orderId`, hence "channel" comes first in the expected
 * strings.
 */
const actionsOf = (app: TestApp) => app.requests().map((r) => `${r.action} ${JSON.stringify(r.data)}`);
const paidAt = async (orderId: number) =>
  (await server.db.selectFrom("orders").select("paid_at").where("id", "=", orderId).executeTakeFirstOrThrow())
    .paid_at;

describe("coming back from the provider's H5 page", () => {
  // The state is written straight into the database, 2 for paid and 1 for unpaid, so the result
  // depends on the server's record alone and no provider is involved.
  it.each([
    ["a paid order opens the success screen", 2, true, []],
    ["an unpaid one says the payment failed", 1, false, ["支付失败，请稍后再试"]],
  ])("%s, as the server holds it", async (_what, state, success, toasts) => {
    const orderId = await fixtures(server.db).booking(memberId, courseId, state);
    // The address names the order that the page left to pay, and opening `index` takes it up from
    // there.
    const { page } = fakePage(SAFARI_UA, `/?wxpayOrder=${orderId}`);
    const app = await launch(page);
    await app.open("index", { opener: null });
    await app.settle();
    // Exactly one query and no new statement: coming back must not start a second payment of the
    // same order.
    expect(actionsOf(app).filter((a) => a.startsWith("payWechatAction"))).toEqual([
      `payWechatAction!queryOrder.action {"orderId":"${orderId}"}`,
    ]);
    expect(app.top()?.name).toBe(success ? "pay_wx" : "index");
    expect(app.toasts()).toEqual(toasts);
    // `resumePayment` closes the indicator in a `finally`, so it has to be gone after the failure
    // as well as after the success.
    expect(app.waiting()).toBe(false);
    // The order has been taken off the address, so loading the page again would not take up the
    // same payment a second time.
    expect(`${page.location.pathname}${page.location.search}`).toBe("/");
  });
});

describe("a development server", () => {
  it("is paid through its sandbox from any phone browser, naming where the page runs", async () => {
    const orderId = await fixtures(server.db).booking(memberId, courseId, 1);
    const { page, assigned, invoked } = fakePage(SAFARI_UA);
    const app = await launch(page);
    await app.open("payer", { extras: { orderId } });
    // The answer is lined up before the tap because the sandbox's dialog opens while the payment
    // runs. 0 picks its first button.
    app.answerNext(0);
    await app.tap(".payer-pay", "payer");
    await app.settle();
    expect(actionsOf(app).find((a) => a.startsWith("payWechatAction!payWeixin"))).toBe(
      `payWechatAction!payWeixin.action {"channel":"h5","orderId":"${orderId}"}`,
    );
    expect(app.dialogs().map((d) => d.title)).toEqual(["微信支付"]);
    expect(app.top()?.name).toBe("pay_wx");
    expect(await paidAt(orderId)).not.toBeNull();
    // The page was not sent elsewhere and WeChat's bridge was not called: the sandbox dialog was
    // the whole payment.
    expect([assigned, invoked]).toEqual([[], []]);
  });

  it("inside WeChat's browser goes to its own server for the open id, comes straight back and pays through the sandbox", async () => {
    const orderId = await fixtures(server.db).booking(memberId, courseId, 1);
    // The page starts with a query of its own, to show that it survives the round trip. It
    // reappears encoded in the `return` parameter below: "/?from=list" becomes
    // "%2F%3Ffrom%3Dlist".
    const { page, assigned, invoked, arrive } = fakePage(WECHAT_UA, "/?from=list");
    const first = await launch(page);
    await first.open("payer", { extras: { orderId } });
    await first.tap(".payer-pay", "payer");
    await first.settle();
    expect(assigned).toEqual([`${server.base}/wechat/oauth/start?return=%2F%3Ffrom%3Dlist`]);
    expect(actionsOf(first).some((a) => a.startsWith("payWechatAction!payWeixin"))).toBe(false);

    // The browser follows the address with the member's cookie; the server sends it back at once.
    const location = await redirectOf(assigned[0], server.sessionCookie(memberId));
    // The server reports that it has no open id to give, yet the payment goes on below through the
    // sandbox instead of ending in a failure.
    expect(location).toBe("/?from=list#tvk_wx_openid_error=off");
    arrive(location);

    const back = await launch(page);
    // Set before `index` opens, because the payment is taken up, and its dialog shown, during that
    // opening.
    back.answerNext(0);
    await back.open("index", { opener: null });
    await back.settle();
    // The channel is "jsapi" here, against "h5" in the phone browser's test, though both end in
    // the sandbox.
    expect(actionsOf(back).filter((a) => a.startsWith("payWechatAction"))).toEqual([
      `payWechatAction!payWeixin.action {"channel":"jsapi","orderId":"${orderId}"}`,
    ]);
    expect(back.top()?.name).toBe("pay_wx");
    expect(await paidAt(orderId)).not.toBeNull();
    expect(invoked).toEqual([]);
    // The error has been removed from the hash while the page's own query is kept.
    expect(`${page.location.pathname}${page.location.search}${page.location.hash}`).toBe("/?from=list");
  });
});
