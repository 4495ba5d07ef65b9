/*
 * Checks the wallet's pure functions against literal tables: typed yuan becomes whole fen or null,
 * fen and a tier become a fee and a payout, and a card number is masked.
 */
import { describe, expect, it } from "vitest";
import { COACH_TIER, maskCard, withdrawalFee, withdrawalFen } from "./wallet.ts";

describe("the amount of a withdrawal", () => {
  // "9.99" is well formed but under the 1000 fen minimum; "010" and the full-width "１０" fail the
  // pattern, whose \d takes ASCII digits only.
  it.each([
    ["10", 1000],
    ["10.5", 1050],
    ["10.05", 1005],
    ["10.50", 1050],
    ["12.25", 1225],
    ["10.00", 1000],
    ["999999999999.99", 99_999_999_999_999],
    ["9.99", null],
    ["9.9", null],
    ["0.99", null],
    ["010", null],
    ["010.5", null],
    ["10.001", null],
    ["10.", null],
    [".5", null],
    ["-10", null],
    ["+10", null],
    ["1e3", null],
    ["10,5", null],
    ["１０", null],
    [" 10", null],
    ["", null],
    ["1000000000000", null],
  ])("%j is %j fen", (typed, fen) => {
    expect(withdrawalFen(typed)).toBe(fen);
  });

  it("reads every amount of two decimals exactly, without a floating-point slip", () => {
    for (let cents = 1000; cents < 1300; cents++) {
      // Without the padding, 1005 would be typed as "10.5" and read as 1050.
      const typed = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
      expect(withdrawalFen(typed)).toBe(cents);
    }
  });
});

describe("a masked card number", () => {
  // At eight digits, showing the first and last four would reveal the whole number, so everything
  // is starred.
  it.each([
    ["6222021001123456789", "6222***********6789"],
    ["123456789012", "1234****9012"],
    ["12345678", "********"],
    ["", ""],
  ])("%s shows as %s", (card, shown) => {
    expect(maskCard(card)).toBe(shown);
  });
});

describe("the fee of a withdrawal", () => {
  // 1099 at 6 per cent is 6594 hundredths; dropping the remainder 94 leaves 65 fen. The largest
  // amount's product still fits below 2^53.
  it.each([
    // amount, tier, fee, payout
    [10_000, COACH_TIER.ordinary, 1_000, 9_000],
    [10_000, COACH_TIER.senior, 600, 9_400],
    [10_000, COACH_TIER.ace, 0, 10_000],
    // Parts of a fen stay with the coach: 10 % of 10.09 is 1.009, 6 % of 10.09 is 0.6054.
    [1_009, COACH_TIER.ordinary, 100, 909],
    [1_009, COACH_TIER.senior, 60, 949],
    [1_099, COACH_TIER.senior, 65, 1_034],
    [1_000, COACH_TIER.ace, 0, 1_000],
    [99_999_999_999_999, COACH_TIER.ordinary, 9_999_999_999_999, 90_000_000_000_000],
  ])("of %i fen at tier %i is %i fen, paying out %i", (amount, tier, fee, net) => {
    expect(withdrawalFee(amount, tier)).toEqual({ feeFen: fee, netFen: net });
  });
});
