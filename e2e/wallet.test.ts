/** The coach's wallet: a card bound, a withdrawal asked for, seen pending, then approved by the staff. */
import { describe, expect, it } from "vitest";
import { main } from "../server/src/staff.ts";
import { chinaDay } from "../server/src/time.ts";
import {
  DEMO_COACH,
  onTop,
  openFromHome,
  phone,
  tapAt,
  tapBack,
  tapText,
  toast,
  waitUntil,
} from "./harness.ts";

describe("the coach's wallet", () => {
  it("binds a card, asks for a withdrawal, sees it pending and the lower balance; the staff approve it", async () => {
    const app = await phone();
    const { page, server } = app;
    const coach = await server.db
      .selectFrom("member")
      .select(["id", "balance_fen"])
      .where("mobile", "=", DEMO_COACH)
      .executeTakeFirstOrThrow();
    // A coach who has not bound a card yet: the demo card goes (its requests keep their own copy of it).
    await server.db
      .updateTable("withdrawal")
      .set({ bank_card_id: null })
      .where("member_id", "=", coach.id)
      .execute();
    // The requests were detached from the card first, so none of them points at a row that no
    // longer exists.
    await server.db.deleteFrom("bank_card").where("member_id", "=", coach.id).execute();

    const wallet = await openFromHome(app, DEMO_COACH, "我的", "我的钱包", "vesk_account_for_me");
    // Balances are stored in fen, a hundredth of a yuan, and shown with two decimals: 12345
    // becomes "123.45" and 10000 becomes "100.00".
    const before = (coach.balance_fen / 100).toFixed(2);
    await wallet.locator(".wl-balance").getByText(before, { exact: true }).waitFor({ state: "visible" });

    await tapText(wallet, "绑定银行卡");
    const card = await onTop(page, "vesk_binding_card");
    await card.locator(".wl-submit").getByText("绑定", { exact: true }).waitFor({ state: "visible" });
    await card.locator(".wl-holder").fill("李卫东");
    await card.locator(".wl-card").fill("6222021001000011112");
    await card.locator(".wl-branch").fill("北京朝阳支行");
    await tapAt(card.locator(".wl-bank"));
    // The picker is confirmed without scrolling, so it takes the bank offered first, which the
    // wait below expects to be 中国工商银行. `last()` picks the latest sheet in the document should more
    // than one be there.
    await tapAt(page.locator(".tvk-sheet-ok").last());
    await waitUntil(
      "the bank is not chosen",
      () => card.locator(".wl-bank").textContent(),
      (text) => text === "中国工商银行",
    );
    // The picker's mask fades out before the form takes touches again.
    await waitUntil(
      "the picker's mask stays",
      () => page.locator(".tvk-mask").count(),
      (count) => count === 0,
    );
    await tapText(card, "绑定");
    await toast(page, "绑定成功");
    await onTop(page, "vesk_account_for_me");

    await tapText(wallet, "提现");
    const cash = await onTop(page, "vesk_cash");
    // The form shows the bound card with just its last four digits readable, at the full length of
    // the number.
    await waitUntil(
      "the card is not shown, masked but for its last four digits",
      () => cash.locator(".wl-card").inputValue(),
      (value) => value === "***************1112",
    );
    await cash.locator(".wl-amount").fill("10.50");
    await cash.locator(".wl-reason").fill("学费");
    await tapText(cash, "确认提交");
    await toast(page, "提现申请已提交，请等待审核");
    await onTop(page, "vesk_account_for_me");
    // 10.50 yuan are 1050 fen, and they leave the balance when the withdrawal is asked for, not
    // when it is approved. A balance of 50000 fen would now read "489.50".
    const after = ((coach.balance_fen - 1050) / 100).toFixed(2);
    await wallet.locator(".wl-balance").getByText(after, { exact: true }).waitFor({ state: "visible" });

    await tapText(wallet, "提现记录");
    const records = await onTop(page, "vesk_get_cash_list");
    const newest = records.locator(".wl-entry").first();
    // The list drops the trailing zero: 10.50 typed in the form appears as 10.5元. As the match is
    // exact, "10.50元" would not be found.
    await newest.getByText("10.5元", { exact: true }).waitFor({ state: "visible" });
    await newest.getByText("申请中", { exact: true }).waitFor({ state: "visible" });

    // The amount is what tells this request from others of the same coach, so it should differ
    // from those in the demo data. Status 1 is the state the list shows as 申请中, and the row keeps
    // the full card number that the screens mask.
    const asked = await server.db
      .selectFrom("withdrawal")
      .selectAll()
      .where("member_id", "=", coach.id)
      .where("amount_fen", "=", 1050)
      .executeTakeFirstOrThrow();
    expect(asked).toMatchObject({ status: 1, card_num: "6222021001000011112", reason: "学费" });

    const printed: string[] = [];
    // Normal output and errors go into the same array, so the check that the full card number is
    // not printed covers both.
    const io = { out: (line: string) => printed.push(line), err: (line: string) => printed.push(line) };
    const env = { TVK_SECRET: server.services.config.secret };
    // The staff decide by the server's clock, the clock the request was stamped with.
    const now = () => server.services.now();
    // The staff command runs inside the test process on the server's own database and returns its
    // exit code, where 0 means success. Its listing shows the first and last four digits of the
    // card.
    expect(await main(["withdrawals"], { db: server.db, env, io, now })).toBe(0);
    expect(printed.join("\n")).toContain("6222***********1112");
    expect(printed.join("\n")).not.toContain("6222021001000011112");
    expect(
      await main(["approve-withdrawal", String(asked.id), "TR-E2E-0001"], { db: server.db, env, io, now }),
    ).toBe(0);
    const decided = await server.db
      .selectFrom("withdrawal")
      .select(["add_time", "verify_time"])
      .where("id", "=", asked.id)
      .executeTakeFirstOrThrow();
    expect(decided.verify_time?.slice(0, 10)).toBe(chinaDay(server.services.now()));
    // Both times are text that starts with the date, so comparing them as strings compares them in
    // time as long as the format is the same. Equal values pass, since asking and approving may
    // fall within the same moment.
    expect(decided.verify_time! >= decided.add_time).toBe(true);

    // The records screen was loaded before the approval. It is closed and opened again so that the
    // list is read with the new status.
    await tapBack(records);
    await onTop(page, "vesk_account_for_me");
    await tapText(wallet, "提现记录");
    const again = await onTop(page, "vesk_get_cash_list");
    await again
      .locator(".wl-entry")
      .first()
      .getByText("申请通过", { exact: true })
      .waitFor({ state: "visible" });
    // The wallet now lies under the records screen, so the balance is only required to be in the
    // document, not visible. It still equals `after`: approving takes nothing more from the coach.
    await wallet.locator(".wl-balance").getByText(after, { exact: true }).waitFor({ state: "attached" });
  });
});
