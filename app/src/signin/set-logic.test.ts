/*
 * Runs the settings screen's text builders over tables of ordinary, missing and malformed input.
 */
import { describe, expect, it } from "vitest";
import { cacheText, servicesFailureText, versionText } from "./set-logic.ts";

describe("settings texts", () => {
  // 12.6 rounds to 13, while NaN and -5 fail the finite-and-positive check and show as 0.
  it.each([
    [2048, "2048"],
    [0, "0"],
    [12.6, "13"],
    [Number.NaN, "0"],
    [-5, "0"],
  ])("a cache of %j bytes shows %j", (bytes, text) => {
    expect(cacheText(bytes)).toBe(text);
  });

  it.each([
    ["1.0.0", "当前版本1.0.0"],
    [undefined, "当前版本"],
  ])("version %j shows %j", (version, text) => {
    expect(versionText(version)).toBe(text);
  });

  // A plain string serves as the message and has no code.
  it.each([
    [{ code: -100, message: "不支持" }, "获取分享服务列表失败：不支持 - -100"],
    ["断开", "获取分享服务列表失败：断开 - "],
    [undefined, "获取分享服务列表失败： - "],
  ])("a listing failure %j reads %j", (failure, text) => {
    expect(servicesFailureText(failure)).toBe(text);
  });
});
