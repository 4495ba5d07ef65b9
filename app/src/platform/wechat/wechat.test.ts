/*
 * Runs the payments object from createWechatPayments against a hand-made page, storage and server,
 * so that a payment can be followed without a browser or WeChat. A test sets up its own fixture,
 * asks the channel for its statement parameters or hands it a statement, then reads what the page
 * was told to open, what the server was asked and what the sandbox got. Leaving the page is merely
 * recorded: the return is played by changing the page's address where needed and calling `resumed`
 * on the same payments object. The `paid` set is the server's word and has to be filled before the
 * query that should see it.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, PaymentChannel, PaymentFailure } from "../types.ts";
import {
  createWechatPayments,
  payWayOf,
  type TavokaShell,
  type WechatPage,
  type WeixinJSBridge,
} from "./index.ts";

const BASE = "http://127.0.0.1:8080/tvk";
/** 2025-01-01 00:00 UTC, and a proof of the open id valid for two hours from then. */
const NOW = 1_735_689_600_000;
/** A proof as the server writes one: its claims (member, open id, expiry), then its signature. */
const proofUntil = (expires: number) =>
  `${Buffer.from(JSON.stringify({ m: 7, o: "oPayer28chars", e: expires })).toString("base64url")}.c2lnbmF0dXJl`;
/**
 * Stays usable whatever the real date, since the fixture's clock stands still at NOW.
 */
const PROOF = proofUntil(NOW + 2 * 3600_000);
/**
 * Names the same iPhone as SAFARI_UA but carries the MicroMessenger token, so the two tell
 * WeChat's browser from another one on the same phone.
 */
const WECHAT_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN";
const SAFARI_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1";

/**
 * The bridge is expected to receive these six fields unchanged. `timeStamp` is NOW in seconds, as
 * text: 1735689600000 / 1000 = 1735689600.
 */
const JSAPI_REQUEST = {
  appId: "wx2421b1c4370ec43b",
  timeStamp: "1735689600",
  nonceStr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
  package: "prepay_id=wx201410272009395522657a690389285100",
  signType: "RSA",
  paySign: "oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ",
} as const;
const JSAPI = { channel: "jsapi", request: JSAPI_REQUEST } as const;
/**
 * Serves in two forms: wrapped in APP under a `channel`, it is for the native shell; bare, with no
 * `channel` field, it is what the sandbox test sends.
 */
const APP_STATEMENT = {
  appid: "wx2421b1c4370ec43b",
  partnerid: "1900000109",
  prepayid: "wx201410272009395522657a690389285100",
  package: "Sign=WXPay",
  noncestr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
  timestamp: "1735689600",
  sign: "bA8x6T8Nmj3Pj5b0qz3Vx",
};
const APP = { channel: "app", statement: APP_STATEMENT } as const;
const H5_URL = "https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016&package=1037687096";

/**
 * Keeps its entries in a map of its own, so that no proof or pending order passes from one fixture
 * to the next. An absent key reads as null, as in a browser's storage.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

/**
 * A page with its address, session storage and listeners, a server that answers the query action with
 * what `paid` holds, and the sandbox channel's requests.
 */
function fixture(ua: string, extra: Partial<WechatPage> = {}) {
  // Holds one listener per event type, a later one replacing the earlier. Nothing fires by itself;
  // a test calls the listener when the event is due.
  const listeners = new Map<string, () => void>();
  const sent: HttpRequest[] = [];
  // Order ids as text. The set is read when a query arrives, so an order added after the payment
  // began still counts as paid.
  const paid = new Set<string>();
  const assigned: string[] = [];
  const sandboxed: unknown[] = [];
  const storage = memoryStorage();
  const page: WechatPage = {
    navigator: { userAgent: ua },
    location: {
      pathname: "/",
      search: "?from=course",
      hash: "",
      // Records the address and stays on the page, which lets a test see that the promise of a
      // page being left does not settle.
      assign: (url) => void assigned.push(url),
    },
    history: {
      // Splits the new address at "?", so "/?from=course" gives the path "/" and the search
      // "?from=course", and "/" alone gives an empty search. The hash is emptied whatever the
      // address.
      replaceState: (_data, _unused, url) => {
        const [path, search = ""] = String(url).split("?");
        page.location.pathname = path;
        page.location.search = search ? `?${search}` : "";
        page.location.hash = "";
      },
    },
    document: { addEventListener: (type, listener) => void listeners.set(type, listener) },
    sessionStorage: storage,
    ...extra,
  };
  // Resolves at once without asking the server, so a payment that ends here is "ok" even when
  // `paid` is empty.
  const sandbox: PaymentChannel = {
    id: "wxpay",
    description: "微信支付",
    request: async (statement) => void sandboxed.push(statement),
  };
  const payments = createWechatPayments({
    page,
    base: BASE,
    sandbox,
    now: () => NOW,
    http: {
      // Answers any address with status 200; the order's state is in `result.paid` alone. The
      // request is noted first, so `queried` shows it whatever the answer.
      request: async (request) => {
        sent.push(request);
        const orderId = String(request.data?.orderId ?? "");
        return {
          status: 200,
          json: { status: 200, message: "查询成功", result: { paid: paid.has(orderId) } },
        };
      },
    },
  });
  // Asks for the channels anew at each call, while the payments object, page and storage remain
  // the same.
  const channel = async () => (await payments.getChannels())[0];
  // One text per request, address then data, so that a comparison catches a wrong order id, an
  // extra field or a second query together.
  const queried = () => sent.map((r) => `${r.url} ${JSON.stringify(r.data)}`);
  return { page, payments, channel, listeners, paid, assigned, sandboxed, storage, queried };
}

/**
 * Must match the text `queried` builds, character for character: the id is a JSON string, as in
 * {"orderId":"41"}, and no other field is allowed.
 */
const QUERY = (orderId: string) => `${BASE}/payWechatAction!queryOrder.action {"orderId":"${orderId}"}`;

/** The outcome of a payment promise: "ok", or the failure's code and message. */
const outcomeOf = (paying: Promise<void>) =>
  paying.then(
    () => "ok" as const,
    (failure: PaymentFailure) => failure,
  );

/** A bridge answering `err_msg`, recording what it was handed. */
function bridge(errMsg: string) {
  const invoked: { name: string; params: Record<string, string> }[] = [];
  const value: WeixinJSBridge = {
    // Answers before `invoke` returns, so the caller's callback has to be ready for a synchronous
    // call.
    invoke: (name, params, done) => {
      invoked.push({ name, params });
      done({ err_msg: errMsg });
    },
  };
  return { invoked, value };
}

describe("the way the page pays by", () => {
  // The last row shows that a shell object is not enough: without `wechatPay` the page falls back
  // to "h5".
  it.each([
    ["a native shell with the WeChat SDK", SAFARI_UA, { wechatPay: async () => ({ errCode: 0 }) }, "app"],
    ["WeChat's browser", WECHAT_UA, undefined, "jsapi"],
    ["any other phone browser", SAFARI_UA, undefined, "h5"],
    ["a shell without its payment", SAFARI_UA, {}, "h5"],
  ])("%s: %s", (_what, ua, tvkShell, way) => {
    expect(payWayOf({ navigator: { userAgent: ua }, tvkShell })).toBe(way);
  });
});

describe("the WeChat channel inside WeChat's browser (JSAPI)", () => {
  // The last column tells whether the server is asked. The cancel and fail rows mark the order
  // paid on purpose: their outcome must come from the bridge's answer, with no query made. After
  // "ok" the server decides.
  it.each([
    ["ok, and the server holds the order paid", "get_brand_wcpay_request:ok", true, "ok", true],
    [
      "ok, but the server has no payment",
      "get_brand_wcpay_request:ok",
      false,
      { code: -1, message: "支付未完成" },
      true,
    ],
    ["cancel", "get_brand_wcpay_request:cancel", true, { code: -100, message: "用户取消" }, false],
    ["fail", "get_brand_wcpay_request:fail", true, { code: -1, message: "支付失败" }, false],
  ])("bridge answers %s", async (_what, errMsg, serverPaid, outcome, asks) => {
    const wx = bridge(errMsg);
    const f = fixture(WECHAT_UA, { WeixinJSBridge: wx.value });
    if (serverPaid) f.paid.add("41");
    expect(await outcomeOf((await f.channel()).request(JSAPI, { id: "41" }))).toEqual(outcome);
    expect(wx.invoked).toEqual([{ name: "getBrandWCPayRequest", params: JSAPI_REQUEST }]);
    expect(f.queried()).toEqual(asks ? [QUERY("41")] : []);
  });

  it("waits for WeixinJSBridgeReady when the bridge is not there yet", async () => {
    const wx = bridge("get_brand_wcpay_request:ok");
    const f = fixture(WECHAT_UA);
    f.paid.add("41");
    const paying = outcomeOf((await f.channel()).request(JSAPI, { id: "41" }));
    // Lets pending microtasks run, so the empty list below means that the channel is waiting, not
    // that it has yet to start.
    await Promise.resolve();
    expect(wx.invoked).toEqual([]);
    // The bridge has to be on the page before the listener runs, since the event announces that it
    // can be used.
    f.page.WeixinJSBridge = wx.value;
    f.listeners.get("WeixinJSBridgeReady")?.();
    expect(await paying).toBe("ok");
    expect(wx.invoked.length).toBe(1);
  });

  it("gets the payer's open id first, then pays the same order again with its proof", async () => {
    const f = fixture(WECHAT_UA);
    let settled = false;
    // Not awaited, because the page is on its way to the authorization and this promise is
    // expected never to settle; awaiting it would hang the test.
    void (await f.channel()).statementParams?.({ id: "41" }).finally(() => {
      settled = true;
    });
    // The return address is the page's own path and search, percent-encoded: "/?from=course"
    // becomes %2F%3Ffrom%3Dcourse.
    expect(f.assigned).toEqual([`${BASE}/wechat/oauth/start?return=%2F%3Ffrom%3Dcourse`]);

    // Back from WeChat's authorization, on a new page of the same tab.
    f.page.location.hash = `#tvk_wx_openid=${PROOF}`;
    // The hash carries the proof but no order, so the id 41 has to be remembered from the call
    // made before leaving.
    expect(f.payments.resumed?.()).toEqual({ orderId: "41", payAgain: true });
    expect(`${f.page.location.pathname}${f.page.location.search}${f.page.location.hash}`).toBe(
      "/?from=course",
    );
    // A return is used up by the first call; a second one must not start the payment again.
    expect(f.payments.resumed?.()).toBeNull();
    expect(await (await f.channel()).statementParams?.({ id: "41" })).toEqual({
      channel: "jsapi",
      openid: PROOF,
    });
    expect(f.assigned.length).toBe(1);
    expect(settled).toBe(false);
  });

  // The first proof has 30 seconds left: not yet expired, but too close to it to be used.
  it.each([
    ["a proof within a minute of its expiry", proofUntil(NOW + 30_000)],
    ["a proof that cannot be read", "not-a-proof"],
    ["no proof", null],
  ])("goes for the open id again with %s", async (_what, kept) => {
    const f = fixture(WECHAT_UA);
    // Writes under the key the channel itself reads; with null the storage stays empty.
    if (kept) f.storage.setItem("tvk_wx_openid", kept);
    void (await f.channel()).statementParams?.({ id: "41" });
    expect(f.assigned).toEqual([`${BASE}/wechat/oauth/start?return=%2F%3Ffrom%3Dcourse`]);
  });

  it("drops a proof the server refused, so that the next payment fetches a new one", async () => {
    const f = fixture(WECHAT_UA);
    f.storage.setItem("tvk_wx_openid", PROOF);
    const channel = await f.channel();
    expect(await channel.statementParams?.({ id: "41" })).toEqual({ channel: "jsapi", openid: PROOF });
    // The null statement stands for the server's refusal. It fails the payment and also discards
    // the kept proof, which is why the same call below leaves for a new one where it returned
    // PROOF before.
    expect(await outcomeOf(channel.request(null, { id: "41" }))).toEqual({
      code: -1,
      message: "支付订单无效",
    });
    void channel.statementParams?.({ id: "41" });
    expect(f.assigned).toEqual([`${BASE}/wechat/oauth/start?return=%2F%3Ffrom%3Dcourse`]);
  });

  it("pays without a proof, and goes no more, when the server has no official account", async () => {
    const f = fixture(WECHAT_UA);
    void (await f.channel()).statementParams?.({ id: "41" });
    f.page.location.hash = "#tvk_wx_openid_error=off";
    expect(f.payments.resumed?.()).toEqual({ orderId: "41", payAgain: true });
    expect(await (await f.channel()).statementParams?.({ id: "41" })).toEqual({ channel: "jsapi" });
    // A different order shows that the "off" answer is remembered for the page's later payments,
    // not just for order 41.
    expect(await (await f.channel()).statementParams?.({ id: "42" })).toEqual({ channel: "jsapi" });
    expect(f.assigned.length).toBe(1);
  });

  it("fails the payment when the authorization came back without a proof, instead of going round again", async () => {
    const f = fixture(WECHAT_UA);
    void (await f.channel()).statementParams?.({ id: "41" });
    f.page.location.hash = "#tvk_wx_openid_error=exchange";
    const resumed = f.payments.resumed?.();
    // When `resumed` holds no outcome, it is compared itself, so a failing test shows what came
    // back instead.
    expect(resumed && "outcome" in resumed ? await outcomeOf(resumed.outcome) : resumed).toEqual({
      code: -1,
      message: "微信授权失败",
    });
    expect(f.page.location.hash).toBe("");
    expect(f.payments.resumed?.()).toBeNull();
  });
});

describe("the WeChat channel in a native shell (APP)", () => {
  // Code 0 leads to a query, and the server decides; -2 is a cancellation. Other failures carry
  // the shell's own words, from `errStr` or from the rejected error's message, and ask the server
  // nothing.
  it.each([
    ["paid, and the server holds it paid", async () => ({ errCode: 0 }), true, "ok", true],
    [
      "paid by WeChat's word only",
      async () => ({ errCode: 0 }),
      false,
      { code: -1, message: "支付未完成" },
      true,
    ],
    [
      "cancelled",
      async () => ({ errCode: -2, errStr: "" }),
      true,
      { code: -100, message: "用户取消" },
      false,
    ],
    [
      "failed",
      async () => ({ errCode: -1, errStr: "签名错误" }),
      true,
      { code: -1, message: "签名错误" },
      false,
    ],
    [
      "not started",
      async () => Promise.reject(new Error("未安装微信")),
      true,
      { code: -1, message: "未安装微信" },
      false,
    ],
  ])("the shell's SDK %s", async (_what, answer, serverPaid, outcome, asks) => {
    const handed: unknown[] = [];
    const shell: TavokaShell = {
      wechatPay: (statement) => {
        handed.push(statement);
        return answer();
      },
    };
    const f = fixture(SAFARI_UA, { tvkShell: shell });
    if (serverPaid) f.paid.add("52");
    const channel = await f.channel();
    expect(await channel.statementParams?.({ id: "52" })).toEqual({ channel: "app" });
    expect(await outcomeOf(channel.request(APP, { id: "52" }))).toEqual(outcome);
    // The shell gets the inner statement, without the `channel` wrapper.
    expect(handed).toEqual([APP_STATEMENT]);
    expect(f.queried()).toEqual(asks ? [QUERY("52")] : []);
  });
});

describe("the WeChat channel in another phone browser (H5)", () => {
  it.each([
    ["paid", true, "ok"],
    ["not paid (cancelled on WeChat's page, or left)", false, { code: -1, message: "支付未完成" }],
  ])("goes to the provider's page and, back, asks the server: %s", async (_what, serverPaid, outcome) => {
    const f = fixture(SAFARI_UA);
    const channel = await f.channel();
    expect(await channel.statementParams?.({ id: "63" })).toEqual({ channel: "h5" });
    let settled = false;
    void channel.request({ channel: "h5", h5Url: H5_URL }, { id: "63" }).finally(() => {
      settled = true;
    });
    expect(f.assigned).toEqual([H5_URL]);
    // Nothing is asked before the payer returns, as the order cannot be settled yet.
    expect(f.queried()).toEqual([]);

    // Marked paid after the request, as happens when the payer pays on the other page.
    if (serverPaid) f.paid.add("63");
    const resumed = f.payments.resumed?.();
    expect(resumed && "outcome" in resumed ? resumed.orderId : resumed).toBe("63");
    expect(resumed && "outcome" in resumed ? await outcomeOf(resumed.outcome) : null).toEqual(outcome);
    expect(f.queried()).toEqual([QUERY("63")]);
    expect(f.payments.resumed?.()).toBeNull();
    expect(settled).toBe(false);
  });

  // Naming a channel is not enough: a statement must also carry what that channel needs, and an H5
  // address must be the provider's web page. A refusal must leave the page where it is.
  it.each([
    ["an address that is not the provider's web page", { channel: "h5", h5Url: "javascript:alert(1)" }],
    ["a statement of no channel known", { channel: "card" }],
    ["the empty statement of a refusal", null],
    ["a JSAPI statement without its request", { channel: "jsapi" }],
    ["an APP statement without its fields", { channel: "app" }],
  ])("refuses %s", async (_what, statement) => {
    const f = fixture(SAFARI_UA);
    expect(await outcomeOf((await f.channel()).request(statement, { id: "63" }))).toEqual({
      code: -1,
      message: "支付订单无效",
    });
    expect(f.assigned).toEqual([]);
  });

  // No payment was started in this fixture, so the order comes from `wxpayOrder` alone. That
  // parameter is removed, which makes the second call return null, while the unrelated one stays.
  it("comes back to the order the return address names, and takes it out of the address", async () => {
    const f = fixture(SAFARI_UA);
    f.page.location.search = "?tvk_wx_installed=1&wxpayOrder=64";
    f.paid.add("64");
    const resumed = f.payments.resumed?.();
    expect(
      resumed && "outcome" in resumed ? [resumed.orderId, await outcomeOf(resumed.outcome)] : resumed,
    ).toEqual(["64", "ok"]);
    expect(`${f.page.location.pathname}${f.page.location.search}`).toBe("/?tvk_wx_installed=1");
    expect(f.payments.resumed?.()).toBeNull();
  });

  it("has nothing to resume on a page that paid nothing", () => {
    expect(fixture(SAFARI_UA).payments.resumed?.()).toBeNull();
  });
});

describe("the development server's sandbox statement", () => {
  // A statement without `channel` takes this path. The fixture has no bridge and no paid order, so
  // "ok" comes from the sandbox's own promise.
  it("goes to the sandbox channel as it stands, whatever the browser", async () => {
    const statement = { ...APP_STATEMENT };
    for (const ua of [WECHAT_UA, SAFARI_UA]) {
      const f = fixture(ua);
      expect(await outcomeOf((await f.channel()).request(statement, { id: "7" }))).toBe("ok");
      expect(f.sandboxed).toEqual([statement]);
      expect(f.queried()).toEqual([]);
    }
  });
});
