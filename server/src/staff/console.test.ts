/*
 * Runs a real test server and drives the staff console over HTTP and through the staff command
 * line, checking replies, stored rows and audit entries. Tests share one server, one database and
 * one hand-moved clock, so they depend on unique logins and on time that only goes forward. An
 * account is added by command, set up with the printed token and signed in with a TOTP code; the
 * resulting cookie then goes with later calls. Because a code is accepted once, the clock has to
 * reach a new 30-second step before the same account signs in again.
 */
import { generateSync } from "otplib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memberInfoAppAction } from "../../../protocol/members.ts";
import { APPLICATION_KIND, APPLICATION_STATE } from "../../../protocol/onboarding.ts";
import { demoPng } from "../../../protocol/png.ts";
import {
  type AnyStaffCall,
  STAFF_API,
  STAFF_ROLES,
  type StaffRole,
  staffPath,
} from "../../../protocol/staff.ts";
import { fixtures, signedInClient, startTestServer, TEST_NOW, type TestServer } from "../testing.ts";
import { runStaff } from "../testing-commands.ts";
import {
  LOCK_AFTER,
  LOCK_MS,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  SETUP_LIFETIME_MS,
  sha256,
} from "./accounts.ts";
import { STAFF_COOKIE } from "./routes.ts";

let server: TestServer;
/**
 * The server reads this through a closure, so an assignment here changes its time at once. Tests
 * only ever add to it: going back would bring used codes and ended sessions into play again.
 */
let clock = TEST_NOW;
/**
 * Makes each login unique, since accounts from earlier tests stay in the shared database.
 */
let staffCount = 0;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  // The optional call matters when startTestServer failed: server is then still unset, and the
  // clean-up would hide the real error behind its own.
  await server?.close();
});

/** A call from the console's own page, with a console cookie or none; its HTTP status and reply. */
async function send(
  c: AnyStaffCall,
  params: Record<string, unknown>,
  cookie?: string,
  origin = server.origin,
) {
  // The origin is sent even on reads. A test passes another origin to play a foreign site, which
  // the server answers with 403.
  const headers: Record<string, string> = { origin };
  if (cookie) headers.cookie = cookie;
  // In a GET every value travels as text, so an id of 999999 reaches the server as "999999"; a
  // POST keeps numbers and booleans as JSON.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const response =
    c.verb === "GET"
      ? await fetch(`${server.origin}${staffPath(c)}?${query}`, { headers })
      : await fetch(`${server.origin}${staffPath(c)}`, {
          method: "POST",
          headers: { ...headers, "content-type": "application/json" },
          body: JSON.stringify(params),
        });
  // The body is consumed here and can't be read a second time; callers use response only for its
  // headers.
  return { status: response.status, body: await response.json(), response };
}

const tokenOf = (printed: string) => /#setup=([A-Za-z0-9_-]{43})/.exec(printed)?.[1] ?? "";
/**
 * At 21 characters it clears the 12-character minimum that the set-up test checks with a
 * 10-character one.
 */
const PASSWORD = "correct horse battery";

/** A TOTP code of the secret at a moment. */
const codeAt = (secret: string, at: number) => generateSync({ secret, epoch: Math.floor(at / 1000) });

/** A staff account added from the command line and set up: its login, TOTP secret and set-up token. */
async function setUpStaff(role: StaffRole) {
  // Counting before use gives names such as finance3; two accounts of one role therefore never
  // clash.
  staffCount += 1;
  const login = `${role}${staffCount}`;
  const added = await runStaff(server, ["add-staff", login, "--role", role]);
  // These expectations make a broken set-up fail here, not later as a puzzling sign-in refusal.
  expect(added.code).toBe(0);
  const token = tokenOf(added.out);
  const info = await send(STAFF_API.setupInfo, { token });
  expect(info.body.ok).toBe(true);
  const secret = info.body.result.secret as string;
  const done = await send(STAFF_API.setupFinish, {
    token,
    password: PASSWORD,
    confirm: PASSWORD,
    code: codeAt(secret, clock),
  });
  expect(done.body).toEqual({ ok: true, result: null });
  // The set-up code belongs to the current 30-second step, so the clock leaves that step before
  // the account is handed to the test.
  clock += 30_000;
  return { login, secret, token };
}

/** Signs in with a fresh code (the clock moved past the last one used): the cookie. */
async function signIn(account: { login: string; secret: string }): Promise<string> {
  // Moves on before making the code, not after, so two sign-ins in a row never send the same one:
  // signing in at 0:30 and again straight away uses the codes of 1:00 and 1:30.
  clock += 30_000;
  const done = await send(STAFF_API.signIn, {
    login: account.login,
    password: PASSWORD,
    code: codeAt(account.secret, clock),
  });
  expect(done.body.ok).toBe(true);
  const set = done.response.headers.get("set-cookie") ?? "";
  // Only the name=value pair goes back in a Cookie header; Path, HttpOnly and the rest are
  // instructions to the browser.
  return set.split(";")[0];
}

/** The login of a console session's cookie. */
async function staffLoginOf(cookie: string): Promise<string> {
  // The session table holds the SHA-256 of the cookie's value, so the value is hashed before the
  // lookup. Splitting on "=" is enough because the value's alphabet has no "=" in it.
  const row = await server.db
    .selectFrom("staff_session")
    .innerJoin("staff", "staff.id", "staff_session.staff_id")
    .select("staff.login")
    .where("staff_session.id", "=", sha256(cookie.split("=")[1]))
    .executeTakeFirstOrThrow();
  return row.login;
}

/**
 * Rows come oldest first and include those of earlier tests, which is why callers look at the end
 * of the list or filter by login.
 */
async function auditRows(action: string) {
  return server.db.selectFrom("staff_audit").selectAll().where("action", "=", action).orderBy("id").execute();
}

describe("setting up and signing in", () => {
  it("prints a set-up address from TVK_PUBLIC_URL that works once and within 24 hours", async () => {
    // The public address ends in a slash on purpose: the printed link must still have a single
    // slash before "staff".
    const added = await runStaff(server, ["add-staff", "Zhang.wei", "--role", "reviewer"], {
      env: { TVK_DATA_DIR: server.services.config.dataDir, TVK_PUBLIC_URL: "https://ops.example.cn/" },
    });
    expect(added.code).toBe(0);
    // The s flag lets the dot cross line breaks, so further text may stand between the first line
    // and the link, while the link has to end the output.
    expect(added.out).toMatch(
      /^Account Zhang\.wei added \(reviewer\)\..*\nhttps:\/\/ops\.example\.cn\/staff\/#setup=[A-Za-z0-9_-]{43}$/s,
    );
    const token = tokenOf(added.out);
    const info = await send(STAFF_API.setupInfo, { token });
    // The command echoes the login as typed, but the account is kept in lower case.
    expect(info.body.result.login).toBe("zhang.wei");
    expect(info.body.result.otpauth).toMatch(/^otpauth:\/\/totp\/Tavoka:zhang\.wei\?secret=[A-Z2-7]+&/);
    expect(info.body.result.qr).toMatch(/^data:image\/png;base64,/);
    const secret = info.body.result.secret;
    // Each entry has one fault only, so each message can be tied to its cause. The last code is 10
    // minutes old, which is 20 steps back.
    const refusals = [
      [{ password: "short pass", confirm: "short pass", code: codeAt(secret, clock) }, "密码至少12个字符"],
      [{ password: PASSWORD, confirm: `${PASSWORD}!`, code: codeAt(secret, clock) }, "两次输入的密码不一致"],
      [{ password: PASSWORD, confirm: PASSWORD, code: codeAt(secret, clock - 10 * 60_000) }, "动态码错误"],
    ] as const;
    // None of these refusals may use up the token or the code: the clock stands still, and the
    // same pair has to succeed right after the loop.
    for (const [fields, message] of refusals) {
      expect((await send(STAFF_API.setupFinish, { token, ...fields })).body).toEqual({ ok: false, message });
    }
    const finish = { token, password: PASSWORD, confirm: PASSWORD, code: codeAt(secret, clock) };
    expect((await send(STAFF_API.setupFinish, finish)).body.ok).toBe(true);
    // A used link and an expired one get the same answer, so this reply serves both checks.
    const gone = { ok: false, message: "设置链接无效或已过期，请联系管理员" };
    expect((await send(STAFF_API.setupFinish, finish)).body).toEqual(gone);
    expect((await send(STAFF_API.setupInfo, { token })).body).toEqual(gone);

    const late = await runStaff(server, ["add-staff", "late", "--role", "catalog"]);
    // Moves the whole lifetime at once. The token was never used, so age is the only reason left
    // for the refusal.
    clock += SETUP_LIFETIME_MS;
    expect((await send(STAFF_API.setupInfo, { token: tokenOf(late.out) })).body).toEqual(gone);
  });

  it("refuses a wrong role, a taken login and a wrong command line", async () => {
    // Exit code 1 means the command was understood and refused; 2, expected below for a role given
    // without --role, means the command line itself was wrong.
    expect((await runStaff(server, ["add-staff", "x1", "--role", "boss"])).code).toBe(1);
    await runStaff(server, ["add-staff", "twice", "--role", "admin"]);
    const again = await runStaff(server, ["add-staff", "twice", "--role", "admin"]);
    expect([again.code, again.err]).toEqual([1, "账号 twice 已存在"]);
    expect((await runStaff(server, ["add-staff", "x2", "admin"])).code).toBe(2);
  });

  it("accepts a code once, and audits sign-ins and refused sign-ins with the login typed", async () => {
    const account = await setUpStaff("finance");
    // The signIn helper isn't used here because it moves the clock and hides the code, and this
    // test has to send the same code twice.
    clock += 30_000;
    const code = codeAt(account.secret, clock);
    const first = await send(STAFF_API.signIn, { login: account.login, password: PASSWORD, code });
    expect(first.body).toEqual({ ok: true, result: { login: account.login, role: "finance" } });
    const cookie = first.response.headers.get("set-cookie") ?? "";
    // The pattern is anchored at both ends, so adding, dropping or reordering a cookie attribute
    // fails the test.
    expect(cookie).toMatch(
      new RegExp(`^${STAFF_COOKIE}=[A-Za-z0-9_-]{43}; Path=/staff; HttpOnly; SameSite=Strict$`),
    );
    // The clock has not moved, so the code is still the right one for this moment and only its
    // earlier use can refuse it. The reply names no cause; the audit row does.
    const replay = await send(STAFF_API.signIn, { login: account.login, password: PASSWORD, code });
    expect(replay.body).toEqual({ ok: false, message: "账号、密码或动态码错误" });
    await send(STAFF_API.signIn, { login: "nobody-here", password: PASSWORD, code });
    const refused = await auditRows("sign-in-refused");
    // Takes the last two rows because other tests leave refusals too. An unknown login is recorded
    // as typed, although no account stands behind it.
    expect(refused.slice(-2).map((r) => [r.login, r.after])).toEqual([
      [account.login, JSON.stringify({ why: "code used" })],
      ["nobody-here", JSON.stringify({ why: "no such account" })],
    ]);
    const signIns = await auditRows("sign-in");
    expect(signIns.at(-1)).toMatchObject({
      login: account.login,
      record_type: "staff",
      address: "127.0.0.1",
    });
  });

  it("locks the account after 5 refusals in a row, whatever was wrong, for 15 minutes", async () => {
    const account = await setUpStaff("catalog");
    // One entry has a wrong password with a right code, the other the reverse. The code is a
    // function because the clock moves each round and the right code moves with it.
    const wrong = [
      { password: "wrong password!", code: () => codeAt(account.secret, clock) },
      { password: PASSWORD, code: () => "000000" },
    ];
    // With 5 rounds, numbers 0, 2 and 4 send the wrong password and 1 and 3 the wrong code.
    // Neither kind reaches 5 alone, so the lock proves that they are counted together.
    for (let i = 0; i < LOCK_AFTER; i += 1) {
      clock += 30_000;
      const w = wrong[i % 2];
      expect(
        (await send(STAFF_API.signIn, { login: account.login, password: w.password, code: w.code() })).body
          .ok,
      ).toBe(false);
    }
    // Both password and code are right this time; being refused anyway shows that the lock comes
    // before the credentials.
    clock += 30_000;
    const locked = await send(STAFF_API.signIn, {
      login: account.login,
      password: PASSWORD,
      code: codeAt(account.secret, clock),
    });
    expect(locked.body).toEqual({ ok: false, message: "错误次数过多，账号已锁定15分钟，请稍后再试" });
    const row = await server.db
      .selectFrom("staff")
      .select("locked_until")
      .where("login", "=", account.login)
      .executeTakeFirstOrThrow();
    // Number() takes the column whether the database driver hands it over as a number or as text.
    expect(Number(row.locked_until)).toBeGreaterThan(clock);
    // The fifth refusal was already 30 seconds ago and signIn adds 30 more, so the attempt falls
    // clearly after the lock. signIn itself expects success.
    clock += LOCK_MS;
    await signIn(account);
  });

  it("checks no more than 5 guesses sent at once, and locks the account after them", async () => {
    const account = await setUpStaff("catalog");
    clock += 30_000;
    // Sends 15 guesses without waiting for any answer. A server that read the count, checked the
    // password and only then wrote the count would let more than 5 through here.
    const refused = await Promise.all(
      Array.from({ length: 3 * LOCK_AFTER }, (_, i) =>
        send(STAFF_API.signIn, {
          login: account.login,
          password: `wrong password ${i}`,
          code: codeAt(account.secret, clock),
        }),
      ),
    );
    expect(refused.map((r) => r.body.ok)).toEqual(Array(3 * LOCK_AFTER).fill(false));
    // The replies look alike, so the audit rows are what tells a checked password from an attempt
    // turned away by the lock. They are filtered by login because the table is shared.
    const whys = (await auditRows("sign-in-refused"))
      .filter((r) => r.login === account.login)
      .map((r) => (JSON.parse(r.after ?? "{}") as { why: string }).why);
    // Of the 15 attempts, exactly 5 had their password checked and the other 10 met the lock.
    expect(whys.filter((why) => why.startsWith("password"))).toHaveLength(LOCK_AFTER);
    expect(whys.filter((why) => why === "locked")).toHaveLength(2 * LOCK_AFTER);
    clock += 30_000;
    const locked = await send(STAFF_API.signIn, {
      login: account.login,
      password: PASSWORD,
      code: codeAt(account.secret, clock),
    });
    expect(locked.body).toEqual({ ok: false, message: "错误次数过多，账号已锁定15分钟，请稍后再试" });
  });
});

describe("console sessions", () => {
  it("end after 30 minutes idle, after 12 hours in any case, on sign-out and on disabling", async () => {
    const account = await setUpStaff("reviewer");
    const me = (cookie: string) => send(STAFF_API.me, {}, cookie).then((r) => r.status);

    let cookie = await signIn(account);
    // One second short of the limit, 29:59 after signing in, the session still answers. A full
    // idle period after that call it is over.
    clock += SESSION_IDLE_MS - 1000;
    expect(await me(cookie)).toBe(200);
    clock += SESSION_IDLE_MS;
    expect(await me(cookie)).toBe(401);

    cookie = await signIn(account);
    // Steps of 15 minutes keep the session from going idle while it ages: 48 steps make 12 hours,
    // with a call after each of the first 47.
    for (let spent = 0; spent < SESSION_MAX_MS; spent += SESSION_IDLE_MS / 2) {
      clock += SESSION_IDLE_MS / 2;
      // The last step skips the call, because at 12 hours exactly the session has to be over
      // already.
      if (spent + SESSION_IDLE_MS / 2 < SESSION_MAX_MS) expect(await me(cookie)).toBe(200);
    }
    // Only 15 minutes have passed since the last call, so the maximum age, not idleness, ends this
    // session.
    expect(await me(cookie)).toBe(401);

    cookie = await signIn(account);
    expect((await send(STAFF_API.signOut, {}, cookie)).status).toBe(200);
    expect(await me(cookie)).toBe(401);

    cookie = await signIn(account);
    // Disabling works on a session already open, not just on the next sign-in, so the cookie is
    // tried before the password.
    expect((await runStaff(server, ["disable-staff", account.login])).code).toBe(0);
    expect(await me(cookie)).toBe(401);
    // A fresh step rules out a reused code as the cause of the refusal.
    clock += 30_000;
    const after = await send(STAFF_API.signIn, {
      login: account.login,
      password: PASSWORD,
      code: codeAt(account.secret, clock),
    });
    expect(after.body.ok).toBe(false);
    // A reset prints a new set-up link for the same account, including one that was disabled; the
    // token must lead back to this login.
    const reset = await runStaff(server, ["reset-staff", account.login]);
    expect(reset.code).toBe(0);
    expect((await send(STAFF_API.setupInfo, { token: tokenOf(reset.out) })).body.result.login).toBe(
      account.login,
    );
  });

  it("keeps only hashes: the password's Argon2id, the session id's SHA-256", async () => {
    const account = await setUpStaff("admin");
    const cookie = await signIn(account);
    const stored = await server.db
      .selectFrom("staff")
      .select("password_hash")
      .where("login", "=", account.login)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$/);
    const value = cookie.split("=")[1];
    const rows = await server.db.selectFrom("staff_session").select("id").execute();
    // The table also holds sessions of other tests, so the check is for membership and not for an
    // exact list.
    expect(rows.map((r) => r.id)).toContain(sha256(value));
    expect(rows.map((r) => r.id)).not.toContain(value);
  });
});

describe("who may call what", () => {
  /** One call of each kind, with parameters that reach the handler. */
  const CALLS: [string, AnyStaffCall, Record<string, unknown>, readonly StaffRole[]][] = [
    ["applications", STAFF_API.applications, {}, ["admin", "reviewer"]],
    ["one application", STAFF_API.application, { id: 999999 }, ["admin", "reviewer"]],
    ["members", STAFF_API.members, { q: "138" }, ["admin", "reviewer"]],
    ["disable a member", STAFF_API.setMemberDisabled, { id: 999999, disabled: true }, ["admin", "reviewer"]],
    ["audit", STAFF_API.audit, {}, ["admin"]],
    ["me", STAFF_API.me, {}, STAFF_ROLES],
    ["withdrawals", STAFF_API.withdrawals, {}, ["admin", "finance"]],
    ["one withdrawal", STAFF_API.withdrawal, { id: 999999 }, ["admin", "finance"]],
    [
      "approve a withdrawal",
      STAFF_API.approveWithdrawal,
      { id: 999999, transferRef: "TR-0001" },
      ["admin", "finance"],
    ],
    ["refuse a withdrawal", STAFF_API.refuseWithdrawal, { id: 999999, reason: "不符" }, ["admin", "finance"]],
    ["set a coach's tier", STAFF_API.setCoachTier, { id: 999999, tier: 2 }, ["admin", "finance"]],
    ["refunds", STAFF_API.refunds, {}, ["admin", "finance"]],
    ["refund a payment", STAFF_API.refund, { id: 999999 }, ["admin", "finance"]],
    ["orders", STAFF_API.orders, { by: "ship" }, ["admin", "finance"]],
    ["one order", STAFF_API.order, { id: 999999 }, ["admin", "finance"]],
    [
      "ship an order",
      STAFF_API.shipOrder,
      { id: 999999, courier: "顺丰", trackingNo: "SF1" },
      ["admin", "finance"],
    ],
    ["sports", STAFF_API.sports, {}, ["admin", "catalog"]],
    ["save a sport", STAFF_API.saveSport, { id: 999999, name: "板球", sortOrder: "1" }, ["admin", "catalog"]],
    ["goods", STAFF_API.goods, {}, ["admin", "catalog"]],
    ["save goods", STAFF_API.saveGoods, { id: 999999, name: "x" }, ["admin", "catalog"]],
    ["take goods off sale", STAFF_API.setGoodsOnSale, { id: 999999, onSale: false }, ["admin", "catalog"]],
    ["adverts", STAFF_API.adverts, {}, ["admin", "catalog"]],
    ["save an advert", STAFF_API.saveAdvert, { id: 999999, place: "mall" }, ["admin", "catalog"]],
    ["review options", STAFF_API.reviewOptions, {}, ["admin", "catalog"]],
    ["save a review option", STAFF_API.saveReviewOption, { id: 999999, type: "1" }, ["admin", "catalog"]],
  ];
  const cookies = new Map<StaffRole, string>();
  beforeAll(async () => {
    // Goes one role at a time because both helpers move the shared clock. Each role costs a
    // minute, little against the 30 idle minutes of the sessions opened first.
    for (const role of STAFF_ROLES) cookies.set(role, await signIn(await setUpStaff(role)));
  });

  // The id 999999 stands for a record that isn't there, so a permitted role may still get an error
  // from the handler. Only 403 counts as refused by the role check.
  it.each(CALLS)("%s: only its roles get past the check", async (_name, c, params, roles) => {
    for (const role of STAFF_ROLES) {
      const { status } = await send(c, params, cookies.get(role));
      // The role is part of the compared pair so that a failure shows which role got the wrong
      // answer.
      expect([role, status === 403 ? "refused" : "passed"]).toEqual([
        role,
        roles.includes(role) ? "passed" : "refused",
      ]);
    }
  });

  it("answers a body that is no JSON in the console's own reply", async () => {
    // Uses fetch directly because send always turns its parameters into valid JSON.
    const response = await fetch(`${server.origin}${staffPath(STAFF_API.signIn)}`, {
      method: "POST",
      headers: { origin: server.origin, "content-type": "application/json" },
      body: "{not json",
    });
    expect([response.status, await response.json()]).toEqual([400, { ok: false, message: "请求格式有误" }]);
  });

  it("refuses a member's session, no session, and a change from another site", async () => {
    const memberCookie = server.sessionCookie(await fixtures(server.db).member());
    // Waits until the member's session is stored. Otherwise the 401 might only mean that the
    // session wasn't there yet, not that the console refuses a member's cookie.
    await server.sessionsWritten();
    expect((await send(STAFF_API.members, { q: "1" }, memberCookie)).status).toBe(401);
    expect((await send(STAFF_API.audit, {})).status).toBe(401);
    const admin = cookies.get("admin") as string;
    // Sign-out is a telling choice: had the foreign call gone through, the session would be gone
    // and the last check of this test would get 401.
    const other = await send(STAFF_API.signOut, {}, admin, "https://evil.example");
    expect([other.status, other.body]).toEqual([403, { ok: false, message: "不接受来自其他网站的请求" }]);
    expect((await send(STAFF_API.me, {}, admin)).status).toBe(200);
  });
});

describe("入驻申请", () => {
  // Writes the application straight into the database, skipping the member's own submission. The
  // member's id is returned too, so that tests can find the notices sent to that member.
  async function pendingApplication() {
    const memberId = await fixtures(server.db).member();
    // Stores a real PNG, since a test later fetches it through its link and checks the content
    // type.
    const idCard = await server.services.documents.store("idcard", demoPng(4, 4, "licence"));
    const details = {
      kind: "venue",
      name: "星光羽毛球馆",
      mobile: "13900000000",
      address: "人民路1号",
      sportIds: [1],
      provinceid: "110000",
      cityid: "110100",
      areaid: "110101",
      licence: idCard,
    };
    const { id } = await server.db
      .insertInto("application_record")
      .values({
        member_id: memberId,
        tw_type: APPLICATION_KIND.venue,
        type: APPLICATION_STATE.pending,
        add_time: "2025-06-30 10:00:00",
        details: JSON.stringify(details),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The id may come back as text from the driver; as a number it can be compared with the ids in
    // the console's JSON.
    return { id: Number(id), memberId };
  }

  it("shows the documents only through the reviewer's short-lived no-store link, and decides once", async () => {
    const reviewer = await signIn(await setUpStaff("reviewer"));
    const { id, memberId } = await pendingApplication();
    const list = await send(STAFF_API.applications, {}, reviewer);
    expect(list.body.result.rows.map((r: { id: number }) => r.id)).toContain(id);
    const opened = await send(STAFF_API.application, { id }, reviewer);
    expect(opened.body.result.fields).toContainEqual({ label: "地址", value: "人民路1号" });
    const [licence] = opened.body.result.pictures;
    expect(licence.label).toBe("营业执照");
    // The link's signature covers the session id, so the address works only together with the
    // cookie of the session that opened the application.
    const picture = await fetch(`${server.origin}${licence.url}`, { headers: { cookie: reviewer } });
    expect([
      picture.status,
      picture.headers.get("cache-control"),
      picture.headers.get("content-type"),
    ]).toEqual([200, "no-store", "image/png"]);
    const otherReviewer = await signIn(await setUpStaff("reviewer"));
    const finance = await signIn(await setUpStaff("finance"));
    // The three cases are no cookie, the right role in another session, and another role. The
    // second shows that being a reviewer isn't enough to use a colleague's link.
    for (const cookie of [undefined, otherReviewer, finance]) {
      const refused = await fetch(`${server.origin}${licence.url}`, { headers: cookie ? { cookie } : {} });
      expect(refused.status).toBe(403);
    }
    // The two accounts made above already took 2 minutes, so the link is now 7 minutes old against
    // a life of 5. The reviewer's session, with its 30 idle minutes, is still live, so the 403 is
    // due to the link.
    clock += 5 * 60_000;
    expect((await fetch(`${server.origin}${licence.url}`, { headers: { cookie: reviewer } })).status).toBe(
      403,
    );

    const refused = await send(STAFF_API.refuseApplication, { id, reason: "营业执照不清晰" }, reviewer);
    expect([refused.body.result.state, refused.body.result.reason]).toEqual(["不通过", "营业执照不清晰"]);
    // Tries the opposite decision, which shows that the first one stands and not merely that a
    // repeat is ignored.
    const again = await send(STAFF_API.approveApplication, { id }, reviewer);
    expect(again.body).toEqual({ ok: false, message: "该申请已处理，不能再次审核" });
    const notices = await server.db
      .selectFrom("notice")
      .select(["title", "content"])
      .where("member_id", "=", memberId)
      .execute();
    // The exact list also proves that the refused second decision sent no notice of its own.
    expect(notices).toEqual([
      { title: "场馆入驻申请未通过", content: "您的场馆入驻申请未通过审核：营业执照不清晰" },
    ]);
    const [audit] = (await auditRows("refuse-application")).slice(-1);
    expect(audit.login).toBe(await staffLoginOf(reviewer));
    // before and after are stored as JSON text, so the order of the keys counts: state has to come
    // before reason.
    expect(audit).toMatchObject({
      record_type: "application",
      record_id: String(id),
      record_name: "星光羽毛球馆",
      before: JSON.stringify({ state: "待审核" }),
      after: JSON.stringify({ state: "不通过", reason: "营业执照不清晰" }),
    });
  });

  it("approves from the command line with the same notice and audit row, naming the shell's user", async () => {
    const { id, memberId } = await pendingApplication();
    const approved = await runStaff(server, ["approve", String(id)]);
    expect(approved.code).toBe(0);
    // The command line words this refusal in English, unlike the console's reply for the same
    // case.
    expect((await runStaff(server, ["refuse", String(id), "太晚了"])).err).toBe(
      `Application ${id} was reviewed already.`,
    );
    const notices = await server.db
      .selectFrom("notice")
      .select("title")
      .where("member_id", "=", memberId)
      .execute();
    expect(notices).toEqual([{ title: "场馆入驻申请已通过" }]);
    const [audit] = (await auditRows("approve-application")).slice(-1);
    // There is no staff session and no client address here, so the shell's user, marked with
    // "cli:", stands in for the login and the address stays null.
    expect(audit).toMatchObject({
      login: `cli:${process.env.USER ?? "unknown"}`,
      record_id: String(id),
      after: JSON.stringify({ state: "通过" }),
      address: null,
    });
  });
});

describe("会员", () => {
  it("refuses an id past any record's as it refuses a malformed one", async () => {
    const reviewer = await signIn(await setUpStaff("reviewer"));
    // The second id is all digits but far above 2147483647, the largest 32-bit integer. It must be
    // turned down as a bad parameter instead of being looked up.
    for (const id of ["abc", "99999999999"]) {
      expect(await send(STAFF_API.member, { id }, reviewer)).toMatchObject({
        status: 400,
        body: { ok: false, message: "参数有误" },
      });
    }
  });

  // In a LIKE pattern "_" and "%" are wildcards, and letter case is treated differently from
  // database to database. All three parts occur in "Run_100%" once case is ignored.
  it.each([
    ["a part with an underscore", "n_1"],
    ["a part with a percent sign", "100%"],
    ["a part in other letter cases", "RUN"],
  ])("finds a member by %s of the name, alike on both databases", async (_what, q) => {
    const reviewer = await signIn(await setUpStaff("reviewer"));
    const memberId = await fixtures(server.db).member({ nick_name: `Run_100% ${staffCount}` });
    const found = await send(STAFF_API.members, { q }, reviewer);
    expect(found.body.result.rows.map((r: { id: number }) => r.id)).toContain(memberId);
  });

  it("ends a member's sessions and disables sign-in: the member's actions say 账号已停用", async () => {
    const reviewer = await signIn(await setUpStaff("reviewer"));
    const memberId = await fixtures(server.db).member({ nick_name: "跑步的小王" });
    const client = signedInClient(server, memberId);
    const found = await send(STAFF_API.members, { q: "跑步的" }, reviewer);
    // An exact list of one: the nickname has to be unlike those of members made by other tests.
    expect(found.body.result.rows).toEqual([
      expect.objectContaining({ id: memberId, nickName: "跑步的小王", role: "会员", disabled: false }),
    ]);

    const disabled = await send(STAFF_API.setMemberDisabled, { id: memberId, disabled: true }, reviewer);
    expect(disabled.body.result.disabled).toBe(true);
    const refused = await client.send(memberInfoAppAction.getMemberInfoById, { "member.id": memberId });
    expect([refused.status, refused.message]).toEqual([400, "账号已停用"]);

    await send(STAFF_API.setMemberDisabled, { id: memberId, disabled: false }, reviewer);
    // The same client works again without a new sign-in, because disabling only blocks the member
    // and leaves the stored sessions alone.
    expect((await client.send(memberInfoAppAction.getMemberInfoById, { "member.id": memberId })).status).toBe(
      200,
    );
    const ended = await send(STAFF_API.endMemberSessions, { id: memberId }, reviewer);
    expect(ended.body.result.sessions).toEqual([]);
    // Now the session itself is gone, hence the request to sign in and not the message for a
    // disabled account.
    expect(
      (await client.send(memberInfoAppAction.getMemberInfoById, { "member.id": memberId })).message,
    ).toBe("请先登录");
    // Only an admin may read the audit, so a new account is made for it. The rows come newest
    // first, the reverse of the steps above, and the searches left none.
    const history = await send(
      STAFF_API.audit,
      { record: `member:${memberId}` },
      await signIn(await setUpStaff("admin")),
    );
    expect(history.body.result.rows.map((r: { action: string }) => r.action)).toEqual([
      "end-member-sessions",
      "enable-member",
      "disable-member",
    ]);
    expect((await auditRows("disable-member")).at(-1)).toMatchObject({
      record_id: String(memberId),
      record_name: "跑步的小王",
    });
  });
});

describe("操作记录", () => {
  it("filters by login and action, and the database refuses to change or delete a row", async () => {
    const admin = await signIn(await setUpStaff("admin"));
    // Finds the new admin's generated login through the newest session. It is surely this one,
    // since signIn moved the clock just before creating it.
    const [{ login }] = await server.db
      .selectFrom("staff_session")
      .innerJoin("staff", "staff.id", "staff_session.staff_id")
      .select("staff.login")
      .orderBy("staff_session.created_at", "desc")
      .limit(1)
      .execute();
    const mine = await send(STAFF_API.audit, { login, action: "sign-in" }, admin);
    // The account is new and has signed in once, so both filters together must leave a single row.
    expect(mine.body.result.rows.map((r: { login: string; action: string }) => [r.login, r.action])).toEqual([
      [login, "sign-in"],
    ]);
    // The update goes straight to the database, past the console's code, so the refusal has to
    // come from the database itself.
    await expect(
      server.db.updateTable("staff_audit").set({ login: "someone else" }).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(server.db.deleteFrom("staff_audit").execute()).rejects.toThrow(/append-only/);
  });
});
