/**
 * A local stand-in for WeChat Pay API v3, for tests and browser roads: an HTTP server on 127.0.0.1
 * that checks what the provider checks (the Authorization signature with the merchant's public key,
 * the merchant id and serial, the app id and the fields of each call) and answers as it does, each
 * reply signed with the platform key it was given. It keeps the orders and refunds it was asked for,
 * can be told to answer an error, a reply with a bad signature or a slow reply, sends signed, encrypted
 * notices to the notify address, and serves an H5 payment page that, paid, sends the notice and goes
 * back to `redirect_url`.
 */
import {
  createCipheriv,
  createHash,
  createSign,
  createVerify,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
} from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

/** A merchant made for a test: its key files and the keys each side holds. */
export interface TestMerchant {
  privateKeyFile: string;
  publicKeyFile: string;
  mchid: string;
  appid: string;
  serial: string;
  apiV3Key: string;
  platformKeyId: string;
  merchantPublicKey: KeyObject;
  platformPrivateKey: KeyObject;
}

/** Makes a merchant's keys and the provider's, writes the two PEM files the settings name into `dir`. */
export function makeTestMerchant(dir: string): TestMerchant {
  const merchant = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const platform = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const privatePath = join(dir, "apiclient_key.pem");
  const publicPath = join(dir, "pub_key.pem");
  writeFileSync(privatePath, merchant.privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600 });
  writeFileSync(publicPath, platform.publicKey.export({ type: "spki", format: "pem" }));
  const m = {
    mchid: "1900000109",
    appid: "wx8888888888888888",
    serial: "5157F09EFDC096DE15EBE81A47057A7232F1B8E1",
    apiV3Key: randomBytes(16).toString("hex"),
    platformKeyId: "PUB_KEY_ID_0119000001092025010100000000000001",
  };
  return {
    ...m,
    privateKeyFile: privatePath,
    publicKeyFile: publicPath,
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey,
  };
}

/** The server's settings' environment for a test merchant, its provider at `endpoint`. */
export function merchantEnv(
  merchant: TestMerchant,
  endpoint: string,
  notifyUrl: string,
): Record<string, string> {
  return {
    TVK_WECHATPAY_MCHID: merchant.mchid,
    TVK_WECHATPAY_APPID: merchant.appid,
    TVK_WECHATPAY_SERIAL: merchant.serial,
    TVK_WECHATPAY_PRIVATE_KEY: merchant.privateKeyFile,
    TVK_WECHATPAY_APIV3_KEY: merchant.apiV3Key,
    TVK_WECHATPAY_PUBLIC_KEY: merchant.publicKeyFile,
    TVK_WECHATPAY_PUBLIC_KEY_ID: merchant.platformKeyId,
    TVK_WECHATPAY_NOTIFY_URL: notifyUrl,
    TVK_WECHATPAY_ENDPOINT: endpoint,
  };
}

export interface StandInOrder {
  outTradeNo: string;
  tradeType: "JSAPI" | "MWEB" | "APP";
  appid: string;
  description: string;
  total: number;
  notifyUrl: string;
  openid: string | null;
  prepayId: string;
  state: "NOTPAY" | "SUCCESS" | "CLOSED" | "REFUND";
  transactionId: string | null;
}

export interface StandInRefund {
  outRefundNo: string;
  transactionId: string;
  refund: number;
  refundId: string;
}

/** How the next answer goes wrong: an error reply, a reply whose signature does not hold, no reply in time. */
export type StandInFault =
  { kind: "error"; status: number; code: string } | { kind: "bad signature" } | { kind: "slow"; ms: number };

/** A request the stand-in took: its call and whether it passed the provider's checks. */
export interface StandInRequest {
  method: string;
  path: string;
  body: unknown;
  answered: number;
}

type Reply = { status: number; body?: unknown };

const fail = (status: number, code: string, message: string): Reply => ({ status, body: { code, message } });

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

const OUT_TRADE_NO = /^[A-Za-z0-9_\-|*]{6,32}$/;

export class WechatPayStandIn {
  readonly orders = new Map<string, StandInOrder>();
  readonly refunds = new Map<string, StandInRefund>();
  readonly requests: StandInRequest[] = [];
  private faults: StandInFault[] = [];
  private server: Server | null = null;
  url = "";

  constructor(readonly merchant: TestMerchant) {}

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      this.handle(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server) return resolve();
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  /** The next answer of an API call goes wrong in this way (one fault per call, in order). */
  failNext(fault: StandInFault): void {
    this.faults.push(fault);
  }

  /** The order's payer paid (as on the provider's page or in WeChat): a transaction id is given. */
  pay(outTradeNo: string): StandInOrder {
    const order = this.orders.get(outTradeNo);
    if (!order) throw new Error(`the stand-in has no order ${outTradeNo}`);
    if (order.state === "NOTPAY") {
      order.state = "SUCCESS";
      order.transactionId = `4200${randomBytes(12).toString("hex")}`.slice(0, 28);
    }
    return order;
  }

  /** The transaction of a paid order as the notice and the query carry it. */
  transaction(order: StandInOrder): Record<string, unknown> {
    const m = this.merchant;
    return {
      appid: order.appid,
      mchid: m.mchid,
      out_trade_no: order.outTradeNo,
      transaction_id: order.transactionId ?? undefined,
      trade_type: order.tradeType,
      trade_state: order.state,
      trade_state_desc: order.state === "SUCCESS" ? "支付成功" : "未支付",
      success_time: order.state === "SUCCESS" ? "2027-01-01T12:00:00+08:00" : undefined,
      amount: { total: order.total, payer_total: order.total, currency: "CNY", payer_currency: "CNY" },
      payer: order.openid ? { openid: order.openid } : undefined,
    };
  }

  /** Signs a message's three lines with the platform key. */
  signature(timestamp: string, nonce: string, body: string): string {
    return createSign("RSA-SHA256")
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(this.merchant.platformPrivateKey, "base64");
  }

  /** The signature headers of a message, as the provider sends them. */
  signedHeaders(body: string, timestampS = Math.floor(Date.now() / 1000)): Record<string, string> {
    const timestamp = String(timestampS);
    const nonce = randomBytes(16).toString("hex");
    return {
      "Wechatpay-Timestamp": timestamp,
      "Wechatpay-Nonce": nonce,
      "Wechatpay-Signature": this.signature(timestamp, nonce, body),
      "Wechatpay-Serial": this.merchant.platformKeyId,
    };
  }

  /** A notice body: the transaction encrypted with the API v3 key (`key` to encrypt with another). */
  noticeBody(transaction: Record<string, unknown>, key = this.merchant.apiV3Key): string {
    const iv = randomBytes(6).toString("hex");
    const aad = "transaction";
    const cipher = createCipheriv("aes-256-gcm", Buffer.from(key), Buffer.from(iv));
    cipher.setAAD(Buffer.from(aad));
    const data = Buffer.concat([
      cipher.update(JSON.stringify(transaction), "utf8"),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    return JSON.stringify({
      id: randomBytes(18).toString("hex"),
      create_time: "2027-01-01T12:00:01+08:00",
      resource_type: "encrypt-resource",
      event_type: "TRANSACTION.SUCCESS",
      summary: "支付成功",
      resource: {
        original_type: "transaction",
        algorithm: "AEAD_AES_256_GCM",
        ciphertext: data.toString("base64"),
        associated_data: aad,
        nonce: iv,
      },
    });
  }

  /** Posts a notice to an address; its status and body. `headers` replaces the signed headers. */
  async sendNotice(
    url: string,
    body: string,
    headers: Record<string, string> = this.signedHeaders(body),
  ): Promise<{ status: number; body: string }> {
    const reply = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", "User-Agent": "Mozilla/4.0", ...headers },
      body,
    });
    return { status: reply.status, body: await reply.text() };
  }

  /** The order's payer paid, and the provider sends its notice to the order's notify address. */
  async payAndNotify(outTradeNo: string): Promise<{ status: number; body: string }> {
    const order = this.pay(outTradeNo);
    return this.sendNotice(order.notifyUrl, this.noticeBody(this.transaction(order)));
  }

  private send(response: ServerResponse, reply: Reply, badSignature = false): void {
    const body = reply.body === undefined ? "" : JSON.stringify(reply.body);
    const headers = this.signedHeaders(body);
    if (badSignature)
      headers["Wechatpay-Signature"] = this.signature(
        headers["Wechatpay-Timestamp"],
        headers["Wechatpay-Nonce"],
        `${body} `,
      );
    response.writeHead(reply.status, {
      ...headers,
      "Content-Type": "application/json",
      "Request-ID": randomBytes(8).toString("hex"),
    });
    response.end(body);
  }

  /** Whether the Authorization header is the merchant's, over this very request. */
  private authorized(request: IncomingMessage, body: string): boolean {
    const auth = request.headers.authorization ?? "";
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth);
    if (!match) return false;
    const parts = Object.fromEntries(
      match[1].split(",").map((part) => {
        const [key, ...rest] = part.split("=");
        return [key.trim(), rest.join("=").replace(/^"|"$/g, "")];
      }),
    );
    const { mchid, nonce_str: nonce, signature, timestamp, serial_no: serial } = parts;
    if (
      mchid !== this.merchant.mchid ||
      serial !== this.merchant.serial ||
      !nonce ||
      !signature ||
      !timestamp
    )
      return false;
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return false;
    const message = `${request.method}\n${request.url}\n${timestamp}\n${nonce}\n${body}\n`;
    return createVerify("RSA-SHA256")
      .update(message)
      .verify(this.merchant.merchantPublicKey, signature, "base64");
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const raw = await readBody(request);
    const url = new URL(request.url ?? "/", this.url);
    if (url.pathname === "/h5pay") return this.h5Page(url, request.method ?? "GET", response);
    let body: unknown = null;
    let reply: Reply;
    if (!this.authorized(request, raw)) {
      reply = fail(401, "SIGN_ERROR", "签名错误");
    } else {
      try {
        body = raw === "" ? null : JSON.parse(raw);
        reply = this.answer(request.method ?? "GET", url, body as Record<string, unknown> | null);
      } catch {
        reply = fail(400, "PARAM_ERROR", "请求体不是JSON");
      }
    }
    this.requests.push({ method: request.method ?? "GET", path: url.pathname, body, answered: reply.status });
    const fault = reply.status === 401 ? undefined : this.faults.shift();
    if (fault?.kind === "slow") await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.kind === "error") return this.send(response, fail(fault.status, fault.code, "模拟错误"));
    this.send(response, reply, fault?.kind === "bad signature");
  }

  private answer(method: string, url: URL, body: Record<string, unknown> | null): Reply {
    const path = url.pathname;
    const m = this.merchant;
    const prepay = /^\/v3\/pay\/transactions\/(jsapi|h5|app)$/.exec(path);
    if (method === "POST" && prepay) {
      const b = body ?? {};
      const amount = b.amount as { total?: unknown; currency?: unknown } | undefined;
      if (b.mchid !== m.mchid || b.appid !== m.appid)
        return fail(400, "APPID_MCHID_NOT_MATCH", "appid和mch_id不匹配");
      if (
        typeof b.description !== "string" ||
        b.description === "" ||
        typeof b.out_trade_no !== "string" ||
        !OUT_TRADE_NO.test(b.out_trade_no) ||
        typeof b.notify_url !== "string" ||
        !/^https?:\/\//.test(b.notify_url) ||
        !Number.isInteger(amount?.total) ||
        (amount?.total as number) < 1 ||
        amount?.currency !== "CNY"
      ) {
        return fail(400, "PARAM_ERROR", "参数错误");
      }
      const kind = prepay[1];
      const payer = b.payer as { openid?: unknown } | undefined;
      const scene = b.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined;
      if (kind === "jsapi" && (typeof payer?.openid !== "string" || payer.openid === "")) {
        return fail(400, "PARAM_ERROR", "缺少参数payer.openid");
      }
      if (kind === "h5" && (typeof scene?.payer_client_ip !== "string" || scene.h5_info?.type !== "Wap")) {
        return fail(400, "PARAM_ERROR", "缺少参数scene_info");
      }
      const known = this.orders.get(b.out_trade_no);
      if (known && known.state !== "NOTPAY") return fail(400, "ORDERPAID", "该订单已支付");
      if (known && known.total !== amount?.total)
        return fail(400, "INVALID_REQUEST", "订单金额与原订单不一致");
      const order: StandInOrder = known ?? {
        outTradeNo: b.out_trade_no,
        tradeType: kind === "jsapi" ? "JSAPI" : kind === "h5" ? "MWEB" : "APP",
        appid: b.appid,
        description: b.description,
        total: amount?.total as number,
        notifyUrl: b.notify_url,
        openid: kind === "jsapi" ? (payer?.openid as string) : null,
        prepayId: `wx${randomBytes(15).toString("hex")}`,
        state: "NOTPAY",
        transactionId: null,
      };
      this.orders.set(order.outTradeNo, order);
      if (kind === "h5")
        return { status: 200, body: { h5_url: `${this.url}/h5pay?prepay_id=${order.prepayId}&package=1` } };
      return { status: 200, body: { prepay_id: order.prepayId } };
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path);
    if (method === "GET" && query) {
      if (url.searchParams.get("mchid") !== m.mchid) return fail(400, "MCH_NOT_EXISTS", "商户号不存在");
      const order = this.orders.get(decodeURIComponent(query[1]));
      if (!order) return fail(404, "ORDER_NOT_EXIST", "订单不存在");
      return { status: 200, body: this.transaction(order) };
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path);
    if (method === "POST" && close) {
      if (body?.mchid !== m.mchid) return fail(400, "MCH_NOT_EXISTS", "商户号不存在");
      const order = this.orders.get(decodeURIComponent(close[1]));
      if (!order) return fail(404, "ORDER_NOT_EXIST", "订单不存在");
      if (order.state === "SUCCESS") return fail(400, "ORDERPAID", "订单已支付");
      order.state = "CLOSED";
      return { status: 204 };
    }
    if (method === "POST" && path === "/v3/refund/domestic/refunds") {
      const b = body ?? {};
      const amount = b.amount as { refund?: unknown; total?: unknown; currency?: unknown } | undefined;
      const outRefundNo = b.out_refund_no;
      if (typeof outRefundNo !== "string" || !/^[A-Za-z0-9_\-|*@]{1,64}$/.test(outRefundNo)) {
        return fail(400, "PARAM_ERROR", "缺少参数out_refund_no");
      }
      const paid = [...this.orders.values()].find(
        (o) => o.transactionId !== null && o.transactionId === b.transaction_id,
      );
      if (!paid) return fail(404, "RESOURCE_NOT_EXISTS", "订单不存在");
      const total = amount?.total;
      const part = amount?.refund;
      if (
        total !== paid.total ||
        !Number.isInteger(part) ||
        (part as number) < 1 ||
        (part as number) > paid.total ||
        amount?.currency !== "CNY"
      ) {
        return fail(400, "PARAM_ERROR", "退款金额错误");
      }
      const known = this.refunds.get(outRefundNo);
      const refund = known ?? {
        outRefundNo,
        transactionId: paid.transactionId as string,
        refund: part as number,
        refundId: `5030${createHash("sha256").update(outRefundNo).digest("hex").slice(0, 28)}`,
      };
      this.refunds.set(outRefundNo, refund);
      paid.state = "REFUND";
      return {
        status: 200,
        body: {
          refund_id: refund.refundId,
          out_refund_no: outRefundNo,
          transaction_id: refund.transactionId,
          out_trade_no: paid.outTradeNo,
          channel: "ORIGINAL",
          status: "SUCCESS",
          amount: {
            total: paid.total,
            refund: refund.refund,
            payer_total: paid.total,
            payer_refund: refund.refund,
            currency: "CNY",
          },
        },
      };
    }
    return fail(404, "NOT_FOUND", "接口不存在");
  }

  /** The provider's H5 page: the order, a button to pay; paid, the notice goes out and the page goes back. */
  private async h5Page(url: URL, method: string, response: ServerResponse): Promise<void> {
    const prepayId = url.searchParams.get("prepay_id") ?? "";
    const order = [...this.orders.values()].find((o) => o.prepayId === prepayId);
    const back = url.searchParams.get("redirect_url") ?? "";
    if (!order || !/^https?:\/\//.test(back)) {
      response.writeHead(400, { "Content-Type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>微信支付</title><p>商家参数格式有误</p>");
      return;
    }
    if (method === "POST") {
      await this.payAndNotify(order.outTradeNo);
      response.writeHead(302, { Location: back });
      response.end();
      return;
    }
    const yuan = (order.total / 100).toFixed(2);
    const action = `/h5pay?prepay_id=${encodeURIComponent(prepayId)}&redirect_url=${encodeURIComponent(back)}`;
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(
      `<!doctype html><meta name="viewport" content="width=device-width"><title>微信支付</title>` +
        `<p>${order.description.replace(/[<&>"]/g, "")}</p><p>¥${yuan}</p>` +
        `<form method="post" action="${action.replace(/&/g, "&amp;")}"><button style="min-height:44px;min-width:44px">确认支付</button></form>` +
        `<a href="${back.replace(/&/g, "&amp;").replace(/"/g, "")}" style="display:inline-block;min-height:44px">取消支付</a>`,
    );
  }
}

/** Starts a stand-in for a merchant on 127.0.0.1 and a free port. */
export function startWechatPayStandIn(merchant: TestMerchant): Promise<WechatPayStandIn> {
  return new WechatPayStandIn(merchant).start();
}
