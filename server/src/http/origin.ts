/**
 * Where a request comes from, as the browser tells it, and whether that is a page this server trusts.
 *
 * A browser names the page behind a request in up to three headers, none of which a page can forge:
 * `Origin` on every POST and on every cross-origin fetch; `Sec-Fetch-Site` on every request to a
 * secure context (https, or localhost and 127.0.0.1 over http); `Referer` unless the page's policy holds
 * it back. Each is read only when the ones before it are absent, because each says less: a top-level
 * link or navigation carries no `Origin`, and a page can drop its `Referer`. A request with none of them
 * is no browser's cross-site request (a program, a test's fetch, a provider's server) and passes; a
 * browser that drops them all on a cross-site navigation over plain http to a host name still sends no
 * session cookie with it, since that cookie is `SameSite=Strict`.
 */
import type { FastifyRequest } from "fastify";

/** The three headers, as received (absent ones undefined). */
export interface RequestSource {
  origin?: string;
  fetchSite?: string;
  referer?: string;
}

/** The origin of a Referer, or null when it is no URL. */
function refererOrigin(referer: string): string | null {
  try {
    return new URL(referer).origin;
  } catch {
    return null;
  }
}

/**
 * Whether the page behind a request is the server's own, one of the allowed origins, or no page at all.
 */
export function fromTrustedPage(
  source: RequestSource,
  own: string,
  allowed: { has(origin: string): boolean },
): boolean {
  const trusted = (origin: string | null) => origin !== null && (origin === own || allowed.has(origin));
  // "null" (an opaque origin: a sandboxed frame, a page whose policy hides where it is) is never trusted.
  if (source.origin !== undefined) return trusted(source.origin.trim());
  const referer = source.referer === undefined ? null : refererOrigin(source.referer);
  if (source.fetchSite !== undefined) {
    const site = source.fetchSite.trim();
    // "none": the person typed the address or opened a bookmark, no page asked for it.
    if (site === "same-origin" || site === "none") return true;
    // From another origin: an allowed one's navigation, known by its Referer. The own origin as Referer
    // means a detour through another site (a redirect), which the browser counts as cross-site.
    return referer !== null && referer !== own && allowed.has(referer);
  }
  if (source.referer !== undefined) return trusted(referer);
  return true;
}

/** The three headers of a request (a repeated header arrives joined, and so matches no origin). */
export function requestSource(request: FastifyRequest): RequestSource {
  const header = (name: string) => {
    const value = request.headers[name];
    return Array.isArray(value) ? value.join(", ") : value;
  };
  return { origin: header("origin"), fetchSite: header("sec-fetch-site"), referer: header("referer") };
}

/**
 * The origins of the hosts seen lately, by scheme: a server is reached under a few names, and reading
 * one through `URL` costs more than the rest of the check. At most `ORIGINS_KEPT` each, since the Host
 * header is the client's to choose.
 */
const httpOrigins = new Map<string, string>();
const httpsOrigins = new Map<string, string>();
const ORIGINS_KEPT = 64;

function remember(origins: Map<string, string>, host: string, origin: string): void {
  if (origins.size >= ORIGINS_KEPT) origins.clear();
  origins.set(host, origin);
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The server's own origin as this request reached it: the host the client addressed (the Host header,
 * or a trusted proxy's X-Forwarded-Host) with "https" when the server sits behind a TLS proxy (secure
 * cookies) and otherwise the scheme of the connection (or a trusted proxy's X-Forwarded-Proto). An odd
 * Host header gives the socket's own address instead. No trailing slash.
 */
export function ownOrigin(request: FastifyRequest, secure: boolean): string {
  const scheme = secure ? "https" : request.protocol;
  const host = request.host ?? "";
  const known = scheme === "https" ? httpsOrigins.get(host) : httpOrigins.get(host);
  if (known !== undefined) return known;
  if (HOST.test(host)) {
    try {
      const origin = new URL(`${scheme}://${host}`).origin;
      remember(scheme === "https" ? httpsOrigins : httpOrigins, host, origin);
      return origin;
    } catch {
      // A port past 65535: fall through to the socket's address.
    }
  }
  const { localAddress, localPort } = request.socket;
  const address = localAddress?.includes(":") ? `[${localAddress}]` : localAddress;
  return new URL(`${scheme}://${address ?? "127.0.0.1"}:${localPort ?? 80}`).origin;
}
