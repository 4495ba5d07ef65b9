/**
 * Text messages through a real provider, with the provider's own Node SDK: Aliyun SMS (Dysmsapi
 * 2017-05-25) or Tencent Cloud SMS (2021-01-11). Both answer a failure in the body of a successful
 * HTTP reply, so each adapter reads the code there; a failure code, a refused request, a network error
 * or no answer within the time limit is an `SmsFailure` carrying the provider's code, which is logged
 * (never the code sent, the number or a key). The SDKs are loaded from node_modules on the first
 * message, not at the server's start.
 */
import { createRequire } from "node:module";
import { type ReminderText, SmsFailure, type SmsSender } from "../sms.ts";
import type { AliyunSettings, SmsSettings, TencentSettings } from "./settings.ts";

/** How long a provider has to answer. */
const SEND_TIMEOUT_MS = 5000;
const SDK_MARGIN_MS = 1000;

/** What is logged of a message the provider did not take. */
export interface SmsFailureEntry {
  provider: SmsSettings["provider"];
  /** The provider's code ("isv.BUSINESS_LIMIT_CONTROL", "LimitExceeded.PhoneNumberDailyLimit"), or "timeout". */
  providerCode: string;
  /** The provider's id of the request, when it answered one. */
  requestId?: string;
}

export interface ProviderOptions {
  /** Where a failed message is reported. */
  log(entry: SmsFailureEntry): void;
  /** How long the provider has to answer (default 5 s; tests give less). */
  timeoutMs?: number;
}

/** The provider's codes for its own rate limit. */
const LIMIT_CODES: Record<SmsSettings["provider"], (code: string) => boolean> = {
  aliyun: (code) => code === "isv.BUSINESS_LIMIT_CONTROL",
  tencent: (code) => code.startsWith("LimitExceeded."),
};

const TIMED_OUT = Symbol("timed out");

/**
 * The SDK's call, or TIMED_OUT once the limit passes. The SDK's own timers are a second longer: they
 * only free the connection of a request already given up.
 */
async function within<T>(timeoutMs: number, call: () => Promise<T>): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof TIMED_OUT>((done) => {
    timer = setTimeout(() => done(TIMED_OUT), timeoutMs);
  });
  try {
    return await Promise.race([call(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What an SDK's thrown error says: the provider's code of a refused request, else a network failure. */
function thrownCode(error: unknown): { code: string; requestId?: string } {
  const fields = (error ?? {}) as { code?: unknown; requestId?: unknown; data?: { RequestId?: unknown } };
  const code = typeof fields.code === "string" && fields.code !== "" ? fields.code : "network";
  const requestId = fields.requestId ?? fields.data?.RequestId;
  return typeof requestId === "string" && requestId !== "" ? { code, requestId } : { code };
}

/** Reads the SDKs from node_modules, once, on first use. */
const load = <T>(name: string): T => createRequire(import.meta.url)(name) as T;

type Attempt = { ok: true } | { ok: false; code: string; requestId?: string };

/** One message as the adapters send it: the template and its parameters, named (Aliyun) and in order (Tencent). */
interface Outgoing {
  mobile: string;
  template: string;
  named: Record<string, string>;
  ordered: string[];
}

function aliyun(settings: AliyunSettings, timeoutMs: number): (message: Outgoing) => Promise<Attempt> {
  type Sdk = typeof import("@alicloud/dysmsapi20170525");
  type OpenApi = typeof import("@alicloud/openapi-client");
  let client: InstanceType<Sdk["default"]> | null = null;
  let sdk: Sdk | null = null;
  return async (message) => {
    if (!sdk || !client) {
      sdk = load<Sdk>("@alicloud/dysmsapi20170525");
      const { Config } = load<OpenApi>("@alicloud/openapi-client");
      const url = new URL(settings.endpoint);
      client = new sdk.default(
        new Config({
          accessKeyId: settings.accessKeyId,
          accessKeySecret: settings.accessKeySecret,
          endpoint: url.host,
          protocol: url.protocol === "http:" ? "HTTP" : "HTTPS",
          connectTimeout: timeoutMs + SDK_MARGIN_MS,
          readTimeout: timeoutMs + SDK_MARGIN_MS,
        }),
      );
    }
    const request = new sdk.SendSmsRequest({
      phoneNumbers: message.mobile,
      signName: settings.signName,
      templateCode: message.template,
      templateParam: JSON.stringify(message.named),
    });
    const sending = client;
    try {
      const reply = await within(timeoutMs, () => sending.sendSms(request));
      if (reply === TIMED_OUT) return { ok: false, code: "timeout" };
      const body = reply.body;
      if (body?.code === "OK") return { ok: true };
      return { ok: false, code: body?.code || "no code", requestId: body?.requestId };
    } catch (error) {
      return { ok: false, ...thrownCode(error) };
    }
  };
}

function tencent(settings: TencentSettings, timeoutMs: number): (message: Outgoing) => Promise<Attempt> {
  type Sdk = typeof import("tencentcloud-sdk-nodejs-sms");
  type Client = InstanceType<Sdk["sms"]["v20210111"]["Client"]>;
  let client: Client | null = null;
  return async (message) => {
    if (!client) {
      const { sms } = load<Sdk>("tencentcloud-sdk-nodejs-sms");
      const url = new URL(settings.endpoint);
      client = new sms.v20210111.Client({
        credential: { secretId: settings.secretId, secretKey: settings.secretKey },
        region: settings.region,
        profile: {
          httpProfile: {
            endpoint: url.host,
            protocol: `${url.protocol}//`,
            reqTimeout: (timeoutMs + SDK_MARGIN_MS) / 1000,
          },
        },
      });
    }
    const sending = client;
    try {
      const reply = await within(timeoutMs, () =>
        sending.SendSms({
          PhoneNumberSet: [`+86${message.mobile}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: message.template,
          TemplateParamSet: message.ordered,
        }),
      );
      if (reply === TIMED_OUT) return { ok: false, code: "timeout" };
      const status = reply.SendStatusSet?.[0];
      if (status?.Code === "Ok") return { ok: true };
      return { ok: false, code: status?.Code || "no code", requestId: reply.RequestId };
    } catch (error) {
      return { ok: false, ...thrownCode(error) };
    }
  };
}

/** The sender of the configured provider. */
export function providerSender(settings: SmsSettings, options: ProviderOptions): SmsSender {
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  const attempt = settings.provider === "aliyun" ? aliyun(settings, timeoutMs) : tencent(settings, timeoutMs);
  const limited = LIMIT_CODES[settings.provider];
  const deliver = async (message: Outgoing) => {
    // An SDK that cannot be loaded fails each message as the provider's own failure would.
    const result = await attempt(message).catch((): Attempt => ({ ok: false, code: "sdk not loaded" }));
    if (result.ok) return;
    const entry: SmsFailureEntry = { provider: settings.provider, providerCode: result.code };
    if (result.requestId) entry.requestId = result.requestId;
    options.log(entry);
    throw new SmsFailure(settings.provider, result.code, limited(result.code));
  };
  const codeTemplate = settings.provider === "aliyun" ? settings.templateCode : settings.templateId;
  const sender: SmsSender = {
    send: (message) =>
      deliver({
        mobile: message.mobile,
        template: codeTemplate,
        named: { code: message.code },
        ordered: [message.code],
      }),
  };
  const reminderTemplate = settings.reminderTemplate;
  if (reminderTemplate)
    sender.remind = (message: ReminderText) =>
      deliver({
        mobile: message.mobile,
        template: reminderTemplate,
        named: { course: message.course, time: message.time },
        ordered: [message.course, message.time],
      });
  return sender;
}

/** What the start-up report says of a provider (no key). */
export function providerSummary(settings: SmsSettings): string {
  const host = new URL(settings.endpoint).host;
  return settings.provider === "aliyun"
    ? `Aliyun SMS at ${host}, signature "${settings.signName}", template ${settings.templateCode}`
    : `Tencent Cloud SMS at ${host} (${settings.region}), app ${settings.appId}, signature "${settings.signName}", template ${settings.templateId}`;
}
