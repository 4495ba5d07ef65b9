/*
 * Runs the wallet's rules as plain functions, with no screen and no server, over tables of inputs
 * and expected results. The fault checks answer with the first fault they meet, so rows with
 * several faults fix the order of the checks as well as their wording.
 */
import { describe, expect, it } from "vitest";
import { balanceText, cardFault, cardTail, cashFault, mayWithdraw, withdrawalState } from "./wallet-logic.ts";

describe("the withdrawal checks, in their order", () => {
  const BAD_AMOUNT = "金额格式有误或金额必须>=10";
  it.each([
    ["10", "7", "6222021001123456789", null],
    ["10.05", "7", "6222021001123456789", null],
    ["10.50", "7", "6222021001123456789", null],
    ["10.5", "7", "6222021001123456789", null],
    ["9.99", "7", "6222021001123456789", BAD_AMOUNT],
    ["010", "7", "6222021001123456789", BAD_AMOUNT],
    ["10.001", "7", "6222021001123456789", BAD_AMOUNT],
    ["", "7", "6222021001123456789", BAD_AMOUNT],
    // The amount comes first: a bad one is told even without a card.
    ["9.99", "", "", BAD_AMOUNT],
    ["10", "", "", "请从新检查提现信息"],
    ["10", "", "6222021001123456789", "请从新检查提现信息"],
    ["10", "7", "", "请绑定银行卡再提现"],
  ])("amount %j, card id %j, card number %j: %j", (amount, cardId, cardNum, fault) => {
    expect(cashFault(amount, cardId, cardNum)).toBe(fault);
  });
});

describe("the card checks", () => {
  // The letters in `cardNum` are deliberate: the same form passes as a first binding and fails as
  // a change, which isolates what `changing` does. With an empty bank name as well, the incomplete
  // form is reported before the number.
  const full = { name: "李", cardNum: "abc", bankName: "交通银行", bankBranch: "某支行" };
  it.each([
    [{ ...full, name: "" }, false, "请检查信息是否填充完整"],
    [{ ...full, bankName: "" }, true, "请检查信息是否填充完整"],
    [full, false, null],
    [full, true, "卡号格式有误"],
    [{ ...full, cardNum: "0123" }, true, "卡号格式有误"],
    [{ ...full, cardNum: "6222" }, true, null],
  ])("%j, changing %j: %j", (form, changing, fault) => {
    expect(cardFault(form, changing)).toBe(fault);
  });
});

describe("the card number on the withdrawal screen", () => {
  // The mask keeps the length: 19 digits give 15 stars and the last four.
  it.each([
    ["6222021001555566667", "***************6667"],
    ["6217000010009998", "************9998"],
    ["12345", "*2345"],
    ["1234", "****"],
    ["", ""],
  ])("%j shows as %j", (cardNum, shown) => {
    expect(cardTail(cardNum)).toBe(shown);
  });
});

describe("the balance", () => {
  it.each([
    [null, "0.00", false],
    [undefined, "0.00", false],
    [9.99, "9.99", false],
    [10, "10.00", true],
    [1286.5, "1286.50", true],
    ["12.3", "12.30", true],
    ["abc", "0.00", false],
  ])("%j shows as %s (提现 opens: %j)", (balance, shown, opens) => {
    expect(balanceText(balance)).toBe(shown);
    // Takes the shown text, not the raw balance, so "abc" counts as "0.00".
    expect(mayWithdraw(balanceText(balance))).toBe(opens);
  });

  // A code matches as number or string; an unknown one reads as "".
  it.each([
    [1, "申请中"],
    ["2", "申请通过"],
    [3, "申请失败"],
    [4, ""],
  ])("state %j reads %j", (status, text) => {
    expect(withdrawalState(status)).toBe(text);
  });
});
