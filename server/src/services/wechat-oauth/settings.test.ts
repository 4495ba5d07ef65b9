/*
 * Runs `wechatWebSettings` on plain objects instead of the process environment, covering its three
 * outcomes: null, complete settings, or an error naming the variable at fault.
 */
import { describe, expect, it } from "vitest";
import { wechatWebSettings } from "./settings.ts";

describe("the official account's settings", () => {
  it("are none without keys, and take the provider's hosts unless given", () => {
    expect(wechatWebSettings({})).toBeNull();
    expect(
      wechatWebSettings({ TVK_WECHAT_APPID: "wx5b0cb148f60a6e6c", TVK_WECHAT_SECRET: "s3cr3t" }),
    ).toEqual({
      appId: "wx5b0cb148f60a6e6c",
      appSecret: "s3cr3t",
      openBase: "https://open.weixin.qq.com",
      apiBase: "https://api.weixin.qq.com",
    });
    // The first address loses its trailing slash, so paths starting with "/" can be appended;
    // `toMatchObject` compares the two hosts only.
    expect(
      wechatWebSettings({
        TVK_WECHAT_APPID: "wx1",
        TVK_WECHAT_SECRET: "s",
        TVK_WECHAT_OPEN: "http://127.0.0.1:9001/",
        TVK_WECHAT_API: "http://127.0.0.1:9002",
      }),
    ).toMatchObject({ openBase: "http://127.0.0.1:9001", apiBase: "http://127.0.0.1:9002" });
  });

  it.each([
    [{ TVK_WECHAT_APPID: "wx1" }, "TVK_WECHAT_APPID is set but TVK_WECHAT_SECRET is missing"],
    [{ TVK_WECHAT_SECRET: "hidden-value" }, "TVK_WECHAT_SECRET is set but TVK_WECHAT_APPID is missing"],
    [
      { TVK_WECHAT_APPID: "wx1", TVK_WECHAT_SECRET: "hidden-value", TVK_WECHAT_API: "ftp://x" },
      "TVK_WECHAT_API must be an address such as https://api.weixin.qq.com",
    ],
  ])("refuse an incomplete or wrong setting by its name: %o", (env, message) => {
    expect(() => wechatWebSettings(env)).toThrow(message);
    // `toThrow` matches part of the message, so a leaked secret beside it would pass; the second
    // call catches the error to search its whole text.
    try {
      wechatWebSettings(env);
    } catch (error) {
      expect(String(error)).not.toContain("hidden-value");
    }
  });
});
