/**
 * Local stand-ins for the text-message providers, for tests: an HTTP server on 127.0.0.1 (a free port)
 * that checks what the provider checks and answers as the provider does. Aliyun's checks the
 * ACS3-HMAC-SHA256 signature of the request (its `Authorization` header over the method, the path, the
 * sorted query, the signed headers and the body's hash), its date and nonce, the action and version, the
 * number, the signature name, the template and its one parameter `code`; Tencent's checks the
 * TC3-HMAC-SHA256 signature (over the method, path, query, `content-type` and `host`, the body's hash,
 * with a key derived from the date and the service), its time, the action, version and region, the
 * application, the number as "+86…", the signature name, the template and its one positional parameter.
 *
 * A stand-in hands out settings with keys made for it; a test that changes a key sees the request
 * refused as the provider refuses it. `answer` sets how the next messages are answered: sent, a
 * failure code, the provider's rate limit, or no answer at all (for a test of the time limit).
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { AliyunSettings, TencentSettings } from "./settings.ts";

export type StandInAnswer = "sent" | "failure" | "limit" | "silent";

/** A message that passed the provider's checks, and what the stand-in answered it. */
export interface ReceivedMessage {
  mobile: string;
  code: string;
  /** "OK" / "Ok" when sent, else the provider's failure code. */
  answered: string;
  /** A reminder's parameters (its reminder template), in the template's order; absent for a code. */
  reminder?: string[];
}

export interface SmsStandIn<S> {
  /** The provider's settings that reach this stand-in, with its keys. */
  settings: S;
  /** How the following messages are answered (default "sent"). */
  answer: StandInAnswer;
  /** The messages that passed the checks, in order. */
  received: ReceivedMessage[];
  /** The codes of the requests refused before any message was looked at (signature, keys, action). */
  refused: string[];
  /** The latest code sent to a number. */
  latestCode(mobile: string): string | null;
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");
const hmac = (key: string | Buffer, data: string) => createHmac("sha256", key).update(data).digest();

/** RFC 3986: what `encodeURIComponent` leaves of !'()* encoded too. */
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => done(Buffer.concat(chunks)));
    request.on("error", fail);
  });
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json;charset=utf-8" });
  response.end(JSON.stringify(body));
}

/** A header's one value. */
const header = (request: IncomingMessage, name: string) => {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(",") : (value ?? "");
};

const newKey = (bytes: number) => randomBytes(bytes).toString("base64url");

interface Listening {
  server: Server;
  endpoint: string;
  /** Requests held without an answer. */
  held: Set<ServerResponse>;
}

async function listen(handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>) {
  const held = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    handle(request, response).catch((error) => {
      if (!response.headersSent) json(response, 500, { message: String(error) });
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { server, endpoint: `http://127.0.0.1:${port}`, held } satisfies Listening;
}

function closer(listening: Listening): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      for (const response of listening.held) response.destroy();
      listening.server.closeAllConnections();
      listening.server.close(() => done());
    });
}

function latestOf(received: ReceivedMessage[], sent: string) {
  return (mobile: string) =>
    received.findLast((message) => message.mobile === mobile && message.answered === sent)?.code ?? null;
}

/** A signed request's time may be this far from the stand-in's clock. */
const CLOCK_SKEW_MS = 15 * 60_000;

/** Aliyun SMS, Dysmsapi 2017-05-25, as the SDK's ACS3-HMAC-SHA256 requests reach it. */
export async function aliyunStandIn(): Promise<SmsStandIn<AliyunSettings>> {
  const received: ReceivedMessage[] = [];
  const refused: string[] = [];
  const nonces = new Set<string>();
  const keys = { id: `LTAI${newKey(12)}`, secret: newKey(24) };
  let standIn: SmsStandIn<AliyunSettings> | null = null;

  const requestId = () => randomBytes(16).toString("hex").toUpperCase();
  const refuse = (response: ServerResponse, status: number, code: string, message: string) => {
    refused.push(code);
    json(response, status, {
      RequestId: requestId(),
      HostId: "dysmsapi.aliyuncs.com",
      Code: code,
      Message: message,
    });
  };

  const listening = await listen(async (request, response) => {
    const body = await readBody(request);
    const url = new URL(request.url ?? "/", "http://stand-in");
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      header(request, "authorization"),
    );
    if (!auth)
      return refuse(response, 400, "MissingAuthorization", "Authorization is mandatory for this action.");
    const [, accessKeyId, signedList, signature] = auth;
    if (accessKeyId !== keys.id)
      return refuse(response, 404, "InvalidAccessKeyId.NotFound", "Specified access key is not found.");
    const signed = signedList.split(";");
    const required = [
      "host",
      "x-acs-action",
      "x-acs-content-sha256",
      "x-acs-date",
      "x-acs-signature-nonce",
      "x-acs-version",
    ];
    if (required.some((name) => !signed.includes(name)) || signed.join(";") !== [...signed].sort().join(";"))
      return refuse(
        response,
        400,
        "IncompleteSignature",
        "The request signature does not conform to Aliyun standards.",
      );
    if (header(request, "x-acs-content-sha256") !== sha256(body))
      return refuse(response, 400, "SignatureDoesNotMatch", "The content hash does not match the body.");
    // The canonical request, built from what arrived.
    const query = [...url.searchParams]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${rfc3986(name)}=${rfc3986(value)}`)
      .join("&");
    const headers = signed.map((name) => `${name}:${header(request, name).trim()}\n`).join("");
    const canonical = [request.method, url.pathname, query, headers, signedList, sha256(body)].join("\n");
    const expected = hmac(keys.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString("hex");
    if (signature !== expected)
      return refuse(
        response,
        400,
        "SignatureDoesNotMatch",
        "Specified signature is not matched with our calculation.",
      );
    const date = Date.parse(header(request, "x-acs-date"));
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > CLOCK_SKEW_MS)
      return refuse(
        response,
        400,
        "InvalidTimeStamp.Expired",
        "Specified time stamp or date value is expired.",
      );
    const nonce = header(request, "x-acs-signature-nonce");
    if (nonces.has(nonce))
      return refuse(response, 400, "SignatureNonceUsed", "Specified signature nonce was used already.");
    nonces.add(nonce);
    if (request.method !== "POST" || url.pathname !== "/" || header(request, "x-acs-action") !== "SendSms")
      return refuse(
        response,
        404,
        "InvalidAction.NotFound",
        "Specified api is not found, please check your url and method.",
      );
    if (header(request, "x-acs-version") !== "2017-05-25")
      return refuse(response, 400, "InvalidVersion", "Specified parameter Version is not valid.");

    const params = new URLSearchParams([...url.searchParams, ...new URLSearchParams(body.toString("utf8"))]);
    const settings = standIn?.settings;
    const mobile = params.get("PhoneNumbers") ?? "";
    let code = "";
    let failure: string | null = null;
    // The reminder template (when the console holds one) takes `course` and `time`, the code's `code`.
    const reminderTemplate = settings?.reminderTemplate;
    const isReminder = reminderTemplate !== undefined && params.get("TemplateCode") === reminderTemplate;
    let reminder: string[] | undefined;
    try {
      const parameter = JSON.parse(params.get("TemplateParam") ?? "") as Record<string, unknown>;
      if (isReminder) {
        reminder = [parameter.course, parameter.time].map((v) => (typeof v === "string" ? v : ""));
        if (Object.keys(parameter).join() !== "course,time" || reminder.includes(""))
          failure = "isv.TEMPLATE_PARAMS_ILLEGAL";
      } else {
        code = typeof parameter.code === "string" ? parameter.code : "";
        if (Object.keys(parameter).join() !== "code" || !/^\d{4,8}$/.test(code))
          failure = "isv.TEMPLATE_PARAMS_ILLEGAL";
      }
    } catch {
      failure = "isv.INVALID_JSON_PARAM";
    }
    if (!/^1\d{10}$/.test(mobile)) failure = "isv.MOBILE_NUMBER_ILLEGAL";
    else if (params.get("SignName") !== settings?.signName) failure = "isv.SMS_SIGNATURE_ILLEGAL";
    else if (!isReminder && params.get("TemplateCode") !== settings?.templateCode)
      failure = "isv.SMS_TEMPLATE_ILLEGAL";
    const answer = standIn?.answer ?? "sent";
    if (!failure && answer === "silent") {
      listening.held.add(response);
      received.push({ mobile, code, answered: "no answer" });
      return;
    }
    failure ??=
      answer === "failure"
        ? "isv.AMOUNT_NOT_ENOUGH"
        : answer === "limit"
          ? "isv.BUSINESS_LIMIT_CONTROL"
          : null;
    received.push({ mobile, code, answered: failure ?? "OK", ...(reminder ? { reminder } : {}) });
    if (failure) return json(response, 200, { RequestId: requestId(), Code: failure, Message: failure });
    json(response, 200, { RequestId: requestId(), Code: "OK", Message: "OK", BizId: `${Date.now()}^0` });
  });

  standIn = {
    settings: {
      provider: "aliyun",
      accessKeyId: keys.id,
      accessKeySecret: keys.secret,
      signName: "塔沃卡",
      templateCode: "SMS_465300001",
      endpoint: listening.endpoint,
    },
    answer: "sent",
    received,
    refused,
    latestCode: latestOf(received, "OK"),
    close: closer(listening),
  };
  return standIn;
}

/** Tencent Cloud SMS, 2021-01-11, as the SDK's TC3-HMAC-SHA256 requests reach it. */
export async function tencentStandIn(): Promise<SmsStandIn<TencentSettings>> {
  const received: ReceivedMessage[] = [];
  const refused: string[] = [];
  const keys = { id: `AKID${newKey(24)}`, secret: newKey(24) };
  let standIn: SmsStandIn<TencentSettings> | null = null;

  const requestId = () => crypto.randomUUID();
  /** Tencent answers a refused request with HTTP 200 and `Response.Error`. */
  const refuse = (response: ServerResponse, code: string, message: string) => {
    refused.push(code);
    json(response, 200, { Response: { Error: { Code: code, Message: message }, RequestId: requestId() } });
  };

  const listening = await listen(async (request, response) => {
    const body = await readBody(request);
    const url = new URL(request.url ?? "/", "http://stand-in");
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        header(request, "authorization"),
      );
    if (!auth)
      return refuse(
        response,
        "AuthFailure.SignatureFailure",
        "The provided credentials could not be validated.",
      );
    const [, secretId, date, service, signedList, signature] = auth;
    if (secretId !== keys.id)
      return refuse(response, "AuthFailure.SecretIdNotFound", "The SecretId is not found.");
    const timestamp = Number(header(request, "x-tc-timestamp"));
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
      return refuse(response, "AuthFailure.SignatureExpire", "Signature expired.");
    // The host the request was sent to, without the port; its first label names the service.
    const host = header(request, "host").replace(/:\d+$/, "");
    const signed = signedList.split(";");
    if (!signed.includes("content-type") || !signed.includes("host") || service !== host.split(".")[0])
      return refuse(
        response,
        "AuthFailure.SignatureFailure",
        "The provided credentials could not be validated.",
      );
    const headers = signed
      .map((name) => `${name}:${(name === "host" ? host : header(request, name)).trim().toLowerCase()}\n`)
      .join("");
    const canonical = [
      request.method,
      url.pathname,
      url.search.slice(1),
      headers,
      signedList,
      sha256(body),
    ].join("\n");
    const scope = `${date}/${service}/tc3_request`;
    const day = new Date(timestamp * 1000).toISOString().slice(0, 10);
    const key = hmac(hmac(hmac(`TC3${keys.secret}`, date), service), "tc3_request");
    const expected = hmac(key, `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`).toString(
      "hex",
    );
    if (day !== date || signature !== expected)
      return refuse(
        response,
        "AuthFailure.SignatureFailure",
        "The provided credentials could not be validated.",
      );
    if (request.method !== "POST" || header(request, "x-tc-action") !== "SendSms")
      return refuse(response, "InvalidAction", "The action is not found.");
    if (header(request, "x-tc-version") !== "2021-01-11")
      return refuse(response, "NoSuchVersion", "The version of the action is not found.");
    const settings = standIn?.settings;
    if (header(request, "x-tc-region") !== settings?.region)
      return refuse(response, "UnsupportedRegion", "The region is not supported.");
    let fields: Record<string, unknown>;
    try {
      fields = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
    } catch {
      return refuse(response, "InvalidParameter", "The body is not JSON.");
    }
    if (fields.SmsSdkAppId !== settings.appId)
      return refuse(response, "InvalidParameterValue.SdkAppIdNotExist", "The SmsSdkAppId does not exist.");
    if (fields.SignName !== settings.signName)
      return refuse(
        response,
        "FailedOperation.SignatureIncorrectOrUnapproved",
        "The signature is not approved.",
      );
    if (fields.TemplateId !== settings.templateId)
      return refuse(
        response,
        "FailedOperation.TemplateIncorrectOrUnapproved",
        "The template is not approved.",
      );
    const params = fields.TemplateParamSet;
    if (!Array.isArray(params) || params.length !== 1 || !/^\d{4,8}$/.test(String(params[0])))
      return refuse(
        response,
        "FailedOperation.TemplateParamSetNotMatchApprovedTemplate",
        "The parameters do not match the template.",
      );
    const numbers = Array.isArray(fields.PhoneNumberSet) ? fields.PhoneNumberSet.map(String) : [];
    if (numbers.length !== 1)
      return refuse(response, "InvalidParameterValue.IncorrectPhoneNumber", "One number.");
    const number = numbers[0];
    const code = String(params[0]);
    const mobile = number.replace(/^\+86/, "");
    const answer = standIn?.answer ?? "sent";
    let status = "Ok";
    if (!/^\+861\d{10}$/.test(number)) status = "InvalidParameterValue.IncorrectPhoneNumber";
    else if (answer === "silent") {
      listening.held.add(response);
      received.push({ mobile, code, answered: "no answer" });
      return;
    } else if (answer === "failure") status = "FailedOperation.PhoneNumberInBlacklist";
    else if (answer === "limit") status = "LimitExceeded.PhoneNumberDailyLimit";
    received.push({ mobile, code, answered: status });
    json(response, 200, {
      Response: {
        SendStatusSet: [
          {
            SerialNo: status === "Ok" ? `2645:${randomBytes(10).toString("hex")}` : "",
            PhoneNumber: number,
            Fee: status === "Ok" ? 1 : 0,
            SessionContext: "",
            Code: status,
            Message: status === "Ok" ? "send success" : status,
            IsoCode: "CN",
          },
        ],
        RequestId: requestId(),
      },
    });
  });

  standIn = {
    settings: {
      provider: "tencent",
      secretId: keys.id,
      secretKey: keys.secret,
      appId: "1400787878",
      signName: "塔沃卡",
      templateId: "449739",
      region: "ap-guangzhou",
      endpoint: listening.endpoint,
    },
    answer: "sent",
    received,
    refused,
    latestCode: latestOf(received, "Ok"),
    close: closer(listening),
  };
  return standIn;
}

/** An endpoint where nothing listens: a port taken, then freed. */
export async function closedEndpoint(): Promise<string> {
  const listening = await listen(async () => {});
  await closer(listening)();
  return listening.endpoint;
}
