/**
 * The app's page, `index.html`, as the server sends it. The build marks the hints that serve only a
 * signed-in member's first screen with `data-signed-in` (the home screen's first slider picture, which
 * the page then asks for beside its code rather than after it). A request carrying one of our session
 * cookies gets the page with them; anyone else gets it without, since the sign-in screen comes first
 * there. The session's row is not read: the hint is a public picture, and a stale cookie costs one
 * small request at most. Both pages are read when the server starts, and compressed once, at their
 * first request.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { appCacheControl } from "./edge.ts";
import { cookieOf, SESSION_COOKIE, VerifiedCookies } from "./session.ts";

/** A tag marked for a signed-in member, with the line it stands on. */
const SIGNED_IN_HINT = /^[ \t]*<[^>]*\sdata-signed-in(?:[\s=>/][^>]*)?>[ \t]*\r?\n?/gm;

/** The page for a signed-in member and for anyone else, from the built page. */
export function appPages(html: string): { signedIn: string; signedOut: string } {
  return { signedIn: html, signedOut: html.replace(SIGNED_IN_HINT, "") };
}

interface Encoded {
  identity: Buffer;
  br(): Buffer;
  gzip(): Buffer;
  etag: string;
}

/** A page and its compressed copies, each made at its first request (not at every start). */
function encoded(text: string): Encoded {
  const identity = Buffer.from(text);
  let br: Buffer | undefined;
  let gzip: Buffer | undefined;
  return {
    identity,
    br: () =>
      (br ??= brotliCompressSync(identity, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      })),
    gzip: () => (gzip ??= gzipSync(identity, { level: 9 })),
    etag: createHash("sha256").update(identity).digest("base64url").slice(0, 22),
  };
}

/** The encoding the request accepts, brotli first (a `q=0` refuses one). */
function encodingOf(request: FastifyRequest): "br" | "gzip" | "identity" {
  const accepted = String(request.headers["accept-encoding"] ?? "")
    .split(",")
    .map((part) => part.trim().split(/\s*;\s*/))
    .filter(([, q]) => !q || !/^q=0(?:\.0*)?$/.test(q))
    .map(([name]) => name.toLowerCase());
  if (accepted.includes("br")) return "br";
  if (accepted.includes("gzip")) return "gzip";
  return "identity";
}

/** Serves `/` and `/index.html` of the built client in `appDir`. */
export function registerAppPage(app: FastifyInstance, appDir: string): void {
  const pages = appPages(readFileSync(join(appDir, "index.html"), "utf8"));
  const signedIn = encoded(pages.signedIn);
  const signedOut = encoded(pages.signedOut);
  const verified = new VerifiedCookies();

  const send = (request: FastifyRequest, reply: FastifyReply) => {
    const raw = cookieOf(request, SESSION_COOKIE);
    const page = raw && verified.rowKeyOf(request, raw) !== null ? signedIn : signedOut;
    const encoding = encodingOf(request);
    const etag = `"${page.etag}-${encoding}"`;
    reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", appCacheControl("index.html"))
      // the page differs by encoding and by whether the request signs a member in
      .header("vary", "accept-encoding, cookie")
      .header("etag", etag);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    if (encoding !== "identity") reply.header("content-encoding", encoding);
    return reply.send(encoding === "identity" ? page.identity : page[encoding]());
  };
  app.get("/", send);
  app.get("/index.html", send);
}
