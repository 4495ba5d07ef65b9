/**
 * The two places pictures and documents are kept, alike to their callers: a folder of the data folder
 * and an S3-compatible bucket (a local stand-in that checks the signatures as the service does). The
 * bucket's refusals say which bucket, key and code, never a key of the account; a document's signed
 * link reads it until it expires; the settings stop the start when given in part.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyFolder } from "./copy.ts";
import { LocalStorage } from "./local.ts";
import { S3Connection, S3Storage, StorageFailure } from "./s3.ts";
import { type S3Settings, storageSettings } from "./settings.ts";
import { type S3StandIn, s3StandIn } from "./stand-in.ts";
import type { Storage } from "./storage.ts";

/**
 * Both are set in beforeAll and shared by all the tests below: what one test writes to the bucket
 * is still there for the next, and a moved clock stays moved until it is moved back.
 */
let standIn: S3StandIn;
let dir: string;

beforeAll(async () => {
  standIn = await s3StandIn();
  dir = mkdtempSync(join(tmpdir(), "tavoka-storage-"));
});
afterAll(async () => {
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes its own connection, and so its own client: changed settings take effect instead
 * of meeting a client already made with other credentials.
 */
const bucketOf = (settings: S3Settings, prefix: string) =>
  new S3Storage(settings, new S3Connection(settings), prefix);

/**
 * Functions rather than ready objects: vitest reads this table while it collects the tests, before
 * beforeAll has set `dir` and `standIn`.
 */
const PLACES: [string, () => Storage][] = [
  ["a local folder", () => new LocalStorage(join(dir, "pictures"))],
  ["a bucket", () => bucketOf(standIn.settings, "upload/")],
];

describe.each(PLACES)("objects in %s", (_label, open) => {
  it("are written, read, found and removed by name", async () => {
    const place = open();
    const name = `enterprice/member/image/m7-${Date.now()}.png`;
    // An absent object is an answer, not an error. For the bucket, `read` gives null only on a 404
    // named NoSuchKey, so that a missing bucket still fails, while `has` takes any 404 as false.
    expect(await place.read(name)).toBeNull();
    expect(await place.has(name)).toBe(false);
    await place.write(name, Buffer.from("first"));
    // A second write under the same name replaces the object whole.
    await place.write(name, Buffer.from("second picture"));
    expect((await place.read(name))?.bytes.toString()).toBe("second picture");
    expect(await place.has(name)).toBe(true);
    await place.remove(name);
    // Removing what is already gone must succeed too: S3 answers the deletion of a missing key as
    // done.
    await place.remove(name);
    expect(await place.read(name)).toBeNull();
  });

  // Names that climb out of the place, start at the root, or hold a dot, hidden or empty part. The
  // bucket refuses them as the folder does, since `key` checks the name before any request is
  // sent. %j prints the name as JSON, so the empty one shows as "" in the test's title.
  it.each(["../secret.key", "/etc/passwd", "enterprice/../../x.png", "a/./b.png", ".hidden", "a//b.png", ""])(
    "refuses the name %j",
    async (name) => {
      const place = open();
      await expect(place.write(name, Buffer.from("x"))).rejects.toThrow(
        `not a stored object's name: ${name}`,
      );
      await expect(place.read(name)).rejects.toThrow("not a stored object's name");
    },
  );
});

describe("a private local folder", () => {
  it("is readable by its owner only, and so is each file", async () => {
    const place = new LocalStorage(join(dir, "documents"), { private: true });
    await place.write("idcard-1.png", Buffer.from("card"));
    // The mask drops the file-type bits that `mode` also carries: a plain file's 0o100600 becomes
    // 0o600.
    expect(statSync(join(dir, "documents")).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, "documents", "idcard-1.png")).mode & 0o777).toBe(0o600);
    // A folder has no signed link to give, so code that takes either place must be ready for null.
    expect(await place.signedLink()).toBeNull();
  });
});

describe("the bucket", () => {
  it("keeps each prefix's objects under it: the public ones anyone reads, the private ones no one", async () => {
    const pictures = bucketOf(standIn.settings, "upload/");
    const documents = bucketOf(standIn.settings, "documents/");
    await pictures.write("enterprice/courses/c1-a.png", Buffer.from("course"));
    await documents.write("idcard-a.png", Buffer.from("card"));
    const base = `${standIn.settings.endpoint}/${standIn.settings.bucket}`;
    const picture = await fetch(`${base}/upload/enterprice/courses/c1-a.png`);
    expect([picture.status, picture.headers.get("content-type"), await picture.text()]).toEqual([
      200,
      "image/png",
      "course",
    ]);
    // The same unsigned GET, but the key starts with "documents/", so the front refuses it before
    // s3rver sees it.
    const card = await fetch(`${base}/documents/idcard-a.png`);
    expect([card.status, await card.text()]).toEqual([
      403,
      expect.stringContaining("<Code>AccessDenied</Code>"),
    ]);
    // The picture storage asks for "upload/idcard-a.png"; the card lies at
    // "documents/idcard-a.png", out of its reach.
    expect(await pictures.has("idcard-a.png")).toBe(false);
    expect((await documents.read("idcard-a.png"))?.bytes.toString()).toBe("card");
  });

  it("gives a signed link to a private object that reads it until it expires", async () => {
    const documents = bucketOf(standIn.settings, "documents/");
    await documents.write("licence-b.png", Buffer.from("licence"));
    const link = await documents.signedLink("licence-b.png", 60);
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe(`${standIn.settings.endpoint}/tavoka/documents/licence-b.png`);
    expect(url.searchParams.get("X-Amz-Expires")).toBe("60");
    // The link does show the access key id, in X-Amz-Credential; of the secret it carries only a
    // signature made with it.
    expect(link).not.toContain(standIn.settings.secretAccessKey);
    expect([(await fetch(link)).status, await (await fetch(link)).text()]).toEqual([200, "licence"]);
    // The link's own signature holds its name: it opens no other object.
    const other = link.replace("licence-b.png", "idcard-a.png");
    expect(await (await fetch(other)).text()).toContain("<Code>SignatureDoesNotMatch</Code>");
    // The stand-in's clock set a second before the link's end, counted from the moment it was signed
    // (the time since then, however long a loaded machine took, is not left to chance).
    const signed = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(
      url.searchParams.get("X-Amz-Date") ?? "",
    );
    const signedAt = signed
      ? Date.UTC(+signed[1], +signed[2] - 1, +signed[3], +signed[4], +signed[5], +signed[6])
      : 0;
    const moved = signedAt + 59_000 - Date.now();
    standIn.passTime(moved);
    expect((await fetch(link)).status).toBe(200);
    standIn.passTime(2000);
    const expired = await fetch(link);
    expect([expired.status, await expired.text()]).toEqual([
      403,
      expect.stringContaining("Request has expired"),
    ]);
    standIn.passTime(-(moved + 2000));
  });

  // The front checks the key id, then the region, then the signature, so each change meets its own
  // refusal. The unknown bucket is signed correctly and passes the front: that 404 comes from
  // s3rver behind it.
  it.each<[string, Partial<S3Settings>, string]>([
    ["a wrong secret", { secretAccessKey: "not-the-secret" }, "SignatureDoesNotMatch (HTTP 403)"],
    ["an unknown key id", { accessKeyId: "TVKNOSUCHKEY" }, "InvalidAccessKeyId (HTTP 403)"],
    ["another region", { region: "cn-north-1" }, "AuthorizationHeaderMalformed (HTTP 400)"],
    ["another bucket", { bucket: "elsewhere" }, "NoSuchBucket (HTTP 404)"],
  ])("with %s fails, naming the bucket, the key and the code", async (_label, change, said) => {
    const settings = { ...standIn.settings, ...change };
    const pictures = bucketOf(settings, "upload/");
    // The catch turns the rejection into a value to look at; had the write succeeded, `failed`
    // would be undefined and the next check would fail.
    const failed = await pictures
      .write("enterprice/x.png", Buffer.from("x"))
      .catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(StorageFailure);
    expect((failed as Error).message).toBe(
      `the S3 bucket "${settings.bucket}" at ${settings.endpoint}, writing upload/enterprice/x.png: ${said}`,
    );
    expect((failed as Error).message).not.toContain(standIn.settings.secretAccessKey);
  });

  it("that cannot be reached fails, saying so", async () => {
    // Nothing is expected to listen on this port. The error then has no HTTP status, so the
    // message takes the network's code and says "could not be reached".
    const settings = { ...standIn.settings, endpoint: "http://127.0.0.1:9" };
    await expect(bucketOf(settings, "upload/").read("enterprice/x.png")).rejects.toThrow(
      'the S3 bucket "tavoka" at http://127.0.0.1:9, reading upload/enterprice/x.png: could not be reached (ECONNREFUSED)',
    );
  });
});

describe("copying a folder into the bucket", () => {
  it("copies each file not there yet under its path, leaving out names the server does not make", async () => {
    const folder = join(dir, "copy-from");
    mkdirSync(join(folder, "enterprice", "goods", "image"), { recursive: true });
    writeFileSync(join(folder, "enterprice", "goods", "image", "g1.png"), "goods");
    writeFileSync(join(folder, "enterprice", "a1.png"), "advert");
    writeFileSync(join(folder, "enterprice", ".DS_Store"), "junk");
    // A prefix no other test writes to, so that the counts below depend on this folder alone.
    const to = bucketOf(standIn.settings, "copied/");
    expect(await copyFolder(folder, to)).toEqual({ copied: 2, present: 0, left: ["enterprice/.DS_Store"] });
    expect((await to.read("enterprice/goods/image/g1.png"))?.bytes.toString()).toBe("goods");
    writeFileSync(join(folder, "enterprice", "a2.png"), "advert 2");
    // The two files of the first run are found present and only a2.png is copied. The refused name
    // is reported again on each run, without stopping it.
    expect(await copyFolder(folder, to)).toEqual({ copied: 1, present: 2, left: ["enterprice/.DS_Store"] });
    // A folder that does not exist counts as an empty one.
    expect(await copyFolder(join(dir, "no-such-folder"), to)).toEqual({ copied: 0, present: 0, left: [] });
  });
});

describe("the storage settings", () => {
  // A complete set without the optional settings; each case below overrides or adds what it is
  // about.
  const S3 = {
    TVK_STORAGE: "s3",
    TVK_S3_ENDPOINT: "https://oss-cn-hangzhou.aliyuncs.com",
    TVK_S3_BUCKET: "tavoka-pictures",
    TVK_S3_REGION: "oss-cn-hangzhou",
    TVK_S3_ACCESS_KEY_ID: "LTCR1xXzvmlogSsdQe",
    TVK_S3_SECRET_ACCESS_KEY: "bucket-secret-value",
  };

  it.each<[string, Record<string, string>, unknown]>([
    ["nothing", {}, { kind: "local" }],
    ["the local folder named", { TVK_STORAGE: "local" }, { kind: "local" }],
    [
      "a bucket on a cloud's domain",
      { ...S3, TVK_S3_PUBLIC_URL: "https://pictures.example.com/" },
      {
        kind: "s3",
        endpoint: "https://oss-cn-hangzhou.aliyuncs.com",
        bucket: "tavoka-pictures",
        region: "oss-cn-hangzhou",
        accessKeyId: "LTCR1xXzvmlogSsdQe",
        secretAccessKey: "bucket-secret-value",
        publicUrl: "https://pictures.example.com",
        pathStyle: false,
      },
    ],
    [
      "a bucket at an address",
      { ...S3, TVK_S3_ENDPOINT: "http://10.0.0.5:9000" },
      expect.objectContaining({ endpoint: "http://10.0.0.5:9000", publicUrl: null, pathStyle: true }),
    ],
    [
      "a bucket at a one-word host, the bucket's name in the host asked for",
      { ...S3, TVK_S3_ENDPOINT: "http://minio:9000", TVK_S3_PATH_STYLE: "0" },
      expect.objectContaining({ pathStyle: false }),
    ],
  ])("%s", (_label, env, settings) => {
    expect(storageSettings(env)).toEqual(settings);
  });

  // Values are trimmed first, so a secret of one space counts as missing. Bucket settings without
  // TVK_STORAGE are an error rather than a silent use of the local folder. The endpoint may have
  // no path, and neither address may have a query.
  it.each<[string, Record<string, string>, string]>([
    [
      "a bucket with its secret missing",
      { ...S3, TVK_S3_SECRET_ACCESS_KEY: " " },
      "TVK_STORAGE=s3 needs TVK_S3_SECRET_ACCESS_KEY",
    ],
    [
      "a bucket with only a secret",
      { TVK_STORAGE: "s3", TVK_S3_SECRET_ACCESS_KEY: "bucket-secret-value" },
      "TVK_STORAGE=s3 needs TVK_S3_ENDPOINT, TVK_S3_BUCKET, TVK_S3_REGION, TVK_S3_ACCESS_KEY_ID",
    ],
    [
      "bucket settings without TVK_STORAGE",
      { TVK_S3_BUCKET: "tavoka", TVK_S3_SECRET_ACCESS_KEY: "bucket-secret-value" },
      'TVK_S3_BUCKET, TVK_S3_SECRET_ACCESS_KEY given, but TVK_STORAGE is not "s3"',
    ],
    ["another kind", { TVK_STORAGE: "oss" }, 'TVK_STORAGE must be "local" or "s3", not "oss"'],
    [
      "an endpoint with a path",
      { ...S3, TVK_S3_ENDPOINT: "https://oss.example.com/bucket" },
      'TVK_S3_ENDPOINT must be a URL such as https://oss-cn-hangzhou.aliyuncs.com, not "https://oss.example.com/bucket"',
    ],
    [
      "a public address with a query",
      { ...S3, TVK_S3_PUBLIC_URL: "https://cdn.example.com/?x=1" },
      'TVK_S3_PUBLIC_URL must be a URL such as https://pictures.example.com, not "https://cdn.example.com/?x=1"',
    ],
    [
      "a bucket name in capitals",
      { ...S3, TVK_S3_BUCKET: "Tavoka" },
      'TVK_S3_BUCKET must be a bucket name (lower-case letters, digits, "-"), not "Tavoka"',
    ],
    [
      "a path style of another word",
      { ...S3, TVK_S3_PATH_STYLE: "yes" },
      'TVK_S3_PATH_STYLE must be "0" or "1", not "yes"',
    ],
  ])("refuses %s, naming the setting and no key", (_label, env, message) => {
    expect(() => storageSettings(env)).toThrow(message);
    // A second call, because `toThrow` above only shows that the message holds the expected text,
    // not that the secret is absent from it.
    try {
      storageSettings(env);
    } catch (error) {
      expect((error as Error).message).not.toContain("bucket-secret-value");
    }
  });
});
