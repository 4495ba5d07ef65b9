/*
 * Checks the conversions between yuan and fen both ways, by tables of single amounts and by a
 * round trip over a range. Text and numbers get cases of their own because their rules differ:
 * "0.30000000000000004" is refused as text, while the number 0.1 + 0.2 gives 30. The cases share
 * no state.
 */
import { describe, expect, it } from "vitest";
import { fenToYuan, yuanText, yuanToFen } from "./money.ts";

describe("yuan read as fen", () => {
  // `toBe` tells 0 from -0, so "-0" must come back as plain 0. 90071992547409.91 yuan is the
  // largest safe integer in fen; one fen more gives null.
  it.each<[string | number, number | null]>([
    ["0", 0],
    ["0.00", 0],
    ["10", 1000],
    ["10.5", 1050],
    ["10.05", 1005],
    ["10.50", 1050],
    ["0.01", 1],
    ["1.15", 115],
    ["012.30", 1230],
    ["-1.50", -150],
    ["-0", 0],
    ["9999999999999.99", 999_999_999_999_999],
    ["90071992547409.91", 9_007_199_254_740_991],
    ["90071992547409.92", null],
    ["", null],
    [" 10", null],
    ["10 ", null],
    ["10.", null],
    [".5", null],
    ["10.001", null],
    ["+10", null],
    ["1e3", null],
    ["0x10", null],
    ["10,5", null],
    ["１０", null],
    ["0.30000000000000004", null],
    [0, 0],
    [10.05, 1005],
    [0.1 + 0.2, 30],
    [1.15, 115],
    [1.005 * 1000, 100500],
    [-2.5, -250],
    [10.005, null],
    [0.001, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [9_999_999_999_999.99, 999_999_999_999_999],
    [1e20, null],
    [1e21, null],
    [1e-7, null],
  ])("%j is %j fen", (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it("reads every amount of two decimals exactly, as text and as the number a reply carries", () => {
    // Covers 0.00 to 199.99 yuan, so each pair of decimals is met 200 times.
    for (let fen = 0; fen < 20_000; fen++) {
      expect(yuanToFen(yuanText(fen))).toBe(fen);
      expect(yuanToFen(fenToYuan(fen))).toBe(fen);
    }
  });
});

describe("fen as yuan", () => {
  // -5 has no whole yuan, yet its text must keep the minus: "-0.05".
  it.each([
    [0, 0, "0.00"],
    [1, 0.01, "0.01"],
    [30, 0.3, "0.30"],
    [1005, 10.05, "10.05"],
    [1050, 10.5, "10.50"],
    [1999, 19.99, "19.99"],
    [10000, 100, "100.00"],
    [12345, 123.45, "123.45"],
    [19900, 199, "199.00"],
    [123456789, 1234567.89, "1234567.89"],
    [-150, -1.5, "-1.50"],
    [-5, -0.05, "-0.05"],
    [9_999_999_999_999_99, 9_999_999_999_999.99, "9999999999999.99"],
  ])("%i fen is %j in a reply and %s on a screen", (fen, reply, shown) => {
    expect(fenToYuan(fen)).toBe(reply);
    expect(yuanText(fen)).toBe(shown);
  });
});
