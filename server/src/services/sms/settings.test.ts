/*
 * Checks how smsSettings turns a plain environment object into one provider's settings, or into
 * null or an error message. Two complete environments act as bases; cases spread one and override
 * single variables, so a failure points at the variable changed. The environment is passed in as
 * an argument, so no case touches process.env or depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { smsSettings } from "./settings.ts";

/**
 * Only the required variables are here; the endpoint stays out so that the default is what gets
 * tested.
 */
const ALIYUN = {
  TVK_SMS: "aliyun",
  TVK_ALIYUN_ACCESS_KEY_ID: "LTCR1xXzvmlogSsdQe",
  TVK_ALIYUN_ACCESS_KEY_SECRET: "aliyun-secret-value-0123456789",
  TVK_ALIYUN_SMS_SIGN: "塔沃卡",
  TVK_ALIYUN_SMS_TEMPLATE: "SMS_465300001",
};
const TENCENT = {
  TVK_SMS: "tencent",
  TVK_TENCENT_SECRET_ID: "AKIDExampleSecretId",
  TVK_TENCENT_SECRET_KEY: "tencent-secret-value-0123456789",
  TVK_TENCENT_SMS_APP_ID: "1400787878",
  TVK_TENCENT_SMS_SIGN: "塔沃卡",
  TVK_TENCENT_SMS_TEMPLATE: "449739",
};

/**
 * Gives null when nothing is thrown, so a case that is wrongly accepted fails its comparison with
 * the expected message.
 */
const errorOf = (env: Record<string, string>) => {
  try {
    smsSettings(env);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe("the text-message settings", () => {
  // Blanks are trimmed first, so "  " becomes "" and ends like an unset variable.
  it.each([{}, { TVK_SMS: "" }, { TVK_SMS: "  " }])("name no provider when TVK_SMS is not set: %j", (env) => {
    expect(smsSettings(env)).toBeNull();
  });

  it("take each provider's own endpoint and region unless given", () => {
    expect(smsSettings(ALIYUN)).toEqual({
      provider: "aliyun",
      accessKeyId: "LTCR1xXzvmlogSsdQe",
      accessKeySecret: "aliyun-secret-value-0123456789",
      signName: "塔沃卡",
      templateCode: "SMS_465300001",
      endpoint: "https://dysmsapi.aliyuncs.com",
    });
    expect(smsSettings(TENCENT)).toMatchObject({
      provider: "tencent",
      appId: "1400787878",
      templateId: "449739",
      region: "ap-guangzhou",
      endpoint: "https://sms.tencentcloudapi.com",
    });
    // The endpoint given ends in a slash, which passes as the bare path "/" and is dropped because
    // only the URL's origin is kept.
    expect(
      smsSettings({
        ...TENCENT,
        TVK_TENCENT_SMS_REGION: "ap-beijing",
        TVK_TENCENT_SMS_ENDPOINT: "http://127.0.0.1:9/",
      }),
    ).toMatchObject({ region: "ap-beijing", endpoint: "http://127.0.0.1:9" });
  });

  it("take the reminder template of either provider, none when it is not set", () => {
    expect(smsSettings({ ...ALIYUN, TVK_SMS_REMINDER_TEMPLATE: " SMS_465300099 " })?.reminderTemplate).toBe(
      "SMS_465300099",
    );
    expect(smsSettings({ ...TENCENT, TVK_SMS_REMINDER_TEMPLATE: "449740" })?.reminderTemplate).toBe("449740");
    // The key itself must be absent, not merely undefined.
    expect(smsSettings({ ...TENCENT, TVK_SMS_REMINDER_TEMPLATE: "" })).not.toHaveProperty("reminderTemplate");
  });

  // Missing names are listed in the order of the SMS_SETTINGS table, joined by ", ". A blank " "
  // counts as missing.
  it.each([
    [
      "aliyun without its secret",
      { ...ALIYUN, TVK_ALIYUN_ACCESS_KEY_SECRET: "" },
      "TVK_SMS=aliyun needs TVK_ALIYUN_ACCESS_KEY_SECRET",
    ],
    [
      "aliyun with its keys alone",
      {
        TVK_SMS: "aliyun",
        TVK_ALIYUN_ACCESS_KEY_ID: "id",
        TVK_ALIYUN_ACCESS_KEY_SECRET: "aliyun-secret-value-0123456789",
      },
      "TVK_SMS=aliyun needs TVK_ALIYUN_SMS_SIGN, TVK_ALIYUN_SMS_TEMPLATE",
    ],
    [
      "tencent without its application and template",
      { ...TENCENT, TVK_TENCENT_SMS_APP_ID: " ", TVK_TENCENT_SMS_TEMPLATE: "" },
      "TVK_SMS=tencent needs TVK_TENCENT_SMS_APP_ID, TVK_TENCENT_SMS_TEMPLATE",
    ],
    [
      "an unknown provider",
      { ...ALIYUN, TVK_SMS: "twilio" },
      'TVK_SMS must be "aliyun" or "tencent", not "twilio"',
    ],
    [
      "an endpoint with a path",
      { ...ALIYUN, TVK_ALIYUN_SMS_ENDPOINT: "https://dysmsapi.aliyuncs.com/v2" },
      'TVK_ALIYUN_SMS_ENDPOINT must be a URL such as https://sms.example.com, not "https://dysmsapi.aliyuncs.com/v2"',
    ],
    [
      "an endpoint that is no URL",
      { ...TENCENT, TVK_TENCENT_SMS_ENDPOINT: "sms.tencentcloudapi.com" },
      'TVK_TENCENT_SMS_ENDPOINT must be a URL such as https://sms.example.com, not "sms.tencentcloudapi.com"',
    ],
  ])("refuse %s, naming what is wrong and no key", (_what, env, message) => {
    const error = errorOf(env);
    expect(error).toBe(message);
    // Both sample secrets contain this piece, so keep it in them if they change.
    expect(error).not.toContain("secret-value");
  });
});
