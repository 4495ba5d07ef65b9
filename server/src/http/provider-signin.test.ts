/*
 * Drives the whole third-party sign-in over HTTP against a running server and local WeChat and QQ
 * servers. Each trip asks the server for a start address, visits the provider's page, calls the
 * callback with the state cookie, reads the outcome from the redirect's fragment and hands it to
 * the login action. The provider objects are shared and mutable: a test sets ids, profile or token
 * lifetimes on them before the step that reads them, and restores what would upset later tests.
 * Tests share one database too, so those that need a new member set ids that have not been used
 * yet.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ProviderReturn, SIGNIN_ERROR, SIGNIN_RESULT } from "../../../protocol/provider-signin.ts";
import { memberLoginAppAction } from "../../../protocol/signin.ts";
import { type QqStandIn, qqStandIn } from "../services/qq-oauth/stand-in.ts";
import { type WechatOauthStandIn, wechatOauthStandIn } from "../services/wechat-oauth/stand-in.ts";
import { startTestServer, type TestServer, testClient } from "../testing.ts";
import { FOLDERS } from "../upload-folders.ts";

let wx: WechatOauthStandIn;
let qq: QqStandIn;
let server: TestServer;
/** A production server with no provider set up. */
let bare: TestServer;

/**
 * "MicroMessenger" in the user agent sends the start to WeChat's in-app authorize page with
 * wx.settings; a plain browser gets the QR code page with wx.siteSettings.
 */
const WECHAT_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.47";

beforeAll(async () => {
  // The providers start first, because their settings and addresses go into the server's options.
  [wx, qq] = await Promise.all([wechatOauthStandIn(), qqStandIn()]);
  // `host` keeps a port that is not the scheme's default, so a picture address must match in name
  // and port.
  const pictureHosts = { weixin: [new URL(wx.base).host], qq: [new URL(qq.base).host] };
  server = await startTestServer({
    dev: false,
    seed: false,
    wechatWeb: wx.settings,
    signIn: { wechatSite: wx.siteSettings, qq: qq.settings, pictureHosts },
  });
  bare = await startTestServer({ dev: false, seed: false });
  // The other half of the circle: the server's origin is known only once it listens, so the
  // providers learn where they may send the browser back after it has started.
  wx.authDomain = new URL(server.origin).host;
  qq.callback = `${server.origin}/tvk/signin/callback`;
});

afterAll(async () => {
  // If beforeAll failed midway, some of these are still undefined; `?.` lets the ones that did
  // start be closed.
  await server?.close();
  await bare?.close();
  await wx?.close();
  await qq?.close();
});

async function get(url: string, headers: Record<string, string> = {}) {
  // Redirects are not followed: the tests read the Location, its fragment and the cookies of the
  // 302 itself, which a followed redirect would hide behind the next page.
  const reply = await fetch(url, { redirect: "manual", headers });
  return {
    status: reply.status,
    location: reply.headers.get("location") ?? "",
    setCookies: reply.headers.getSetCookie(),
    text: await reply.text(),
  };
}

/**
 * Keeps `name=value` alone, since attributes such as HttpOnly do not belong in a Cookie request
 * header. Empty when the reply set no such cookie.
 */
const stateCookieOf = (setCookies: string[]) =>
  (setCookies.find((c) => c.startsWith("tvk_signin_state=")) ?? "").split(";")[0];

/** The link back of a provider's page that waits for the member (QR code confirmed, QQ authorized). */
const linkOf = (html: string) => (html.match(/href="([^"]+)"/)?.[1] ?? "").replace(/&amp;/g, "&");

/** Start and the provider's page: the address the provider sends the browser back to, and the cookie. */
async function toProvider(on: TestServer, provider: "weixin" | "qq", userAgent = "Mozilla/5.0 Chrome/126") {
  // The return address must be encoded: a bare "#" would begin the fragment of the start address,
  // and fetch would not send what follows it.
  const start = await get(
    `${on.base}/signin/start?provider=${provider}&return=${encodeURIComponent("/#/login")}`,
    {
      "user-agent": userAgent,
    },
  );
  expect(start.status).toBe(302);
  const page = await get(start.location);
  // A provider that approves at once answers 302 with the callback address; one that waits for the
  // member answers a page, whose link holds it. The address is returned unvisited, so a test can
  // change its state or leave the cookie out first.
  const back = page.status === 302 ? page.location : linkOf(page.text);
  return { authorize: new URL(start.location), cookie: stateCookieOf(start.setCookies), back };
}

/**
 * Splits the address the callback redirects to: "/#name=value" gives path "/" and the pair as a
 * query. The result is JSON in base64url; result and error are each null when their name is
 * absent.
 */
function fragment(location: string): { result: ProviderReturn | null; error: string | null; path: string } {
  const [path, hash = ""] = location.split("#");
  const query = new URLSearchParams(hash);
  const result = query.get(SIGNIN_RESULT);
  return {
    path,
    result: result ? (JSON.parse(Buffer.from(result, "base64url").toString("utf8")) as ProviderReturn) : null,
    error: query.get(SIGNIN_ERROR),
  };
}

/** Finishes the sign-in on a fresh client, as the phone does. */
async function finish(on: TestServer, result: ProviderReturn) {
  const client = testClient(on);
  // The account is the union id where there is one, else the open id; this choice decides whether
  // two apps of one provider lead to the same member. The proof goes back as it was received.
  return client.send(memberLoginAppAction.thirdPartyLogin, {
    "member.nickName": result.nickname,
    "member.image": result.image,
    "member.account": result.unionid ?? result.openid,
    "member.openId": result.openid,
    "member.accountType": result.provider === "weixin" ? 0 : 1,
    "member.sex": result.sex,
    proof: result.proof,
  });
}

describe("signing in with WeChat and QQ themselves", () => {
  it("goes to the provider's page with a state bound to the browser", async () => {
    const cases = [
      ["weixin", WECHAT_UA, `${wx.base}/connect/oauth2/authorize`, wx.settings.appId, "snsapi_userinfo"],
      [
        "weixin",
        "Mozilla/5.0 Chrome/126",
        `${wx.base}/connect/qrconnect`,
        wx.siteSettings.appId,
        "snsapi_login",
      ],
    ] as const;
    for (const [provider, ua, page, appid, scope] of cases) {
      const start = await get(`${server.base}/signin/start?provider=${provider}&return=%2F`, {
        "user-agent": ua,
      });
      const to = new URL(start.location);
      expect(`${to.origin}${to.pathname}`).toBe(page);
      // The fragment is no part of searchParams, so the comparison of the query below would not
      // notice it missing.
      expect(to.hash).toBe("#wechat_redirect");
      expect(Object.fromEntries(to.searchParams)).toEqual({
        appid,
        redirect_uri: `${server.origin}/tvk/signin/callback`,
        response_type: "code",
        scope,
        state: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      });
      const cookie = start.setCookies.find((c) => c.startsWith("tvk_signin_state=")) ?? "";
      expect(cookie).toMatch(/HttpOnly/);
      // Lax, not Strict: the provider's redirect back is a cross-site navigation, on which a
      // browser would withhold a Strict cookie, and the state could not be checked.
      expect(cookie).toMatch(/SameSite=Lax/);
      expect(cookie).toMatch(/Max-Age=600/);
    }
    const start = await get(`${server.base}/signin/start?provider=qq&return=%2F`);
    const to = new URL(start.location);
    expect(Object.fromEntries(to.searchParams)).toEqual({
      response_type: "code",
      client_id: qq.settings.appId,
      redirect_uri: `${server.origin}/tvk/signin/callback`,
      state: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      scope: "get_user_info",
      display: "mobile",
    });
  });

  it("makes a new member under WeChat's nickname, and finds the same person again by union id from the other app", async () => {
    // One person with one union id and a different open id per app. The time in each makes them
    // new to the database, so the first sign-in has to create the member.
    wx.unionid = `oUnion${Date.now()}`;
    wx.openid = `oMp${Date.now()}`;
    wx.siteOpenid = `oSite${Date.now()}`;
    const qr = await toProvider(server, "weixin");
    const back = await get(qr.back, { cookie: qr.cookie });
    const { result, path } = fragment(back.location);
    expect(path).toBe("/");
    expect(result).toMatchObject({
      provider: "weixin",
      openid: wx.siteOpenid,
      unionid: wx.unionid,
      nickname: "微信用户小林",
      sex: 2,
    });
    const first = await finish(server, result as ProviderReturn);
    expect(first.message).toBe("登录成功");
    expect(first.result).toMatchObject({ nickName: "微信用户小林" });
    // The picture is the member's own, stored on this server.
    const image = (result as ProviderReturn).image;
    expect(image).toMatch(/^p-[0-9a-f]{16}\.png$/);
    expect(existsSync(join(server.services.uploads.enterprice, FOLDERS.member, image))).toBe(true);
    // Without an id in the answer the lookup asks for id 0, and OrThrow turns a missing row into a
    // failed test.
    const row = await server.db
      .selectFrom("member")
      .selectAll()
      .where("id", "=", first.result?.id ?? 0)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      account: wx.unionid,
      open_id: wx.siteOpenid,
      account_type: 0,
      image,
      sex: 2,
    });

    // Same person through the other app: the open id is now wx.openid, not the stored
    // wx.siteOpenid, so only the union id can lead to the first member.
    const inside = await toProvider(server, "weixin", WECHAT_UA);
    const again = fragment((await get(inside.back, { cookie: inside.cookie })).location)
      .result as ProviderReturn;
    expect(again.openid).toBe(wx.openid);
    const second = await finish(server, again);
    expect(second.result?.id).toBe(first.result?.id);
  });

  it("without a union id (apps bound to no open-platform account) finds the member again by open id", async () => {
    const union = wx.unionid;
    wx.unionid = null;
    wx.siteOpenid = `oAlone${Date.now()}`;
    try {
      const ids: (number | undefined)[] = [];
      // Each round makes a whole trip, since a state and a code work only once.
      for (let round = 0; round < 2; round += 1) {
        const trip = await toProvider(server, "weixin");
        const result = fragment((await get(trip.back, { cookie: trip.cookie })).location)
          .result as ProviderReturn;
        // Parsed JSON never holds undefined, so this demands that the key be absent; a null would
        // fail. `finish` then sends the open id as the account.
        expect(result.unionid).toBe(undefined);
        ids.push((await finish(server, result)).result?.id);
      }
      expect(ids[1]).toBe(ids[0]);
      // Two missing ids would also be equal above; this lookup fails in that case.
      const row = await server.db
        .selectFrom("member")
        .selectAll()
        .where("id", "=", ids[0] ?? 0)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ account: wx.siteOpenid, open_id: wx.siteOpenid });
    } finally {
      wx.unionid = union;
    }
  });

  it("makes a new member under QQ's nickname", async () => {
    const trip = await toProvider(server, "qq");
    const { result } = fragment((await get(trip.back, { cookie: trip.cookie })).location);
    expect(result).toMatchObject({
      provider: "qq",
      openid: qq.openid,
      unionid: qq.unionid,
      nickname: "QQ用户阿青",
      sex: 1,
    });
    const signed = await finish(server, result as ProviderReturn);
    expect(signed.message).toBe("登录成功");
    expect(signed.result).toMatchObject({ nickName: "QQ用户阿青" });
  });

  it("refuses a wrong, a replayed or a missing state, and a code used twice", async () => {
    const trip = await toProvider(server, "weixin");
    const wrong = new URL(trip.back);
    // Has the length and alphabet of a real state, so the refusal is for the mismatch and not for
    // the form.
    wrong.searchParams.set("state", "A".repeat(22));
    const refused = await get(wrong.toString(), { cookie: trip.cookie });
    expect(fragment(refused.location)).toEqual({ path: "/", result: null, error: "state" });
    // The browser's cookie goes with the failed try.
    expect(refused.setCookies.some((c) => /^tvk_signin_state=;/.test(c))).toBe(true);
    // The right state, but no cookie: the address alone does not finish a sign-in.
    expect(fragment((await get(trip.back)).location).error).toBe("state");
    // A cookie made by another server's secret (or forged) is no cookie.
    expect(
      fragment((await get(trip.back, { cookie: `tvk_signin_state=x.${trip.cookie.slice(18)}` })).location)
        .error,
    ).toBe("state");

    const fresh = await toProvider(server, "weixin");
    expect(fragment((await get(fresh.back, { cookie: fresh.cookie })).location).result?.openid).toBe(
      wx.siteOpenid,
    );
    // The cookie is sent again by hand, so the refusal does not depend on the browser having
    // dropped it. The error is "state", not "exchange": the spent state stops the request before
    // the used code matters.
    expect(fragment((await get(fresh.back, { cookie: fresh.cookie })).location).error).toBe("state");
    // The same code under a new state: the provider refuses it.
    const next = await toProvider(server, "weixin");
    const reused = new URL(fresh.back);
    // Pairs the old code with the new trip's state and cookie, so the state check passes and the
    // code alone is at fault.
    reused.searchParams.set("state", new URL(next.back).searchParams.get("state") ?? "");
    expect(fragment((await get(reused.toString(), { cookie: next.cookie })).location).error).toBe("exchange");
    // The provider's own record shows that the request reached it and was refused there.
    expect(wx.refused.at(-1)).toBe(40163);

    const qqTrip = await toProvider(server, "qq");
    const qqNext = await toProvider(server, "qq");
    // Spends the first code; the second trip, already begun, lends its unused state to the replay.
    await get(qqTrip.back, { cookie: qqTrip.cookie });
    const qqReused = new URL(qqTrip.back);
    qqReused.searchParams.set("state", new URL(qqNext.back).searchParams.get("state") ?? "");
    expect(fragment((await get(qqReused.toString(), { cookie: qqNext.cookie })).location).error).toBe(
      "exchange",
    );
    expect(qq.refused.at(-1)).toBe("100020");
  });

  it("keeps no picture from a foreign host, and refuses a proof's picture swapped for another", async () => {
    const own = wx.profile.headimgurl;
    wx.profile.headimgurl = "http://127.0.0.1:9/evil.png";
    wx.unionid = `oForeign${Date.now()}`;
    wx.siteOpenid = `oForeignSite${Date.now()}`;
    try {
      const trip = await toProvider(server, "weixin");
      const result = fragment((await get(trip.back, { cookie: trip.cookie })).location)
        .result as ProviderReturn;
      // A picture from a host outside pictureHosts is dropped, yet the sign-in goes on with an
      // empty image.
      expect(result.image).toBe("");
      // The proof was issued for an empty image. Sending another address with it still yields a
      // member, but the row keeps no picture.
      const signed = await finish(server, { ...result, image: "http://127.0.0.1:9/evil.png" });
      const row = await server.db
        .selectFrom("member")
        .select("image")
        .where("id", "=", signed.result?.id ?? 0)
        .executeTakeFirstOrThrow();
      expect(row.image).toBe(null);
    } finally {
      wx.profile.headimgurl = own;
    }
  });

  // The changes are functions because the table is built while tests are collected, before
  // beforeAll has assigned wx and qq.
  it.each([
    [
      "WeChat's expired access token",
      "weixin",
      () => {
        wx.tokenLifetimeMs = 0;
      },
    ],
    [
      "QQ's expired access token",
      "qq",
      () => {
        qq.tokenLifetimeMs = 0;
      },
    ],
    [
      "QQ's get_user_info ret other than 0",
      "qq",
      () => {
        qq.userInfoRet = 100030;
      },
    ],
  ] as const)(
    "a refusal by the provider (%s) comes back as a failed exchange, no member made",
    async (_what, provider, spoil) => {
      const members = async () => (await server.db.selectFrom("member").select("id").execute()).length;
      const before = await members();
      const trip = await toProvider(server, provider);
      // Only after the trip, so that start and authorization succeed and the failure falls on the
      // server's own calls to the provider.
      spoil();
      try {
        const back = await get(trip.back, { cookie: trip.cookie });
        expect(fragment(back.location)).toEqual({ path: "/", result: null, error: "exchange" });
        expect(await members()).toBe(before);
      } finally {
        // All three are reset whichever case ran: two hours, ninety days, and 0 for success.
        wx.tokenLifetimeMs = 7200_000;
        qq.tokenLifetimeMs = 90 * 24 * 3600_000;
        qq.userInfoRet = 0;
      }
    },
  );

  it("without the providers, the start comes straight back with off and the action says so", async () => {
    for (const provider of ["weixin", "qq"]) {
      const start = await get(`${bare.base}/signin/start?provider=${provider}&return=%2F`);
      expect(start.location).toBe("/#tvk_signin_error=off");
    }
    // The made-up proof draws the answer that the sign-in is not open, not one about the proof.
    const refused = await testClient(bare).send(memberLoginAppAction.thirdPartyLogin, {
      "member.account": "x",
      "member.openId": "x",
      "member.accountType": 0,
      proof: "x",
    });
    expect(refused.message).toBe("第三方登录暂未开通");
    const ways = await (await fetch(`${bare.base}/signin/ways`)).json();
    // An exact match: neither provider may appear among the ways, not even as false.
    expect(ways).toEqual({ sandbox: false });
  });
});
