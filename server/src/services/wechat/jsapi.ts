/**
 * WeChat's JS-SDK configuration for pages of this server's: the official account's access token
 * (`/cgi-bin/token`) and from it the JS-SDK ticket (`/cgi-bin/ticket/getticket`), both kept in the
 * database so that every server process uses the same pair, each renewed a few minutes before it
 * expires by one process at a time (the others go on with the value still valid, or wait for the new
 * one). A page's `wx.config` carries a signature over the ticket, a nonce, a timestamp and the page's
 * address without its fragment.
 *
 * WeChat answers a failure as `{errcode, errmsg}`; such an answer, a refused request, a network error or
 * no answer in time is a `WechatApiFailure`, logged with WeChat's code (never the secret, a token or a
 * ticket) and answered to the page as a failure.
 */
import { createHash, randomBytes } from "node:crypto";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Kysely } from "kysely";
import type { DB } from "../../db/types.ts";
import type { WechatWebSettings } from "../wechat-oauth/settings.ts";

/** What the JS-SDK configuration uses of the official account's settings. */
export type JsApiSettings = Pick<WechatWebSettings, "appId" | "appSecret" | "apiBase">;

/** What a page passes to `wx.config` besides the list of interfaces it uses. */
export interface JsApiConfig {
  appId: string;
  /** Seconds since the epoch. */
  timestamp: number;
  nonceStr: string;
  signature: string;
}

/** A call to WeChat's API that did not give what was asked. */
export class WechatApiFailure extends Error {
  constructor(
    /** WeChat's errcode, or "network", "timeout", "http <status>", "no answer". */
    readonly code: string,
  ) {
    super(`WeChat API: ${code}`);
  }
}

export interface WechatLogEntry {
  /** "token" or "ticket". */
  call: string;
  code: string;
}

export interface JsApiOptions {
  /** Where a failed call to WeChat is reported. */
  log(entry: WechatLogEntry): void;
  /** How long WeChat has to answer (default 5 s). */
  timeoutMs?: number;
}

/** A credential is renewed this long before WeChat says it expires. */
export const RENEW_EARLY_MS = 5 * 60_000;
/** How long one process holds the renewal before another may take it over (it stopped, or is stuck). */
const LEASE_MS = 15_000;
/** How often and how many times a process that finds another one renewing looks again. */
const WAIT_STEP_MS = 100;
const WAIT_STEPS = 100;
const CALL_TIMEOUT_MS = 5000;

/** WeChat's codes for an access token it no longer takes (invalid, expired, not the latest). */
const STALE_TOKEN = new Set(["40001", "40014", "42001"]);

/** sha1 of "jsapi_ticket=…&noncestr=…&timestamp=…&url=…", as WeChat's JS-SDK documents it. */
export function jsApiSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`;
  return createHash("sha1").update(text, "utf8").digest("hex");
}

interface Fresh {
  value: string;
  expiresInS: number;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** At most this much of an answer is read: WeChat's are a few hundred bytes. */
const ANSWER_LIMIT = 64 * 1024;

/** A GET with Node's own HTTP client: the status and the body's text, or a failure code. */
function get(url: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const send = url.startsWith("https:") ? httpsRequest : httpRequest;
    const request = send(url, { method: "GET", headers: { accept: "application/json" } }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > ANSWER_LIMIT) request.destroy(new WechatApiFailure("answer too large"));
        else chunks.push(chunk);
      });
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
      );
      response.on("error", () => fail(new WechatApiFailure("network")));
    });
    request.setTimeout(timeoutMs, () => request.destroy(new WechatApiFailure("timeout")));
    request.on("error", (error) =>
      fail(error instanceof WechatApiFailure ? error : new WechatApiFailure("network")),
    );
    request.end();
  });
}

export class WechatJsApi {
  private readonly timeoutMs: number;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly settings: JsApiSettings,
    private readonly now: () => number,
    private readonly options: JsApiOptions,
  ) {
    this.timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  }

  get appId(): string {
    return this.settings.appId;
  }

  /** The `wx.config` fields for the page at `url` (its fragment, if any, left out). */
  async pageConfig(url: string): Promise<JsApiConfig> {
    const page = url.split("#")[0];
    const ticket = await this.ticket();
    const timestamp = Math.floor(this.now() / 1000);
    const nonceStr = randomBytes(12).toString("hex");
    return {
      appId: this.settings.appId,
      timestamp,
      nonceStr,
      signature: jsApiSignature(ticket, nonceStr, timestamp, page),
    };
  }

  /** The JS-SDK ticket; a token WeChat no longer takes is renewed and the ticket asked for once more. */
  async ticket(): Promise<string> {
    const key = `jsapi_ticket|${this.settings.appId}`;
    return this.credential(key, async () => {
      const token = await this.accessToken();
      try {
        return await this.fetchTicket(token);
      } catch (error) {
        if (!(error instanceof WechatApiFailure) || !STALE_TOKEN.has(error.code)) throw error;
        await this.forget(`access_token|${this.settings.appId}`, token);
        return this.fetchTicket(await this.accessToken());
      }
    });
  }

  private accessToken(): Promise<string> {
    return this.credential(`access_token|${this.settings.appId}`, () => this.fetchToken());
  }

  /**
   * The kept value while it is not due for renewal; else this process renews it when it can take the
   * renewal, or goes on with the kept value while that is still valid, or waits for the one renewing.
   */
  private async credential(key: string, renew: () => Promise<Fresh>): Promise<string> {
    await this.db
      .insertInto("outside_credential")
      .values({ key, value: "", expires_at: 0, renewing_until: 0 })
      .onConflict((oc) => oc.column("key").doNothing())
      .execute();
    for (let step = 0; step < WAIT_STEPS; step++) {
      const now = this.now();
      const row = await this.db
        .selectFrom("outside_credential")
        .select(["value", "expires_at"])
        .where("key", "=", key)
        .executeTakeFirstOrThrow();
      const expiresAt = Number(row.expires_at);
      if (row.value !== "" && expiresAt - RENEW_EARLY_MS > now) return row.value;
      const taken = await this.db
        .updateTable("outside_credential")
        .set({ renewing_until: now + LEASE_MS })
        .where("key", "=", key)
        .where("renewing_until", "<=", now)
        .where("expires_at", "<=", now + RENEW_EARLY_MS)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return this.renewHeld(key, renew);
      // another process renews it: the kept value serves until it really expires
      if (row.value !== "" && expiresAt > now) return row.value;
      await wait(WAIT_STEP_MS);
    }
    throw new WechatApiFailure("renewal by another process did not finish");
  }

  private async renewHeld(key: string, renew: () => Promise<Fresh>): Promise<string> {
    let fresh: Fresh;
    try {
      fresh = await renew();
    } catch (error) {
      await this.db
        .updateTable("outside_credential")
        .set({ renewing_until: 0 })
        .where("key", "=", key)
        .execute();
      throw error;
    }
    await this.db
      .updateTable("outside_credential")
      .set({ value: fresh.value, expires_at: this.now() + fresh.expiresInS * 1000, renewing_until: 0 })
      .where("key", "=", key)
      .execute();
    return fresh.value;
  }

  /** Marks a kept value as expired, unless another process has already replaced it. */
  private async forget(key: string, value: string): Promise<void> {
    await this.db
      .updateTable("outside_credential")
      .set({ expires_at: 0 })
      .where("key", "=", key)
      .where("value", "=", value)
      .execute();
  }

  private async fetchToken(): Promise<Fresh> {
    const query = new URLSearchParams({
      grant_type: "client_credential",
      appid: this.settings.appId,
      secret: this.settings.appSecret,
    });
    const body = await this.get("token", `/cgi-bin/token?${query}`);
    return this.fresh("token", body, body.access_token);
  }

  private async fetchTicket(token: string): Promise<Fresh> {
    const query = new URLSearchParams({ access_token: token, type: "jsapi" });
    const body = await this.get("ticket", `/cgi-bin/ticket/getticket?${query}`);
    return this.fresh("ticket", body, body.ticket);
  }

  private fresh(call: string, body: Record<string, unknown>, value: unknown): Fresh {
    const expiresInS = Number(body.expires_in);
    if (typeof value !== "string" || value === "" || !Number.isFinite(expiresInS) || expiresInS <= 0) {
      this.options.log({ call, code: "no answer" });
      throw new WechatApiFailure("no answer");
    }
    return { value, expiresInS };
  }

  /** One GET of WeChat's API; an answer with a non-zero errcode is a failure. */
  private async get(call: string, path: string): Promise<Record<string, unknown>> {
    let body: unknown;
    try {
      const reply = await get(this.settings.apiBase + path, this.timeoutMs);
      if (reply.status !== 200) throw new WechatApiFailure(`http ${reply.status}`);
      body = JSON.parse(reply.text);
    } catch (error) {
      const code = error instanceof WechatApiFailure ? error.code : "no answer";
      this.options.log({ call, code });
      throw new WechatApiFailure(code);
    }
    const fields = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
    const errcode = fields.errcode;
    if (errcode !== undefined && errcode !== 0 && errcode !== "0") {
      const code = String(errcode);
      this.options.log({ call, code });
      throw new WechatApiFailure(code);
    }
    return fields;
  }
}
