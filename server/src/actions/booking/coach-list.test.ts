/*
 * Checks, without a server or database, how wire parameters become a coach list query, how search
 * text becomes a LIKE pattern, and how a weekly schedule text becomes single times. The functions
 * depend on their arguments alone, so each case is one input and its result. Parameters are
 * strings here, as they arrive on the wire.
 */
import { describe, expect, it } from "vitest";
import { Refusal } from "../../errors.ts";
import { containsPattern } from "../../services/search.ts";
import { coachListQuery, scheduleTimes } from "./coach-list.ts";

describe("coach list query", () => {
  // Sort "3" changes neither order nor ways: it gives the default order by id, and the district
  // filter comes from areaid alone. "ASC" shows that the direction is read without regard to case.
  it.each([
    [{ sportsid: "1" }, { by: "id", direction: "asc" }, null],
    [{ sportsid: "1", sort: "1", sortType: "desc" }, { by: "sale", direction: "desc" }, null],
    [{ sportsid: "1", sort: "1", sortType: "asc" }, { by: "sale", direction: "asc" }, null],
    [{ sportsid: "1", sort: "2", sortType: "desc" }, { by: "star", direction: "desc" }, null],
    [{ sportsid: "1", sort: "2", sortType: "ASC" }, { by: "star", direction: "asc" }, null],
    [{ sportsid: "1", sort: "4", sortType: "asc" }, { by: "way", direction: "asc" }, [1, 3]],
    [{ sportsid: "1", sort: "4", sortType: "desc" }, { by: "way", direction: "desc" }, [2, 3]],
    [{ sportsid: "1", sort: "3", areaid: "110105" }, { by: "id", direction: "asc" }, null],
  ])("%j orders by %j and lists ways %j", (params, order, ways) => {
    const q = coachListQuery(params);
    expect(q.order).toEqual(order);
    expect(q.ways).toEqual(ways);
  });

  it("keeps the sport, search text and area, and pages by six from page 1", () => {
    const q = coachListQuery({
      sportsid: "3",
      coachName: " 王 ",
      areaid: "310104",
      pageNo: "",
      pageSize: "6",
    });
    expect(q).toMatchObject({ sportId: 3, name: "王", districtCode: "310104" });
    // A blank pageNo counts as page 1. The offset is (pageNo - 1) * pageSize, so page 3 below
    // starts at 2 * 6 = 12.
    expect(q.page).toEqual({ pageNo: 1, pageSize: 6, offset: 0 });
    expect(coachListQuery({ sportsid: "3", pageNo: "3" }).page).toEqual({
      pageNo: 3,
      pageSize: 6,
      offset: 12,
    });
  });

  it("lists every sport when the sport is not yet known", () => {
    expect(coachListQuery({ sportsid: "" }).sportId).toBeNull();
  });

  it.each([
    [{ sportsid: "x" }],
    [{ sportsid: "1", sort: "9" }],
    [{ sportsid: "1", sort: "1", sortType: "up" }],
    [{ sportsid: "1", areaid: "1101; drop" }],
    [{ sportsid: "1", pageNo: "-1" }],
    [{ sportsid: "1", pageSize: "six" }],
  ])("refuses %j", (params) => {
    expect(() => coachListQuery(params)).toThrow(Refusal);
  });

  // Backslashes are doubled in these literals: "50%" becomes the pattern %50\%%, where only the
  // outer percent signs are wildcards.
  it.each([
    ["王", "%王%"],
    ["50%", "%50\\%%"],
    ["a_b", "%a\\_b%"],
    ["c:\\x", "%c:\\\\x%"],
  ])("searches %s as the pattern %s", (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});

describe("course schedule texts", () => {
  // Empty parts are dropped: the leading "&" makes a day without a name, and "周日#" names a day
  // without slots. Slots keep the order of the text, even when a later hour comes first.
  it.each([
    [null, []],
    ["", []],
    ["周五#17:00-18:00", ["周五 17:00-18:00"]],
    [
      "周一#10:00-11:00&周三#8:00-9:00_10:00-11:00",
      ["周一 10:00-11:00", "周三 8:00-9:00", "周三 10:00-11:00"],
    ],
    ["&周二#16:00-17:00_9:00-10:00", ["周二 16:00-17:00", "周二 9:00-10:00"]],
    ["周日#", []],
  ])("schedule %j gives the times %j", (schedule, times) => {
    expect(scheduleTimes(schedule)).toEqual(times);
  });
});
