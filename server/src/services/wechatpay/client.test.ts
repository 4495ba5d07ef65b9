import { createVerify, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptResource, signatureProblem, WechatPayClient, type WechatPayLogEntry } from "./client.ts";
import { type WechatPaySettings, wechatPaySettings } from "./settings.ts";
import {
  makeTestMerchant,
  merchantEnv,
  startWechatPayStandIn,
  type TestMerchant,
  type WechatPayStandIn,
} from "./stand-in.ts";

/**
 * Assigned in `beforeAll`, so these are still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Anything there that needs them has to be wrapped in a function or resolved
 * inside the test.
 */
let dir: string;
let merchant: TestMerchant;
let provider: WechatPayStandIn;
let settings: WechatPaySettings;
const logged: WechatPayLogEntry[] = [];
let client: WechatPayClient;

const NOTIFY = "http://127.0.0.1:9/tvk/wechatpay/notify";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tavoka-wechatpay-"));
  merchant = makeTestMerchant(dir);
  provider = await startWechatPayStandIn(merchant);
  settings = wechatPaySettings(merchantEnv(merchant, provider.url, NOTIFY)) as WechatPaySettings;
  client = new WechatPayClient(settings, { timeoutMs: 300, log: (entry) => logged.push(entry) });
});

afterAll(async () => {
  // The provider may be unset if the setup failed early; `?.` lets the directory still be removed.
  await provider?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The total is in fen, so 1990 is 19.90 yuan.
 */
const order = (outTradeNo: string, total = 1990) => ({ outTradeNo, description: "瑜伽体验课", total });
/**
 * Six random bytes give 12 hex digits, a 15-character number, so orders from different tests do
 * not collide in the shared provider.
 */
const newNo = () => `TVK${randomBytes(6).toString("hex")}`;

describe("the merchant's calls, signed and verified", () => {
  it("places a prepay of each channel with the fields the provider checks", async () => {
    const jsapi = newNo();
    const h5 = newNo();
    const app = newNo();
    expect(await client.prepayJsapi(order(jsapi), "oUpF8uMuAJO_M2pxb1Q9zNjWeS6o")).toBe(
      provider.orders.get(jsapi)?.prepayId,
    );
    const page = await client.prepayH5(order(h5), "203.0.113.7");
    expect(page).toBe(`${provider.url}/h5pay?prepay_id=${provider.orders.get(h5)?.prepayId}&package=1`);
    expect(await client.prepayApp(order(app, 1))).toBe(provider.orders.get(app)?.prepayId);
    // The three prepays were awaited one after another, so the last three recorded requests are
    // theirs, in the order jsapi, h5, app.
    const bodies = provider.requests.slice(-3).map((r) => [r.path, r.answered, r.body]);
    const common = (no: string, total: number) => ({
      appid: merchant.appid,
      mchid: merchant.mchid,
      description: "瑜伽体验课",
      out_trade_no: no,
      notify_url: NOTIFY,
      amount: { total, currency: "CNY" },
    });
    expect(bodies).toEqual([
      [
        "/v3/pay/transactions/jsapi",
        200,
        { ...common(jsapi, 1990), payer: { openid: "oUpF8uMuAJO_M2pxb1Q9zNjWeS6o" } },
      ],
      [
        "/v3/pay/transactions/h5",
        200,
        { ...common(h5, 1990), scene_info: { payer_client_ip: "203.0.113.7", h5_info: { type: "Wap" } } },
      ],
      ["/v3/pay/transactions/app", 200, common(app, 1)],
    ]);
  });

  it("queries, closes, and answers null for an order the provider does not know", async () => {
    const no = newNo();
    await client.prepayApp(order(no));
    expect(await client.query(no)).toMatchObject({
      out_trade_no: no,
      trade_state: "NOTPAY",
      mchid: merchant.mchid,
    });
    await client.close(no);
    // `close` returns nothing, so its effect is read back through a query.
    expect(await client.query(no)).toMatchObject({ trade_state: "CLOSED" });
    // The provider's ORDER_NOT_EXIST code is the one failure that `query` turns into null.
    expect(await client.query(newNo())).toBeNull();
  });

  it("refunds once under one refund number however often asked", async () => {
    const no = newNo();
    await client.prepayApp(order(no, 2500));
    const paid = provider.pay(no);
    const asked = {
      transactionId: paid.transactionId as string,
      outRefundNo: `RF${no}`,
      total: 2500,
      refund: 2500,
      reason: "课程取消",
    };
    const first = await client.refund(asked);
    const again = await client.refund(asked);
    expect(first).toEqual({ refundId: provider.refunds.get(`RF${no}`)?.refundId, status: "SUCCESS" });
    expect(again).toEqual(first);
    // `findLast` picks the repeated request, showing that it carries the same refund number as the
    // first. The exact comparison also holds the body to having no `notify_url`.
    expect(provider.requests.findLast((r) => r.path === "/v3/refund/domestic/refunds")?.body).toEqual({
      transaction_id: paid.transactionId,
      out_refund_no: `RF${no}`,
      reason: "课程取消",
      amount: { refund: 2500, total: 2500, currency: "CNY" },
    });
    expect([...provider.refunds.values()].filter((r) => r.transactionId === paid.transactionId)).toHaveLength(
      1,
    );
  });

  it("signs the request over method, path with query, timestamp, nonce and body", () => {
    const auth = client.authorization("GET", "/v3/pay/transactions/out-trade-no/TVK1?mchid=1900000109", "");
    // Base64 signatures may contain "=", "/" and "+" but no quotation mark, so reading up to the
    // closing quote takes each value whole. The object keeps insertion order, which lets the next
    // check cover the order of the fields too.
    const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(auth.startsWith("WECHATPAY2-SHA256-RSA2048 ")).toBe(true);
    expect(Object.keys(fields)).toEqual(["mchid", "nonce_str", "signature", "timestamp", "serial_no"]);
    expect([fields.mchid, fields.serial_no]).toEqual([merchant.mchid, merchant.serial]);
    // A GET has an empty body, yet its line is still signed, hence the two newlines at the end.
    const message = `GET\n/v3/pay/transactions/out-trade-no/TVK1?mchid=1900000109\n${fields.timestamp}\n${fields.nonce_str}\n\n`;
    const verify = (text: string) =>
      createVerify("RSA-SHA256").update(text).verify(merchant.merchantPublicKey, fields.signature, "base64");
    // The second check changes one character of the path and must fail, which proves that the
    // signature covers the path.
    expect([verify(message), verify(message.replace("TVK1", "TVK2"))]).toEqual([true, false]);
  });

  // The fourth signed line differs: the JSAPI request signs the whole "prepay_id=…" text, while
  // the app statement signs the bare prepay id.
  it("signs the JSAPI request and the app statement over their four lines", () => {
    const verify = (text: string, sign: string) =>
      createVerify("RSA-SHA256").update(text).verify(merchant.merchantPublicKey, sign, "base64");
    const jsapi = client.jsapiRequest("wx201410272009395522657a690389285100");
    expect(jsapi).toMatchObject({
      appId: merchant.appid,
      package: "prepay_id=wx201410272009395522657a690389285100",
      signType: "RSA",
    });
    expect(
      verify(`${jsapi.appId}\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`, jsapi.paySign),
    ).toBe(true);
    const app = client.appStatement("wx2014");
    expect(app).toMatchObject({
      appid: merchant.appid,
      partnerid: merchant.mchid,
      prepayid: "wx2014",
      package: "Sign=WXPay",
    });
    expect(verify(`${app.appid}\n${app.timestamp}\n${app.noncestr}\n${app.prepayid}\n`, app.sign)).toBe(true);
  });
});

describe("failures are failures, with the provider's code logged", () => {
  // Each row gives the fault, then the expected code, message and HTTP status. A timeout has no
  // status because no reply came; a badly signed reply keeps its 200, since the check runs before
  // the status is looked at.
  it.each([
    [
      "an error code",
      { kind: "error", status: 400, code: "ORDERPAID" } as const,
      "ORDERPAID",
      "WeChat Pay refused app prepay: ORDERPAID",
      400,
    ],
    [
      "a reply whose signature does not hold",
      { kind: "bad signature" } as const,
      "BAD_REPLY_SIGNATURE",
      "WeChat Pay's reply to app prepay failed its check (bad signature)",
      200,
    ],
    [
      "a slow reply",
      { kind: "slow", ms: 1000 } as const,
      "TIMEOUT",
      "WeChat Pay did not answer app prepay within 300 ms",
      undefined,
    ],
  ])("%s", async (_case, fault, code, message, status) => {
    provider.failNext(fault);
    // Earlier calls report into the same array, so it is emptied to show that one failure logs
    // exactly one entry.
    logged.length = 0;
    await expect(client.prepayApp(order(newNo()))).rejects.toMatchObject({ code, message, status });
    expect(logged).toEqual([
      status === undefined ? { call: "app prepay", code } : { call: "app prepay", code, status },
    ]);
  });

  it("a request signed with another key is answered SIGN_ERROR", async () => {
    const other = makeTestMerchant(mkdtempSync(join(dir, "other-")));
    // Only the private key is swapped; the merchant id, serial and platform key stay. The
    // provider's refusal therefore still passes the reply check, and its own code surfaces instead
    // of BAD_REPLY_SIGNATURE.
    const forger = new WechatPayClient({
      ...settings,
      privateKey: (wechatPaySettings(merchantEnv(other, provider.url, NOTIFY)) as WechatPaySettings)
        .privateKey,
    });
    await expect(forger.prepayApp(order(newNo()))).rejects.toMatchObject({ code: "SIGN_ERROR", status: 401 });
  });

  it("a provider that cannot be reached is a network failure", async () => {
    const away = new WechatPayClient({ ...settings, endpoint: "http://127.0.0.1:9" });
    // `query` rethrows everything except an unknown order, so an unreachable provider is not
    // mistaken for an order that does not exist.
    await expect(away.query("TVK000001")).rejects.toMatchObject({
      code: "NETWORK",
      message: "WeChat Pay could not be reached for query",
    });
  });
});

describe("checking a notice", () => {
  const body = '{"id":"EV-1"}';
  // The headers are built by functions because the provider does not exist yet when this table is
  // read. The old notice is signed with its own timestamp, so its signature holds and it reaches
  // the clock check, where 360 s exceeds the allowed 300 s.
  it.each([
    ["genuine", () => provider.signedHeaders(body), body, null],
    ["signed over another body", () => provider.signedHeaders(body), '{"id":"EV-2"}', "bad signature"],
    [
      "naming another key id",
      () => ({ ...provider.signedHeaders(body), "Wechatpay-Serial": "PUB_KEY_ID_OTHER" }),
      body,
      "bad signature",
    ],
    [
      "six minutes old",
      () => provider.signedHeaders(body, Math.floor(Date.now() / 1000) - 360),
      body,
      "old timestamp",
    ],
    ["unsigned", () => ({}), body, "bad signature"],
  ])("%s", (_case, headers, raw, problem) => {
    // Node delivers header names in lower case, so the check is given them in that form.
    const lower: Record<string, string> = Object.fromEntries(
      Object.entries(headers() as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    expect(signatureProblem(settings, lower, raw, Date.now())).toBe(problem);
  });

  it("decrypts a resource with the API v3 key only", () => {
    const transaction = { out_trade_no: "TVK1", trade_state: "SUCCESS" };
    const { resource } = JSON.parse(provider.noticeBody(transaction));
    // A failed decryption becomes JSON null here, which then fails the comparison.
    expect(JSON.parse(decryptResource(settings.apiV3Key, resource) ?? "null")).toEqual(transaction);
    // Encrypted under a different key of the same length, so what fails is the GCM authentication,
    // not the key size.
    const wrong = JSON.parse(provider.noticeBody(transaction, "0".repeat(32))).resource;
    expect(decryptResource(settings.apiV3Key, wrong)).toBeNull();
    // The associated data is covered by the authentication tag, so changing it alone makes the
    // decryption fail although key and ciphertext are right.
    expect(decryptResource(settings.apiV3Key, { ...resource, associated_data: "refund" })).toBeNull();
  });
});

describe("the settings", () => {
  // A function, so that the merchant and provider are read when a test runs, and each test gets
  // its own object to alter.
  const env = () => merchantEnv(merchant, provider.url, NOTIFY);
  it("are all or none, and a fault names the setting, never a value", () => {
    expect(wechatPaySettings({})).toBeNull();
    // An empty value and one of only spaces both count as missing.
    const partial = { ...env(), TVK_WECHATPAY_APIV3_KEY: "", TVK_WECHATPAY_SERIAL: " " };
    expect(() => wechatPaySettings(partial)).toThrow(
      "WeChat Pay settings missing: TVK_WECHATPAY_SERIAL, TVK_WECHATPAY_APIV3_KEY (give all of TVK_WECHATPAY_MCHID, TVK_WECHATPAY_APPID, TVK_WECHATPAY_SERIAL, TVK_WECHATPAY_PRIVATE_KEY, TVK_WECHATPAY_APIV3_KEY, TVK_WECHATPAY_PUBLIC_KEY, TVK_WECHATPAY_PUBLIC_KEY_ID, TVK_WECHATPAY_NOTIFY_URL or none)",
    );
    expect(wechatPaySettings(env())?.endpoint).toBe(provider.url);
    const { TVK_WECHATPAY_ENDPOINT: _, ...withoutEndpoint } = env();
    expect(wechatPaySettings(withoutEndpoint)?.endpoint).toBe("https://api.mch.weixin.qq.com");
  });

  // "garbage" and "private" are markers, replaced in the test by file paths that are not known
  // when the table is built. The second is a readable key file of the wrong kind: a private key
  // where the public one belongs.
  it.each([
    [
      "TVK_WECHATPAY_PRIVATE_KEY",
      "/nowhere/apiclient_key.pem",
      "TVK_WECHATPAY_PRIVATE_KEY: the key file cannot be read",
    ],
    ["TVK_WECHATPAY_PUBLIC_KEY", "garbage", "TVK_WECHATPAY_PUBLIC_KEY: the file is not a PEM key"],
    ["TVK_WECHATPAY_PUBLIC_KEY", "private", "TVK_WECHATPAY_PUBLIC_KEY: the file is not a PEM key"],
    [
      "TVK_WECHATPAY_APIV3_KEY",
      "short-key-value",
      "TVK_WECHATPAY_APIV3_KEY must be the 32 characters of the API v3 key",
    ],
    [
      "TVK_WECHATPAY_PUBLIC_KEY_ID",
      "5157F09EFDC096DE",
      'TVK_WECHATPAY_PUBLIC_KEY_ID must be the public key\'s id, "PUB_KEY_ID_…"',
    ],
    [
      "TVK_WECHATPAY_NOTIFY_URL",
      "ftp://example.com/n",
      "TVK_WECHATPAY_NOTIFY_URL must be an http(s) address",
    ],
  ])("refuses %s = %s", (name, value, message) => {
    const file = join(dir, "garbage.pem");
    writeFileSync(file, "not a key\n");
    const given = value === "garbage" ? file : value === "private" ? merchant.privateKeyFile : value;
    // The error is kept so that two things can be checked on it: the exact message, and that it
    // does not repeat the given value. If nothing is thrown, reading `message` of undefined fails
    // the test.
    let thrown: unknown;
    try {
      wechatPaySettings({ ...env(), [name]: given });
    } catch (error) {
      thrown = error;
    }
    expect((thrown as Error).message).toBe(message);
    expect((thrown as Error).message).not.toContain(given);
  });
});
