/**
 * Paying through the real WeChat channel against a production server whose WeChat Pay and official
 * account are local stand-ins (server/src/services/wechatpay/, server/src/services/wechat-oauth/): the
 * page's user agent, storage, WeChat's bridge and a native shell are faked; the statement, the
 * provider's notice and the query are the server's and the stand-ins' own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { get, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  fixtures,
  makeTestMerchant,
  merchantEnv,
  startTestServer,
  startWechatPayStandIn,
  type TestServer,
  wechatOauthStandIn,
  wechatPaySettings,
} from "../../../server/src/testing.ts";
import { defineScreen, type ScreenRegistry } from "../core/screen.ts";
import type { TavokaShell, WechatPage, WeixinJSBridge } from "../platform/wechat/index.ts";
import { screens as homeScreens } from "../signin/home-screens.ts";
import { createTestApp, signInAs, type TestApp } from "../testing/harness.ts";
import { ajax_pay } from "./pay.ts";
import { screens as orderScreens } from "./screens.ts";

/**
 * The MicroMessenger token marks WeChat's own browser. The second user agent lacks it, so the same
 * app code can be driven down the other payment paths.
 */
const WECHAT_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47";
const SAFARI_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile/15E148 Safari/604.1";

/**
 * The server runs in this test's process, whose global `fetch` is the test page's (with the page's
 * cookies and same-origin rule): while these tests run, the server's calls to the stand-ins go through
 * Node's own HTTP instead, as a server's fetch would.
 */
const pageFetch = globalThis.fetch;
/**
 * Sends one request through Node's HTTP and resolves to a plain object with the few members of a
 * fetch response listed below. The body is read to its end before the promise resolves, so `text`
 * and `json` can be called more than once. `json` rejects on a body that is not JSON.
 */
function serverFetch(
  input: string | URL,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Node's `http` module refuses an `https:` address, so the servers called through here have to
    // be plain HTTP ones.
    const sent = request(
      new URL(String(input)),
      { method: init.method ?? "GET", headers: init.headers },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          // Node hands over header names in lower case and some repeated headers as an array. The
          // array is joined to one string, and `get` lower-cases the name it is asked for, so
          // "Content-Type" finds "content-type".
          const headers = new Map(
            Object.entries(reply.headers).map(([name, value]) => [
              name,
              Array.isArray(value) ? value.join(", ") : String(value),
            ]),
          );
          const status = reply.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers: {
              get: (name: string) => headers.get(name.toLowerCase()) ?? null,
              entries: () => headers.entries(),
            },
            text: async () => text,
            json: async () => JSON.parse(text),
          });
        });
        reply.on("error", reject);
      },
    );
    // Without a listener an `error` event would be thrown outside the promise and the caller would
    // wait forever. The request and the reply are separate emitters, so both need one.
    sent.on("error", reject);
    if (init.body !== undefined) sent.write(init.body);
    sent.end();
  });
}

let server: TestServer;
let pay: Awaited<ReturnType<typeof startWechatPayStandIn>>;
let oauth: Awaited<ReturnType<typeof wechatOauthStandIn>>;
let dir: string;
let memberId: number;
let courseId: number;
const apps: TestApp[] = [];

beforeAll(async () => {
  // Replaced before the payment service, the account service and the app's server are started, and
  // put back first of all in `afterAll`.
  globalThis.fetch = serverFetch as typeof fetch;
  dir = mkdtempSync(join(tmpdir(), "tavoka-merchant-"));
  const merchant = makeTestMerchant(dir);
  pay = await startWechatPayStandIn(merchant);
  oauth = await wechatOauthStandIn();
  const settings = wechatPaySettings(merchantEnv(merchant, pay.url, "http://127.0.0.1/tvk/wechatpay/notify"));
  // Stops the suite here, where the cause is plain, instead of at the first payment.
  if (!settings) throw new Error("the test merchant's settings were not read");
  // The provider refuses a signature more than five minutes off its own clock.
  server = await startTestServer({
    dev: false,
    wechatPay: settings,
    wechatWeb: oauth.settings,
    now: Date.now,
  });
  // The server's host, port included, is known only once it has started, so the account's
  // permitted domain is filled in afterwards.
  oauth.authDomain = new URL(server.origin).host;
  const made = fixtures(server.db);
  memberId = await made.member();
  courseId = await made.course(await made.coach());
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test's cleanup does
  // not close the same apps again.
  for (const app of apps.splice(0)) await app.close();
});
afterAll(async () => {
  globalThis.fetch = pageFetch;
  // Optional calls, because `afterAll` also runs when `beforeAll` failed partway and left some of
  // these unset.
  await server?.close();
  await pay?.close();
  await oauth?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A page of the app: its user agent, address and tab storage, and where it was sent. */
function fakePage(userAgent: string, extra: Partial<WechatPage> = {}) {
  // Held outside the page's address, so it outlives `arrive` and a second `launch` on the same
  // page, as a tab's session storage outlives a navigation. `assigned` only records where the page
  // was sent; nothing is loaded.
  const storage = new Map<string, string>();
  const assigned: string[] = [];
  const page: WechatPage = {
    navigator: { userAgent },
    location: { pathname: "/", search: "", hash: "", assign: (to) => void assigned.push(to) },
    history: {
      replaceState: (_data, _unused, to) => {
        // A relative address is resolved against the server's origin. The hash is emptied whatever
        // `to` carries.
        const next = new URL(String(to), server.origin);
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
    ...extra,
  };
  // Changes the address alone. An app that should read it has to be launched afterwards on the
  // same page.
  const arrive = (address: string) => {
    const next = new URL(address, server.origin);
    Object.assign(page.location, { pathname: next.pathname, search: next.search, hash: next.hash });
  };
  return { page, assigned, arrive };
}

/** One GET as a browser makes it: where it is sent next, and the cookies it was given. */
const step = (url: string, cookie: string) =>
  new Promise<{ location: string; cookies: string[] }>((resolve, reject) => {
    // Node's `get` does not follow redirects, which is what lets the `Location` header be read
    // here.
    get(url, { headers: cookie ? { cookie } : {} }, (reply) => {
      // Drains the unread body; otherwise the reply would never end and its connection would stay
      // occupied.
      reply.resume();
      // Keeps the name and value and drops the attributes: "a=1; Path=/" becomes "a=1".
      const cookies = (reply.headers["set-cookie"] ?? []).map((c) => c.split(";")[0]);
      resolve({ location: String(reply.headers.location ?? ""), cookies });
    }).on("error", reject);
  });

/** The browser following redirects from `url` until it is sent back to the app (a path of its own). */
async function follow(url: string, session: string): Promise<string> {
  let cookies = [session];
  let at = url;
  // Makes at most five requests. An absolute `Location` is followed with all the cookies gathered
  // so far, whichever host set them; one that begins with "/" is the way back and ends the walk.
  for (let hops = 0; hops < 5; hops++) {
    const { location, cookies: set } = await step(at, cookies.join("; "));
    cookies = [...cookies, ...set];
    if (location.startsWith("/")) return location;
    at = location;
  }
  throw new Error(`no way back to the app from ${url}`);
}

/**
 * Calls `ajax_pay` without options, so the waiting indicator is shown and failures come as toasts,
 * which the tests below read.
 */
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

async function launch(page: WechatPage): Promise<TestApp> {
  const app = createTestApp({
    server,
    registries: [homeScreens, orderScreens, payer],
    sandboxProviders: true,
    platform: { wechat: { page } },
  });
  // Listed before signing in, so that the app is closed even when the sign-in throws.
  apps.push(app);
  await signInAs(app, server, memberId);
  return app;
}

async function payOnce(app: TestApp, orderId: number) {
  await app.open("payer", { extras: { orderId } });
  await app.tap(".payer-pay", "payer");
  await app.settle();
}

const orderOf = (id: number) =>
  server.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
/**
 * The last argument is the order's state. The assertions below read 1 as not yet paid and 2 as
 * paid.
 */
const newOrder = () => fixtures(server.db).booking(memberId, courseId, 1);
const payActions = (app: TestApp) =>
  app
    .requests()
    .filter((r) => r.action.startsWith("payWechatAction"))
    .map((r) => r.action);

describe("inside WeChat's browser (JSAPI)", () => {
  it("fetches the open id through the official account, pays through the bridge and shows success once the server holds it paid", async () => {
    const orderId = await newOrder();
    const num = (await orderOf(orderId)).order_num;
    const invoked: Record<string, string>[] = [];
    const bridge: WeixinJSBridge = {
      invoke: (_name, params, done) => {
        invoked.push(params);
        // The bridge answers only after `payAndNotify` has resolved, so the order is already
        // settled at the provider when the page goes on to query it.
        void pay.payAndNotify(num).then(() => done({ err_msg: "get_brand_wcpay_request:ok" }));
      },
    };
    const { page, assigned, arrive } = fakePage(WECHAT_UA, { WeixinJSBridge: bridge });
    const first = await launch(page);
    await payOnce(first, orderId);
    // `%2F` is the encoded "/", the address the page was on. No statement has been asked for yet,
    // as the next assertion shows: the open id comes first.
    expect(assigned).toEqual([`${server.base}/wechat/oauth/start?return=%2F`]);
    expect(payActions(first)).toEqual([]);

    arrive(await follow(assigned[0], server.sessionCookie(memberId)));
    expect(page.location.hash).toMatch(/^#tvk_wx_openid=/);

    // A second app on the same page plays the reload. The payer screen is not opened again;
    // opening `index` is enough to take up the payment that was left.
    const back = await launch(page);
    await back.open("index", { opener: null });
    await back.settle();
    // One statement and one query: the success screen rests on the server's answer as well as on
    // the bridge's "ok".
    expect(payActions(back)).toEqual([
      "payWechatAction!payWeixin.action",
      "payWechatAction!queryOrder.action",
    ]);
    expect(invoked.length).toBe(1);
    expect(invoked[0].package).toMatch(/^prepay_id=/);
    expect(invoked[0].signType).toBe("RSA");
    expect(pay.orders.get(num)?.openid).toBe(oauth.openid);
    expect(back.top()?.name).toBe("pay_wx");
    expect((await orderOf(orderId)).state).toBe(2);
  });
});

describe("in a native shell (APP)", () => {
  // The columns are the name, whether the provider is really paid, the code the shell returns, the
  // screen left on top and the toasts. In the second row code 0 says success, yet the server holds
  // the order unpaid, so the general failure text appears. In the third, -2 ends as the
  // cancellation text, which `payFailureText` gives only for "-100", so the channel has translated
  // the code on the way.
  it.each([
    ["pays and shows success once the server holds it paid", true, 0, "pay_wx", []],
    [
      "shows the failure when WeChat said ok but nothing was paid",
      false,
      0,
      "payer",
      ["支付失败，请稍后再试"],
    ],
    ["shows the cancellation", false, -2, "payer", ["支付失败，用户取消"]],
  ])("%s", async (_what, pays, errCode, top, toasts) => {
    const orderId = await newOrder();
    const num = (await orderOf(orderId)).order_num;
    const handed: unknown[] = [];
    const shell: TavokaShell = {
      wechatPay: async (statement) => {
        handed.push(statement);
        // Paid before the shell answers, so the result the app receives can already be confirmed
        // by the server.
        if (pays) await pay.payAndNotify(num);
        return { errCode };
      },
    };
    // The user agent is Safari's; what makes this a native shell is the `tvkShell` object on the
    // page.
    const { page } = fakePage(SAFARI_UA, { tvkShell: shell });
    const app = await launch(page);
    await payOnce(app, orderId);
    expect(handed).toEqual([
      expect.objectContaining({
        partnerid: pay.merchant.mchid,
        package: "Sign=WXPay",
        prepayid: expect.any(String),
      }),
    ]);
    expect(app.top()?.name).toBe(top);
    expect(app.toasts()).toEqual(toasts);
    // Read from the database and not from the app, so a success screen over an unpaid order would
    // still fail here.
    expect((await orderOf(orderId)).state).toBe(pays ? 2 : 1);
  });
});
