/**
 * The built client as the server sends it: a compressed copy chosen by the request's Accept-Encoding,
 * and a cache policy by file (hashed assets for good, the page and the service worker asked again).
 * The fixture is a built client in miniature, its `.br` and `.gz` copies written as the build writes them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type TavokaServer } from "../app.ts";
import { appCacheControl } from "./edge.ts";

/**
 * Keys are paths under the app folder, and values are the exact text a reply must decode to. The
 * repeated Chinese text makes a wrong character encoding show up as a mismatch.
 */
const FILES: Record<string, string> = {
  "index.html": `<!doctype html><title>Tavoka</title>${"<p>壳</p>".repeat(200)}`,
  "sw.js": `self.addEventListener("fetch", () => {});${"//\n".repeat(300)}`,
  "manifest.webmanifest": JSON.stringify({ name: "Tavoka", icons: [] }, null, 2).repeat(20),
  // an install icon: unhashed, beside the manifest that names it
  "icons/icon-192.png": "\x89PNG install icon",
  "assets/index-AbC_12-z.js": `export const entry = ${JSON.stringify("入口".repeat(500))};`,
  "assets/index-BC5GrAZC.css": `.a{color:red}${".b{color:blue}".repeat(200)}`,
  // a file the build leaves without copies (say, a picture): sent as it is, whatever is accepted
  "assets/icon-Qw3rTy90.png": "\x89PNG not compressed",
};
/** Files with brotli and gzip copies beside them. */
const COMPRESSED = [
  "index.html",
  "sw.js",
  "manifest.webmanifest",
  "assets/index-AbC_12-z.js",
  "assets/index-BC5GrAZC.css",
];

/**
 * Set once in `beforeAll` and shared by the tests that send requests, which only read from the
 * server and so don't depend on each other's order.
 */
let server: TavokaServer;
let appDir: string;
let dataDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "tavoka-static-"));
  dataDir = mkdtempSync(join(tmpdir(), "tavoka-static-data-"));
  // `writeFileSync` creates no parent folders, so both subfolders must exist before the loop
  // writes into them.
  mkdirSync(join(appDir, "assets"));
  mkdirSync(join(appDir, "icons"));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(appDir, name), text);
  for (const name of COMPRESSED) {
    // Both copies are made from the same UTF-8 bytes as the plain file, so whichever one is sent
    // must decode to `FILES[name]`.
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(Buffer.from(FILES[name])));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(Buffer.from(FILES[name])));
  }
  // The whole client is on disk before the server is created. An in-memory database and an empty
  // action list keep the tests to the static files, and requests go in through `inject`, so the
  // file never calls `listen`.
  server = await createServer(
    {
      port: 0,
      host: "127.0.0.1",
      dataDir,
      databaseUrl: null,
      sqliteFile: ":memory:",
      secret: "static-test-secret-static-test-secret",
      dev: false,
      appDir,
      seed: false,
      log: false,
      secureCookies: false,
    },
    { actions: [] },
  );
});

// The server is closed first, so that it is no longer running when its folders are removed.
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `inject` hands back the body as sent, still compressed, so it is unpacked here by the encoding
 * the test expects. With `undefined` the bytes are read as plain UTF-8.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("the built client's compressed copies", () => {
  it.each([
    // [asked, Accept-Encoding, content-encoding sent, file]
    ["/assets/index-AbC_12-z.js", "gzip, deflate, br, zstd", "br", "assets/index-AbC_12-z.js"],
    ["/assets/index-AbC_12-z.js", "gzip, deflate", "gzip", "assets/index-AbC_12-z.js"],
    ["/assets/index-AbC_12-z.js", "br;q=0, gzip", "gzip", "assets/index-AbC_12-z.js"],
    ["/assets/index-AbC_12-z.js", "identity", undefined, "assets/index-AbC_12-z.js"],
    ["/assets/index-AbC_12-z.js", "", undefined, "assets/index-AbC_12-z.js"],
    ["/assets/index-BC5GrAZC.css", "br", "br", "assets/index-BC5GrAZC.css"],
    ["/", "gzip, br", "br", "index.html"],
    ["/index.html", "gzip", "gzip", "index.html"],
    ["/sw.js", "br", "br", "sw.js"],
    ["/manifest.webmanifest", "gzip, br", "br", "manifest.webmanifest"],
    ["/assets/icon-Qw3rTy90.png", "gzip, br", undefined, "assets/icon-Qw3rTy90.png"],
  ])("%s with Accept-Encoding %j comes as %s", async (url, accept, encoding, file) => {
    const reply = await server.app.inject({ url, headers: { "accept-encoding": accept } });
    expect(reply.statusCode).toBe(200);
    // Where several codings are accepted, brotli is expected even when gzip is listed first.
    // `br;q=0` rules brotli out, so that row expects gzip. `undefined` means the header must be
    // absent, as for `identity`, an empty header or a file without copies.
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Expected on uncompressed replies too: without it a shared cache could hand one client's
    // encoding to another that can't read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, reply.rawPayload)).toBe(FILES[file]);
  });

  it.each([
    ["/assets/index-AbC_12-z.js", /^(?:text|application)\/javascript/],
    ["/assets/index-BC5GrAZC.css", /^text\/css/],
    ["/", /^text\/html/],
    ["/sw.js", /^(?:text|application)\/javascript/],
    ["/manifest.webmanifest", /^application\/manifest\+json/],
  ])("%s keeps its own content type, compressed or not", async (url, type) => {
    // A type guessed from the copy's own name, ending in `.br` or `.gz`, would be wrong for the
    // browser, so each address is asked for in both compressed forms and plain.
    for (const accept of ["br", "gzip", "identity"]) {
      const reply = await server.app.inject({ url, headers: { "accept-encoding": accept } });
      expect(reply.headers["content-type"]).toMatch(type);
    }
  });

  it("answers 404 for a copy's own address that the build never named", async () => {
    const reply = await server.app.inject({
      url: "/assets/missing-AbC_12-z.js",
      headers: { "accept-encoding": "br" },
    });
    // Accepting brotli must not turn a missing file into some other answer, such as the page with
    // status 200.
    expect(reply.statusCode).toBe(404);
  });
});

describe("the built client's cache policy", () => {
  const FOREVER = "public, max-age=31536000, immutable";
  it.each([
    ["/assets/index-AbC_12-z.js", "br", FOREVER],
    ["/assets/index-AbC_12-z.js", "identity", FOREVER],
    ["/assets/index-BC5GrAZC.css", "gzip", FOREVER],
    ["/assets/icon-Qw3rTy90.png", "br", FOREVER],
    ["/", "br", "no-cache"],
    ["/index.html", "identity", "no-cache"],
    ["/sw.js", "br", "no-cache"],
    ["/sw.js", "identity", "no-cache"],
    ["/manifest.webmanifest", "br", "no-cache"],
    ["/manifest.webmanifest", "identity", "no-cache"],
    ["/icons/icon-192.png", "br", "no-cache"],
  ])("%s (%s) is sent with cache-control %j", async (url, accept, policy) => {
    // The policy has to follow the file and not the encoding: `/sw.js` is `no-cache` both as
    // brotli and plain, and a hashed script is immutable either way.
    const reply = await server.app.inject({ url, headers: { "accept-encoding": accept } });
    expect(reply.headers["cache-control"]).toBe(policy);
  });

  it("answers a page asked again with its ETag by 304", async () => {
    const first = await server.app.inject({ url: "/", headers: { "accept-encoding": "br" } });
    // `String` turns a missing header into the text "undefined", which the next line rejects, so
    // the second request can't go out with a meaningless tag.
    const etag = String(first.headers.etag);
    expect(etag).not.toBe("undefined");
    // The same `accept-encoding` is sent again, so the tag is compared with the same compressed
    // form it was given for.
    const again = await server.app.inject({
      url: "/",
      headers: { "accept-encoding": "br", "if-none-match": etag },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ["/work/dist/app/assets/index-AbC_12-z.js", FOREVER],
    ["/work/dist/app/assets/HK-MO-TW-1dGx-cAc.js.br", FOREVER],
    ["/work/dist/app/assets/pca-code-CmiAU0J0.js.gz", FOREVER],
    // no hash in the name: a file of app/public copied as it is
    ["/work/dist/app/assets/logo.png", "no-cache"],
    ["/work/dist/app/index.html.br", "no-cache"],
    ["/work/dist/app/sw.js", "no-cache"],
    ["/work/dist/app/manifest.webmanifest.br", "no-cache"],
    ["/work/dist/app/icons/icon-maskable-512.png", "no-cache"],
    // a hashed-looking name outside assets/ was not named by the build
    ["/work/dist/app/vendor-AbC_12-z.js", "no-cache"],
  ])("the file %s is cached as %j", (path, policy) => {
    // Called directly with path text; the fixture writes none of these files. The rows pin down
    // names a simple pattern could miss: a hash may itself hold a dash or an underscore, as in
    // `1dGx-cAc`, and a `.br` or `.gz` ending must not change the policy.
    expect(appCacheControl(path)).toBe(policy);
  });
});
