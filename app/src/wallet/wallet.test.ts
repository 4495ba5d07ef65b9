/*
 * Drives the wallet's screens through a test app against a test server, then checks what the user
 * sees, what was requested and what the database holds. A test first calls `coach`, which stores a
 * member, builds `app` and signs in; the helpers below use that shared `app`, so they work only
 * after it. Screens other than the wallet and the withdrawal are mostly opened under the id
 * "test", which the selectors then name. Toasts and requests pile up in the app's records until
 * `clearRecords`, so a check of a whole list also proves that nothing else happened.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineScreen } from "../core/screen.ts";
import { screens as infoScreens } from "../info/screens.ts";
import { swipe } from "../platform/widgets/test-events.ts";
import { createTestApp, signInAs, type TestApp, useTestServer } from "../testing/harness.ts";
import { screens } from "./screens.ts";

const server = useTestServer();
/**
 * Set by `coach` and closed after the test that used it.
 */
let app: TestApp;
/**
 * Numbers the coaches and is not reset between tests, so each gets a mobile of its own: "1470700"
 * plus four digits, the first being 14707000000.
 */
let fresh = 0;

afterEach(async () => {
  await app?.close();
});

/** A screen that tells the wallet to load its balance again, as the withdrawal screen does. */
const sender = {
  cash_sender: () =>
    defineScreen({
      name: "cash_sender",
      html: `<button class="send" type="button">send</button>`,
      // Finds the wallet by its id at the moment of the click, so the wallet must already be open
      // under "vesk_account_for_me".
      start(ctx) {
        ctx
          .$(".send")!
          .addEventListener("click", () =>
            ctx.events.send(ctx.stack.find("vesk_account_for_me"), "cashReflash"),
          );
      },
    }),
};

/**
 * Other checks lean on these values: the number has 19 digits and ends in 6667, which the masked
 * field shows, and the bank name has to match a row of the picker.
 */
const CARD = {
  name: "赵六",
  cardNum: "6222021001555566667",
  bankName: "中国农业银行",
  bankBranch: "杭州西湖支行",
};

/** A coach of its own for each test, with a balance and (when asked) a bound card, signed in. */
async function coach(balanceFen: number, withCard = false) {
  // Balances are in fen, so 5000 stands for 50.00 yuan. The member goes straight into the
  // database, with no sign-up.
  const { id } = await server.db
    .insertInto("member")
    .values({
      type: 2,
      mobile: `1470700${String(fresh++).padStart(4, "0")}`,
      name: "钱包教练",
      balance_fen: balanceFen,
      created_at: "2026-01-01 08:00:00",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (withCard) {
    // Stored directly, so neither the screen's check nor the binding request takes part.
    await server.db
      .insertInto("bank_card")
      .values({
        member_id: id,
        name: CARD.name,
        card_num: CARD.cardNum,
        bank_name: CARD.bankName,
        bank_branch: CARD.bankBranch,
        created_at: "2026-01-01 08:00:00",
      })
      .execute();
  }
  // The app has to exist before the sign-in, which acts on it. `sender` is registered along with
  // the real screens so that `cash_sender` can be opened by name.
  app = createTestApp({ server, registries: [screens, infoScreens, sender] });
  await signInAs(app, server, id);
  return id;
}

/**
 * The stored balance in fen, to compare with the text on the screen.
 */
const balanceOf = async (id: number) =>
  (await server.db.selectFrom("member").select("balance_fen").where("id", "=", id).executeTakeFirstOrThrow())
    .balance_fen;

async function openWallet() {
  // The id matters as much as the name: the withdrawal screen and `cash_sender` look the wallet up
  // by it to send `cashReflash`.
  await app.open("vesk_account_for_me", { id: "vesk_account_for_me" });
  await app.settle();
}

const value = (selector: string, screen: string) => app.$<HTMLInputElement>(selector, screen)!.value;

/**
 * Chooses a bank on the screen with the id "test" and confirms it. `text` must equal a row's whole
 * text, or no row is found and the swipe fails.
 */
async function pickBank(text: string) {
  await app.tap(".wl-bank", "test");
  const row = app.$$(".tvk-wheel li").find((li) => li.textContent === text)!;
  // Starts and ends at the same point, so the wheel gets a press on the row without any movement.
  swipe(row, [
    [5, 5],
    [5, 5],
  ]);
  await app.settle();
  await app.tap(".tvk-sheet-ok");
  await app.settle();
}

describe("the wallet", () => {
  // The first two rows sit on either side of the limit: 999 fen is one short of it, 1000 fen just
  // reaches it.
  it.each([
    ["9.99", 999, "9.99", false],
    ["10", 1000, "10.00", true],
    ["nothing", 0, "0.00", false],
  ])(
    "with a balance of %s shows it and lets 提现 through only at 10 or more",
    async (_label, fen, shown, opens) => {
      await coach(fen, true);
      await openWallet();
      expect(app.text(".wl-balance", "vesk_account_for_me")).toBe(shown);
      await app.tap(".wl-withdraw");
      await app.settle();
      expect(app.find("vesk_cash") !== null).toBe(opens);
      // Either the screen opens silently or the toast explains why not; both at once would fail.
      expect(app.toasts()).toEqual(opens ? [] : ["金额低于10元不能体现"]);
    },
  );

  it("opens each entry as a new screen under the identifier test, and the rules", async () => {
    await coach(5000, true);
    await openWallet();
    for (const [row, name] of [
      ["绑定银行卡", "vesk_binding_card"],
      ["收支明细", "vesk_input_list"],
      ["提现记录", "vesk_get_cash_list"],
    ]) {
      const button = app.$$(".wl-row", "vesk_account_for_me").find((b) => b.textContent === row)!;
      // Taps the span inside the row, so the row has to react to a click that starts on its child.
      await app.tap(button.querySelector("span")!);
      await app.settle();
      expect(app.top()).toMatchObject({ id: "test", name });
      await app.back();
      await app.settle();
      // Going back must uncover the wallet again, since the next turn of the loop looks for its
      // row there.
      expect(app.top()?.id).toBe("vesk_account_for_me");
    }
    await app.tap(".wl-rules");
    await app.settle();
    expect(app.top()?.name).toBe("cashRule");
  });

  // A balance of 9.99 makes a tap on 提现 answer with a toast, which can be counted.
  it("keeps its balance when the load fails, and reacts once per tap however often it loaded", async () => {
    await coach(999, true);
    await openWallet();
    await app.open("cash_sender", { id: "cash_sender" });
    app.platform.http.setOffline(true);
    await app.tap(".send", "cash_sender");
    await app.settle();
    // The reload failed, and the balance from the first load stays in place.
    expect(app.text(".wl-balance", "vesk_account_for_me")).toBe("9.99");
    app.platform.http.setOffline(false);
    // Three more successful loads: if a load added its own click handler, the single tap below
    // would give several toasts.
    for (let i = 0; i < 3; i++) await app.tap(".send", "cash_sender");
    await app.settle();
    await app.tap(".wl-withdraw", "vesk_account_for_me");
    // The whole list is compared, so the failed reload is shown to have been silent too.
    expect(app.toasts()).toEqual(["金额低于10元不能体现"]);
  });
});

describe("the bank card screen", () => {
  // Leaves out the bank, which is chosen in the picker and not typed; `pickBank` does that part.
  const fill = async (form: typeof CARD) => {
    await app.type(".wl-holder", form.name, "test");
    await app.type(".wl-card", form.cardNum, "test");
    await app.type(".wl-branch", form.bankBranch, "test");
  };

  it("binds a first card and leaves, the card then shown read-only", async () => {
    const id = await coach(0);
    await openWallet();
    await app.open("vesk_binding_card", { id: "test" });
    await app.settle();
    expect(app.text(".wl-submit", "test")).toBe("绑定");
    await app.tap(".wl-submit", "test");
    // The empty form is stopped by the completeness check, before the number matters.
    expect(app.toasts()).toEqual(["请检查信息是否填充完整"]);
    await fill(CARD);
    await pickBank(CARD.bankName);
    expect(app.text(".wl-bank", "test")).toBe(CARD.bankName);
    await app.tap(".wl-submit", "test");
    await app.settle();
    // Looks at the last toast only, because the one about the incomplete form is still in the
    // records.
    expect(app.toasts().at(-1)).toBe("绑定成功");
    expect(app.find("test")).toBeNull();
    expect(
      await server.db
        .selectFrom("bank_card")
        .select(["name", "card_num"])
        .where("member_id", "=", id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ name: CARD.name, card_num: CARD.cardNum });

    // Opened afresh, the screen reads the card from the server, so the fields show what was stored
    // and not what was typed earlier.
    await app.open("vesk_binding_card", { id: "test" });
    await app.settle();
    expect(app.text(".wl-submit", "test")).toBe("更改绑定");
    expect(value(".wl-card", "test")).toBe(CARD.cardNum);
    expect(app.$<HTMLInputElement>(".wl-holder", "test")!.readOnly).toBe(true);
    // The bank row does not open the picker until a change is asked for.
    await app.tap(".wl-bank", "test");
    // Gives a picker time to appear, so that its absence means something.
    await app.settle();
    expect(app.$$(".tvk-wheel li")).toHaveLength(0);
  });

  it("sends a first binding of letters to the server, which refuses it; a change with letters is refused at once", async () => {
    await coach(0);
    await app.open("vesk_binding_card", { id: "test" });
    await app.settle();
    await fill({ ...CARD, cardNum: "abcdabcdabcdabcd" });
    await pickBank("交通银行");
    // Drops the requests made while the screen opened, so the list below holds only what the tap
    // sent.
    app.clearRecords();
    await app.tap(".wl-submit", "test");
    await app.settle();
    // The screen's own check of a change uses the same words as this refusal, so the toast can't
    // tell which side spoke; the recorded request proves that it was the server.
    expect(app.requests().map((r) => [r.method, r.action])).toEqual([
      ["GET", "coachAppAction!bindingBank.action"],
    ]);
    expect(app.toasts()).toEqual(["卡号格式有误"]);
    expect(app.find("test")).not.toBeNull();
    expect(value(".wl-card", "test")).toBe("abcdabcdabcdabcd");
  });

  it("changes the bound card in change mode, which lasts until the screen closes", async () => {
    const id = await coach(0, true);
    await app.open("vesk_binding_card", { id: "test" });
    await app.settle();
    // With a card bound, the first tap sends no new card: it unlocks the fields and turns the
    // button from 更改绑定 into 绑定. The next tap submits.
    await app.tap(".wl-submit", "test");
    expect(app.text(".wl-submit", "test")).toBe("绑定");
    expect(app.$<HTMLInputElement>(".wl-card", "test")!.readOnly).toBe(false);
    await app.type(".wl-card", "62220abc", "test");
    app.clearRecords();
    await app.tap(".wl-submit", "test");
    // Checked without settling, since the fault is found on the screen and no reply is awaited.
    expect(app.toasts()).toEqual(["卡号格式有误"]);
    expect(app.requests()).toEqual([]);

    await app.type(".wl-card", "6217000010009998887", "test");
    await pickBank("中国建设银行");
    await app.tap(".wl-submit", "test");
    await app.settle();
    expect(app.toasts().at(-1)).toBe("更改成功");
    // A change keeps the screen open, whereas a first binding closes it.
    expect(app.find("test")).not.toBeNull();
    expect(app.text(".wl-submit", "test")).toBe("更改绑定");
    expect(
      await server.db
        .selectFrom("bank_card")
        .select(["card_num", "bank_name"])
        .where("member_id", "=", id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ card_num: "6217000010009998887", bank_name: "中国建设银行" });
    // Still in change mode: the next change is checked too.
    await app.tap(".wl-submit", "test");
    // All digits, but with a leading 0, which the pattern for a change refuses; a first binding
    // would send it.
    await app.type(".wl-card", "0123", "test");
    await app.tap(".wl-submit", "test");
    expect(app.toasts().at(-1)).toBe("卡号格式有误");
  });

  it("shows 出错 when the card cannot be asked for", async () => {
    await coach(0, true);
    app.platform.http.setOffline(true);
    await app.open("vesk_binding_card", { id: "test" });
    await app.settle();
    expect(app.toasts()).toEqual(["出错"]);
    // The button keeps its first-binding text although the member has a card, because the read
    // that would have shown it failed.
    expect(app.text(".wl-submit", "test")).toBe("绑定");
  });
});

describe("the withdrawal screen", () => {
  // Goes through the wallet, so the coach needs at least 1000 fen or the screen stays shut. It
  // also leaves the wallet underneath, ready to receive `cashReflash`.
  async function openCash() {
    await openWallet();
    await app.tap(".wl-withdraw");
    await app.settle();
    expect(app.find("vesk_cash")).not.toBeNull();
  }

  it.each([
    ["9.99", "金额格式有误或金额必须>=10"],
    ["010", "金额格式有误或金额必须>=10"],
    ["10.001", "金额格式有误或金额必须>=10"],
  ])("refuses %s before sending", async (typed, toast) => {
    // Enough balance and a bound card leave the amount as the only possible fault: too small, a
    // leading zero, or three decimals.
    await coach(5000, true);
    await openCash();
    await app.type(".wl-amount", typed, "vesk_cash");
    app.clearRecords();
    await app.tap(".wl-submit", "vesk_cash");
    expect(app.toasts()).toEqual([toast]);
    expect(app.requests()).toEqual([]);
  });

  // Card id and number are both empty here. `cashFault` tests the id first, so this message comes
  // and not the one asking to bind a card.
  it("without a bound card refuses a valid amount with 请从新检查提现信息", async () => {
    await coach(5000);
    await openCash();
    await app.type(".wl-amount", "10", "vesk_cash");
    await app.tap(".wl-submit", "vesk_cash");
    expect(app.toasts()).toEqual(["请从新检查提现信息"]);
  });

  // The full amount typed leaves the balance: 5000 - 1005 = 3995 fen, and 5000 - 1050 = 3950 fen.
  it.each([
    ["10.05", 3995, "39.95"],
    ["10.50", 3950, "39.50"],
  ])(
    "asks for %s of 50.00, leaves, and the wallet shows the lower balance",
    async (typed, leftFen, shown) => {
      const id = await coach(5000, true);
      await openCash();
      expect(value(".wl-holder", "vesk_cash")).toBe(CARD.name);
      // 6222021001555566667: every digit masked but the last four
      expect(value(".wl-card", "vesk_cash")).toBe("***************6667");
      await app.type(".wl-amount", typed, "vesk_cash");
      await app.type(".wl-reason", "学费", "vesk_cash");
      // A second tap while the request is on its way sends nothing more.
      const submit = app.$(".wl-submit", "vesk_cash")!;
      // Direct clicks, with no await between them, so the second surely lands before a reply can
      // arrive.
      submit.click();
      submit.click();
      await app.settle();
      // Filtered by action, as the records also hold the requests that loaded the wallet and the
      // card.
      expect(
        app.requests().filter((r) => r.action === "coachAppAction!applicationMoney.action"),
      ).toHaveLength(1);
      expect(app.find("vesk_cash")).toBeNull();
      expect(app.toasts().at(-1)).toBe("提现申请已提交，请等待审核");
      // The database shows that the server took the money off; the wallet's text below shows that
      // `cashReflash` made it load again.
      expect(await balanceOf(id)).toBe(leftFen);
      expect(app.text(".wl-balance", "vesk_account_for_me")).toBe(shown);
    },
  );

  it("stays with its fields when the server refuses, and shows 出错 when the request fails", async () => {
    await coach(1500, true);
    await openCash();
    // 1501 fen against a balance of 1500. The screen's checks don't compare with the balance, so
    // the amount is sent and the server turns it down.
    await app.type(".wl-amount", "15.01", "vesk_cash");
    await app.tap(".wl-submit", "vesk_cash");
    await app.settle();
    expect(app.toasts()).toEqual(["余额不足"]);
    expect(value(".wl-amount", "vesk_cash")).toBe("15.01");
    app.platform.http.setOffline(true);
    // Also proves that the refusal released `sending`: were it still set, this tap would return at
    // once and no 出错 would follow.
    await app.tap(".wl-submit", "vesk_cash");
    await app.settle();
    expect(app.toasts().at(-1)).toBe("出错");
    expect(app.find("vesk_cash")).not.toBeNull();
  });
});

describe("the lists", () => {
  it("shows every withdrawal with its state, an empty completion cell, and the reason of a refused one", async () => {
    const id = await coach(0, true);
    // In each row the net is the amount less the fee, such as 1005 - 100 = 905. The last two are
    // both refused, one with a reason containing markup and one with an empty reason, to separate
    // "no reason element" from "an empty one".
    const rows = [
      {
        amount_fen: 1005,
        fee_fen: 100,
        net_fen: 905,
        status: 1,
        add_time: "2026-01-03 10:00:00",
        verify_time: null,
        reject_reason: null,
      },
      {
        amount_fen: 2000,
        fee_fen: 120,
        net_fen: 1880,
        status: 2,
        add_time: "2026-01-02 10:00:00",
        verify_time: "2026-01-02 12:00:00",
        reject_reason: null,
      },
      {
        amount_fen: 3000,
        fee_fen: 0,
        net_fen: 3000,
        status: 3,
        add_time: "2026-01-01 10:00:00",
        verify_time: "2026-01-01 12:00:00",
        reject_reason: "<b>卡号有误</b>",
      },
      {
        amount_fen: 4000,
        fee_fen: 400,
        net_fen: 3600,
        status: 3,
        add_time: "2025-12-31 10:00:00",
        verify_time: "2025-12-31 12:00:00",
        reject_reason: "",
      },
    ];
    await server.db
      .insertInto("withdrawal")
      .values(
        rows.map((r) => ({
          ...r,
          member_id: id,
          bank_card_id: null,
          reason: "",
          card_name: null,
          card_num: null,
          bank_name: null,
          bank_branch: null,
        })),
      )
      .execute();
    await app.open("vesk_get_cash_list", { id: "test" });
    await app.settle();
    const cells = app
      .$$(".wl-entry", "test")
      .map((li) => Array.from(li.querySelectorAll(".wl-cells span"), (s) => s.textContent));
    // Amounts lose their trailing zeros (2000 fen reads 20元), and the null completion time of the
    // open request gives an empty cell.
    expect(cells).toEqual([
      ["10.05元", "申请中", "2026-01-03 10:00:00", ""],
      ["20元", "申请通过", "2026-01-02 10:00:00", "2026-01-02 12:00:00"],
      ["30元", "申请失败", "2026-01-01 10:00:00", "2026-01-01 12:00:00"],
      ["40元", "申请失败", "2025-12-31 10:00:00", "2025-12-31 12:00:00"],
    ]);
    const reasons = app
      .$$(".wl-entry", "test")
      .map((li) => li.querySelector(".wl-reject")?.textContent ?? null);
    // null means that the row has no reason element at all. The markup comes back as literal text,
    // so it was not turned into a `b` element.
    expect(reasons).toEqual([null, null, "<b>卡号有误</b>", ""]);
    // Beside each amount, the fee taken at the coach's tier and what reaches the card.
    expect(app.$$(".wl-entry .wl-fee", "test").map((d) => d.textContent)).toEqual([
      "手续费1元，实到9.05元",
      "手续费1.2元，实到18.8元",
      "手续费0元，实到30元",
      "手续费4元，实到36元",
    ]);
    expect(app.$$(".wl-refused", "test")).toHaveLength(2);
  });

  it("clears the income list, which the server then lists empty", async () => {
    const id = await coach(0, true);
    await server.db
      .insertInto("income")
      .values({
        member_id: id,
        money_fen: 12_345,
        content: "网球课",
        a_date: "2026-01-05",
        cleared: 0,
        order_id: null,
      })
      .execute();
    await app.open("vesk_input_list", { id: "test" });
    await app.settle();
    // 12345 fen reads 123.45, here without the 元 that the withdrawals carry.
    expect(app.$$(".wl-entry span", "test").map((s) => s.textContent)).toEqual([
      "123.45",
      "网球课",
      "2026-01-05",
    ]);
    app.clearRecords();
    await app.tap(".wl-clear");
    await app.settle();
    expect(app.toasts()).toEqual(["清空成功"]);
    // The order counts: the clearing goes first, and the list is read again only after it
    // succeeded.
    expect(app.requests().map((r) => r.action)).toEqual([
      "coachAppAction!DeleteCashRecord.action",
      "coachAppAction!getInCome.action",
    ]);
    expect(app.$$(".wl-entry", "test")).toHaveLength(0);
  });

  it("shows 出错 when a list cannot load", async () => {
    await coach(0, true);
    app.platform.http.setOffline(true);
    await app.open("vesk_input_list", { id: "test" });
    await app.settle();
    await app.tap(".wl-clear");
    await app.settle();
    // One toast from the first load and one from the clearing; a failed clearing starts no reload,
    // which would have added a third.
    expect(app.toasts()).toEqual(["出错", "出错"]);
  });
});
