import { describe, expect, it } from "vitest";
import type { ServerConfig } from "./config.ts";
import { outsideServicesReport } from "./outside-services.ts";
import type { SmsSettings } from "./services/sms/settings.ts";
import type { S3Settings } from "./services/storage/settings.ts";

const ALIYUN: SmsSettings = {
  provider: "aliyun",
  accessKeyId: "LTAI5tExampleKeyId",
  accessKeySecret: "aliyun-secret-value",
  signName: "塔沃卡",
  templateCode: "SMS_465300001",
  endpoint: "https://dysmsapi.aliyuncs.com",
};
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

const report = (settings: Pick<ServerConfig, "dev" | "sms" | "wechatPayConfigured" | "storage">) =>
  outsideServicesReport({ dataDir: "/srv/tavoka", ...settings } as ServerConfig);

const LOCAL_PICTURES = "pictures: the local folder /srv/tavoka/upload";

describe("the start-up report of the outside services", () => {
  it.each([
    [
      "production with nothing configured",
      { dev: false, sms: null, wechatPayConfigured: false },
      [
        'text messages: not configured (TVK_SMS): a member asking for a code sees "短信服务未开通"',
        'WeChat Pay: not configured (TVK_WXPAY_APPID, TVK_WXPAY_MCHID, TVK_WXPAY_KEY): a member paying sees "微信支付暂未开通"',
        LOCAL_PICTURES,
      ],
    ],
    [
      "production on Aliyun, with the merchant settings",
      {
        dev: false,
        sms: ALIYUN,
        wechatPayConfigured: true,
        storage: { ...BUCKET, publicUrl: "https://pictures.example.com" },
      },
      [
        'text messages: Aliyun SMS at dysmsapi.aliyuncs.com, signature "塔沃卡", template SMS_465300001',
        "WeChat Pay: merchant settings given (TVK_WXPAY_APPID, TVK_WXPAY_MCHID, TVK_WXPAY_KEY)",
        "pictures: the S3 bucket tavoka-pictures at https://oss-cn-hangzhou.aliyuncs.com (public ones loaded from https://pictures.example.com)",
      ],
    ],
    [
      "production on Tencent Cloud",
      { dev: false, sms: TENCENT, wechatPayConfigured: false, storage: BUCKET },
      [
        'text messages: Tencent Cloud SMS at sms.tencentcloudapi.com (ap-guangzhou), app 1400787878, signature "塔沃卡", template 449739',
        'WeChat Pay: not configured (TVK_WXPAY_APPID, TVK_WXPAY_MCHID, TVK_WXPAY_KEY): a member paying sees "微信支付暂未开通"',
        "pictures: the S3 bucket tavoka-pictures at https://oss-cn-hangzhou.aliyuncs.com (public ones served by this server)",
      ],
    ],
    [
      "development mode",
      { dev: true, sms: null, wechatPayConfigured: false },
      [
        "text messages: the development outbox (GET /tvk/dev/sms-outbox), nothing is sent",
        "WeChat Pay: the sandbox (development mode), no money moves",
        LOCAL_PICTURES,
      ],
    ],
    [
      "development mode with a provider",
      { dev: true, sms: TENCENT, wechatPayConfigured: false },
      [
        'text messages: Tencent Cloud SMS at sms.tencentcloudapi.com (ap-guangzhou), app 1400787878, signature "塔沃卡", template 449739',
        "WeChat Pay: the sandbox (development mode), no money moves",
        LOCAL_PICTURES,
      ],
    ],
  ])("%s: one line a service", (_what, settings, lines) => {
    const said = report(settings);
    expect(said).toEqual(lines);
    expect(said.join("\n")).not.toMatch(/secret-value|LTAI5t|AKID/);
  });
});
