/**
 * Sharing in a browser, with the means the browser really has:
 * - inside WeChat's browser (its user agent says "MicroMessenger"), WeChat's JS-SDK, loaded from
 *   WeChat's own address there only and configured with the fields the server signs for this page:
 *   the message becomes what WeChat's menu shares to a chat and to Moments, and the member shares it
 *   from that menu (`weixin`, outcome "menu");
 * - where the browser has the Web Share API, its share sheet (`system`: "shared", or "cancelled" when
 *   the member closes it);
 * - everywhere, the link copied to the clipboard (`link`: "copied").
 * A service that could not hand the message over rejects with a message.
 */
import type { WechatJsConfig } from "../../../protocol/share.ts";
import { wechatShareAppAction } from "../../../protocol/share.ts";
import type { HttpClient, ShareMessage, ShareOutcome, ShareService, ShareServices } from "./types.ts";

/** WeChat's JS-SDK, from WeChat's own address (the page's policy allows this one script origin). */
export const WECHAT_SDK = "https://res.wx.qq.com/open/js/jweixin-1.6.0.js";

/** Longest WeChat's JS-SDK may take to load, to check the configuration, or to take the share data. */
const WECHAT_LIMIT_MS = 10_000;

/** The JS-SDK's interfaces the page uses. */
const JS_API_LIST = ["updateAppMessageShareData", "updateTimelineShareData"];

interface WxCallbacks {
  success?: () => void;
  fail?: (error: unknown) => void;
}

/** What the page uses of WeChat's `wx` object. */
export interface WechatSdk {
  config(options: WechatJsConfig & { debug?: boolean; jsApiList: string[] }): void;
  ready(run: () => void): void;
  error(run: (error: { errMsg?: string }) => void): void;
  updateAppMessageShareData(
    options: { title: string; desc: string; link: string; imgUrl: string } & WxCallbacks,
  ): void;
  updateTimelineShareData(options: { title: string; link: string; imgUrl: string } & WxCallbacks): void;
}

export interface BrowserShareDeps {
  window: Window;
  http: HttpClient;
  /** Server base address ending in "/tvk". */
  base: string;
}

type ShareWindow = Window & { wx?: WechatSdk };

const failure = (message: string) => ({ message });

function messageOf(error: unknown, fallback: string): string {
  if (error && typeof error === "object") {
    const fields = error as { message?: unknown; errMsg?: unknown };
    if (typeof fields.message === "string" && fields.message) return fields.message;
    if (typeof fields.errMsg === "string" && fields.errMsg) return fields.errMsg;
  }
  return fallback;
}

/** Whether the page runs inside WeChat's browser. */
function inWechat(win: Window): boolean {
  return /MicroMessenger/i.test(win.navigator?.userAgent ?? "");
}

/** Loads WeChat's JS-SDK once; a load that failed is tried again on the next share. */
function sdkLoader(win: ShareWindow): () => Promise<WechatSdk> {
  let loading: Promise<WechatSdk> | null = null;
  return () => {
    if (win.wx) return Promise.resolve(win.wx);
    loading ??= new Promise<WechatSdk>((done, fail) => {
      const script = win.document.createElement("script");
      script.src = WECHAT_SDK;
      script.async = true;
      script.addEventListener("load", () => (win.wx ? done(win.wx) : fail(failure("微信接口加载失败"))));
      script.addEventListener("error", () => {
        script.remove();
        fail(failure("微信接口加载失败"));
      });
      win.document.head.appendChild(script);
    }).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** The page's address as WeChat signs it: without its fragment. */
const pageAddress = (win: Window) => win.location.href.split("#")[0];

/**
 * WeChat's JS-SDK configured for the page: the server's fields for its address, `wx.config`, and
 * `wx.ready` (or `wx.error`). Kept per address; a configuration that failed is tried again next time.
 */
function wechatConfigurer(deps: BrowserShareDeps): () => Promise<WechatSdk> {
  const win = deps.window as ShareWindow;
  const load = sdkLoader(win);
  let configured: { page: string; ready: Promise<WechatSdk> } | null = null;

  async function configure(page: string): Promise<WechatSdk> {
    const wx = await load();
    let reply: Awaited<ReturnType<HttpClient["request"]>>;
    try {
      reply = await deps.http.request({
        url: deps.base + wechatShareAppAction.jsConfig.path,
        method: "GET",
        data: { url: page },
      });
    } catch (error) {
      throw failure(messageOf(error, "网络出错"));
    }
    const envelope = (reply.json ?? {}) as { status?: unknown; message?: string; result?: WechatJsConfig };
    const fields = envelope.result;
    if (String(envelope.status) !== "200" || !fields?.signature)
      throw failure(envelope.message || "微信分享配置失败");
    return new Promise<WechatSdk>((done, fail) => {
      wx.ready(() => done(wx));
      wx.error((error) => fail(failure(messageOf(error, "微信分享配置失败"))));
      wx.config({
        debug: false,
        appId: fields.appId,
        timestamp: fields.timestamp,
        nonceStr: fields.nonceStr,
        signature: fields.signature,
        jsApiList: JS_API_LIST,
      });
    });
  }

  return () => {
    const page = pageAddress(win);
    if (configured?.page !== page) {
      const ready = within(win, WECHAT_LIMIT_MS, configure(page)).catch((error: unknown) => {
        if (configured?.ready === ready) configured = null;
        throw error;
      });
      configured = { page, ready };
    }
    return configured.ready;
  };
}

/** The promise, or a failure once `ms` have passed without it settling (WeChat may never call back). */
function within<T>(win: Window, ms: number, promise: Promise<T>): Promise<T> {
  return new Promise<T>((done, fail) => {
    const timer = win.setTimeout(() => fail(failure("微信没有响应")), ms);
    promise.then(
      (value) => {
        win.clearTimeout(timer);
        done(value);
      },
      (error: unknown) => {
        win.clearTimeout(timer);
        fail(error);
      },
    );
  });
}

/** One of WeChat's share-data calls, as a promise. */
function wxCall(run: (callbacks: Required<WxCallbacks>) => void): Promise<void> {
  return new Promise((done, fail) =>
    run({ success: () => done(), fail: (error) => fail(failure(messageOf(error, "设置分享内容失败"))) }),
  );
}

function service(id: string, description: string, send: ShareService["send"]): ShareService {
  return { id, description, authenticated: true, authorize: async () => {}, send };
}

/** Copies text with the asynchronous clipboard, else with the older copy command on a hidden field. */
async function copyText(win: Window, text: string): Promise<void> {
  try {
    if (win.navigator.clipboard?.writeText) {
      await win.navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // refused (no permission, not a secure page): the copy command below may still work
  }
  const doc = win.document;
  const field = doc.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.setAttribute("aria-hidden", "true");
  field.style.position = "fixed";
  field.style.top = "0";
  field.style.left = "-9999px";
  doc.body.appendChild(field);
  try {
    field.select();
    if (!doc.execCommand?.("copy")) throw failure("复制失败");
  } catch (error) {
    throw failure(messageOf(error, "复制失败"));
  } finally {
    field.remove();
  }
}

export function createBrowserShare(deps: BrowserShareDeps): ShareServices {
  const win = deps.window;
  const nav = win.navigator as Navigator & { share?: Navigator["share"] };

  const link = service("link", "复制链接", async (message: ShareMessage): Promise<ShareOutcome> => {
    await copyText(win, message.href);
    return "copied";
  });

  const system = service("system", "系统分享", async (message: ShareMessage): Promise<ShareOutcome> => {
    const data = { title: message.title, text: message.content, url: message.href };
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      if ((error as { name?: string } | null)?.name === "AbortError") return "cancelled";
      throw failure(messageOf(error, "分享失败"));
    }
  });

  const services: ShareService[] = [];
  if (inWechat(win)) {
    const ready = wechatConfigurer(deps);
    services.push(
      service("weixin", "微信", async (message: ShareMessage): Promise<ShareOutcome> => {
        const wx = await ready();
        const picture = message.pictures[0] ?? message.thumbs[0] ?? "";
        await within(
          win,
          WECHAT_LIMIT_MS,
          Promise.all([
            wxCall((callbacks) =>
              wx.updateAppMessageShareData({
                title: message.title,
                desc: message.content,
                link: message.href,
                imgUrl: picture,
                ...callbacks,
              }),
            ),
            wxCall((callbacks) =>
              wx.updateTimelineShareData({
                title: message.title,
                link: message.href,
                imgUrl: picture,
                ...callbacks,
              }),
            ),
          ]),
        );
        return "menu";
      }),
    );
  } else if (typeof nav.share === "function") {
    services.push(system);
  }
  services.push(link);
  return { getServices: async () => services };
}
