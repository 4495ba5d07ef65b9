/*
 * Checks two decisions: whether the page behind a request may send it, and which origin the server
 * counts as its own. Both are tables of cases run without a server: the first hands ready-made
 * header values to fromTrustedPage, the second hands a stub request to ownOrigin. The rows of the
 * second table share the module's memory of hosts, so once a host was accepted, a later row with
 * the same scheme and host is answered from there.
 */
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { fromTrustedPage, ownOrigin, type RequestSource } from "./origin.ts";

/**
 * An origin is scheme, host and port in one string, and the check compares it whole. The same host
 * on port 5173 or over https is therefore foreign.
 */
const OWN = "http://127.0.0.1:8080";
const LISTED = "https://m.tavoka.example";
const allowed = new Set([LISTED]);

describe("the page behind a request", () => {
  // A header left out of a row is undefined, which is what sends fromTrustedPage on from Origin to
  // Sec-Fetch-Site and then to Referer alone.
  it.each<[string, RequestSource, boolean]>([
    // Origin decides alone when it is there.
    ["the app's own POST", { origin: OWN }, true],
    ["an allow-listed origin", { origin: LISTED }, true],
    ["another port of the same host", { origin: "http://127.0.0.1:5173" }, false],
    ["another host", { origin: "https://evil.example" }, false],
    ["another scheme of the same host", { origin: "https://127.0.0.1:8080" }, false],
    ["the allow-listed name over http", { origin: "http://m.tavoka.example" }, false],
    ["an opaque origin (sandboxed frame, no-referrer page)", { origin: "null" }, false],
    ["two origins joined", { origin: `${OWN}, https://evil.example` }, false],
    ["own Origin outweighs a foreign Referer", { origin: OWN, referer: "https://evil.example/" }, true],
    [
      "foreign Origin with a same-origin Sec-Fetch-Site",
      { origin: "https://evil.example", fetchSite: "same-origin" },
      false,
    ],
    // No Origin (a GET, a top-level navigation): Sec-Fetch-Site, with the Referer for a site of another origin.
    ["Sec-Fetch-Site same-origin", { fetchSite: "same-origin" }, true],
    ["Sec-Fetch-Site none (typed address, bookmark)", { fetchSite: "none" }, true],
    ["Sec-Fetch-Site cross-site, no Referer", { fetchSite: "cross-site" }, false],
    ["Sec-Fetch-Site same-site (another port), no Referer", { fetchSite: "same-site" }, false],
    [
      "Sec-Fetch-Site cross-site from an allow-listed page",
      { fetchSite: "cross-site", referer: `${LISTED}/#home` },
      true,
    ],
    // The own page's link through another site that redirects back here.
    [
      "Sec-Fetch-Site cross-site with the own Referer",
      { fetchSite: "cross-site", referer: `${OWN}/` },
      false,
    ],
    [
      "Sec-Fetch-Site cross-site from a foreign page",
      { fetchSite: "cross-site", referer: "https://evil.example/x" },
      false,
    ],
    ["Sec-Fetch-Site of an unknown value", { fetchSite: "elsewhere" }, false],
    // An older browser or plain http to a host name: the Referer alone.
    ["Referer only, own page with a query", { referer: `${OWN}/index.html?tvk_pay_fail=1` }, true],
    ["Referer only, allow-listed page", { referer: `${LISTED}/` }, true],
    ["Referer only, another port", { referer: "http://127.0.0.1:5173/" }, false],
    ["Referer only, another host", { referer: "https://evil.example/page" }, false],
    ["Referer only, no URL", { referer: "not a url" }, false],
    // Nothing at all: a program, not a browser's cross-site request.
    ["none of the headers", {}, true],
  ])("%s → %s", (_label, source, passes) => {
    expect(fromTrustedPage(source, OWN, allowed)).toBe(passes);
  });
});

/** The parts of a request the server's own origin is read from. */
function request(protocol: "http" | "https", host: string | undefined, local = "127.0.0.1", port = 8080) {
  // ownOrigin reads nothing but these three properties, so the cast is enough for it; code that
  // reads a header by name would fail on this object. The socket's address and port matter only
  // when the host is missing or unusable.
  return { protocol, host, socket: { localAddress: local, localPort: port } } as unknown as FastifyRequest;
}

describe("the server's own origin", () => {
  // The boolean is the secure-cookies setting, which forces https whatever the connection's
  // scheme. Port 99999 has five digits, so it passes the host pattern and only the URL constructor
  // rejects it; the Host with a path already fails the pattern. Both end at the socket's address.
  it.each<[string, FastifyRequest, boolean, string]>([
    ["the Host over http", request("http", "127.0.0.1:8080"), false, "http://127.0.0.1:8080"],
    [
      "https behind a TLS proxy (secure cookies)",
      request("http", "m.tavoka.example"),
      true,
      "https://m.tavoka.example",
    ],
    [
      "https's own port dropped, the name lower-cased",
      request("http", "M.Tavoka.Example:443"),
      true,
      "https://m.tavoka.example",
    ],
    ["http's own port dropped", request("http", "localhost:80"), false, "http://localhost"],
    [
      "the scheme a trusted proxy forwards",
      request("https", "m.tavoka.example"),
      false,
      "https://m.tavoka.example",
    ],
    ["an IPv6 Host", request("http", "[::1]:8080"), false, "http://[::1]:8080"],
    [
      "an odd Host: the socket's address",
      request("http", "evil.example/x", "10.0.0.5", 8080),
      false,
      "http://10.0.0.5:8080",
    ],
    [
      "no Host: the socket's IPv6 address",
      request("http", undefined, "::1", 9000),
      false,
      "http://[::1]:9000",
    ],
    [
      "a port past 65535: the socket's address",
      request("http", "127.0.0.1:99999"),
      false,
      "http://127.0.0.1:8080",
    ],
  ])("%s", (_label, req, secure, expected) => {
    expect(ownOrigin(req, secure)).toBe(expected);
  });
});
