import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type WechatOauthStandIn, wechatOauthStandIn } from "../services/wechat-oauth/stand-in.ts";
import { provenOpenid } from "../services/wechatpay/merchant.ts";
import { fixtures, startTestServer, type TestServer } from "../testing.ts";

let standIn: WechatOauthStandIn;
let server: TestServer;
/** A server whose settings carry a secret the stand-in does not know. */
let wrongSecret: TestServer;

beforeAll(async () => {
  standIn = await wechatOauthStandIn();
  server = await startTestServer({ dev: false, seed: false, wechatWeb: standIn.settings });
  wrongSecret = await startTestServer({
    dev: false,
    seed: false,
    wechatWeb: { ...standIn.settings, appSecret: "0".repeat(32) },
  });
  standIn.authDomain = new URL(server.origin).host;
});

// The optional calls let cleanup run even when `beforeAll` failed before assigning all three.
afterAll(async () => {
  await server?.close();
  await wrongSecret?.close();
  await standIn?.close();
});

/** A request that does not follow redirects: the status, where it points, the cookies it set. */
async function get(url: string, cookie = "") {
  // Following redirects would hide the `location` and the cookies of each hop, which are what the
  // tests check.
  const reply = await fetch(url, { redirect: "manual", headers: cookie ? { cookie } : {} });
  const setCookies = reply.headers.getSetCookie();
  return { status: reply.status, location: reply.headers.get("location") ?? "", setCookies };
}

/** The "name=value" of a set cookie. */
const pairOf = (setCookie: string) => setCookie.split(";")[0];

/** A signed-in member of `on`: the member and the session cookie. */
async function signedIn(on: TestServer) {
  const memberId = await fixtures(on.db).member();
  const cookie = on.sessionCookie(memberId);
  // Waits for the session's row, which the start route reads to find the member.
  await on.sessionsWritten();
  return { cookie, memberId };
}

/** Start, then WeChat's page: the callback address WeChat sends the browser to, and the state cookie. */
async function roundTrip(on: TestServer, session: string, back = "/?tvk_pay_order=7") {
  const start = await get(`${on.base}/wechat/oauth/start?return=${encodeURIComponent(back)}`, session);
  expect(start.status).toBe(302);
  // Without a state cookie this is "", and `get` then sends no cookie header at all.
  const stateCookie = pairOf(start.setCookies.find((c) => c.startsWith("tvk_wx_oauth=")) ?? "");
  const page = await get(start.location);
  expect(page.status).toBe(302);
  return { start, stateCookie, callback: page.location };
}

/**
 * A location without "#" gives empty parameters, so lookups return null instead of throwing.
 */
const fragmentOf = (location: string) => new URLSearchParams(location.split("#")[1] ?? "");

describe("the silent WeChat web authorization", () => {
  it("sends the member to WeChat with a bound state and hands back a proof of the open id for this member only", async () => {
    const { cookie, memberId } = await signedIn(server);
    const { start, stateCookie, callback } = await roundTrip(server, cookie);

    const authorize = new URL(start.location);
    expect(`${authorize.origin}${authorize.pathname}`).toBe(
      `${standIn.settings.openBase}/connect/oauth2/authorize`,
    );
    expect(authorize.hash).toBe("#wechat_redirect");
    // `toEqual` on the whole query also fails on an extra parameter, not just on a missing or
    // changed one.
    expect(Object.fromEntries(authorize.searchParams)).toEqual({
      appid: standIn.settings.appId,
      redirect_uri: `${server.origin}/tvk/wechat/oauth/callback`,
      response_type: "code",
      scope: "snsapi_base",
      state: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });
    const setCookie = start.setCookies.find((c) => c.startsWith("tvk_wx_oauth=")) ?? "";
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).toMatch(/Max-Age=600/);
    expect(new URL(callback).searchParams.get("state")).toBe(authorize.searchParams.get("state"));

    const openid = standIn.openid;
    // Only the state cookie is sent, as on a real return from WeChat, where the strict session
    // cookie stays behind. The member in the proof can thus come only from the state.
    const done = await get(callback, stateCookie);
    expect(done.status).toBe(302);
    expect(done.location.split("#")[0]).toBe("/?tvk_pay_order=7");
    const proof = fragmentOf(done.location).get("tvk_wx_openid") ?? "";
    expect(standIn.exchanged.at(-1)).toBe(openid);
    // The state cookie goes with the round trip.
    expect(done.setCookies.some((c) => /^tvk_wx_oauth=;/.test(c))).toBe(true);

    const secret = server.services.config.secret;
    const now = server.services.now();
    expect(provenOpenid(secret, memberId, proof, now)).toBe(openid);
    // Another member, a proof past its two hours: neither holds.
    expect(provenOpenid(secret, memberId + 1, proof, now)).toBeNull();
    // Two hours are 7,200,000 ms; one millisecond more is past the limit.
    expect(provenOpenid(secret, memberId, proof, now + 2 * 3600_000 + 1)).toBeNull();
  });

  // The replacement state has the usual 22 characters of the allowed alphabet, so it differs from
  // the real one in value, not in shape. The last column says whether the state cookie is sent.
  it.each([
    ["another state than the cookie's", (url: URL) => url.searchParams.set("state", "A".repeat(22)), true],
    ["no state cookie (another browser)", () => {}, false],
  ])("refuses %s before any code is exchanged", async (_what, change, withCookie) => {
    const { cookie } = await signedIn(server);
    const { stateCookie, callback } = await roundTrip(server, cookie);
    const url = new URL(callback);
    change(url);
    // Earlier tests have already exchanged codes, so the count is compared with its value just
    // before the callback.
    const exchanged = standIn.exchanged.length;
    const done = await get(url.toString(), withCookie ? stateCookie : "");
    // The way back is "/" and not "/?tvk_pay_order=7": the path travels with the state, and a
    // refused state yields none.
    expect(done.location).toBe("/#tvk_wx_openid_error=state");
    expect(standIn.exchanged.length).toBe(exchanged);
    // Nothing here empties `refused`, so this holds only while these cases run before the test
    // below that reuses a code and provokes 40163.
    expect(standIn.refused).not.toContain(40163);
  });

  it("takes a state once and a code once", async () => {
    const { cookie } = await signedIn(server);
    const first = await roundTrip(server, cookie);
    expect(fragmentOf((await get(first.callback, first.stateCookie)).location).has("tvk_wx_openid")).toBe(
      true,
    );
    // The same return replayed: the state was taken.
    expect((await get(first.callback, first.stateCookie)).location).toBe("/#tvk_wx_openid_error=state");
    // A new round trip carrying the used code: WeChat refuses it.
    const second = await roundTrip(server, cookie);
    const used = new URL(second.callback);
    // State and cookie are the second trip's own and match, so only the code is stale. The refusal
    // then comes from the exchange, and the return path survives.
    used.searchParams.set("code", new URL(first.callback).searchParams.get("code") ?? "");
    const done = await get(used.toString(), second.stateCookie);
    expect(done.location).toBe("/?tvk_pay_order=7#tvk_wx_openid_error=exchange");
    expect(standIn.refused.at(-1)).toBe(40163);
  });

  it("comes back without a proof when WeChat answers an error", async () => {
    const { cookie } = await signedIn(server);
    const trip = await roundTrip(server, cookie);
    standIn.answer = "busy";
    try {
      expect((await get(trip.callback, trip.stateCookie)).location).toBe(
        "/?tvk_pay_order=7#tvk_wx_openid_error=exchange",
      );
      expect(standIn.refused.at(-1)).toBe(-1);
    } finally {
      standIn.answer = "ok";
    }
    // A server whose secret is not the account's.
    standIn.authDomain = new URL(wrongSecret.origin).host;
    try {
      // The member has to be signed in on this server, whose own database holds the session.
      const other = await signedIn(wrongSecret);
      const wrong = await roundTrip(wrongSecret, other.cookie, "/");
      expect((await get(wrong.callback, wrong.stateCookie)).location).toBe("/#tvk_wx_openid_error=exchange");
      expect(standIn.refused.at(-1)).toBe(40125);
    } finally {
      standIn.authDomain = new URL(server.origin).host;
    }
  });

  // "//evil.example/x" starts with a slash, yet a browser reads it as another host, so it falls
  // back to "/"; "/?a=1" is kept.
  it.each([
    ["a signed-out browser", "/?a=1", "/?a=1#tvk_wx_openid_error=signin"],
    ["a signed-out browser given another site's address", "//evil.example/x", "/#tvk_wx_openid_error=signin"],
  ])("sends %s back to the app without going to WeChat", async (_what, back, location) => {
    const start = await get(`${server.base}/wechat/oauth/start?return=${encodeURIComponent(back)}`);
    expect(start.status).toBe(302);
    expect(start.location).toBe(location);
    // The session is checked before a state is made, so a signed-out start leaves no cookie.
    expect(start.setCookies).toEqual([]);
  });

  it("keeps the way back on the app's own site", async () => {
    const { cookie } = await signedIn(server);
    const start = await get(
      `${server.base}/wechat/oauth/start?return=${encodeURIComponent("https://evil.example/")}`,
      cookie,
    );
    const page = await get(start.location);
    const done = await get(page.location, pairOf(start.setCookies[0]));
    expect(done.location.split("#")[0]).toBe("/");
  });

  it("on a server without an official account sends the page straight back to pay without a proof", async () => {
    // No `wechatWeb` is given, so the start route only answers "off" and the callback route is not
    // registered.
    const plain = await startTestServer({ seed: false });
    try {
      const { cookie } = await signedIn(plain);
      const start = await get(
        `${plain.base}/wechat/oauth/start?return=${encodeURIComponent("/?x=1")}`,
        cookie,
      );
      expect([start.status, start.location]).toEqual([302, "/?x=1#tvk_wx_openid_error=off"]);
      expect(
        (await get(`${plain.base}/wechat/oauth/callback?code=abc&state=${"A".repeat(22)}`)).status,
      ).not.toBe(302);
    } finally {
      await plain.close();
    }
  });

  it("is refused by WeChat's page for a redirect_uri off the registered domain", async () => {
    const { cookie } = await signedIn(server);
    standIn.authDomain = "m.tavoka.example";
    try {
      const start = await get(`${server.base}/wechat/oauth/start`, cookie);
      // `get` drops the body, which is needed here: the refusal is a page with status 200, not a
      // redirect.
      const page = await fetch(start.location, { redirect: "manual" });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("redirect_uri 参数错误");
    } finally {
      standIn.authDomain = new URL(server.origin).host;
    }
  });
});
