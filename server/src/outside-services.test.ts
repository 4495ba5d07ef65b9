/*
 * Compares the start-up report of the outside services with exact expected text, under several
 * configurations. Each case hands its settings to the `report` helper, which completes them into a
 * configuration and calls `outsideServicesReport`; no server is started. The order of the expected
 * lines matters: the table compares whole lists, and the two single cases pick lines by their
 * index. The sample keys carry recognisable pieces such as "secret-value", so that one pattern
 * over the joined lines shows a key that slipped into the report.
 */
import { describe, expect, it } from "vitest";
import type { ServerConfig } from "./config.ts";
import { outsideServicesReport } from "./outside-services.ts";
import type { SmsSettings } from "./services/sms/settings.ts";
import type { S3Settings } from "./services/storage/settings.ts";
import type { WechatPaySettings } from "./services/wechatpay/settings.ts";

/**
 * The signature, the template and the endpoint's host are expected in the report. The key id and
 * the secret are not, and both match the pattern of the table's last check ("LTAI5t",
 * "secret-value").
 */
const ALIYUN: SmsSettings = {
  provider: "aliyun",
  accessKeyId: "LTCR1xXzvmlogSsdQe",
  accessKeySecret: "aliyun-secret-value",
  signName: "塔沃卡",
  templateCode: "SMS_465300001",
  endpoint: "https://dysmsapi.aliyuncs.com",
};
/**
 * Unlike Aliyun's, this provider's expected line also shows a region and an app id. The two keys
 * match "AKID" and "secret-value" in the check against leaks.
 */
const TENCENT: SmsSettings = {
  provider: "tencent",
  secretId: "AKIDExampleSecretId",
  secretKey: "tencent-secret-value",
  appId: "1400787878",
  signName: "塔沃卡",
  templateId: "449739",
  region: "ap-guangzhou",
  endpoint: "https://sms.tencentcloudapi.com",
};

/**
 * Expected in the development cases too: sharing has no sandbox, so its line depends on the
 * official account alone.
 */
const WECHAT_OFF =
  "WeChat sharing: not configured (TVK_WECHAT_APPID, TVK_WECHAT_SECRET): in WeChat's browser a member choosing a WeChat share target sees \"分享失败!\"; other browsers share through the system's share sheet or copy the link";

/**
 * In the report's order, WeChat before QQ, to be spread into an expected list. The second is also
 * used alone, where an official account turns WeChat sign-in half on and only QQ stays off.
 */
const SIGNIN_OFF = [
  'WeChat sign-in: not configured (TVK_WECHAT_APPID, TVK_WECHAT_WEB_APPID): a member choosing WeChat sees "登录认证失败：第三方登录暂未开通"',
  'QQ sign-in: not configured (TVK_QQ_APPID, TVK_QQ_APPKEY): a member choosing QQ sees "登录认证失败：第三方登录暂未开通"',
];
/**
 * Development mode decides both lines before any sign-in setting is read, so these hold with or
 * without apps set up.
 */
const SIGNIN_SANDBOX = [
  "WeChat sign-in: the sandbox (development mode), a sample WeChat user",
  "QQ sign-in: the sandbox (development mode), a sample QQ user",
];

/** The merchant as the report reads it; the keys are not its to show. */
const MERCHANT = {
  mchid: "1900000109",
  appid: "wx8888888888888888",
  serial: "5157F09EFDC096DE",
  apiV3Key: "apiv3-secret-value-of-32-chars!!",
  platformKeyId: "PUB_KEY_ID_0119000001",
  notifyUrl: "https://m.example.com/tvk/wechatpay/notify",
  endpoint: "https://api.mch.weixin.qq.com",
} as WechatPaySettings;

/**
 * With `publicUrl` null the report says this server serves the public pictures; the Aliyun case
 * overrides it with an address to get the other wording.
 */
const BUCKET: S3Settings = {
  kind: "s3",
  endpoint: "https://oss-cn-hangzhou.aliyuncs.com",
  bucket: "tavoka-pictures",
  region: "oss-cn-hangzhou",
  accessKeyId: "LTAI5tExampleBucketKey",
  secretAccessKey: "bucket-secret-value",
  publicUrl: null,
  pathStyle: false,
};

/**
 * The cast lets a case give only the settings that matter to it. What it leaves out is undefined
 * and reads as not configured: without `storage` the pictures are in the local folder, without
 * `signIn` no sign-in app is set up.
 */
const report = (
  settings: Pick<ServerConfig, "dev" | "sms" | "wechatPay" | "wechatWeb" | "signIn" | "storage">,
) => outsideServicesReport({ dataDir: "/srv/tavoka", ...settings } as ServerConfig);

/**
 * The data folder given by `report`, joined with "upload".
 */
const LOCAL_PICTURES = "pictures: the local folder /srv/tavoka/upload";

describe("the start-up report of the outside services", () => {
  // Each row is a title, the settings and the seven lines expected of them; only the title goes
  // into the test's name. The last two rows differ in the text message provider alone: with one
  // set, development mode names the provider instead of the outbox, while WeChat Pay stays in the
  // sandbox.
  it.each([
    [
      "production with nothing configured",
      { dev: false, sms: null, wechatPay: null },
      [
        'text messages: not configured (TVK_SMS): a member asking for a code sees "短信服务未开通"',
        'WeChat Pay: not configured (TVK_WECHATPAY_*): a member paying sees "微信支付暂未开通"',
        WECHAT_OFF,
        "WeChat web authorization: not configured (TVK_WECHAT_APPID, TVK_WECHAT_SECRET): inside WeChat's browser no open id is had for JSAPI payments",
        ...SIGNIN_OFF,
        LOCAL_PICTURES,
      ],
    ],
    [
      "production on Aliyun, with the merchant settings and the official account",
      {
        dev: false,
        sms: ALIYUN,
        wechatPay: MERCHANT,
        storage: { ...BUCKET, publicUrl: "https://pictures.example.com" },
        wechatWeb: {
          appId: "wx1234567890abcdef",
          appSecret: "wechat-secret-value",
          openBase: "https://open.weixin.qq.com",
          apiBase: "https://api.weixin.qq.com",
        },
      },
      [
        'text messages: Aliyun SMS at dysmsapi.aliyuncs.com, signature "塔沃卡", template SMS_465300001',
        "WeChat Pay: WeChat Pay API v3, merchant 1900000109 at https://api.mch.weixin.qq.com, notices to https://m.example.com/tvk/wechatpay/notify",
        "WeChat sharing: official account wx1234567890abcdef at api.weixin.qq.com: shared from WeChat's browser, a page carries the app's title, text, link and picture",
        "WeChat web authorization: official account set (TVK_WECHAT_APPID), authorizing at https://open.weixin.qq.com",
        'WeChat sign-in: inside WeChat\'s browser through official account wx1234567890abcdef; elsewhere off (TVK_WECHAT_WEB_APPID); where it is off a member sees "登录认证失败：第三方登录暂未开通"',
        SIGNIN_OFF[1],
        "pictures: the S3 bucket tavoka-pictures at https://oss-cn-hangzhou.aliyuncs.com (public ones loaded from https://pictures.example.com)",
      ],
    ],
    [
      "production on Tencent Cloud",
      { dev: false, sms: TENCENT, wechatPay: null, storage: BUCKET },
      [
        'text messages: Tencent Cloud SMS at sms.tencentcloudapi.com (ap-guangzhou), app 1400787878, signature "塔沃卡", template 449739',
        'WeChat Pay: not configured (TVK_WECHATPAY_*): a member paying sees "微信支付暂未开通"',
        WECHAT_OFF,
        "WeChat web authorization: not configured (TVK_WECHAT_APPID, TVK_WECHAT_SECRET): inside WeChat's browser no open id is had for JSAPI payments",
        ...SIGNIN_OFF,
        "pictures: the S3 bucket tavoka-pictures at https://oss-cn-hangzhou.aliyuncs.com (public ones served by this server)",
      ],
    ],
    [
      "development mode",
      { dev: true, sms: null, wechatPay: null },
      [
        "text messages: the development outbox (GET /tvk/dev/sms-outbox), nothing is sent",
        "WeChat Pay: the sandbox (development mode), no money moves",
        WECHAT_OFF,
        "WeChat web authorization: not configured (TVK_WECHAT_APPID, TVK_WECHAT_SECRET): inside WeChat's browser no open id is had for JSAPI payments",
        ...SIGNIN_SANDBOX,
        LOCAL_PICTURES,
      ],
    ],
    [
      "development mode with a provider",
      { dev: true, sms: TENCENT, wechatPay: null },
      [
        'text messages: Tencent Cloud SMS at sms.tencentcloudapi.com (ap-guangzhou), app 1400787878, signature "塔沃卡", template 449739',
        "WeChat Pay: the sandbox (development mode), no money moves",
        WECHAT_OFF,
        "WeChat web authorization: not configured (TVK_WECHAT_APPID, TVK_WECHAT_SECRET): inside WeChat's browser no open id is had for JSAPI payments",
        ...SIGNIN_SANDBOX,
        LOCAL_PICTURES,
      ],
    ],
  ])("%s: one line a service", (_what, settings, lines) => {
    const said = report(settings);
    // The whole list is compared, so a line that is missing, added or out of order fails as well
    // as one worded differently.
    expect(said).toEqual(lines);
    // The merchant's number and notice address may be shown, but its certificate serial and
    // platform key id count here as keys, beside the secrets and access key ids.
    expect(said.join("\n")).not.toMatch(/secret-value|LTAI5t|AKID|5157F09E|PUB_KEY_ID/);
  });

  it("names the official account's authorization host, never its secret", () => {
    const said = report({
      dev: false,
      sms: null,
      wechatPay: null,
      wechatWeb: {
        appId: "wx2421b1c4370ec43b",
        appSecret: "official-account-secret-value",
        openBase: "https://open.weixin.qq.com",
        apiBase: "https://api.weixin.qq.com",
      },
    });
    // Index 3 is the fourth service, after text messages, WeChat Pay and WeChat sharing; a service
    // put in before it would move the line.
    expect(said[3]).toBe(
      "WeChat web authorization: official account set (TVK_WECHAT_APPID), authorizing at https://open.weixin.qq.com",
    );
    expect(said.join("\n")).not.toMatch(/secret-value/);
  });

  // The counterpart of the table's Aliyun case: here the website app is set and the official
  // account is not, so WeChat sign-in is off inside WeChat's browser and on elsewhere.
  it("names the sign-in apps when both WeChat's and QQ's are set up", () => {
    const said = report({
      dev: false,
      sms: null,
      wechatPay: null,
      wechatWeb: null,
      signIn: {
        wechatSite: {
          appId: "wxsite0000000001",
          appSecret: "site-secret-value",
          openBase: "https://open.weixin.qq.com",
          apiBase: "https://api.weixin.qq.com",
        },
        qq: { appId: "101234567", appKey: "qq-secret-value", apiBase: "https://graph.qq.com" },
      },
    });
    expect(said.slice(4, 6)).toEqual([
      'WeChat sign-in: inside WeChat\'s browser off (TVK_WECHAT_APPID); elsewhere by QR code through website app wxsite0000000001; where it is off a member sees "登录认证失败：第三方登录暂未开通"',
      "QQ sign-in: QQ Connect app 101234567 at graph.qq.com",
    ]);
    expect(said.join("\n")).not.toMatch(/secret-value/);
  });
});
