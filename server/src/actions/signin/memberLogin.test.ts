/*
 * Exercises sign-in end to end against one test server and its database: text-message codes, the
 * development outbox and the sandbox provider's proofs. Codes are read back from the server in
 * place of a phone. The clock only moves forward, and stored members stay from test to test, so
 * tests that expect no member yet use numbers of their own. Several refusals are checked in the
 * member table as well as in the reply, to show that a failed sign-in leaves nothing behind.
 */
import { describe, expect, it } from "vitest";
import { newBrowserId, OauthSandbox, PROOF_LIFETIME_MS } from "../../services/oauth-sandbox.ts";
import { useTestServer } from "../../testing/suite.ts";
import { testClient } from "../../testing.ts";

/**
 * Months count from zero, so this is 1 July 2025, 02:00 UTC.
 */
let clock = Date.UTC(2025, 6, 1, 2, 0, 0);
const server = useTestServer({ now: () => clock });

/**
 * Counts rows instead of asking whether one exists, so a duplicate member would show.
 */
async function memberCount(mobile: string): Promise<number> {
  const rows = await server.db.selectFrom("member").select("id").where("mobile", "=", mobile).execute();
  return rows.length;
}

describe("sign-in with a text-message code", () => {
  it("signs in the demo member with a session cookie bound to the member", async () => {
    const client = testClient(server);
    await client.call("authCodeAppAction!getAuthCode", { mobile: "13800000001", business: "login" });
    // A plain `fetch` gives access to the reply's headers, where the cookie's attributes are.
    const raw = await fetch(`${server.base}/memberLoginAppAction!login.action`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        "member.mobile": "13800000001",
        code: server.latestCode("13800000001") ?? "",
        business: "login",
      }),
    });
    const reply = await raw.json();
    expect(reply).toMatchObject({
      status: 200,
      message: "登录成功",
      result: { mobile: "13800000001", type: 1 },
    });
    const cookie = raw.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // Keeps only the `name=value` part before the first semicolon, which is what a browser sends
    // back; the attributes are not part of a request's cookie.
    client.cookie = cookie.split(";")[0];
    const me = await client.call("memberInfoAppAction!getMemberInfoTypeById", {
      "member.id": String(reply.result.id),
    });
    expect(me.result.mobile).toBe("13800000001");
  });

  it("makes an ordinary member on the first sign-in of a new number, and the same one next time", async () => {
    const mobile = "15000000011";
    // Without this the first sign-in might find an existing member, and the test would not cover
    // making one.
    expect(await memberCount(mobile)).toBe(0);
    const first = await testClient(server).signIn(mobile);
    // A second code for the same number is refused within a minute, so the clock has to move
    // before signing in again.
    clock += 60_000;
    const again = await testClient(server).signIn(mobile);
    expect(again).toBe(first);
    expect(await memberCount(mobile)).toBe(1);
    const row = await server.db
      .selectFrom("member")
      .selectAll()
      .where("id", "=", first)
      .executeTakeFirstOrThrow();
    expect(row.type).toBe(1);
  });

  // The wrong code is the right one plus one, wrapped and padded to six digits: 000041 gives
  // 000042 and 999999 gives 000000, so it is well formed yet differs. The other two fail the digit
  // pattern before any code is compared, hence their different message.
  it.each([
    [
      "a wrong code",
      "17000000021",
      (code: string) => String((Number(code) + 1) % 1e6).padStart(6, "0"),
      "验证码错误",
    ],
    ["a code with a letter", "17000000022", () => "12a456", "请输入有效的验证码"],
    ["no code at all", "17000000023", () => "", "请输入有效的验证码"],
  ])("refuses %s and stores no member", async (_label, mobile, make, message) => {
    const client = testClient(server);
    await client.call("authCodeAppAction!getAuthCode", { mobile, business: "login" });
    const reply = await client.call("memberLoginAppAction!login", {
      "member.mobile": mobile,
      code: make(server.latestCode(mobile) ?? "000000"),
      business: "login",
    });
    expect(reply).toEqual({ status: 400, message, result: null });
    // An empty cookie shows that no session was started.
    expect(client.cookie).toBe("");
    expect(await memberCount(mobile)).toBe(0);
  });

  it("refuses an expired code", async () => {
    const mobile = "18000000031";
    const client = testClient(server);
    await client.call("authCodeAppAction!getAuthCode", { mobile, business: "login" });
    // Goes one second past five minutes; the code itself is the right one, so only its age can
    // cause the refusal.
    clock += 5 * 60_000 + 1000;
    const reply = await client.call("memberLoginAppAction!login", {
      "member.mobile": mobile,
      code: server.latestCode(mobile) ?? "",
      business: "login",
    });
    expect(reply).toMatchObject({ status: 400, message: "验证码已过期" });
    expect(await memberCount(mobile)).toBe(0);
  });

  it("refuses a code that was sent for binding", async () => {
    const mobile = "18000000032";
    const client = testClient(server);
    // The code will be fresh and correct, so its purpose is the only thing wrong with the sign-in
    // below.
    await client.call("authCodeAppAction!getAuthCode", { mobile, business: "bound" });
    const reply = await client.call("memberLoginAppAction!login", {
      "member.mobile": mobile,
      code: server.latestCode(mobile) ?? "",
      business: "login",
    });
    expect(reply.status).toBe(400);
    expect(await memberCount(mobile)).toBe(0);
  });

  // Each row breaks one rule: a number of the right length that does not fit the pattern, an
  // unknown purpose, and no number at all, which has a message of its own.
  it.each([
    [{ mobile: "12345678901", business: "login" }, "手机号码有误，请重填"],
    [{ mobile: "13800000001", business: "other" }, "验证码用途有误"],
    [{ business: "login" }, "请输入手机号"],
  ])("refuses a code request %j", async (params, message) => {
    const reply = await testClient(server).call("authCodeAppAction!getAuthCode", params);
    expect(reply).toEqual({ status: 400, message, result: null });
  });

  it("refuses a second code request within a minute", async () => {
    const client = testClient(server);
    const params = { mobile: "14700000041", business: "login" };
    expect((await client.call("authCodeAppAction!getAuthCode", params)).status).toBe(200);
    const code = server.latestCode(params.mobile);
    expect(await client.call("authCodeAppAction!getAuthCode", params)).toEqual({
      status: 400,
      message: "验证码发送过于频繁，请稍后再试",
      result: null,
    });
    // The refused request must not replace the first code, which the user may still be typing in.
    expect(server.latestCode(params.mobile)).toBe(code);
  });
});

describe("development outbox", () => {
  it("answers the latest code of a number and nothing for another", async () => {
    const client = testClient(server);
    await client.call("authCodeAppAction!getAuthCode", { mobile: "15800000051", business: "login" });
    const hit = await (await fetch(`${server.base}/dev/sms-outbox?mobile=15800000051`)).json();
    expect(hit).toEqual({ status: 200, message: "查询成功", result: server.latestCode("15800000051") });
    // This number never asked for a code and differs from the other in its last digit only, so a
    // loose match would show.
    const miss = await (await fetch(`${server.base}/dev/sms-outbox?mobile=15800000052`)).json();
    expect(miss).toMatchObject({ status: 400, result: null });
  });
});

describe("sign-in through a provider", () => {
  /** What the sign-in screen sends after the sandbox's profile and authorisation. */
  async function providerParams(provider: "weixin" | "qq") {
    const client = testClient(server);
    const profile = (await client.call("sandboxOauthAction!profile", { provider }, "GET")).result;
    const auth = (await client.call("sandboxOauthAction!authorize", { provider })).result;
    // The account must equal what the server derives from the proof: the union id when there is
    // one, otherwise the open id. WeChat therefore sends its union id, while QQ sends the open id
    // in both fields.
    return provider === "weixin"
      ? {
          "member.nickName": profile.nickname,
          "member.image": profile.headimgurl,
          "member.account": auth.unionid,
          "member.openId": auth.openid,
          "member.accountType": "0",
          "member.sex": String(profile.sex),
          proof: auth.proof,
        }
      : {
          "member.nickName": profile.nickname,
          "member.image": profile.figureurl_qq_1,
          "member.account": auth.openid,
          "member.openId": auth.openid,
          "member.accountType": "1",
          "member.sex": profile.gender === "男" ? "1" : "2",
          proof: auth.proof,
        };
  }

  it.each(["weixin", "qq"] as const)(
    "signs in with a valid %s proof, keeping the provider's picture",
    async (provider) => {
      const params = await providerParams(provider);
      // The sample picture is served from this server's own origin, which the sandbox accepts as
      // the provider's picture host; another address would be stored as null.
      expect(params["member.image"]).toBe(`${server.origin}/tvk/sandbox-avatar/${provider}.png`);
      // A new client without cookies will do, because the ids and the proof travel in the
      // parameters.
      const client = testClient(server);
      const reply = await client.call("memberLoginAppAction!thirdPartyLogin", params);
      expect(reply).toMatchObject({
        status: 200,
        message: "登录成功",
        result: { type: 1, image: params["member.image"], account: params["member.account"] },
      });
      const me = await client.call("memberInfoAppAction!getMemberInfoTypeById", {
        "member.id": String(reply.result.id),
      });
      expect(me.result.openId).toBe(params["member.openId"]);
      // Signing in again with the same parameters finds the stored member by its account and adds
      // no second one.
      const again = await testClient(server).call("memberLoginAppAction!thirdPartyLogin", params);
      expect(again.result.id).toBe(reply.result.id);
      const picture = await fetch(params["member.image"]);
      expect(picture.headers.get("content-type")).toBe("image/png");
    },
  );

  // Well formed and made for the right provider, but signed with a secret the test server does not
  // use.
  const forged = new OauthSandbox("some-other-secret").authorize("weixin", newBrowserId()).proof;

  // Each change starts from valid parameters and spoils one of them. The empty proof already fails
  // the schema; account type 1 means QQ while the proof says WeChat. One message covers them all,
  // so the reply does not tell which check failed.
  it.each([
    ["no proof", (p: Record<string, string>) => ({ ...p, proof: "" })],
    ["a proof signed with another key", (p: Record<string, string>) => ({ ...p, proof: forged })],
    ["a tampered proof", (p: Record<string, string>) => ({ ...p, proof: `${p.proof.slice(0, -2)}xx` })],
    ["another open id", (p: Record<string, string>) => ({ ...p, "member.openId": "someone-else" })],
    ["another account", (p: Record<string, string>) => ({ ...p, "member.account": "someone-else" })],
    ["another provider", (p: Record<string, string>) => ({ ...p, "member.accountType": "1" })],
  ])("refuses a WeChat sign-in with %s and stores nothing", async (_label, change) => {
    // Counts the whole table, because a member stored under altered ids would be missed by a
    // search for the original ones.
    const before = await server.db.selectFrom("member").select("id").execute();
    const params = change(await providerParams("weixin"));
    const client = testClient(server);
    const reply = await client.call("memberLoginAppAction!thirdPartyLogin", params);
    expect(reply).toEqual({ status: 400, message: "第三方登录认证失败", result: null });
    expect(client.cookie).toBe("");
    const after = await server.db.selectFrom("member").select("id").execute();
    expect(after.length).toBe(before.length);
  });

  it("refuses an expired proof", async () => {
    const params = await providerParams("qq");
    // The proof was made before this step, so it is now one second older than its lifetime;
    // everything else in the parameters still matches.
    clock += PROOF_LIFETIME_MS + 1000;
    const reply = await testClient(server).call("memberLoginAppAction!thirdPartyLogin", params);
    expect(reply).toMatchObject({ status: 400, message: "第三方登录认证失败" });
  });
});
