/*
 * Pins down the pure checks of the course form's texts with tables of inputs and expected results,
 * including the different results for empty and for malformed text.
 */
import { describe, expect, it } from "vitest";
import { countOf, districtCodes, fenOf, isDay, isSchedule } from "./rules.ts";

describe("money as fen", () => {
  // A single decimal is padded to two digits, so "12.5" reads as 12 * 100 + 50 = 1250. The largest
  // row fills all eight digits allowed before the point.
  it.each([
    ["12", 1200],
    ["12.5", 1250],
    ["12.05", 1205],
    ["0.01", 1],
    ["0.1", 10],
    ["199.99", 19999],
    ["99999999.99", 9999999999],
    // 0.29 * 100 is 28.999… in floating point: the digits are read, not multiplied.
    ["0.29", 29],
    ["1.13", 113],
  ])("%s yuan is %i fen", (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });

  // "0" and "0.00" match the pattern and fail because the result must be above zero. The
  // full-width "１２" fails because `\d` matches ASCII digits alone.
  it.each(["", "0", "0.00", "-1", "1.234", "1e3", " 12", "12.", ".5", "１２", "0x10", "123456789", "NaN"])(
    "%j is no price",
    (text) => {
      expect(fenOf(text)).toBeNull();
    },
  );
});

describe("days", () => {
  // The last day of the month decides: February 2026 ends on the 28th, so the 29th is refused,
  // while 2028 is a leap year.
  it.each([
    ["2026-12-31", true],
    ["2028-02-29", true],
    ["2026-02-29", false],
    ["2026-04-31", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-1-5", false],
    ["2026-01-05 09:00", false],
    ["tomorrow", false],
    ["", false],
  ])("%j is a day: %s", (text, day) => {
    expect(isDay(text)).toBe(day);
  });
});

describe("counts", () => {
  it.each([
    ["", 100, null],
    ["  ", 100, null],
    ["1", 100, 1],
    ["100", 100, 100],
    ["101", 100, undefined],
    ["0", 100, undefined],
    ["-3", 100, undefined],
    ["2.5", 100, undefined],
    ["abc", 100, undefined],
  ])("%j up to %i reads as %s", (text, max, count) => {
    // `toBe` keeps null (left empty) apart from undefined (not acceptable), which callers must
    // tell apart.
    expect(countOf(text, max)).toBe(count);
  });
});

describe("schedule texts", () => {
  // Slots may come in any order, but a repeated slot or weekday is refused.
  it.each([
    ["", true],
    ["周一#10:00-11:00&周三#8:00-9:00_10:00-11:00", true],
    ["周日#8:00-9:00", true],
    ["周五#16:00-17:00_9:00-10:00", true],
    ["&周一#10:00-11:00", false],
    ["周一#10:00-11:00&", false],
    ["周一#", false],
    ["周一", false],
    ["周八#10:00-11:00", false],
    ["周一#12:00-13:00", false],
    ["周一#10:00-11:00_10:00-11:00", false],
    ["周一#10:00-11:00&周一#8:00-9:00", false],
    ["周一#10:00-11:00#8:00-9:00", false],
    ["周一#10:00-11:00<script>", false],
  ])("%j is a schedule: %s", (text, ok) => {
    expect(isSchedule(text)).toBe(ok);
  });
});

describe("district codes", () => {
  // "110105#" splits into a code and an empty piece, and that piece makes the whole text null.
  it.each([
    ["", []],
    ["110105", ["110105"]],
    ["110105#110108", ["110105", "110108"]],
    ["110105#110105", ["110105"]],
    ["110105#", null],
    ["1101", null],
    ["110105#'; drop table course; --", null],
  ])("%j reads as %j", (text, codes) => {
    expect(districtCodes(text)).toEqual(codes);
  });
});
