/*
 * Checks the form's pure functions directly, with no screen, server or platform behind them. The
 * schedule cases build a week by toggling slots and compare its text, then read texts into weeks
 * and write them again. The price cases run both warnings on the same text. The submission cases
 * start from one complete set of held values and typed fields and override just what they are
 * about, so a failure points at its own override.
 */
import { describe, expect, it } from "vitest";
import {
  courseParams,
  type Fields,
  initialHeld,
  isComplete,
  priceWarning,
  tvkPriceWarning,
} from "./release-logic.ts";
import { emptyWeek, readWeek, toggleSlot, type Week, weekText } from "./schedule-logic.ts";

/** Chooses slots in order: each step a day index and a slot. */
const choose = (steps: [number, string][], week: Week = emptyWeek()) =>
  steps.reduce((w, [day, slot]) => toggleSlot(w, day, slot), week);

describe("the weekly schedule text", () => {
  it.each<[string, [number, string][], string]>([
    ["only 周日 8:00-9:00", [[0, "8:00-9:00"]], "周日#8:00-9:00"],
    [
      "two slots of a day, in the order chosen",
      [
        [1, "16:00-17:00"],
        [1, "9:00-10:00"],
      ],
      "&周一#16:00-17:00_9:00-10:00",
    ],
    [
      "days in week order whatever order they were chosen in",
      [
        [3, "8:00-9:00"],
        [1, "10:00-11:00"],
      ],
      "&周一#10:00-11:00&周三#8:00-9:00",
    ],
    [
      "Sunday and Saturday",
      [
        [6, "17:00-18:00"],
        [0, "9:00-10:00"],
      ],
      "周日#9:00-10:00&周六#17:00-18:00",
    ],
    [
      "a slot chosen and unchosen again",
      [
        [2, "8:00-9:00"],
        [2, "8:00-9:00"],
      ],
      "",
    ],
    ["nothing", [], ""],
  ])("%s", (_label, steps, text) => {
    // Slots of a day are joined with "_" and days with "&", starting from day 0, 周日. An empty
    // Sunday still leaves its separator, so Monday alone gives "&周一#…" while Sunday alone has no
    // "&".
    expect(weekText(choose(steps))).toBe(text);
  });

  it.each<[string, string[][]]>([
    [
      "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00",
      [[], ["10:00-11:00"], [], ["8:00-9:00", "10:00-11:00"], [], [], []],
    ],
    ["&周一#10:00-11:00", [[], ["10:00-11:00"], [], [], [], [], []]],
    ["周五#16:00-17:00_9:00-10:00", [[], [], [], [], [], ["16:00-17:00", "9:00-10:00"], []]],
    ["", [[], [], [], [], [], [], []]],
    ["周八#8:00-9:00&周日#", [[], [], [], [], [], [], []]],
  ])("reads %j back", (text, week) => {
    // A read week has seven lists, Sunday first, with slots in text order. The leading "&" may be
    // there or not; the unknown day 周八 is dropped, and 周日 with nothing after its "#" stays empty.
    expect(readWeek(text)).toEqual(week);
  });

  // Reading and writing is therefore not an exact round trip: the text gains one "&" in front,
  // which courseParams takes off when the course is sent.
  it("saves a schedule read unchanged with the leading & of an empty Sunday", () => {
    const held = "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00";
    expect(weekText(readWeek(held))).toBe(`&${held}`);
  });

  // Slots are not sorted by time: 9:00-10:00 lands behind 10:00-11:00 because it was toggled last.
  it("puts a slot chosen after a read last", () => {
    const week = choose([[3, "9:00-10:00"]], readWeek("周三#8:00-9:00_10:00-11:00"));
    expect(weekText(week)).toBe("&周三#8:00-9:00_10:00-11:00_9:00-10:00");
  });
});

describe("the price warnings", () => {
  it.each<[string, string | null, string | null]>([
    ["100", null, null],
    ["99.9", null, null],
    ["0.01", null, null],
    ["0", null, "金额必须大于或等于0.01"],
    ["0.00", null, "金额必须大于或等于0.01"],
    ["12.345", "请输入正确的金钱，金额比句大于或等于0", "请输入正确的金钱"],
    ["", "请输入正确的金钱，金额比句大于或等于0", "请输入正确的金钱"],
    ["-1", "请输入正确的金钱，金额比句大于或等于0", "请输入正确的金钱"],
    ["1.", "请输入正确的金钱，金额比句大于或等于0", "请输入正确的金钱"],
    ["abc", "请输入正确的金钱，金额比句大于或等于0", "请输入正确的金钱"],
  ])("%j: price %j, Tavo price %j", (text, price, tvk) => {
    // The two warnings part only at zero: "0" and "0.00" pass the first but are 0 fen for the
    // second, which wants at least 1. "0.01" is 0 * 100 + 1 = 1 fen and passes both.
    expect(priceWarning(text)).toBe(price);
    expect(tvkPriceWarning(text)).toBe(tvk);
  });
});

/**
 * The package values are filled in on purpose, so that the single lesson case can show them being
 * replaced.
 */
const fields: Fields = {
  name: "课",
  price: "10",
  tvkPrice: "9",
  maxPeople: "8",
  minPeople: "3",
  people: "1",
  longTime: "60",
  count: "12",
};

/**
 * A function, so that a case gets arrays of its own and cannot change those of another.
 */
const complete = () => ({
  ...initialHeld(),
  sportId: "4",
  startDate: "2027-01-02",
  pictures: [
    { address: "blob:a", base64: "QQ==" },
    { address: "blob:b", base64: "Qg==" },
    { address: "", base64: "" },
    { address: "", base64: "" },
  ],
  schedule: "&周一#8:00-9:00",
  districts: ["110105", "110108"],
});

describe("a submission", () => {
  it.each<[string, Partial<ReturnType<typeof complete>>, Partial<Fields>, boolean]>([
    ["complete", {}, {}, true],
    ["without a sport", { sportId: "" }, {}, false],
    ["without a name", {}, { name: "" }, false],
    ["without a first picture", { pictures: initialHeld().pictures }, {}, false],
    ["without a start date", { startDate: "" }, {}, false],
    [
      "without everything else",
      { schedule: "", districts: [], description: "" },
      { price: "", count: "" },
      true,
    ],
  ])("is %s: %s", (_label, held, changed, ok) => {
    // The overrides are spread last and so win over the complete values.
    expect(isComplete({ ...complete(), ...held }, { ...fields, ...changed })).toBe(ok);
  });

  it.each<[string, 1 | 2, Record<string, unknown>]>([
    [
      "a package sends its rows, the schedule without its leading &",
      2,
      { type: 2, longTime: "60", minPeople: "3", maxPeople: "8", count: "12", sche: "周一#8:00-9:00" },
    ],
    [
      "a single lesson replaces the package rows, whatever they hold",
      1,
      { type: 1, longTime: "", minPeople: "", maxPeople: "1", count: 1, sche: "" },
    ],
  ])("%s", (_label, type, expected) => {
    // The type comes after the spread because initialHeld already sets 2.
    const sent = courseParams("7", { ...complete(), type }, fields);
    // For the single lesson, maxPeople "1" is the `people` field and not the typed "8".
    expect(sent).toMatchObject({
      ...expected,
      "coach.id": "7",
      "sports.id": "4",
      areaArray: "110105#110108",
      fileNamePic1: "blob:a",
      fileContentPic1: "QQ==",
      fileNamePic2: "blob:b",
      fileContentPic2: "Qg==",
      fileNamePic3: "",
      fileContentPic4: "",
      startTime: "2027-01-02",
    });
  });

  // The second call would show a list that the first one had altered.
  it("joins the held districts without changing them", () => {
    const held = complete();
    courseParams("7", held, fields);
    expect(courseParams("7", held, fields).areaArray).toBe("110105#110108");
    expect(held.districts).toEqual(["110105", "110108"]);
  });
});
