/*
 * Runs the calendar functions on small tables of dates whose answers are known, around leap years,
 * month ends and range bounds. Each case is a plain call compared with its expected value, so the
 * cases share no state and need no order.
 */
import { describe, expect, it } from "vitest";
import { addMonths, dayRange, daysInMonth, monthGrid, monthRange, parseDate } from "./dates.ts";

describe("calendar arithmetic", () => {
  // The century years pin the leap rule: 1900 is divisible by 100 but not by 400, so its February
  // has 28 days, while 2000 has 29.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
  ])("%i-%i has %i days", (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  // "2023-02-29" has the right shape and fails on the day count alone, 29 against 28.
  it.each([
    ["1990-05-20", { year: 1990, month: 5, day: 20 }],
    ["1990-5-2", { year: 1990, month: 5, day: 2 }],
    ["2024/02/29", { year: 2024, month: 2, day: 29 }],
    ["2023-02-29", null],
    ["2023-13-01", null],
    ["修改生日", null],
    ["", null],
  ])("reads %j", (text, expected) => {
    expect(parseDate(text)).toEqual(expected);
  });

  it.each([
    // 2024-09-01 is a Sunday: six blanks before it in a week that starts on Monday
    [2024, 9, 1, [0, 0, 0, 0, 0, 0, 1], 6],
    [2024, 9, 0, [1, 2, 3, 4, 5, 6, 7], 5],
    // 2021-02-01 is a Monday and February 2021 fills exactly four weeks
    [2021, 2, 1, [1, 2, 3, 4, 5, 6, 7], 4],
  ] as const)("lays %i-%i out (week start %i)", (y, m, start, firstWeek, weeks) => {
    const grid = monthGrid(y, m, start);
    expect(grid[0]).toEqual(firstWeek);
    expect(grid).toHaveLength(weeks);
    expect(grid.flat().filter((d) => d > 0)).toHaveLength(daysInMonth(y, m));
  });

  it("limits months and days at the bounds", () => {
    const min = { year: 1994, month: 3, day: 10 };
    const max = { year: 2080, month: 11, day: 5 };
    expect(monthRange(1994, min, max)).toEqual([3, 12]);
    expect(monthRange(2000, min, max)).toEqual([1, 12]);
    expect(monthRange(2080, min, max)).toEqual([1, 11]);
    expect(dayRange(1994, 3, min, max)).toEqual([10, 31]);
    expect(dayRange(2080, 11, min, max)).toEqual([1, 5]);
    expect(dayRange(2000, 2, min, max)).toEqual([1, 29]);
  });

  // Going back 17 months from May 2024 crosses two year ends: 2024 * 12 + 4 - 17 is 24275, which
  // is 2022 * 12 + 11, so December 2022.
  it.each([
    [2024, 12, 1, { year: 2025, month: 1 }],
    [2024, 1, -1, { year: 2023, month: 12 }],
    [2024, 5, -17, { year: 2022, month: 12 }],
  ])("%i-%i plus %i months", (y, m, d, expected) => {
    expect(addMonths(y, m, d)).toEqual(expected);
  });
});
