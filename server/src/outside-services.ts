/**
 * What the server says at its start of each outside service it relies on: which provider is live, or
 * that none is and what members then see. A service adds its line to `OUTSIDE_SERVICES`.
 */
import { join } from "node:path";
import type { ServerConfig } from "./config.ts";
import { ERRORS } from "./errors.ts";
import { providerSummary } from "./services/sms/providers.ts";

/**
 * `name` starts the service's line and `state` gives the rest, worked out from the configuration
 * at each report.
 */
interface OutsideService {
  name: string;
  /** In use, or "not configured" with what members see; never a key. */
  state(config: ServerConfig): string;
}

/**
 * The order here is the order of the report's lines, which the tests rely on by position.
 */
const OUTSIDE_SERVICES: readonly OutsideService[] = [
  {
    name: "text messages",
    // A provider is asked for before development mode: a development server with one set names
    // that provider, and the outbox is named only when there is none.
    state: (config) => {
      if (config.sms) return providerSummary(config.sms);
      if (config.dev) return "the development outbox (GET /tvk/dev/sms-outbox), nothing is sent";
      return `not configured (TVK_SMS): a member asking for a code sees "${ERRORS.smsOff.message}"`;
    },
  },
  {
    name: "WeChat Pay",
    // The other way round from text messages: development mode means the sandbox even where
    // merchant settings are present.
    state: (config) => {
      if (config.dev) return "the sandbox (development mode), no money moves";
      const pay = config.wechatPay;
      if (pay)
        return `WeChat Pay API v3, merchant ${pay.mchid} at ${pay.endpoint}, notices to ${pay.notifyUrl}`;
      return `not configured (TVK_WECHATPAY_*): a member paying sees "${ERRORS.wechatPayOff.message}"`;
    },
  },
  {
    name: "WeChat sharing",
    state: (config) => {
      if (config.wechatWeb)
        return `official account ${config.wechatWeb.appId} at ${new URL(config.wechatWeb.apiBase).host}: shared from WeChat's browser, a page carries the app's title, text, link and picture`;
      return "not configured (TVK_WECHAT_APPID, TVK_WECHAT_SECRET): in WeChat's browser a member choosing a WeChat share target sees \"分享失败!\"; other browsers share through the system's share sheet or copy the link";
    },
  },
  {
    name: "WeChat web authorization",
    state: (config) => {
      if (config.wechatWeb)
        return `official account set (TVK_WECHAT_APPID), authorizing at ${config.wechatWeb.openBase}`;
      return "not configured (TVK_WECHAT_APPID, TVK_WECHAT_SECRET): inside WeChat's browser no open id is had for JSAPI payments";
    },
  },
  {
    name: "WeChat sign-in",
    // Outside development mode, sign-in has two independent halves: the official account serves
    // WeChat's browser, the website app serves other browsers.
    state: (config) => {
      if (config.dev) return "the sandbox (development mode), a sample WeChat user";
      const site = config.signIn?.wechatSite;
      const inside = config.wechatWeb
        ? `inside WeChat's browser through official account ${config.wechatWeb.appId}`
        : "inside WeChat's browser off (TVK_WECHAT_APPID)";
      const outside = site
        ? `elsewhere by QR code through website app ${site.appId}`
        : "elsewhere off (TVK_WECHAT_WEB_APPID)";
      // With both halves off one short line says so. With either on, the line below names both,
      // such as "inside WeChat's browser through official account …; elsewhere off
      // (TVK_WECHAT_WEB_APPID)", and still tells what a member sees where it is off.
      if (!config.wechatWeb && !site)
        return `not configured (TVK_WECHAT_APPID, TVK_WECHAT_WEB_APPID): a member choosing WeChat sees "登录认证失败：${ERRORS.providerSignInOff.message}"`;
      return `${inside}; ${outside}; where it is off a member sees "登录认证失败：${ERRORS.providerSignInOff.message}"`;
    },
  },
  {
    name: "QQ sign-in",
    state: (config) => {
      if (config.dev) return "the sandbox (development mode), a sample QQ user";
      const qq = config.signIn?.qq;
      if (qq) return `QQ Connect app ${qq.appId} at ${new URL(qq.apiBase).host}`;
      return `not configured (TVK_QQ_APPID, TVK_QQ_APPKEY): a member choosing QQ sees "登录认证失败：${ERRORS.providerSignInOff.message}"`;
    },
  },
  {
    name: "pictures",
    // No storage setting means the same as the local kind. Past this check the storage is a
    // bucket, so its own fields can be read.
    state: (config) => {
      const storage = config.storage;
      if (!storage || storage.kind === "local") return `the local folder ${join(config.dataDir, "upload")}`;
      const served = storage.publicUrl
        ? `public ones loaded from ${storage.publicUrl}`
        : "public ones served by this server";
      return `the S3 bucket ${storage.bucket} at ${storage.endpoint} (${served})`;
    },
  },
];

/** One line per outside service: "text messages: …". */
export function outsideServicesReport(config: ServerConfig): string[] {
  // A `state` that throws ends the whole report, not just its own line.
  return OUTSIDE_SERVICES.map((service) => `${service.name}: ${service.state(config)}`);
}
