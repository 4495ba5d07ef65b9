import { sign, unsign } from "@fastify/cookie";
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import { newSession, VerifiedCookies } from "./session.ts";

const KEY = "session-test-key-session-test-key";

/** A request as the cookie plugin decorates it, counting the signature checks it makes. */
function requests() {
  let checks = 0;
  const request = {
    unsignCookie: (raw: string) => {
      checks++;
      return unsign(raw, KEY);
    },
  } as unknown as FastifyRequest;
  // The count is handed out as a function, since a plain number would stay at 0.
  return { request, checks: () => checks };
}

const cookieOf = (memberId: number) => {
  const { cookieValue, row } = newSession(memberId, 0);
  return { raw: sign(cookieValue, KEY), rowKey: row.id, cookieValue };
};

describe("session cookies verified before", () => {
  it("gives a cookie's row key, checking its signature once", () => {
    const { request, checks } = requests();
    const verified = new VerifiedCookies();
    const a = cookieOf(1);
    expect(verified.rowKeyOf(request, a.raw)).toBe(a.rowKey);
    expect(verified.rowKeyOf(request, a.raw)).toBe(a.rowKey);
    expect(checks()).toBe(1);
  });

  /** A base64url character other than `c`, so that a forgery never equals the cookie it came from. */
  const otherThan = (c: string) => (c === "B" ? "C" : "B");
  it.each([
    [
      "a changed signature",
      (raw: string) => `${raw.slice(0, -2)}${otherThan(raw.slice(-2, -1))}${raw.slice(-1)}`,
    ],
    ["another id under the signature", (raw: string) => `${otherThan(raw[0])}${raw.slice(1)}`],
    ["no signature", (raw: string) => raw.slice(0, raw.lastIndexOf("."))],
    ["a signed value that is no session id", () => sign("not-a-session", KEY)],
  ])("refuses %s every time, after the real cookie was seen", (_what, forge) => {
    const { request, checks } = requests();
    const verified = new VerifiedCookies();
    const a = cookieOf(1);
    verified.rowKeyOf(request, a.raw);
    const forged = forge(a.raw);
    expect(verified.rowKeyOf(request, forged)).toBeNull();
    expect(verified.rowKeyOf(request, forged)).toBeNull();
    // One check for the real cookie and two for the forgery: refusals are not remembered. The last
    // row passes the signature check and fails on its form, being 13 characters instead of 43.
    expect(checks()).toBe(3);
  });

  it("checks again a cookie that was let go for newer ones, and still knows it", () => {
    const { request, checks } = requests();
    const verified = new VerifiedCookies(2);
    const [a, b, c] = [cookieOf(1), cookieOf(2), cookieOf(3)];
    // With room for two, storing c pushes out a. So c is answered without a check and the count
    // stays 3, while a needs a fourth.
    for (const cookie of [a, b, c]) verified.rowKeyOf(request, cookie.raw);
    expect(checks()).toBe(3);
    expect(verified.rowKeyOf(request, c.raw)).toBe(c.rowKey);
    expect(checks()).toBe(3);
    expect(verified.rowKeyOf(request, a.raw)).toBe(a.rowKey);
    expect(checks()).toBe(4);
  });
});
