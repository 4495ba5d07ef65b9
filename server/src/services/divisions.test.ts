/*
 * Checks how division codes become Chinese place names, with null or unknown codes giving no text
 * rather than an error.
 */
import { describe, expect, it } from "vitest";
import { areasText, provinceCityText } from "./divisions.ts";

describe("division texts", () => {
  it.each([
    ["110000", "110100", "北京市"],
    ["440000", "440100", "广东省广州市"],
    [null, null, ""],
  ])("province %s and city %s read %s", (province, city, text) => {
    expect(provinceCityText(province, city)).toBe(text);
  });

  // 999999 names no division, so both it and its separator drop out.
  it.each([
    ["110105#110108", "朝阳区、海淀区"],
    ["440106", "天河区"],
    ["999999#310104", "徐汇区"],
    [null, ""],
  ])("areas %j read %s", (areas, text) => {
    expect(areasText(areas)).toBe(text);
  });
});
