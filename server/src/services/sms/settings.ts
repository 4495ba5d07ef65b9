/**
 * The text-message provider's settings, read from the environment: `TVK_SMS` names the provider
 * (`aliyun` or `tencent`), and each provider takes its keys, its approved signature and template, and
 * optionally its endpoint (a URL; the provider's own by default). A provider named with any of its
 * settings missing, or an unknown provider, is an error that names what is missing, never a value.
 */

export interface AliyunSettings {
  provider: "aliyun";
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved signature (`SignName`). */
  signName: string;
  /** The approved template (`TemplateCode`, `SMS_…`), with one parameter `${code}`. */
  templateCode: string;
  /** The approved lesson-reminder template (TVK_SMS_REMINDER_TEMPLATE), with `${course}` and `${time}`; none: no reminder texts. */
  reminderTemplate?: string;
  /** "https://dysmsapi.aliyuncs.com" unless given. */
  endpoint: string;
}

export interface TencentSettings {
  provider: "tencent";
  secretId: string;
  secretKey: string;
  /** The SMS application (`SmsSdkAppId`). */
  appId: string;
  /** The approved signature (`SignName`). */
  signName: string;
  /** The approved template (`TemplateId`), whose one positional parameter {1} is the code. */
  templateId: string;
  /** The approved lesson-reminder template (TVK_SMS_REMINDER_TEMPLATE), {1} the course and {2} the time; none: no reminder texts. */
  reminderTemplate?: string;
  /** "ap-guangzhou" unless given. */
  region: string;
  /** "https://sms.tencentcloudapi.com" unless given. */
  endpoint: string;
}

export type SmsSettings = AliyunSettings | TencentSettings;

/** The settings' names and the provider's own defaults. */
const SMS_SETTINGS = {
  aliyun: {
    accessKeyId: "TVK_ALIYUN_ACCESS_KEY_ID",
    accessKeySecret: "TVK_ALIYUN_ACCESS_KEY_SECRET",
    signName: "TVK_ALIYUN_SMS_SIGN",
    templateCode: "TVK_ALIYUN_SMS_TEMPLATE",
    endpoint: "TVK_ALIYUN_SMS_ENDPOINT",
  },
  tencent: {
    secretId: "TVK_TENCENT_SECRET_ID",
    secretKey: "TVK_TENCENT_SECRET_KEY",
    appId: "TVK_TENCENT_SMS_APP_ID",
    signName: "TVK_TENCENT_SMS_SIGN",
    templateId: "TVK_TENCENT_SMS_TEMPLATE",
    region: "TVK_TENCENT_SMS_REGION",
    endpoint: "TVK_TENCENT_SMS_ENDPOINT",
  },
} as const;

const DEFAULTS = {
  aliyun: { endpoint: "https://dysmsapi.aliyuncs.com" },
  tencent: { endpoint: "https://sms.tencentcloudapi.com", region: "ap-guangzhou" },
} as const;

type Env = Record<string, string | undefined>;

/** "http(s)://host[:port]", nothing after the host. */
function endpoint(name: string, text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const bare = url && url.pathname === "/" && !url.search && !url.hash && !url.username && !url.password;
  if (!url || !bare || (url.protocol !== "http:" && url.protocol !== "https:"))
    throw new Error(`${name} must be a URL such as https://sms.example.com, not "${text}"`);
  return url.origin;
}

/** Reads one provider's settings: each must be there, or have a default of the provider's. */
function read<K extends keyof typeof SMS_SETTINGS>(
  provider: K,
  env: Env,
): Record<keyof (typeof SMS_SETTINGS)[K], string> {
  const names = SMS_SETTINGS[provider] as Record<string, string>;
  const defaults = DEFAULTS[provider] as Record<string, string>;
  const values: Record<string, string> = {};
  const missing: string[] = [];
  for (const [field, name] of Object.entries(names)) {
    const value = env[name]?.trim() || defaults[field];
    if (value) values[field] = value;
    else missing.push(name);
  }
  if (missing.length > 0) throw new Error(`TVK_SMS=${provider} needs ${missing.join(", ")}`);
  values.endpoint = endpoint(names.endpoint, values.endpoint);
  return values as Record<keyof (typeof SMS_SETTINGS)[K], string>;
}

/** The provider named by `TVK_SMS`, or null when none is. */
export function smsSettings(env: Env): SmsSettings | null {
  const provider = env.TVK_SMS?.trim() ?? "";
  if (provider === "") return null;
  const reminder = env.TVK_SMS_REMINDER_TEMPLATE?.trim();
  const reminderTemplate = reminder ? { reminderTemplate: reminder } : {};
  if (provider === "aliyun") return { provider, ...read("aliyun", env), ...reminderTemplate };
  if (provider === "tencent") return { provider, ...read("tencent", env), ...reminderTemplate };
  throw new Error(`TVK_SMS must be "aliyun" or "tencent", not "${provider}"`);
}
