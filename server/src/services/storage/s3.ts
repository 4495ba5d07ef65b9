/**
 * Objects in an S3-compatible bucket (Aliyun OSS, Tencent COS, MinIO, Amazon S3) under one prefix of
 * its keys, through `@aws-sdk/client-s3`. The SDK is loaded from node_modules on the first request, not
 * at the server's start. A refused request or an unreachable endpoint is a `StorageFailure` naming the
 * bucket, the key and the service's code (never a key of the account).
 */
import { createRequire } from "node:module";
import type { S3Client } from "@aws-sdk/client-s3";
import type { S3Settings } from "./settings.ts";
import { checkedName, contentType, type Storage, type StoredObject } from "./storage.ts";

type Sdk = typeof import("@aws-sdk/client-s3");
type Presigner = typeof import("@aws-sdk/s3-request-presigner");

const load = <T>(name: string): T => createRequire(import.meta.url)(name) as T;

/** How long the bucket has to answer a request, and to take a connection. */
const REQUEST_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_MS = 5000;

/** One client for the bucket, shared by its prefixes, made on the first request. */
export class S3Connection {
  private made: { sdk: Sdk; client: S3Client } | null = null;

  constructor(readonly settings: S3Settings) {}

  get(): { sdk: Sdk; client: S3Client } {
    if (this.made) return this.made;
    const sdk = load<Sdk>("@aws-sdk/client-s3");
    const { settings } = this;
    const client = new sdk.S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      forcePathStyle: settings.pathStyle,
      // Only the checksums every S3-compatible service takes: OSS and COS refuse some of the newer ones.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      requestHandler: { requestTimeout: REQUEST_TIMEOUT_MS, connectionTimeout: CONNECT_TIMEOUT_MS },
    });
    this.made = { sdk, client };
    return this.made;
  }
}

/** A request the bucket refused, or could not be reached for. */
export class StorageFailure extends Error {
  constructor(
    message: string,
    /** The service's code ("SignatureDoesNotMatch", "NoSuchBucket", "AccessDenied") or the network's. */
    readonly code: string,
  ) {
    super(message);
  }
}

interface SdkError {
  name?: string;
  code?: string;
  Code?: string;
  $metadata?: { httpStatusCode?: number };
}

const status = (error: unknown) => (error as SdkError)?.$metadata?.httpStatusCode;

function failure(bucket: string, endpoint: string, what: string, error: unknown): StorageFailure {
  const fields = (error ?? {}) as SdkError;
  const http = status(error);
  const code = fields.Code || (http ? fields.name : fields.code || fields.name) || "Unknown";
  // A reply without a body (to HEAD) has no code of the service's: its status says what it can.
  const said =
    http === 403 && code === "Unknown"
      ? "refused (HTTP 403: a wrong access key or secret, or no right to the bucket)"
      : http
        ? `${code} (HTTP ${http})`
        : `could not be reached (${code})`;
  return new StorageFailure(`the S3 bucket "${bucket}" at ${endpoint}, ${what}: ${said}`, code);
}

export class S3Storage implements Storage {
  readonly where: string;
  readonly folder = null;

  constructor(
    private readonly settings: S3Settings,
    private readonly connection: S3Connection,
    /** The keys' prefix, ending in "/". */
    private readonly prefix: string,
  ) {
    this.where = `s3://${settings.bucket}/${prefix}`;
  }

  private key(name: string): string {
    return this.prefix + checkedName(name);
  }

  /** Runs one request; a refusal or a network error becomes a `StorageFailure`. */
  private async send<T>(what: string, key: string, request: (sdk: Sdk, client: S3Client) => Promise<T>) {
    const { sdk, client } = this.connection.get();
    try {
      return await request(sdk, client);
    } catch (error) {
      throw failure(this.settings.bucket, this.settings.endpoint, `${what} ${key}`, error);
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const key = this.key(name);
    await this.send("writing", key, (sdk, client) =>
      client.send(
        new sdk.PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          ContentType: contentType(name),
        }),
      ),
    );
  }

  async read(name: string): Promise<StoredObject | null> {
    const key = this.key(name);
    return this.send("reading", key, async (sdk, client) => {
      try {
        const reply = await client.send(new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: key }));
        const bytes = Buffer.from((await reply.Body?.transformToByteArray()) ?? []);
        return { bytes, etag: reply.ETag ?? null, lastModified: reply.LastModified ?? null };
      } catch (error) {
        if (status(error) === 404 && (error as SdkError).name === "NoSuchKey") return null;
        throw error;
      }
    });
  }

  async remove(name: string): Promise<void> {
    const key = this.key(name);
    await this.send("removing", key, (sdk, client) =>
      client.send(new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key })),
    );
  }

  async has(name: string): Promise<boolean> {
    const key = this.key(name);
    return this.send("looking for", key, async (sdk, client) => {
      try {
        await client.send(new sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
        return true;
      } catch (error) {
        if (status(error) === 404) return false;
        throw error;
      }
    });
  }

  async signedLink(name: string, seconds: number): Promise<string> {
    const key = this.key(name);
    const { getSignedUrl } = load<Presigner>("@aws-sdk/s3-request-presigner");
    return this.send("signing a link to", key, (sdk, client) =>
      getSignedUrl(client, new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: key }), {
        expiresIn: seconds,
      }),
    );
  }
}
