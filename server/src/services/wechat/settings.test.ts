/*
 * Feeds plain objects to the settings reader, so no real environment variable is touched, and pins
 * its three outcomes: null when neither the app id nor the secret is given, trimmed settings when
 * both are, and an exact error message when one is missing or the API address is unusable.
 */
import { describe, expect, it } from "vitest";
import { wechatSettings } from "./settings.ts";

/**
 * Gives null when nothing is thrown, so a case that is wrongly accepted fails against its expected
 * message.
 */
const errorOf = (env: Record<string, string>) => {
  try {
    wechatSettings(env);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe("the WeChat official account's settings", () => {
  it.each([{}, { TVK_WECHAT_APPID: " ", TVK_WECHAT_SECRET: "" }, { TVK_WECHAT_API: "http://127.0.0.1:9" }])(
    "name no account without an app id and a secret: %j",
    (env) => {
      expect(wechatSettings(env)).toBeNull();
    },
  );

  // The address passes because its path is just "/", and taking the URL's origin drops that slash.
  it.each([
    [{}, "https://api.weixin.qq.com"],
    [{ TVK_WECHAT_API: "http://127.0.0.1:9100/" }, "http://127.0.0.1:9100"],
  ])("read the account with the API at its address: %j", (env, api) => {
    expect(
      wechatSettings({ TVK_WECHAT_APPID: " wx1234567890abcdef ", TVK_WECHAT_SECRET: "s3cret-value", ...env }),
    ).toEqual({ appId: "wx1234567890abcdef", secret: "s3cret-value", api });
  });

  // An address without a scheme fails to parse; the ftp one parses and is refused for its
  // protocol.
  it.each([
    [{ TVK_WECHAT_APPID: "wx1234567890abcdef" }, "the WeChat official account needs TVK_WECHAT_SECRET"],
    [{ TVK_WECHAT_SECRET: "s3cret-value" }, "the WeChat official account needs TVK_WECHAT_APPID"],
    [
      {
        TVK_WECHAT_APPID: "wx1",
        TVK_WECHAT_SECRET: "s3cret-value",
        TVK_WECHAT_API: "api.weixin.qq.com/cgi-bin",
      },
      'TVK_WECHAT_API must be a URL such as https://api.weixin.qq.com, not "api.weixin.qq.com/cgi-bin"',
    ],
    [
      { TVK_WECHAT_APPID: "wx1", TVK_WECHAT_SECRET: "s3cret-value", TVK_WECHAT_API: "ftp://api.example" },
      'TVK_WECHAT_API must be a URL such as https://api.weixin.qq.com, not "ftp://api.example"',
    ],
  ])("refuse %j, naming what is wrong and never the secret", (env, message) => {
    expect(errorOf(env)).toBe(message);
  });
});
