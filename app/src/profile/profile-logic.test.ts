/*
 * Pins down the pure rules behind the profile screens with tables of cases: how a server reply
 * becomes a record and a marked sex, and what the editors send or accept as a date.
 */
import { describe, expect, it } from "vitest";
import { EDITORS, editParams, isDateText, markedSex, recordOf } from "./profile-logic.ts";

describe("member record rows", () => {
  // The stored sex may come as a number or as text.
  it.each([
    [1, 1],
    ["1", 1],
    [2, 2],
    [null, 2],
    [undefined, 2],
  ])("stored sex %j marks %i", (sex, marked) => {
    expect(markedSex(sex)).toBe(marked);
  });

  // Only a plain object under `result` counts as a record; an array gives null.
  it.each([
    [{ status: 200, result: { id: 3 } }, { id: 3 }],
    [{ status: 400, result: null }, null],
    [{ status: 200, result: [1] }, null],
    ["text", null],
    [null, null],
  ])("the record of %j is %j", (json, record) => {
    expect(recordOf(json)).toEqual(record);
  });
});

describe("editors", () => {
  // Empty text and outer spaces go out unchanged.
  it.each([
    ["change_nickname", "member.nickName", "", { "member.id": "7", "member.nickName": "" }],
    ["change_sex", "member.sex", 2, { "member.id": "7", "member.sex": 2 }],
    ["change_qianming", "member.autograph", " 有空格 ", { "member.id": "7", "member.autograph": " 有空格 " }],
  ] as const)("%s sends %s as given", (name, _param, value, params) => {
    expect(editParams(EDITORS[name], "7", value)).toEqual(params);
  });

  // 2000 is a leap year and 2001 is not, so the day must exist in its month.
  it.each([
    ["2000-02-29", true],
    ["2001-02-29", false],
    ["2000-13-01", false],
    ["修改生日", false],
    ["", false],
    ["1990-1-1", false],
  ])("%j is a date: %j", (text, date) => {
    expect(isDateText(text)).toBe(date);
  });
});
