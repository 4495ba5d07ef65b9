/**
 * The merchant's WeChat Pay settings (API v3, public-key mode), read from the environment. All of them
 * or none: a group given in part, a key file that cannot be read or is not a key, or a setting of the
 * wrong form stops the start with a message naming the setting, never its value.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";

export interface WechatPaySettings {
  /** The merchant id (`mchid`). */
  mchid: string;
  /** The app id payments are made under (the official account's, for JSAPI and H5). */
  appid: string;
  /** The serial number of the merchant's API certificate (`serial_no` of each request). */
  serial: string;
  /** The merchant's private key, which signs each request and each statement. */
  privateKey: KeyObject;
  /** The API v3 key (32 characters), which decrypts the provider's notices. */
  apiV3Key: string;
  /** WeChat Pay's public key, which verifies each reply and each notice. */
  platformKey: KeyObject;
  /** The public key's id (`PUB_KEY_ID_…`), the serial each reply and notice names. */
  platformKeyId: string;
  /** The address the provider posts its notices to (…/tvk/wechatpay/notify). */
  notifyUrl: string;
  /** "https://api.mch.weixin.qq.com" unless given. */
  endpoint: string;
}

const WECHATPAY_SETTINGS = {
  mchid: "TVK_WECHATPAY_MCHID",
  appid: "TVK_WECHATPAY_APPID",
  serial: "TVK_WECHATPAY_SERIAL",
  privateKey: "TVK_WECHATPAY_PRIVATE_KEY",
  apiV3Key: "TVK_WECHATPAY_APIV3_KEY",
  platformKey: "TVK_WECHATPAY_PUBLIC_KEY",
  platformKeyId: "TVK_WECHATPAY_PUBLIC_KEY_ID",
  notifyUrl: "TVK_WECHATPAY_NOTIFY_URL",
} as const;

const ENDPOINT = "TVK_WECHATPAY_ENDPOINT";
const DEFAULT_ENDPOINT = "https://api.mch.weixin.qq.com";

function keyFile<T>(name: string, path: string, read: (pem: string) => T): T {
  let pem: string;
  try {
    pem = readFileSync(path, "utf8");
  } catch {
    throw new Error(`${name}: the key file cannot be read`);
  }
  try {
    return read(pem);
  } catch {
    throw new Error(`${name}: the file is not a PEM key`);
  }
}

function address(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`${name} must be an http(s) address`);
  return text.replace(/\/+$/, "");
}

/** The settings, or null when none of the group is given. */
export function wechatPaySettings(env: Record<string, string | undefined>): WechatPaySettings | null {
  const names = Object.values(WECHATPAY_SETTINGS);
  const given = names.filter((name) => (env[name] ?? "").trim() !== "");
  if (given.length === 0) {
    if ((env[ENDPOINT] ?? "").trim() !== "") {
      throw new Error(`${ENDPOINT} is given without the WeChat Pay merchant settings (${names.join(", ")})`);
    }
    return null;
  }
  const missing = names.filter((name) => !given.includes(name));
  if (missing.length > 0) {
    throw new Error(
      `WeChat Pay settings missing: ${missing.join(", ")} (give all of ${names.join(", ")} or none)`,
    );
  }
  const value = (name: string) => (env[name] ?? "").trim();
  const apiV3Key = value(WECHATPAY_SETTINGS.apiV3Key);
  if (Buffer.byteLength(apiV3Key) !== 32) {
    throw new Error(`${WECHATPAY_SETTINGS.apiV3Key} must be the 32 characters of the API v3 key`);
  }
  const platformKeyId = value(WECHATPAY_SETTINGS.platformKeyId);
  if (!/^PUB_KEY_ID_[0-9A-Za-z_]+$/.test(platformKeyId)) {
    throw new Error(`${WECHATPAY_SETTINGS.platformKeyId} must be the public key's id, "PUB_KEY_ID_…"`);
  }
  const privateKey = keyFile(WECHATPAY_SETTINGS.privateKey, value(WECHATPAY_SETTINGS.privateKey), (pem) =>
    createPrivateKey(pem),
  );
  const platformKey = keyFile(
    WECHATPAY_SETTINGS.platformKey,
    value(WECHATPAY_SETTINGS.platformKey),
    (pem) => {
      const key = createPublicKey(pem);
      // A private key's file yields its public half: refuse it, the merchant gave the wrong file.
      if (pem.includes("PRIVATE KEY")) throw new Error("not a public key");
      return key;
    },
  );
  if (privateKey.asymmetricKeyType !== "rsa") {
    throw new Error(`${WECHATPAY_SETTINGS.privateKey}: the key is not an RSA key`);
  }
  return {
    mchid: value(WECHATPAY_SETTINGS.mchid),
    appid: value(WECHATPAY_SETTINGS.appid),
    serial: value(WECHATPAY_SETTINGS.serial),
    privateKey,
    apiV3Key,
    platformKey,
    platformKeyId,
    notifyUrl: address(WECHATPAY_SETTINGS.notifyUrl, value(WECHATPAY_SETTINGS.notifyUrl)),
    endpoint: address(ENDPOINT, value(ENDPOINT) || DEFAULT_ENDPOINT),
  };
}
