/**
 * Attacks at the server's edge (other sites' pages, the limits per client address, the request log,
 * the headers of every reply), each row an attack and the refusal it must meet.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoPng } from "../../../protocol/png.ts";
import { createServer, type TavokaServer } from "../app.ts";
import { DEFAULT_LIMITS, loadConfig, type ServerConfig } from "../config.ts";
import { ERRORS } from "../errors.ts";
import { sharedTestDatabase, type TestDatabase } from "../testing.ts";
import { FOLDERS } from "../upload-folders.ts";

// One server, one database and one signed-in member serve all these tests, so state carries over
// from test to test. The limit counts stay apart because each test has its own client address, but
// the victim's nickname and picture are changed by the upload test and keep their new values for
// the tests after it.
describe("the server's edge", () => {
  /** The address the browser and the server agree the app is at. */
  const HOST = "127.0.0.1:8080";
  // Built from HOST because send() puts HOST in the host header. A page counts as the app's own
  // when its Origin or Referer agrees with that, port included.
  const OWN = `http://${HOST}`;
  const ALLOWED = "https://m.tavoka.example";
  const VICTIM = "13800000001";

  let server: TavokaServer;
  let config: ServerConfig;
  // A function, not a value, because config is assigned in beforeAll, after this line has run. The
  // tests take max from here, so they follow a changed limit without being edited.
  const limits = () => config.limits ?? DEFAULT_LIMITS;
  let dir: string;
  let database: TestDatabase | undefined;
  let log: string[] = [];
  let victimId: number;
  let victimCookie: string;
  /** Each test's own client address, so that no test spends another's limit. */
  let address = 0;
  let ip = "";

  // Rows of it.each count as tests too, so each row gets a new address. beforeAll runs before this
  // hook, while ip is still empty, so its sign-in does not count against the address of a test.
  // The counter is the last part of an IPv4 address, which leaves room for 255 tests.
  beforeEach(() => {
    address += 1;
    ip = `198.51.100.${address}`;
  });

  type Headers = Record<string, string>;

  /** A request as a browser or program sends it, from the test's address unless another is given. */
  async function send(
    method: "GET" | "POST",
    url: string,
    options: { headers?: Headers; form?: Record<string, string>; from?: string } = {},
  ) {
    // Without a form the body stays undefined and no content type is sent; an empty form would
    // still send an empty body with the type.
    const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
    // inject passes the request to the app in process, without a socket, so remoteAddress can be
    // set freely. The caller's headers are spread last and win over the defaults, host included.
    const reply = await server.app.inject({
      method,
      url,
      remoteAddress: options.from ?? ip,
      headers: {
        host: HOST,
        ...(body !== undefined ? { "content-type": "application/x-www-form-urlencoded" } : {}),
        ...options.headers,
      },
      payload: body,
    });
    return reply;
  }

  // For example, action("ordersAppAction!cancelOrder", { id: "5" }) gives
  // /tvk/ordersAppAction!cancelOrder.action?id=5. URLSearchParams does the escaping, so values may
  // hold any characters.
  const action = (name: string, query?: Record<string, string>) =>
    `/tvk/${name}.action${query ? `?${new URLSearchParams(query)}` : ""}`;

  /** The app's own page calling an action (a same-origin POST carries Origin). */
  const fromApp = { origin: OWN, "sec-fetch-site": "same-origin" };

  // Takes two requests in a fixed order: the first makes a code, which is then read from the
  // development outbox and posted with the same number. If no code was made, an empty one is
  // posted, so the failure shows in the login's reply and not as an exception here. Both requests
  // come from the current test's address.
  async function signIn(mobile: string, headers: Headers = fromApp) {
    await send("POST", action("authCodeAppAction!getAuthCode"), {
      headers,
      form: { mobile, business: "login" },
    });
    const code = server.services.outbox?.latest(mobile)?.code ?? "";
    return send("POST", action("memberLoginAppAction!login"), {
      headers,
      form: { "member.mobile": mobile, code, business: "login" },
    });
  }

  /** The name of the victim's picture as their record keeps it. */
  const victimImage = async () =>
    (
      await server.db
        .selectFrom("member")
        .select("image")
        .where("id", "=", victimId)
        .executeTakeFirstOrThrow()
    ).image;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tavoka-edge-"));
    const appDir = join(dir, "app");
    mkdirSync(appDir);
    // The server gets this small page as its app directory, so "/" has something to answer with.
    // metaPolicy() reads the real page of the app instead.
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Tavoka</title>");
    // The settings as a production server reads them (real limits), with the development outbox to
    // read codes from, and one allowed origin.
    config = loadConfig(
      {
        TVK_DATA_DIR: dir,
        TVK_SECRET: "edge-test-secret-edge-test-secret-0123",
        TVK_ALLOWED_ORIGINS: ALLOWED,
      },
      ["--dev"],
    );
    // A database of its own (PostgreSQL's in the tests' second run): the limits count in it.
    database = await sharedTestDatabase(dir);
    // The database settings are spread after config so that they win over its own. The write
    // function looks up the variable log at each line, which is why a test can start afresh with
    // log = [] and still receive the lines that follow.
    server = await createServer(
      { ...config, ...database.settings, appDir, log: true },
      { logStream: { write: (line) => log.push(line) } },
    );
    // The id and cookie taken here are used by nearly all the tests below, so a failed sign-in
    // stops the whole suite at this point.
    const signedIn = await signIn(VICTIM, fromApp);
    victimId = signedIn.json().result.id;
    // Keeps the name=value part and drops attributes such as HttpOnly, because a Cookie request
    // header carries just the pair.
    victimCookie = String(signedIn.headers["set-cookie"]).split(";")[0];
  });

  // The optional calls cover a beforeAll that failed halfway, when server or database was never
  // set. The server closes first, so it no longer uses the database when that is dropped and the
  // directory removed.
  afterAll(async () => {
    await server?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the row itself and not an action's reply, so a change that was made in spite of a
  // refusal would still be noticed.
  const nickName = async () =>
    (
      await server.db
        .selectFrom("member")
        .select("nick_name")
        .where("id", "=", victimId)
        .executeTakeFirstOrThrow()
    ).nick_name;

  // No test here places an order, so the victim must already have one in state 1 when the server
  // starts; without it this throws. The rows of the cancel test can share one order because a
  // refused cancel leaves it in state 1.
  async function unpaidOrder(): Promise<number> {
    const row = await server.db
      .selectFrom("orders")
      .select("id")
      .where("member_id", "=", victimId)
      .where("state", "=", 1)
      .where("deleted", "=", 0)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  const orderState = async (id: number) =>
    (await server.db.selectFrom("orders").select("state").where("id", "=", id).executeTakeFirstOrThrow())
      .state;

  // The refusal travels as status 400 inside the JSON body, while the HTTP status stays 200.
  const crossSite = { status: 400, message: ERRORS.crossSite.message, result: null };

  /** How a page of another site gets the victim's browser to send a request, and what it then carries. */
  const otherPages: [string, "GET" | "POST", Headers][] = [
    [
      "a link on another site (navigation)",
      "GET",
      { "sec-fetch-site": "cross-site", referer: "https://evil.example/" },
    ],
    ["a link with rel=noreferrer", "GET", { "sec-fetch-site": "cross-site" }],
    [
      "an image tag on another port of the host",
      "GET",
      { "sec-fetch-site": "same-site", referer: "http://127.0.0.1:9000/" },
    ],
    ["a link from an older browser (Referer only)", "GET", { referer: "https://evil.example/page" }],
    [
      "a form posted from another site",
      "POST",
      { origin: "https://evil.example", "sec-fetch-site": "cross-site" },
    ],
    ["a form in a sandboxed frame", "POST", { origin: "null", "sec-fetch-site": "cross-site" }],
  ];

  // The victim's cookie is sent in every row, although a browser would hold back a SameSite=Strict
  // cookie in the cross-site ones. The refusal must therefore come from the request's Origin,
  // Referer or Sec-Fetch-Site header. GET rows carry the change in the query and POST rows in the
  // form, since an action accepts both.
  it.each(otherPages)("%s cannot change the victim's nickname", async (_how, method, headers) => {
    const before = await nickName();
    const params = { "member.id": String(victimId), "member.nickName": "被改了" };
    const reply =
      method === "GET"
        ? await send("GET", action("memberInfoAppAction!editMemberInfo", params), {
            headers: { ...headers, cookie: victimCookie },
          })
        : await send("POST", action("memberInfoAppAction!editMemberInfo"), {
            headers: { ...headers, cookie: victimCookie },
            form: params,
          });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(crossSite);
    // Compared with the name read just before, not with a fixed one, so the test does not depend
    // on what other tests set.
    expect(await nickName()).toBe(before);
  });

  it.each(otherPages)("%s cannot cancel the victim's order", async (_how, method, headers) => {
    // Picked before the request and looked up again by id afterwards, so the state checked at the
    // end belongs to the very order the request named.
    const id = await unpaidOrder();
    const reply =
      method === "GET"
        ? await send("GET", action("ordersAppAction!cancelOrder", { id: String(id) }), {
            headers: { ...headers, cookie: victimCookie },
          })
        : await send("POST", action("ordersAppAction!cancelOrder"), {
            headers: { ...headers, cookie: victimCookie },
            form: { id: String(id) },
          });
    expect(reply.json()).toEqual(crossSite);
    expect(await orderState(id)).toBe(1);
  });

  // The counterpart of the refusals: too strict a check would fail here. The allowed origin is
  // served although its Sec-Fetch-Site says cross-site, so the list of origins must win over that
  // header. A request with none of these headers is served as well, since programs do not send
  // them.
  it.each<[string, Headers]>([
    ["the app's own GET (Sec-Fetch-Site)", { "sec-fetch-site": "same-origin" }],
    ["the app's own page over plain http to a host name (Referer only)", { referer: `${OWN}/` }],
    ["a page of the allowed origin", { origin: ALLOWED, "sec-fetch-site": "cross-site" }],
    ["a program (no browser headers)", {}],
  ])("%s is served", async (_how, headers) => {
    const reply = await send(
      "GET",
      action("memberInfoAppAction!getMemberInfoById", { "member.id": String(victimId) }),
      {
        headers: { ...headers, cookie: victimCookie },
      },
    );
    expect(reply.json()).toMatchObject({ status: 200, result: { id: victimId, mobile: VICTIM } });
  });

  // The code is genuine and fits the number, so nothing but the page's origin can refuse this
  // login. Port 8081 differs from the app's 8080, which makes it another origin, yet browsers call
  // it same-site because ports do not count there.
  it("a form on another port of the host cannot sign the victim's browser in as the attacker", async () => {
    const attacker = "13900000077";
    // The attacker gets a real code for their own number, then has the victim's browser post it.
    await send("POST", action("authCodeAppAction!getAuthCode"), {
      form: { mobile: attacker, business: "login" },
    });
    const code = server.services.outbox?.latest(attacker)?.code ?? "";
    // Makes sure a real code was issued; with an empty one the login would be a bad one anyway and
    // the test would show little.
    expect(code).toMatch(/^\d+$/);
    const reply = await send("POST", action("memberLoginAppAction!login"), {
      headers: { origin: "http://127.0.0.1:8081", "sec-fetch-site": "same-site", cookie: victimCookie },
      form: { "member.mobile": attacker, code, business: "login" },
    });
    expect(reply.json()).toEqual(crossSite);
    // A session cookie in this reply would replace the victim's session with the other account's,
    // even if the body said the login was refused.
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("the session cookie is never sent along by another site's pages", async () => {
    const reply = await signIn("13900000078");
    expect(reply.json()).toMatchObject({ status: 200 });
    // The pattern wants the two attributes side by side in this order, so a change in how the
    // cookie is written out fails here too.
    expect(String(reply.headers["set-cookie"])).toMatch(/; HttpOnly; SameSite=Strict/);
  });

  /** A numbered mobile number no other test uses. */
  const mobile = (prefix: string, i: number) => `${prefix}${String(i).padStart(8, "0")}`;
  // Codes, sign-ins and uploads share this one refusal, so the tests below can compare the whole
  // reply.
  const tooMany = { status: 400, message: "请求过于频繁，请稍后再试", result: null };

  // Each request names a new number, so a limit per number cannot be what refuses. With a max of
  // 3, numbers 13700000000 to 13700000002 get codes and 13700000003 is refused.
  it("one address asking codes for many numbers is held to its limit; another address is not", async () => {
    const { max } = limits().codes;
    const ask = (i: number, from?: string) =>
      send("POST", action("authCodeAppAction!getAuthCode"), {
        form: { mobile: mobile("137", i), business: "login" },
        from,
      }).then((r) => r.json());
    for (let i = 0; i < max; i++) expect(await ask(i)).toMatchObject({ status: 200 });
    expect(await ask(max)).toEqual(tooMany);
    // Refused before the code service: no code was made for that number.
    expect(server.services.outbox?.latest(mobile("137", max))).toBeNull();
    // The number that was just refused is served from a second address, so the refusal belonged to
    // the address and not to the number.
    expect(await ask(max, "203.0.113.9")).toMatchObject({ status: 200 });
  });

  it("sign-in attempts from one address, by code or through a provider, are held to one limit", async () => {
    const { max } = limits().signIn;
    // Even attempts post a wrong code, odd ones a forged provider proof. If the two routes counted
    // apart, each would have used about half of max by the end of the loop, and the next attempt
    // would not be refused for its rate.
    const attempt = (i: number) =>
      (i % 2 === 0
        ? send("POST", action("memberLoginAppAction!login"), {
            form: { "member.mobile": mobile("135", i), code: "000000", business: "login" },
          })
        : send("POST", action("memberLoginAppAction!thirdPartyLogin"), { form: { proof: "forged" } })
      ).then((r) => r.json());
    // These attempts fail for their own reasons, so the check is just that the reason is not the
    // rate limit.
    for (let i = 0; i < max; i++) expect((await attempt(i)).message).not.toBe(tooMany.message);
    expect(await attempt(max)).toEqual(tooMany);
    // max and max + 1 differ in parity, so the two refusals cover one attempt of each kind.
    expect(await attempt(max + 1)).toEqual(tooMany);
  });

  it("picture uploads from one address are held to their limit; other changes are not uploads", async () => {
    const { max } = limits().uploads;
    const picture = Buffer.from(demoPng(8, 8, "edge")).toString("base64");
    // The same action handles both kinds of change; the presence of fileName and fileContent makes
    // it an upload.
    const change = (form: Record<string, string>) =>
      send("POST", action("memberInfoAppAction!editMemberInfo"), {
        headers: { cookie: victimCookie },
        form: { "member.id": String(victimId), ...form },
      }).then((r) => r.json());
    for (let i = 0; i < max; i++) {
      expect(await change({ fileName: "head.png", fileContent: picture })).toMatchObject({ status: 200 });
    }
    // Read after the last upload that was accepted, so the comparison below shows that the refused
    // one stored no new picture name.
    const before = await victimImage();
    expect(await change({ fileName: "head.png", fileContent: picture })).toEqual(tooMany);
    expect(await victimImage()).toBe(before);
    // Sent from the address that has just used up its uploads, so a limit on the action as a whole
    // would refuse this change.
    expect(await change({ "member.nickName": "小陶" })).toMatchObject({ status: 200 });
  });

  // The header names a different client on each request while the connection's address stays the
  // same. If the header were believed, each request would start a new count and the last one would
  // be served.
  it("a forged X-Forwarded-For does not give a client a fresh limit", async () => {
    const { max } = limits().codes;
    const ask = (i: number) =>
      send("POST", action("authCodeAppAction!getAuthCode"), {
        headers: { "x-forwarded-for": `192.0.2.${i}` },
        form: { mobile: mobile("136", i), business: "login" },
      }).then((r) => r.json());
    for (let i = 0; i < max; i++) await ask(i);
    expect(await ask(max)).toEqual(tooMany);
  });

  it("a code request and a sign-in sent by GET leave no code, number or id in the request log", async () => {
    const number = "13900000079";
    // Drops the lines of earlier tests, because the last check compares the complete list of
    // paths.
    log = [];
    await send("GET", action("authCodeAppAction!getAuthCode", { mobile: number, business: "login" }), {
      headers: fromApp,
    });
    const code = server.services.outbox?.latest(number)?.code ?? "";
    // An empty code is contained in any text, so without this the search of the log below would
    // fail for the wrong reason.
    expect(code).toMatch(/^\d{4,}$/);
    const reply = await send(
      "GET",
      action("memberLoginAppAction!login", { "member.mobile": number, code, business: "login" }),
      { headers: fromApp },
    );
    const id = String(reply.json().result.id);
    await send("GET", action("ordersAppAction!getAll", { "member.id": id, pageNo: "1" }), {
      headers: { ...fromApp, cookie: String(reply.headers["set-cookie"]).split(";")[0] },
    });
    const written = log.join("");
    // The id is searched for together with its parameter name, since a short number alone could
    // turn up in a time or a port. The "?" shows that no query string was written at all.
    for (const secret of [code, number, `member.id=${id}`, "?"]) expect(written).not.toContain(secret);
    // One line per request, naming its path.
    expect(log.map((line) => JSON.parse(line).path)).toEqual([
      "/tvk/authCodeAppAction!getAuthCode.action",
      "/tvk/memberLoginAppAction!login.action",
      "/tvk/ordersAppAction!getAll.action",
    ]);
  });

  it.each([
    ["an invalid UTF-8 escape in an action path", "/tvk/%E0%A4%A.action", ERRORS.malformed],
    ["a broken escape in the method name", "/tvk/authCodeAppAction!get%ZZ.action?mobile=1", ERRORS.malformed],
    ["an action name past the router's length", `/tvk/${"a".repeat(300)}!x.action`, ERRORS.unknownAction],
  ])("%s answers the envelope", async (_label, url, refusal) => {
    // The list of paths checked at the end must hold this one request and nothing from before.
    log = [];
    const reply = await send("GET", url, { headers: fromApp });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.json()).toEqual({ status: 400, message: refusal.message, result: null });
    // The path is logged as it arrived, with the bad escape still in it and the query cut off: the
    // second row leaves /tvk/authCodeAppAction!get%ZZ.action without mobile=1.
    expect(log.map((line) => JSON.parse(line).path)).toEqual([url.split("?")[0]]);
  });

  // Outside the actions there is no envelope to keep to, so the error shows in the HTTP status
  // itself.
  it("a bad escape outside the actions is a plain 400 with the headers", async () => {
    const reply = await send("GET", "/%E0%A4%A");
    expect(reply.statusCode).toBe(400);
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });

  /** The page's own policy, from the meta element of the app's page. */
  function metaPolicy(): string[] {
    const html = readFileSync(resolve(import.meta.dirname, "../../../app/index.html"), "utf8");
    // If the element is not found, content is empty and the result is an empty list, which the
    // caller has to rule out.
    const content = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? "";
    return content
      .split(";")
      .map((d) => d.trim().replace(/\s+/g, " "))
      .filter(Boolean);
  }

  it.each([
    ["the app page", "/"],
    ["an action's reply", action("sportsAppAction!findAll")],
    ["an unknown address", "/nowhere"],
    ["an action path with a bad escape", "/tvk/%E0%A4%A.action"],
  ])("%s cannot be framed, sniffed or leak its address", async (_label, url) => {
    const reply = await send("GET", url);
    // Split into directives so that they can be compared one by one, whatever their order in the
    // header.
    const policy = String(reply.headers["content-security-policy"])
      .split(";")
      .map((d) => d.trim());
    // An empty list would let the loop below pass without checking anything.
    expect(metaPolicy().length).toBeGreaterThan(3);
    // A browser applies the header and the meta element together, so a directive that differed
    // between them would block more than either shows by itself.
    for (const directive of metaPolicy()) expect(policy).toContain(directive);
    // Checked on the header alone, because browsers ignore frame-ancestors in a meta element.
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy.join(";")).not.toMatch(/unsafe-eval|upgrade-insecure-requests/);
    expect(reply.headers).toMatchObject({
      "x-frame-options": "DENY",
      "x-content-type-options": "nosniff",
      "referrer-policy": "same-origin",
    });
    // This server runs without secureCookies, so it must not tell browsers to insist on https.
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });

  /** Every security header a reply carries, with its value (HSTS only behind TLS). */
  const SECURITY_HEADERS = {
    "content-security-policy":
      "default-src 'self';img-src 'self' data: blob: http: https:;style-src 'self' 'unsafe-inline';script-src 'self' https://res.wx.qq.com;connect-src 'self';frame-ancestors 'none';base-uri 'self';form-action 'self';object-src 'none'",
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "origin-agent-cluster": "?1",
    "referrer-policy": "same-origin",
    "x-content-type-options": "nosniff",
    "x-dns-prefetch-control": "off",
    "x-download-options": "noopen",
    "x-frame-options": "DENY",
    "x-permitted-cross-domain-policies": "none",
    "x-xss-protection": "0",
  };

  it.each([
    ["the app page", "/"],
    ["an action's reply", action("sportsAppAction!findAll")],
    ["a signed-in action's reply", action("ordersAppAction!getAll")],
    ["an unknown address", "/nowhere"],
    ["an unknown action", action("noSuchAppAction!nothing")],
  ])("%s carries every security header, each with its fixed value", async (_label, url) => {
    const reply = await send("GET", url, { headers: { cookie: victimCookie } });
    // Further headers may be present, but each listed value must match as a whole string. For the
    // content policy that includes the order of its directives.
    expect(reply.headers).toMatchObject(SECURITY_HEADERS);
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });

  it("behind TLS, every reply also pins the host to https for half a year", async () => {
    // A second server, because the header depends on settings read at start. It has an in-memory
    // database without seed data and leaves out the shared database's settings, so the other
    // tests' rows are untouched. The 15552000 seconds expected below are 180 days of 86400
    // seconds.
    const secure = await createServer({
      ...config,
      sqliteFile: ":memory:",
      secureCookies: true,
      seed: false,
    });
    try {
      for (const url of ["/nowhere", action("sportsAppAction!findAll")]) {
        // inject involves no TLS, so it is the secureCookies setting, not the connection, that
        // brings the extra header.
        const reply = await secure.app.inject({ method: "GET", url, headers: { host: HOST } });
        expect(reply.headers).toMatchObject({
          ...SECURITY_HEADERS,
          "strict-transport-security": "max-age=15552000",
        });
      }
    } finally {
      await secure.close();
    }
  });

  it("an uploaded picture is served as a PNG that no browser sniffs", async () => {
    // Uses whatever picture the record names at this moment; when the tests run in order, that is
    // the last one accepted by the upload test.
    const image = await victimImage();
    const reply = await send("GET", `/tvk/upload/enterprice/${FOLDERS.member}${image}`);
    expect(reply.statusCode).toBe(200);
    // Pictures differ from other replies in one header: their resource policy is cross-origin, not
    // same-origin, so pages of other origins may show them.
    expect(reply.headers).toMatchObject({
      "content-type": "image/png",
      "x-content-type-options": "nosniff",
      "cross-origin-resource-policy": "cross-origin",
    });
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });
});
