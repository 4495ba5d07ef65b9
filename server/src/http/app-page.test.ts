/**
 * The app's page as the server sends it: a request that carries one of our session cookies gets the
 * hints marked for a signed-in member (the home screen's first slider picture), anyone else the page
 * without them. The fixture is a built page in miniature, marked as the build marks it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.ts";
import { appPages } from "./app-page.ts";

/**
 * The whole line, with its indentation and line break, since the server removes the line and not
 * just the tag.
 */
const SLIDE_HINT =
  '    <link rel="preload" href="./assets/home_slide_1-D93nnRd9.svg" as="image" type="image/svg+xml" fetchpriority="high" data-signed-in />\n';
/**
 * The hint brings its own line break, so the title follows it directly in the template and still
 * starts a new line in the page.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <link rel="preload" href="./assets/logo-CB82Rf4s.svg" as="image" type="image/svg+xml" />
${SLIDE_HINT}    <title>Tavoka</title>
    <script type="module" crossorigin src="./assets/index-AbC_12-z.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>
`;
/**
 * Made by plain text replacement, not by the server's own pattern, so the expected page does not
 * depend on the code being tested.
 */
const SIGNED_OUT = PAGE.replace(SLIDE_HINT, "");

describe("the page's two forms", () => {
  // The mark counts only as an attribute of its own, with white space before it. In the third case
  // both look-alikes follow a quotation mark, and the first also goes on with "-note", so nothing
  // is removed.
  it.each([
    ["the marked line goes, the others stay", PAGE, SIGNED_OUT],
    [
      "the mark anywhere in the tag",
      '<head>\n  <link data-signed-in rel="preload" href="a.svg" as="image">\n  <title>t</title>\n</head>',
      "<head>\n  <title>t</title>\n</head>",
    ],
    [
      "a mark-like word elsewhere is kept",
      '<head>\n  <meta name="data-signed-in-note" content="x">\n  <link rel="preload" href="data-signed-in.svg" as="image">\n</head>',
      '<head>\n  <meta name="data-signed-in-note" content="x">\n  <link rel="preload" href="data-signed-in.svg" as="image">\n</head>',
    ],
    ["a page without marks", "<title>t</title>\n", "<title>t</title>\n"],
  ])("%s", (_case, html, signedOut) => {
    // The signed-in form must be the built page unchanged, marks included.
    expect(appPages(html)).toEqual({ signedIn: html, signedOut });
  });
});

describe("the page as sent", () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "tavoka-app-page-"));
    // Written before the server starts, because the server reads the page once, at its start.
    writeFileSync(join(appDir, "index.html"), PAGE);
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Returns the reply with its text unpacked. An injected reply keeps the bytes as sent, so the
  // body is decoded by the encoding the reply itself names; a wrong header would fail here.
  const read = async (path: string, headers: Record<string, string>) => {
    const reply = await server.app.inject({ url: path, headers });
    const body = reply.rawPayload;
    const encoding = reply.headers["content-encoding"];
    const text =
      encoding === "br"
        ? brotliDecompressSync(body).toString("utf8")
        : encoding === "gzip"
          ? gunzipSync(body).toString("utf8")
          : body.toString("utf8");
    return { reply, text };
  };

  // The last row covers two rules at once: brotli wins although gzip is named first, and a cookie
  // with a bad signature gets the signed-out page.
  it.each([
    ["/", "br", "a member's session", true],
    ["/index.html", "gzip", "a member's session", true],
    ["/", "identity", "a member's session", true],
    ["/", "br", "no cookie", false],
    ["/", "gzip, br", "a forged cookie", false],
  ])("%s (%s) with %s carries the home hints: %s", async (path, accept, who, hinted) => {
    // The member's cookie can be used at once, without waiting for its session to be stored, since
    // the page does not read the session's row.
    const cookie =
      who === "a member's session"
        ? server.sessionCookie(1)
        : who === "a forged cookie"
          ? "tvk_session=0123456789abcdef.forged"
          : undefined;
    const { reply, text } = await read(path, { "accept-encoding": accept, ...(cookie ? { cookie } : {}) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.headers["cache-control"]).toBe("no-cache");
    // Both headers change the answer. A cache that ignored the cookie could hand one form of the
    // page to the other kind of visitor.
    expect(reply.headers.vary).toBe("accept-encoding, cookie");
    // Taking the last name of the list gives "br" for both "br" and "gzip, br"; an uncompressed
    // page must carry no such header at all.
    expect(reply.headers["content-encoding"]).toBe(
      accept === "identity" ? undefined : accept.split(", ").pop(),
    );
    expect(text).toBe(hinted ? PAGE : SIGNED_OUT);
  });

  it("answers a page asked again with its own ETag by 304, the other form's ETag by the page", async () => {
    // The encoding is the same in all three requests, so only the form of the page can make the
    // ETags differ.
    const member = { cookie: server.sessionCookie(1), "accept-encoding": "br" };
    const first = await read("/", member);
    const etag = String(first.reply.headers.etag);
    expect(
      (await server.app.inject({ url: "/", headers: { ...member, "if-none-match": etag } })).statusCode,
    ).toBe(304);
    // A browser that has just signed out may still hold the member's page. A 304 here would leave
    // it showing that form.
    const anonymous = await read("/", { "accept-encoding": "br", "if-none-match": etag });
    expect(anonymous.reply.statusCode).toBe(200);
    expect(anonymous.text).toBe(SIGNED_OUT);
  });
});
