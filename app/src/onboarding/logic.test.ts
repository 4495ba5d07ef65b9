/*
 * Checks the pure rules of `logic.ts` with plain values, needing no screen, server or shared
 * state. The tables pair an input with its exact result, so order within a list counts as much as
 * its content. The toggle functions return a new list, which is why the longer case passes each
 * result into the next call.
 */
import { describe, expect, it } from "vitest";
import {
  handedInDistricts,
  handedInSports,
  isMobile,
  splitRecords,
  sportChoiceText,
  toggleDistrict,
  toggleSport,
} from "./logic.ts";

describe("the mobile rule", () => {
  // The refused rows cover second digits outside the accepted set, ten and twelve digits, a wrong
  // first digit, a letter and a leading space. The space fails because the rule does not trim its
  // input.
  it.each([
    ["13912345678", true],
    ["14712345678", true],
    ["15012345678", true],
    ["17712345678", true],
    ["18812345678", true],
    ["12912345678", false],
    ["16912345678", false],
    ["19912345678", false],
    ["1391234567", false],
    ["139123456789", false],
    ["23912345678", false],
    ["1391234567a", false],
    [" 13912345678", false],
    ["", false],
  ])("%j is %s", (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });
});

describe("the sports picker's three-choice rule", () => {
  it.each<[string, string[], string, string[]]>([
    ["none chosen: the tap chooses", [], "3", ["3"]],
    ["two chosen: a third joins", ["3", "7"], "12", ["3", "7", "12"]],
    ["a chosen one is unchosen", ["3", "7"], "3", ["7"]],
    ["three chosen: a fourth changes nothing", ["3", "7", "12"], "1", ["3", "7", "12"]],
    ["three chosen: a chosen one is unchosen", ["3", "7", "12"], "7", ["3", "12"]],
  ])("%s", (_label, chosen, tapped, after) => {
    expect(toggleSport(chosen, tapped)).toEqual(after);
  });

  // The first tap on "1" is ignored at three chosen. Taking out "7" leaves two, so the second tap
  // adds "1" at the end, not in the place "7" had.
  it("unchoosing one of three lets the fourth in", () => {
    let chosen = ["3", "7", "12"];
    chosen = toggleSport(chosen, "1");
    chosen = toggleSport(chosen, "7");
    chosen = toggleSport(chosen, "1");
    expect(chosen).toEqual(["3", "12", "1"]);
  });

  it.each([
    ["3,12", ["3", "12"]],
    ["", []],
    [undefined, []],
    ["5, 6,", ["5", "6"]],
  ])("hands in %j as %j", (ran, ids) => {
    expect(handedInSports(ran)).toEqual(ids);
  });

  it("hands back the chosen ids in display order, empty when none", () => {
    expect(sportChoiceText(["1", "3", "7", "12"], ["12", "3"])).toBe("3,12");
    expect(sportChoiceText(["1", "3"], [])).toBe("");
  });
});

describe("the records' two lists", () => {
  // The first argument picks the kind and the second the state, so `rec(2, 3)` is a refused venue
  // application.
  const rec = (twType: number, type: number, addTime = "2025-06-01 10:00:00") => ({
    id: 1,
    twType,
    type,
    addTime,
  });

  // `endIndex` covers all four records, so "t4" is missing because of its state 4 and not because
  // of the cut. Kind 0 on "t3" falls back to "教练".
  it("sorts by state, names the kind and the entry, and drops unknown states", () => {
    const lists = splitRecords({
      endIndex: 4,
      resultList: [rec(1, 1, "t1"), rec(2, 3, "t2"), rec(0, 2, "t3"), rec(2, 4, "t4")],
    });
    expect(lists).toEqual({
      pending: [{ title: "申请成为教练", addTime: "t1" }],
      reviewed: [
        { title: "申请成为场馆", addTime: "t2", verdict: "不通过", entry: "场馆" },
        { title: "申请成为教练", addTime: "t3", verdict: "通过", entry: "教练" },
      ],
    });
  });

  // All three records are pending, so the length of that list equals the number considered: 9 is
  // capped at 3, and the text "2" counts as 2.
  it.each([
    [1, 1],
    [0, 0],
    [9, 3],
    ["2", 2],
  ])("with endIndex %j considers the first %i records only", (endIndex, count) => {
    const lists = splitRecords({ endIndex, resultList: [rec(1, 1), rec(2, 1), rec(1, 1)] });
    expect(lists?.pending).toHaveLength(count);
  });

  it.each([[null], [{}], [{ resultList: "x" }]])("a result without a list (%j) changes nothing", (result) => {
    expect(splitRecords(result as never)).toBeNull();
  });
});

describe("the area picker's set", () => {
  it("adds at the end and takes out", () => {
    expect(toggleDistrict(["110101"], "120101")).toEqual(["110101", "120101"]);
    expect(toggleDistrict(["110101", "120101"], "110101")).toEqual(["120101"]);
  });
  it.each([
    [
      ["110101", "110102"],
      ["110101", "110102"],
    ],
    ["110101#110102", ["110101", "110102"]],
    ["", []],
    [undefined, []],
  ])("hands in %j as %j", (value, ids) => {
    expect(handedInDistricts(value)).toEqual(ids);
  });
});
