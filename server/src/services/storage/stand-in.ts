/**
 * A local S3-compatible bucket for the tests: s3rver (a fake S3 server keeping objects in a temporary
 * folder) behind a front that checks what the real service checks and s3rver does not. Every signed
 * request must carry an AWS Signature Version 4 made with this stand-in's own access key and secret
 * for its region (in the Authorization header, its payload's hash matching the body, its date within
 * 15 minutes; or in a presigned link's query, refused once its X-Amz-Expires have passed). A request
 * without a signature is the public's: as under the public-read policy of a live bucket, it may read
 * objects under "upload/" only. Everything else is refused with S3's own XML error.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { S3Settings } from "./settings.ts";

interface S3rver {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rver;

const require = createRequire(import.meta.url);

/** The prefix anyone may read, as the live bucket's policy allows. */
const PUBLIC_PREFIX = "upload/";
const MAX_SKEW_MS = 15 * 60_000;

export interface S3StandIn {
  /** The settings of a server that uses this bucket (served by the server itself: no public address). */
  settings: S3Settings;
  /** Moves the stand-in's clock on, to pass a signed link's expiry without waiting for it. */
  passTime(ms: number): void;
  /** The requests refused so far, by S3 error code. */
  refused: string[];
  close(): Promise<void>;
}

/** RFC 3986 percent-encoding, as the signature's canonical query string writes each name and value. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const sha256 = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");
const hmac = (key: Buffer | string, data: string) => createHmac("sha256", key).update(data).digest();

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** "20270101T120000Z" as milliseconds, or NaN. */
function amzTime(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : Number.NaN;
}

interface Signed {
  credential: string;
  signedHeaders: string;
  signature: string;
  amzDate: string;
  payloadHash: string;
  /** For a presigned link: how long it holds, in seconds. */
  expires: number | null;
}

/** The signature's parts, from the Authorization header or a presigned link; null for no signature. */
function signedParts(req: IncomingMessage, query: URLSearchParams): Signed | null {
  const header = req.headers.authorization;
  if (header) {
    const m = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      header,
    );
    if (!m) throw new Refused(400, "AuthorizationHeaderMalformed", "The authorization header is malformed.");
    return {
      credential: m[1],
      signedHeaders: m[2],
      signature: m[3],
      amzDate: String(req.headers["x-amz-date"] ?? ""),
      payloadHash: String(req.headers["x-amz-content-sha256"] ?? ""),
      expires: null,
    };
  }
  if (!query.has("X-Amz-Algorithm")) return null;
  if (query.get("X-Amz-Algorithm") !== "AWS4-HMAC-SHA256")
    throw new Refused(400, "AuthorizationQueryParametersError", "X-Amz-Algorithm must be AWS4-HMAC-SHA256.");
  const expires = Number(query.get("X-Amz-Expires"));
  if (!Number.isInteger(expires) || expires < 1 || expires > 604_800)
    throw new Refused(400, "AuthorizationQueryParametersError", "X-Amz-Expires must be 1 to 604800 seconds.");
  return {
    credential: query.get("X-Amz-Credential") ?? "",
    signedHeaders: query.get("X-Amz-SignedHeaders") ?? "",
    signature: query.get("X-Amz-Signature") ?? "",
    amzDate: query.get("X-Amz-Date") ?? "",
    payloadHash: "UNSIGNED-PAYLOAD",
    expires,
  };
}

/** The canonical query string: every parameter but the signature, encoded and sorted. */
function canonicalQuery(rawQuery: string): string {
  return rawQuery
    .split("&")
    .filter((pair) => pair !== "")
    .map((pair) => {
      const at = pair.indexOf("=");
      const name = decodeURIComponent(at === -1 ? pair : pair.slice(0, at));
      const value = at === -1 ? "" : decodeURIComponent(pair.slice(at + 1));
      return [encode(name), encode(value)] as const;
    })
    .filter(([name]) => name !== "X-Amz-Signature")
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
}

/** Checks a signed request; throws `Refused` as the service would answer. */
function checkSignature(
  req: IncomingMessage,
  body: Buffer,
  signed: Signed,
  keys: { accessKeyId: string; secretAccessKey: string; region: string },
  now: number,
): void {
  const [accessKeyId, day, region, service, terminator] = signed.credential.split("/");
  if (accessKeyId !== keys.accessKeyId)
    throw new Refused(
      403,
      "InvalidAccessKeyId",
      "The access key id you provided does not exist in our records.",
    );
  const time = amzTime(signed.amzDate);
  if (
    Number.isNaN(time) ||
    signed.amzDate.slice(0, 8) !== day ||
    service !== "s3" ||
    terminator !== "aws4_request"
  )
    throw new Refused(400, "AuthorizationHeaderMalformed", "The credential scope is malformed.");
  if (region !== keys.region)
    throw new Refused(
      400,
      "AuthorizationHeaderMalformed",
      `The region '${region}' is wrong; expecting '${keys.region}'.`,
    );
  if (signed.expires === null && Math.abs(now - time) > MAX_SKEW_MS)
    throw new Refused(
      403,
      "RequestTimeTooSkewed",
      "The difference between the request time and the current time is too large.",
    );
  if (signed.expires !== null && now > time + signed.expires * 1000)
    throw new Refused(403, "AccessDenied", "Request has expired");
  const [path, rawQuery = ""] = (req.url ?? "/").split("?", 2);
  const names = signed.signedHeaders.split(";");
  if (!names.includes("host"))
    throw new Refused(400, "AuthorizationHeaderMalformed", "The host header must be signed.");
  if (signed.expires === null) {
    if (!names.includes("x-amz-content-sha256") || !names.includes("x-amz-date"))
      throw new Refused(
        400,
        "AuthorizationHeaderMalformed",
        "x-amz-date and x-amz-content-sha256 must be signed.",
      );
    if (signed.payloadHash !== "UNSIGNED-PAYLOAD" && signed.payloadHash !== sha256(body))
      throw new Refused(
        400,
        "XAmzContentSHA256Mismatch",
        "The provided 'x-amz-content-sha256' header does not match what was computed.",
      );
  }
  const headers = names.map((name) => {
    const value = req.headers[name];
    const text = Array.isArray(value) ? value.join(",") : (value ?? "");
    return `${name}:${text.trim().replace(/\s+/g, " ")}\n`;
  });
  const canonical = [
    req.method,
    path,
    canonicalQuery(rawQuery),
    headers.join(""),
    signed.signedHeaders,
    signed.payloadHash,
  ].join("\n");
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = ["AWS4-HMAC-SHA256", signed.amzDate, scope, sha256(canonical)].join("\n");
  let key = hmac(`AWS4${keys.secretAccessKey}`, day);
  for (const part of [region, "s3", "aws4_request"]) key = hmac(key, part);
  const expected = createHmac("sha256", key).update(toSign).digest();
  const given = Buffer.from(signed.signature, "hex");
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new Refused(
      403,
      "SignatureDoesNotMatch",
      "The request signature we calculated does not match the signature you provided. Check your key and signing method.",
    );
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => done(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

function sendError(req: IncomingMessage, res: ServerResponse, error: Refused): void {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.code}</Code><Message>${error.message
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")}</Message><RequestId>${randomBytes(8).toString("hex")}</RequestId></Error>`;
  res.writeHead(error.status, { "content-type": "application/xml" });
  res.end(req.method === "HEAD" ? undefined : xml);
}

/** Starts a bucket named `bucket` (default "tavoka") signing for `region` (default "us-east-1"). */
export async function s3StandIn(options: { bucket?: string; region?: string } = {}): Promise<S3StandIn> {
  const bucket = options.bucket ?? "tavoka";
  const region = options.region ?? "us-east-1";
  const keys = {
    accessKeyId: `TVKTEST${randomBytes(6).toString("hex").toUpperCase()}`,
    secretAccessKey: randomBytes(20).toString("base64url"),
    region,
  };
  // s3rver knows the key by its id (it does not check version 4 signatures: the front does).
  const account = require("s3rver/lib/models/account.js") as {
    DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void };
  };
  account.DUMMY_ACCOUNT.createKeyPair(keys.accessKeyId, keys.secretAccessKey);
  const directory = mkdtempSync(join(tmpdir(), "tavoka-s3-"));
  const S3rver = require("s3rver") as S3rverClass;
  const back = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const backAddress = await back.run();

  let offset = 0;
  const refused: string[] = [];
  const front = createServer(async (req, res) => {
    try {
      const body = await readBody(req);
      const url = new URL(req.url ?? "/", "http://stand-in");
      const signed = signedParts(req, url.searchParams);
      if (signed) {
        checkSignature(req, body, signed, keys, Date.now() + offset);
      } else {
        const key = decodeURIComponent(url.pathname).slice(`/${bucket}/`.length);
        const reading = req.method === "GET" || req.method === "HEAD";
        const inBucket = decodeURIComponent(url.pathname).startsWith(`/${bucket}/`);
        if (!reading || !inBucket || !key.startsWith(PUBLIC_PREFIX) || url.search !== "")
          throw new Refused(403, "AccessDenied", "Access Denied");
      }
      const forward = request(
        {
          host: backAddress.address,
          port: backAddress.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on("error", (error) => {
        res.writeHead(502);
        res.end(String(error));
      });
      forward.end(body);
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      refused.push(error.code);
      sendError(req, res, error);
    }
  });
  await new Promise<void>((done) => front.listen(0, "127.0.0.1", done));
  const port = (front.address() as AddressInfo).port;
  return {
    settings: {
      kind: "s3",
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region,
      accessKeyId: keys.accessKeyId,
      secretAccessKey: keys.secretAccessKey,
      publicUrl: null,
      pathStyle: true,
    },
    passTime(ms) {
      offset += ms;
    },
    refused,
    async close() {
      front.closeAllConnections();
      await new Promise<void>((done) => front.close(() => done()));
      await back.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
