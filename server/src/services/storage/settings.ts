/**
 * Where pictures and documents are kept, read from the environment: `TVK_STORAGE` unset (or `local`)
 * keeps them in the data folder; `TVK_STORAGE=s3` in an S3-compatible bucket (Aliyun OSS, Tencent COS,
 * MinIO) named by the `TVK_S3_*` settings. A group given in part is an error that names what is missing,
 * never a value.
 */

export interface S3Settings {
  kind: "s3";
  /** "http(s)://host[:port]" of the S3 API. */
  endpoint: string;
  bucket: string;
  /** The region the requests are signed for ("oss-cn-hangzhou", "ap-guangzhou", "us-east-1"). */
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /**
   * Where the phone loads public pictures: the bucket's public address (its own domain, or a CDN in
   * front of it), under which "upload/…" is the object's key. Null: the server serves them itself.
   */
  publicUrl: string | null;
  /**
   * The bucket in the path ("http://host/bucket/key") rather than in the host name: needed where the
   * endpoint is an address or a one-word host name (MinIO, a local stand-in), which have no sub-domains.
   */
  pathStyle: boolean;
}

export type StorageSettings = { kind: "local" } | S3Settings;

const REQUIRED = {
  endpoint: "TVK_S3_ENDPOINT",
  bucket: "TVK_S3_BUCKET",
  region: "TVK_S3_REGION",
  accessKeyId: "TVK_S3_ACCESS_KEY_ID",
  secretAccessKey: "TVK_S3_SECRET_ACCESS_KEY",
} as const;

const OPTIONAL = ["TVK_S3_PUBLIC_URL", "TVK_S3_PATH_STYLE"] as const;

type Env = Record<string, string | undefined>;

function url(name: string, text: string, withPath: boolean): URL {
  let parsed: URL | null = null;
  try {
    parsed = new URL(text);
  } catch {
    parsed = null;
  }
  const plain =
    parsed &&
    (parsed.protocol === "http:" || parsed.protocol === "https:") &&
    !parsed.search &&
    !parsed.hash &&
    !parsed.username &&
    !parsed.password &&
    (withPath || parsed.pathname === "/");
  if (!parsed || !plain) {
    const example = withPath ? "https://pictures.example.com" : "https://oss-cn-hangzhou.aliyuncs.com";
    throw new Error(`${name} must be a URL such as ${example}, not "${text}"`);
  }
  return parsed;
}

/** A host that has no sub-domains for a bucket: an IPv4 or IPv6 address, or a one-word name. */
const bareHost = (host: string) => /^[\d.]+$/.test(host) || host.startsWith("[") || !host.includes(".");

/** The storage `TVK_STORAGE` names, the local folder unless it is "s3". */
export function storageSettings(env: Env): StorageSettings {
  const kind = env.TVK_STORAGE?.trim() ?? "";
  const given = (name: string) => (env[name]?.trim() ?? "") !== "";
  if (kind === "" || kind === "local") {
    const stray = [...Object.values(REQUIRED), ...OPTIONAL].filter(given);
    if (stray.length > 0) throw new Error(`${stray.join(", ")} given, but TVK_STORAGE is not "s3"`);
    return { kind: "local" };
  }
  if (kind !== "s3") throw new Error(`TVK_STORAGE must be "local" or "s3", not "${kind}"`);
  const missing = Object.values(REQUIRED).filter((name) => !given(name));
  if (missing.length > 0) throw new Error(`TVK_STORAGE=s3 needs ${missing.join(", ")}`);
  const value = (name: string) => env[name]?.trim() ?? "";
  const endpoint = url(REQUIRED.endpoint, value(REQUIRED.endpoint), false);
  const bucket = value(REQUIRED.bucket);
  // The names S3, OSS and COS all take: 3 to 63 lower-case letters, digits, dots and dashes.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error(`TVK_S3_BUCKET must be a bucket name (lower-case letters, digits, "-"), not "${bucket}"`);
  const publicText = value("TVK_S3_PUBLIC_URL");
  const publicUrl = publicText ? url("TVK_S3_PUBLIC_URL", publicText, true).href.replace(/\/+$/, "") : null;
  const pathStyleText = value("TVK_S3_PATH_STYLE");
  if (pathStyleText !== "" && pathStyleText !== "0" && pathStyleText !== "1")
    throw new Error(`TVK_S3_PATH_STYLE must be "0" or "1", not "${pathStyleText}"`);
  return {
    kind: "s3",
    endpoint: endpoint.origin,
    bucket,
    region: value(REQUIRED.region),
    accessKeyId: value(REQUIRED.accessKeyId),
    secretAccessKey: value(REQUIRED.secretAccessKey),
    publicUrl,
    pathStyle: pathStyleText === "" ? bareHost(endpoint.hostname) : pathStyleText === "1",
  };
}
