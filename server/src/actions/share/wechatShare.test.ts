import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { wechatShareAppAction } from "../../../../protocol/share.ts";
import { jsApiSignature, RENEW_EARLY_MS } from "../../services/wechat/jsapi.ts";
import { startWechatStandIn, type WechatStandIn } from "../../services/wechat/stand-in.ts";
import { useServersOverOneDatabase, useTestServer } from "../../testing/suite.ts";
import { startTestServer, testClient } from "../../testing.ts";

/** The signature as WeChat's JS-SDK documents it, written out here apart from the server's code. */
const documented = (ticket: string, nonce: string, timestamp: number, url: string) =>
  createHash("sha1")
    .update(`jsapi_ticket=${ticket}&noncestr=${nonce}&timestamp=${timestamp}&url=${url}`)
    .digest("hex");

const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 5 January 2026, 01:00 UTC. A test starts at the time the one
 * before it left, so tests add offsets and don't assume a date.
 */
let clock = Date.UTC(2026, 0, 5, 1, 0, 0);
/**
 * Reads the variable at each call, so moving `clock` reaches servers that are already running.
 */
const now = () => clock;
let standIn: WechatStandIn;

beforeAll(async () => {
  standIn = await startWechatStandIn(now);
});

afterAll(async () => {
  // `standIn` is still undefined if its start failed; the optional call keeps teardown from adding
  // a second error.
  await standIn?.close();
});

describe("the signature", () => {
  it("is WeChat's documented example", () => {
    // Compares with a fixed digest, so the server's function is checked without relying on
    // `documented`.
    expect(
      jsApiSignature(
        "sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg",
        "Wm3WZYTPz0wzccnW",
        1414587457,
        "http://mp.weixin.qq.com?params=value",
      ),
    ).toBe("0f9de62fce790f9a083d5c99e95740ceb90c27ed");
  });
});

describe("wx.config for a page", () => {
  const log: string[] = [];
  // The options come as a function because `standIn` is not yet assigned while the describe body
  // runs; `beforeAll` sets it later.
  const server = useTestServer(() => ({
    now,
    wechatWeb: standIn.settings,
    allowedOrigins: ["https://m.tavoka.example"],
    log: true,
    logStream: { write: (line) => log.push(line) },
  }));

  const ask = (url: string) => testClient(server).send(wechatShareAppAction.jsConfig, { url });

  it("signs the page's address without its fragment over the ticket WeChat handed out", async () => {
    standIn.calls.length = 0;
    // The escaped character must be signed as written, not decoded, and everything from `#` on
    // must be left out.
    const page = `${server.origin}/?tvk=1&a=%E4%B8%AD#/index`;
    const reply = await ask(page);
    expect(reply).toMatchObject({ status: 200, message: "获取成功" });
    const config = reply.result!;
    expect(config.appId).toBe(standIn.settings.appId);
    // The clock counts milliseconds and the reply seconds: 1767574800000 becomes 1767574800.
    expect(config.timestamp).toBe(Math.floor(clock / 1000));
    expect(config.nonceStr).toMatch(/^[0-9a-f]{24}$/);
    const ticket = standIn.tickets.at(-1)!;
    expect(config.signature).toBe(
      documented(ticket, config.nonceStr, config.timestamp, `${server.origin}/?tvk=1&a=%E4%B8%AD`),
    );
    // Nothing was kept yet, so both are fetched, the token first. This holds only while no earlier
    // test has got a page signed by this server.
    expect(standIn.calls).toEqual([
      { call: "token", errcode: 0 },
      { call: "ticket", errcode: 0 },
    ]);
    // the next page is signed with the kept ticket, and with a nonce of its own
    const again = await ask("https://m.tavoka.example/app");
    expect(again.status).toBe(200);
    expect(again.result!.nonceStr).not.toBe(config.nonceStr);
    expect(again.result!.signature).toBe(
      documented(ticket, again.result!.nonceStr, again.result!.timestamp, "https://m.tavoka.example/app"),
    );
    // The list was not emptied in between, so these are still the first page's two calls.
    expect(standIn.calls).toHaveLength(2);
  });

  // The first two parse but have a foreign origin; the second starts like the loopback host, which
  // a comparison by prefix would let through. The next two do not parse, the script address has
  // the wrong protocol, and the last has an allowed origin but carries credentials.
  it.each([
    ["a page of another site", "https://evil.example/"],
    ["an own origin's look-alike", "http://127.0.0.1.evil.example/"],
    ["no address", "not a url"],
    ["an empty address", ""],
    ["a script address", "javascript:alert(1)"],
    ["an address with a password", "https://user:pw@m.tavoka.example/"],
  ])("refuses %s", async (_what, url) => {
    standIn.calls.length = 0;
    expect(await ask(url)).toEqual({ status: 400, message: "分享页面地址有误", result: null });
    // The address is refused before WeChat is asked for anything.
    expect(standIn.calls).toEqual([]);
  });

  it("renews both a few minutes before they expire, and not before", async () => {
    await ask(`${server.origin}/`);
    standIn.calls.length = 0;
    const start = clock;
    const first = standIn.tickets.at(-1);
    // Both times count from `start`, one minute on either side of the renewal point, which is the
    // two-hour lifetime less `RENEW_EARLY_MS`. On the near side the kept pair still signs; on the
    // far side both are fetched anew.
    clock = start + 2 * HOUR - RENEW_EARLY_MS - 60_000;
    expect((await ask(`${server.origin}/`)).status).toBe(200);
    expect(standIn.calls).toEqual([]);
    clock = start + 2 * HOUR - RENEW_EARLY_MS + 60_000;
    const renewed = await ask(`${server.origin}/`);
    expect(standIn.calls).toEqual([
      { call: "token", errcode: 0 },
      { call: "ticket", errcode: 0 },
    ]);
    const ticket = standIn.tickets.at(-1)!;
    expect(ticket).not.toBe(first);
    const { nonceStr, timestamp, signature } = renewed.result!;
    expect(signature).toBe(documented(ticket, nonceStr, timestamp, `${server.origin}/`));
  });

  it.each([
    ["WeChat took the token back", 40001],
    ["the token expired before the server thought", 42001],
  ])("%s: the ticket's renewal fetches a new token and asks once more", async (_what, errcode) => {
    // Makes sure both credentials are stored, since the updates below change existing rows only.
    await ask(`${server.origin}/`);
    // the ticket is due; the kept token looks good for hours more
    await server.db
      .updateTable("outside_credential")
      .set({ expires_at: clock + 10 * HOUR })
      .where("key", "like", "access_token|%")
      .execute();
    await server.db
      .updateTable("outside_credential")
      .set({ expires_at: clock })
      .where("key", "like", "jsapi_ticket|%")
      .execute();
    if (errcode === 40001) standIn.revokeTokens();
    else clock += 2 * HOUR + 1000;
    standIn.calls.length = 0;
    const reply = await ask(`${server.origin}/`);
    expect(reply.status).toBe(200);
    // The old token is tried first and refused with the case's code; only then is a new one
    // fetched, and the ticket asked for a second time.
    expect(standIn.calls).toEqual([
      { call: "ticket", errcode },
      { call: "token", errcode: 0 },
      { call: "ticket", errcode: 0 },
    ]);
    const { nonceStr, timestamp, signature } = reply.result!;
    expect(signature).toBe(documented(standIn.tickets.at(-1)!, nonceStr, timestamp, `${server.origin}/`));
  });

  it("signs with the kept ticket while another process renews it, and takes the renewal over once that process is gone", async () => {
    // Stores a ticket that the update below can mark as due.
    await ask(`${server.origin}/`);
    const kept = standIn.tickets.at(-1)!;
    // the ticket is due and another process holds its renewal (as one that stopped midway would)
    await server.db
      .updateTable("outside_credential")
      .set({ expires_at: clock + 60_000, renewing_until: clock + 10_000 })
      .where("key", "like", "jsapi_ticket|%")
      .execute();
    standIn.calls.length = 0;
    const meanwhile = await ask(`${server.origin}/`);
    const signed = (reply: typeof meanwhile, ticket: string) =>
      documented(ticket, reply.result!.nonceStr, reply.result!.timestamp, `${server.origin}/`);
    // The ticket has a minute left, so it can still sign: the request neither waits for the other
    // process nor calls WeChat.
    expect(meanwhile.result!.signature).toBe(signed(meanwhile, kept));
    expect(standIn.calls).toEqual([]);
    // Twenty seconds outlast the ten-second hold but leave the ticket forty seconds, so what
    // follows is a takeover and not a reaction to an expired ticket.
    clock += 20_000;
    const after = await ask(`${server.origin}/`);
    // The token is not due, so only the ticket is fetched.
    expect(standIn.calls).toEqual([{ call: "ticket", errcode: 0 }]);
    expect(after.result!.signature).toBe(signed(after, standIn.tickets.at(-1)!));
    expect(standIn.tickets.at(-1)).not.toBe(kept);
  });

  it("answers a failure when WeChat refuses the account's secret, and logs WeChat's code only", async () => {
    const wrong = await startTestServer({
      now,
      wechatWeb: { ...standIn.settings, appSecret: "not-the-secret-0123456789abcdef" },
      log: true,
      logStream: { write: (line) => log.push(line) },
    });
    try {
      // The describe's main server writes to the same log, so its earlier lines must go before
      // failures are counted.
      log.length = 0;
      standIn.calls.length = 0;
      const reply = await testClient(wrong).send(wechatShareAppAction.jsConfig, { url: `${wrong.origin}/` });
      expect(reply).toEqual({ status: 500, message: "微信分享暂不可用，请稍后再试", result: null });
      expect(standIn.calls).toEqual([{ call: "token", errcode: 40001 }]);
      const failures = log.filter((line) => line.includes("WeChat API call failed"));
      expect(failures).toHaveLength(1);
      expect(JSON.parse(failures[0])).toMatchObject({ call: "token", code: "40001" });
      // Looks for the start of the wrong secret only, so a shortened copy in the log would be
      // caught too.
      expect(log.join("\n")).not.toContain("not-the-secret");
      expect(log.join("\n")).not.toContain(standIn.settings.appSecret);
      // a later request tries again rather than waiting on a renewal that ended
      standIn.calls.length = 0;
      await testClient(wrong).send(wechatShareAppAction.jsConfig, { url: `${wrong.origin}/` });
      expect(standIn.calls).toEqual([{ call: "token", errcode: 40001 }]);
    } finally {
      // Closes the extra server even when an expectation above fails.
      await wrong.close();
    }
  });
});

describe("without an official account", () => {
  it("answers that WeChat sharing is not available", async () => {
    // Without `wechatWeb` there is no signing service, and the action refuses before it looks at
    // the address.
    const server = await startTestServer({ now });
    try {
      const reply = await testClient(server).send(wechatShareAppAction.jsConfig, {
        url: `${server.origin}/`,
      });
      expect(reply).toEqual({ status: 500, message: "微信分享暂未开通", result: null });
    } finally {
      await server.close();
    }
  });
});

describe("several server processes over one database", () => {
  const { origins: bases } = useServersOverOneDatabase(
    2,
    () => ({
      secret: "wechat-share-secret-wechat-share-secret-0000",
      dev: false,
      appDir: null,
      seed: false,
      log: false,
      secureCookies: false,
      wechatWeb: standIn.settings,
    }),
    { now },
  );

  afterEach(() => {
    standIn.calls.length = 0;
  });

  // Uses plain `fetch` so that each call can pick its process by origin. The page asked for is
  // that process's own root, which it accepts as its own page.
  const ask = (origin: string) =>
    fetch(`${origin}/tvk/wechatShareAppAction!jsConfig.action?url=${encodeURIComponent(`${origin}/`)}`).then(
      (reply) => reply.json(),
    );

  it("ask WeChat once for a pair that all of them sign with, however many pages ask at once", async () => {
    standIn.calls.length = 0;
    // Six requests, alternating between the two processes, start before any is awaited, so they
    // compete for the first pair.
    const replies = await Promise.all([0, 1, 0, 1, 0, 1].map((n) => ask(bases[n])));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // One call of each kind for six requests shows that the processes coordinate through the
    // database; a lock in memory would give each process its own pair.
    expect(standIn.calls).toEqual([
      { call: "token", errcode: 0 },
      { call: "ticket", errcode: 0 },
    ]);
    const ticket = standIn.tickets.at(-1)!;
    replies.forEach((reply, i) => {
      const { nonceStr, timestamp, signature } = reply.result;
      // `i % 2` follows the order of the requests above: reply 3 came from `bases[1]`, whose
      // address it signed.
      expect(signature).toBe(documented(ticket, nonceStr, timestamp, `${bases[i % 2]}/`));
    });
  });

  it("renew once when the pair is due, and each goes on signing with the new ticket", async () => {
    await ask(bases[0]);
    // Moves on by the whole lifetime, so there is no usable old ticket to sign with while the
    // renewal runs.
    clock += 2 * HOUR;
    standIn.calls.length = 0;
    const replies = await Promise.all([1, 0, 1, 0].map((n) => ask(bases[n])));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    expect(standIn.calls).toEqual([
      { call: "token", errcode: 0 },
      { call: "ticket", errcode: 0 },
    ]);
    const second = await ask(bases[1]);
    const { nonceStr, timestamp, signature } = second.result;
    expect(signature).toBe(documented(standIn.tickets.at(-1)!, nonceStr, timestamp, `${bases[1]}/`));
  });
});
