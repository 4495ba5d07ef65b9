/*
 * Runs tables of schedule texts through the strict reader, the lenient reader and the writer.
 * Texts in exact form must survive the round trip unchanged, while malformed ones must give null
 * strictly and still yield their usable days leniently. The list of bookable times is checked on
 * leniently read days, so stray separators drop out before it is built.
 */
import { describe, expect, it } from "vitest";
import { bookableTimes, DAYS, parseSchedule, readSchedule, SLOTS, writeSchedule } from "./schedule.ts";

describe("the schedule text", () => {
  // Saturday before Tuesday, and 17:00 before 8:00, pin that nothing is sorted. The empty text
  // must give an empty array, not null.
  it.each<[string, { day: number; slots: string[] }[]]>([
    ["", []],
    ["周日#8:00-9:00", [{ day: 0, slots: ["8:00-9:00"] }]],
    [
      "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00",
      [
        { day: 1, slots: ["10:00-11:00"] },
        { day: 3, slots: ["8:00-9:00", "10:00-11:00"] },
      ],
    ],
    [
      "周六#17:00-18:00_8:00-9:00&周二#14:00-15:00",
      [
        { day: 6, slots: ["17:00-18:00", "8:00-9:00"] },
        { day: 2, slots: ["14:00-15:00"] },
      ],
    ],
  ])("%j is read strictly, read leniently and written back alike", (text, days) => {
    expect(parseSchedule(text)).toEqual(days);
    expect(readSchedule(text)).toEqual(days);
    expect(writeSchedule(days)).toBe(text);
  });

  it("writes and reads back every day with every slot, in the order chosen", () => {
    // Odd days take the slots in order, even days reversed. The spread copies `SLOTS` first
    // because `reverse` works in place and would reorder the shared array.
    const days = DAYS.map((_, day) => ({ day, slots: day % 2 ? [...SLOTS] : [...SLOTS].reverse() }));
    const text = writeSchedule(days);
    expect(text.split("&")).toHaveLength(7);
    expect(parseSchedule(text)).toEqual(days);
  });

  it.each<[string, { day: number; slots: string[] }[]]>([
    ["&周一#10:00-11:00", [{ day: 1, slots: ["10:00-11:00"] }]],
    ["周一#10:00-11:00&", [{ day: 1, slots: ["10:00-11:00"] }]],
    ["周八#8:00-9:00&周日#", []],
    ["周一", []],
    ["周一#10:00-11:00_10:00-11:00", [{ day: 1, slots: ["10:00-11:00"] }]],
    [
      "周一#10:00-11:00&周三#9:00-10:00&周一#8:00-9:00",
      [
        { day: 1, slots: ["10:00-11:00", "8:00-9:00"] },
        { day: 3, slots: ["9:00-10:00"] },
      ],
    ],
    ["周一#10:00-11:00#8:00-9:00", [{ day: 1, slots: ["10:00-11:00"] }]],
    ["周二#__12:00-13:00", [{ day: 2, slots: ["12:00-13:00"] }]],
  ])("%j is refused strictly and read leniently as %j", (text, days) => {
    // Each text here differs from what `writeSchedule` makes of its lenient reading, for example
    // "周一" is rewritten as "", and that mismatch gives the null.
    expect(parseSchedule(text)).toBeNull();
    expect(readSchedule(text)).toEqual(days);
  });

  it.each([
    ["", []],
    ["周五#17:00-18:00", ["周五 17:00-18:00"]],
    [
      "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00",
      ["周一 10:00-11:00", "周三 8:00-9:00", "周三 10:00-11:00"],
    ],
    ["&周二#16:00-17:00_9:00-10:00", ["周二 16:00-17:00", "周二 9:00-10:00"]],
    ["周日#", []],
  ])("the schedule %j lists the bookable times %j, one per slot in the order of the text", (text, times) => {
    expect(bookableTimes(readSchedule(text))).toEqual(times);
  });
});
