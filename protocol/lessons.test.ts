/*
 * Checks how lesson times are worked out from a course's start, schedule and count, and how the
 * next lesson is chosen and worded. Lessons are flattened to short texts so that a table row can
 * show a whole result. The dates are fixed and the current time is passed in as text, so the
 * results don't depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { courseLessons, lessonText, nextLesson, packageLessons, singleLesson } from "./lessons.ts";

/** Lessons as "day from-to" texts, for a compact table. */
const brief = (start: string, schedule: string, count: number) =>
  packageLessons(start, schedule, count).map((l) => `${l.day} ${l.from}-${l.to}`);

// 2027-01-01 is a Friday, 2027-01-03 a Sunday, 2027-01-04 a Monday.
describe("a package's lessons", () => {
  // The walk goes day by day from the start date. In the third row it starts on a Friday, takes
  // both Saturday slots, then Sunday's, and the fourth lesson is the next Saturday's first slot.
  // "2027-02-30" gives none because the date rolls over into March and no longer matches its own
  // text. An empty schedule must return before the walk, which would otherwise never reach the
  // count of 8.
  it.each<[string, string, string, number, string[]]>([
    [
      "starts on a scheduled weekday: that day is the first lesson",
      "2027-01-04",
      "周一#10:00-11:00&周三#8:00-9:00",
      3,
      ["2027-01-04 10:00-11:00", "2027-01-06 08:00-09:00", "2027-01-11 10:00-11:00"],
    ],
    [
      "starts after the week's only day: the first lesson is next week",
      "2027-01-05",
      "周一#10:00-11:00",
      2,
      ["2027-01-11 10:00-11:00", "2027-01-18 10:00-11:00"],
    ],
    [
      "Sunday is the week's first day in the text but comes after Saturday in time",
      "2027-01-01",
      "周日#9:00-10:00&周六#9:00-10:00_10:00-11:00",
      4,
      [
        "2027-01-02 09:00-10:00",
        "2027-01-02 10:00-11:00",
        "2027-01-03 09:00-10:00",
        "2027-01-09 09:00-10:00",
      ],
    ],
    [
      "several slots a day, given out of order, are taken in time order",
      "2027-01-04",
      "周一#16:00-17:00_8:00-9:00_14:00-15:00",
      3,
      ["2027-01-04 08:00-09:00", "2027-01-04 14:00-15:00", "2027-01-04 16:00-17:00"],
    ],
    [
      "the count reached mid-week and mid-day stops there",
      "2027-01-04",
      "周二#14:00-15:00_15:00-16:00&周四#16:00-17:00",
      4,
      [
        "2027-01-05 14:00-15:00",
        "2027-01-05 15:00-16:00",
        "2027-01-07 16:00-17:00",
        "2027-01-12 14:00-15:00",
      ],
    ],
    [
      "across a month's and a year's end",
      "2027-12-30",
      "周五#17:00-18:00",
      2,
      ["2027-12-31 17:00-18:00", "2028-01-07 17:00-18:00"],
    ],
    ["no schedule: none", "2027-01-04", "", 8, []],
    ["no real start date: none", "2027-02-30", "周一#10:00-11:00", 8, []],
    ["a count of 0: none", "2027-01-04", "周一#10:00-11:00", 0, []],
  ])("%s", (_, start, schedule, count, expected) => {
    expect(brief(start, schedule, count)).toEqual(expected);
  });

  it("gives each lesson its weekday, Sunday 0", () => {
    // The start is a Saturday, so 6 comes before 0 although the schedule text names Sunday first.
    expect(packageLessons("2027-01-02", "周日#9:00-10:00&周六#9:00-10:00", 2).map((l) => l.weekday)).toEqual([
      6, 0,
    ]);
  });
});

describe("a single lesson", () => {
  // "9:30" is 570 minutes after midnight; 90 more make 660, which is 11:00. A bare date has no
  // clock text to read, so it gives no lesson.
  it.each<[string, number, string[]]>([
    ["2027-01-06 09:00", 60, ["2027-01-06 09:00-10:00"]],
    ["2027-01-06 9:30", 90, ["2027-01-06 09:30-11:00"]],
    ["2027-01-06", 60, []],
    ["", 60, []],
  ])("%s for %i minutes", (start, minutes, expected) => {
    expect(singleLesson(start, minutes).map((l) => `${l.day} ${l.from}-${l.to}`)).toEqual(expected);
  });

  it("courseLessons reads a course row by its type", () => {
    const package_ = { type: 2, startTime: "2027-01-04", schedule: "周一#10:00-11:00", count: 2 };
    expect(courseLessons(package_).map((l) => l.day)).toEqual(["2027-01-04", "2027-01-11"]);
    // With type 1 the schedule and the count of 2 are ignored: one lesson comes back.
    expect(courseLessons({ ...package_, type: 1, startTime: "2027-01-06 09:00" }).map((l) => l.day)).toEqual([
      "2027-01-06",
    ]);
    expect(courseLessons({ ...package_, startTime: null })).toEqual([]);
  });
});

describe("the next lesson", () => {
  // Two lessons, on 4 and 11 January, shared by both tests below.
  const lessons = packageLessons("2027-01-04", "周一#10:00-11:00", 2);
  // Start and current time are compared as zero-padded text, and strictly: at exactly 10:00:00 the
  // lesson has begun, so the next one is given.
  it.each<[string, string | null]>([
    ["2027-01-01 12:00:00", "2027-01-04 周一 10:00-11:00，体育路10号"],
    ["2027-01-04 09:59:59", "2027-01-04 周一 10:00-11:00，体育路10号"],
    ["2027-01-04 10:00:00", "2027-01-11 周一 10:00-11:00，体育路10号"],
    ["2027-01-11 10:00:00", null],
  ])("at %s", (now, expected) => {
    const next = nextLesson(lessons, now);
    // A null `next` passes straight through to match the last row, as `lessonText` needs a lesson.
    expect(next && lessonText(next, "体育路10号")).toBe(expected);
  });

  it("leaves the place out when there is none", () => {
    expect(lessonText(lessons[0], null)).toBe("2027-01-04 周一 10:00-11:00");
  });
});
