import { describe, expect, it } from "vitest";
import { wechatSiteSettings } from "../wechat-oauth/settings.ts";
import { qqSettings } from "./settings.ts";

describe("the sign-in apps' settings", () => {
  it("are none without keys, and take the providers' hosts unless given", () => {
    expect(wechatSiteSettings({})).toBeNull();
    expect(qqSettings({})).toBeNull();
    expect(wechatSiteSettings({ TVK_WECHAT_WEB_APPID: "wxsite1", TVK_WECHAT_WEB_SECRET: "s1" })).toEqual({
      appId: "wxsite1",
      appSecret: "s1",
      openBase: "https://open.weixin.qq.com",
      apiBase: "https://api.weixin.qq.com",
    });
    expect(qqSettings({ TVK_QQ_APPID: "101234567", TVK_QQ_APPKEY: "k1" })).toEqual({
      appId: "101234567",
      appKey: "k1",
      apiBase: "https://graph.qq.com",
    });
    expect(
      qqSettings({ TVK_QQ_APPID: "1", TVK_QQ_APPKEY: "k", TVK_QQ_API: "http://127.0.0.1:9003/" }),
    ).toMatchObject({ apiBase: "http://127.0.0.1:9003" });
  });

  it.each([
    [
      () => wechatSiteSettings({ TVK_WECHAT_WEB_APPID: "wx1" }),
      "TVK_WECHAT_WEB_APPID is set but TVK_WECHAT_WEB_SECRET is missing",
    ],
    [
      () => wechatSiteSettings({ TVK_WECHAT_WEB_SECRET: "hidden-value" }),
      "TVK_WECHAT_WEB_SECRET is set but TVK_WECHAT_WEB_APPID is missing",
    ],
    [() => qqSettings({ TVK_QQ_APPID: "1" }), "TVK_QQ_APPID is set but TVK_QQ_APPKEY is missing"],
    [() => qqSettings({ TVK_QQ_APPKEY: "hidden-value" }), "TVK_QQ_APPKEY is set but TVK_QQ_APPID is missing"],
    [
      () => qqSettings({ TVK_QQ_APPID: "1", TVK_QQ_APPKEY: "hidden-value", TVK_QQ_API: "ftp://x" }),
      "TVK_QQ_API must be an address such as https://graph.qq.com",
    ],
  ])("refuse half a pair or a wrong address, naming no value: %#", (read, message) => {
    expect(read).toThrow(new Error(message));
  });
});
