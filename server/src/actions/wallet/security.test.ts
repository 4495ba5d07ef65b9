/**
 * Attacks on the coach's wallet, each row an attack and the refusal (or the record) it must meet.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { coachWalletAction } from "../../../../protocol/wallet.ts";
import { createServer } from "../../app.ts";
import { loadConfig } from "../../config.ts";
import { ERRORS } from "../../errors.ts";
import { newSession, SESSION_COOKIE } from "../../http/session.ts";
import { useTestServer } from "../../testing/suite.ts";
import { signedInClient, type TestClient, testClient } from "../../testing.ts";
import { chinaTime } from "../../time.ts";

describe("the coach's wallet", () => {
  const server = useTestServer();
  // Counts up over the whole suite so that no two members share a mobile number. Padded to four
  // digits behind the seven fixed ones, it gives 14708000000 first and 14708000001 next.
  let fresh = 0;
  const CARD = {
    name: "王五",
    cardNum: "6222021001987654321",
    bankName: "中国建设银行",
    bankBranch: "上海浦东支行",
  };

  /** A new member of the given role with a balance, signed in on a client of their own. */
  async function member(type: 1 | 2, balanceFen = 0): Promise<{ client: TestClient; id: number }> {
    // Written straight into the table, so a member can start with a balance that no income entry
    // explains.
    const row = await server.db
      .insertInto("member")
      .values({
        type,
        mobile: `1470800${String(fresh++).padStart(4, "0")}`,
        balance_fen: balanceFen,
        created_at: chinaTime(Date.now()),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const client = signedInClient(server, row.id);
    return { client, id: row.id };
  }

  // Binds the card through the real action, then reads its id from the table. If the binding was
  // refused there is no row, and the lookup throws, so no test runs on with a coach who has no
  // card.
  async function boundCoach(balanceFen: number) {
    const coach = await member(2, balanceFen);
    await coach.client.send(coachWalletAction.bindingBank, { "member.id": coach.id, ...CARD }, "GET");
    const card = await server.db
      .selectFrom("bank_card")
      .select("id")
      .where("member_id", "=", coach.id)
      .executeTakeFirstOrThrow();
    return { ...coach, cardId: card.id };
  }

  // Reads the stored column in fen, so the checks don't rest on what a reply claims.
  const balance = async (id: number) =>
    (
      await server.db
        .selectFrom("member")
        .select("balance_fen")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).balance_fen;

  /** Every wallet action, sent for `id` on the card `cardId`. */
  const calls = (id: number, cardId: number) =>
    [
      ["findMemberBank", { "member.id": String(id) }],
      ["bindingBank", { "member.id": String(id), ...CARD }],
      ["editMemberBank", { mbId: String(cardId), ...CARD, cardNum: "6222000000000000001" }],
      ["applicationMoney", { mbId: String(cardId), extractMoney: "10", "member.id": String(id), reaSon: "" }],
      ["applicationRecord", { "member.id": String(id), pageSize: "1000000", pageNo: "1" }],
      ["getInCome", { "coach.id": String(id) }],
      ["DeleteCashRecord", { "member.Id": String(id) }],
    ] as const;

  it("refuses every wallet action without a session, for another member, and for a member who is not a coach", async () => {
    // The victim has a balance, a card and an uncleared income entry, so the actions would find
    // something to read or change if they got through.
    const victim = await boundCoach(5_000);
    await server.db
      .insertInto("income")
      .values({
        member_id: victim.id,
        money_fen: 5_000,
        content: "课",
        a_date: "2026-01-01",
        cleared: 0,
        order_id: null,
      })
      .execute();
    // This client never signs in. Its requests carry valid ids all the same, so the session is all
    // they lack.
    const stranger = testClient(server);
    const otherCoach = await boundCoach(5_000);
    const plain = await member(1, 5_000);
    for (const [method, params] of calls(victim.id, victim.cardId)) {
      const action = `coachAppAction!${method}`;
      expect(await stranger.call(action, params, "GET"), `${method} signed out`).toMatchObject({
        message: ERRORS.signInFirst.message,
      });
      // The other coach names the victim (by id, or by the victim's card).
      const asOther = await otherCoach.client.call(action, params, "GET");
      // Only the status and the absence of a result are fixed here, not the message. The `?? null`
      // counts a reply without a result the same as one whose result is null.
      expect(asOther.status, `${method} for another coach`).toBe(400);
      expect(asOther.result ?? null).toBeNull();
    }
    // The plain member names their own id, so the calls that take just a member id can't be
    // refused for naming someone else. The 50 yuan balance would also cover the 10 yuan request.
    for (const [method, params] of calls(plain.id, victim.cardId)) {
      expect(
        await plain.client.call(`coachAppAction!${method}`, params, "GET"),
        `${method} by a member`,
      ).toMatchObject({
        message: ERRORS.notCoach.message,
      });
    }
    // Nothing of the victim's moved: card, balance, requests, income.
    expect(
      await server.db
        .selectFrom("bank_card")
        .select("card_num")
        .where("member_id", "=", victim.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      card_num: CARD.cardNum,
    });
    // A withdrawal of 10 yuan that got through would have left 4_000.
    expect(await balance(victim.id)).toBe(5_000);
    // Looks under all three members, because a request could also have been recorded for its
    // sender instead of the victim.
    expect(
      await server.db
        .selectFrom("withdrawal")
        .selectAll()
        .where("member_id", "in", [victim.id, otherCoach.id, plain.id])
        .execute(),
    ).toEqual([]);
    // Clearing the income list sets this flag and keeps the row, so the flag is what shows that
    // DeleteCashRecord had no effect.
    expect(
      await server.db
        .selectFrom("income")
        .select("cleared")
        .where("member_id", "=", victim.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      cleared: 0,
    });
  });

  it("withdraws only to the coach's own card", async () => {
    const victim = await boundCoach(0);
    const thief = await boundCoach(5_000);
    // The sender's own id and 20 yuan out of 50 are in order; the card id is the only value that
    // belongs to someone else.
    const reply = await thief.client.send(
      coachWalletAction.applicationMoney,
      { mbId: victim.cardId, extractMoney: "20", "member.id": thief.id, reaSon: "" },
      "GET",
    );
    expect(reply).toMatchObject({ message: ERRORS.noCard.message });
    expect(await balance(thief.id)).toBe(5_000);
  });

  // The last column is how many requests fit into the balance: 1_500 holds one of 1_000, 2_550
  // holds two with 550 left over, and 4_020 holds four of 1_005 with nothing left.
  it.each([
    ["two requests of 10 against a balance of 15", 1_500, 2, "10", 1],
    ["six requests of 10 against a balance of 25.5", 2_550, 6, "10", 2],
    ["eight requests of 10.05 against a balance of 40.20", 4_020, 8, "10.05", 4],
  ])("%s sent at once never overdraw it", async (_label, start, count, amount, granted) => {
    const coach = await boundCoach(start);
    // One client per request, so that the requests really are in flight together.
    const clients = Array.from({ length: count }, () => {
      const c = signedInClient(server, coach.id);
      return c;
    });
    // Every request is sent before any reply is awaited. Awaiting them one by one would test only
    // the sequential case.
    const replies = await Promise.all(
      clients.map((c) =>
        c.send(
          coachWalletAction.applicationMoney,
          { mbId: coach.cardId, extractMoney: amount, "member.id": coach.id, reaSon: "" },
          "GET",
        ),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(granted);
    // `every` is also true for an empty list, but each row sends more requests than are granted,
    // so there are refusals to look at.
    expect(
      replies.filter((r) => r.status !== 200).every((r) => r.message === ERRORS.balanceTooLow.message),
    ).toBe(true);
    const rows = await server.db
      .selectFrom("withdrawal")
      .select("amount_fen")
      .where("member_id", "=", coach.id)
      .execute();
    // The balance is compared with the recorded rows and not just with the replies. A request
    // recorded without its hold, or a hold without its request, breaks the equation below.
    const held = rows.reduce((sum, r) => sum + r.amount_fen, 0);
    expect(rows).toHaveLength(granted);
    expect(await balance(coach.id)).toBe(start - held);
    expect(await balance(coach.id)).toBeGreaterThanOrEqual(0);
  });

  it("writes no card number, holder or amount of a GET into the request log", async () => {
    const log: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), "tavoka-wallet-log-"));
    const config = loadConfig({ TVK_DATA_DIR: dir, TVK_SECRET: "wallet-log-secret-wallet-log-secret-01" }, [
      "--dev",
    ]);
    // A server of its own, with logging on and each log line caught in the array. Its database is
    // in memory, so its members don't mix with those of the other tests.
    const logged = await createServer(
      { ...config, sqliteFile: ":memory:", appDir: null, log: true },
      { logStream: { write: (line) => log.push(line) } },
    );
    try {
      const coach = await logged.db
        .insertInto("member")
        .values({ type: 2, mobile: "14708999999", balance_fen: 9_999, created_at: chinaTime(Date.now()) })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Builds the session without a login: the row goes into this server's database, and the
      // cookie is signed by the same app that will read it.
      const { cookieValue, row } = newSession(coach.id, Date.now());
      await logged.db.insertInto("member_session").values(row).execute();
      const headers = {
        host: "127.0.0.1:8080",
        cookie: `${SESSION_COOKIE}=${logged.app.signCookie(cookieValue)}`,
      };
      const get = async (method: string, query: Record<string, string>) =>
        (
          await logged.app.inject({
            method: "GET",
            url: `/tvk/coachAppAction!${method}.action?${new URLSearchParams(query)}`,
            headers,
          })
        ).json();
      const id = String(coach.id);
      // The order matters: the card must be bound before it can be found, and its id is needed for
      // the edit and the withdrawal.
      expect(await get("bindingBank", { "member.id": id, ...CARD })).toMatchObject({ status: 200 });
      const card = await get("findMemberBank", { "member.id": id });
      // The owner's reply does carry the full number, so its absence from the log is not owed to a
      // masked reply.
      expect(card.result.cardNum).toBe(CARD.cardNum);
      const mbId = String(card.result.id);
      expect(await get("editMemberBank", { mbId, ...CARD, cardNum: "6222000011112222333" })).toMatchObject({
        status: 200,
      });
      expect(
        await get("applicationMoney", { mbId, extractMoney: "12.34", "member.id": id, reaSon: "学费" }),
      ).toMatchObject({
        status: 200,
      });
      const written = log.join("");
      // 1987654321 is the tail of the first card number and catches one that is only partly cut.
      // The question mark catches any query string at all, including percent-encoded text that the
      // plain holder name would not match.
      for (const secret of [CARD.cardNum, "6222000011112222333", "1987654321", CARD.name, "12.34", "?"]) {
        expect(written).not.toContain(secret);
      }
      // The log must hold exactly one JSON line per request, in the order sent, with the bare
      // path.
      expect(log.map((line) => JSON.parse(line).path)).toEqual([
        "/tvk/coachAppAction!bindingBank.action",
        "/tvk/coachAppAction!findMemberBank.action",
        "/tvk/coachAppAction!editMemberBank.action",
        "/tvk/coachAppAction!applicationMoney.action",
      ]);
    } finally {
      // The server is closed before its data directory is removed, also when a check above has
      // failed.
      await logged.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
