/** Sharing from inside WeChat's browser: what the page needs to configure WeChat's JS-SDK. */
import { method, resource } from "./action.ts";

/** The fields of `wx.config` that the server makes for a page (the page names its interfaces itself). */
export interface WechatJsConfig {
  appId: string;
  /** Seconds since the epoch. */
  timestamp: number;
  nonceStr: string;
  /** sha1 over the JS-SDK ticket, the nonce, the timestamp and the page's address. */
  signature: string;
}

export const wechatShareAppAction = resource("wechatShareAppAction", {
  /** The `wx.config` fields for the page at `url`, an address of one of the server's own origins. */
  jsConfig: method<{ url: string }, WechatJsConfig>(),
});
